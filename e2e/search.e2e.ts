/*
 * Drives certificate search and detail pages in a browser and checks what they show against
 * replies fetched straight from the service. `beforeAll` runs one filtered query and keeps the
 * reply in `expected`; the first two tests reach that same query by different ways, typing it into
 * the filter panel and opening a link. The trial test makes its own query, because it needs a
 * certificate that account can see. The three tests share one stack, and so one page and one
 * database, and each signs in again before it opens a page.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTACTS_LOCKED } from '../server/modules/company/routes'
import { browserStorage, currentPage, inputByPlaceholder, openFresh, pageText, signInAs, startStack, toastText, waitForRoute, type Stack } from './harness'

// Enough certificates that one ingredient with two filters fills more than one page.
const SCALE = 2000
const INGREDIENT = '草甘膦'

/**
 * `total` is what the account can see and what the list can page through; `match_total` is the hit
 * count shown beside it as 共命中. The page prints both, so mixing them up fails the text checks.
 */
interface SearchReply {
  items: Array<{ id: number; cert_no: string; holder_name_cn: string | null }>
  total: number
  match_total: number
}

/**
 * Playwright locators are resolved again on each use, so polling `cards(page).count()` picks up
 * cards appended after the first call.
 */
const panel = (page: Page): Locator => currentPage(page).locator('.list__panel')
const cards = (page: Page): Locator => currentPage(page).locator('.list__card')
const section = (page: Page, key: string): Locator => currentPage(page).locator(`[data-section="${key}"]`)

/**
 * Moves to the end of the document by script, then sends a real wheel event of 4000 pixels, so the
 * list receives a scroll even if the jump changed nothing.
 */
async function scrollToBottom(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.mouse.wheel(0, 4000)
}

describe('certificate search and detail in the web build', () => {
  let stack: Stack
  let expected: SearchReply

  beforeAll(async () => {
    stack = await startStack({ server: { scale: SCALE } })
    const token = stack.server.signIn('pro').access_token
    // Uses the filters the first test will click, with a page size of 100 against the 20 cards the
    // list shows at first.
    const reply = await stack.server.api<SearchReply>('/registration/query', {
      token,
      body: { page: 1, page_size: 100, active_ingredient: INGREDIENT, statuses: ['valid'], country_codes: ['CN'] },
    })
    expected = reply.body
    // the journey needs a second page
    expect(expected.total).toBeGreaterThan(20)
    // No more than one reply can hold, so `expected.items` is the complete result and its length
    // can be compared with the fully scrolled list.
    expect(expected.total).toBeLessThanOrEqual(100)
  })
  afterAll(async () => {
    // `stack` is undefined when `startStack` failed; the optional call keeps that first error from
    // being followed by a second one here.
    await stack?.close()
  })

  it('searches by ingredient with two filters, pages on, opens a certificate, and watches and unwatches it', async () => {
    const { page, server } = stack
    await signInAs(stack, 'pro')
    await openFresh(stack, 'pages/regcert/list')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('共命中')

    await inputByPlaceholder(page, '按有效成分查询（中文/英文/CAS）').fill(INGREDIENT)
    await currentPage(page).getByText('展开 ▼').click()
    // The panel shows this sentence once its options have come from the service, so the chips
    // clicked next are the loaded ones.
    await expect.poll(() => panel(page).textContent()).toContain('选项来自当前账号可见范围内的真实数据')
    // The anchored pattern needs the whole chip text to be 有效; a plain string would also match a
    // longer label that contains it.
    await panel(page).locator('.list__chip', { hasText: /^有效$/ }).click()
    await panel(page).locator('.list__chip', { hasText: /^中国$/ }).click()
    await expect.poll(() => pageText(page)).toContain('已选 2 项')
    await currentPage(page).locator('uni-button', { hasText: '应用筛选' }).click()

    const totals = `共命中 ${expected.match_total} 条 · 当前可见 ${expected.total} 条`
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(totals)
    await expect.poll(() => cards(page).count()).toBe(20)
    expect(await pageText(page)).toContain('上拉加载更多')
    expect(await cards(page).first().textContent()).toContain(expected.items[0].cert_no)

    await scrollToBottom(page)
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(expected.total)
    await expect.poll(() => pageText(page)).toContain('已到底部')
    // `nth` counts from zero, so 20 is the 21st card, the first one of the second page. Comparing
    // it with `items[20]` catches a row repeated or skipped where the pages join.
    expect(await cards(page).nth(20).textContent()).toContain(expected.items[20].cert_no)

    const stored = (await browserStorage(page)).regcert_list_query
    // The saved query uses the same short keys, `kw`, `st` and `cc`, as the link in the next test,
    // with the keyword percent-encoded.
    expect(stored).toBe(`kw=${encodeURIComponent(INGREDIENT)}&st=valid&cc=CN`)

    // open a certificate whose holder has contacts
    const token = server.signIn('pro').access_token
    let target = expected.items[0]
    let index = 0
    // Walks the rows in list order and stops at the first holder with a non-empty phone. `index`
    // is kept with `target` because the cards stand in the same order as the rows. If none
    // qualifies, both stay on the first row.
    for (const [i, item] of expected.items.entries()) {
      const detail = await server.api<{ holder_company: { id: number } | null }>(`/registration/${item.id}`, { token })
      const holder = detail.body.holder_company
      if (!holder) continue
      const contacts = await server.api<{ contacts: Record<string, unknown> }>(`/companies/${holder.id}/contacts`, { token })
      if (contacts.body.contacts?.phone) {
        target = item
        index = i
        break
      }
    }
    const card = cards(page).nth(index)
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await waitForRoute(page, 'pages/regcert/detail')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('基本信息')
    // Sections still loading show 加载中…, and the page text below is read once without retry, so the
    // count has to reach zero first.
    await expect.poll(() => currentPage(page).locator('.detail__section .detail__muted', { hasText: '加载中…' }).count(), { timeout: 15_000 }).toBe(0)

    const text = await pageText(page)
    expect(text).toContain(target.cert_no)
    for (const title of ['有效成分明细', '适用作物', '防治对象', '证件文档', 'GHS 危险分类', '包装规格', '变更日志', 'HS 编码关联']) expect(text).toContain(title)
    expect(text).not.toContain('当前套餐不可查看此项')
    expect(await section(page, 'ingredients').textContent()).toContain(INGREDIENT)

    const holder = (await server.api<{ holder_company: { id: number } }>(`/registration/${target.id}`, { token })).body.holder_company
    const contacts = (await server.api<{ contacts: Record<string, string> }>(`/companies/${holder.id}/contacts`, { token })).body.contacts
    const company = currentPage(page).locator('.detail__company')
    await expect.poll(() => company.textContent(), { timeout: 15_000 }).toContain('联系方式')
    expect(await company.textContent()).toContain(contacts.phone)
    expect(await company.textContent()).toContain('企业名称')

    // watch, then unwatch
    const watchButton = currentPage(page).locator('.detail__watch uni-button')
    // `uni-button` is a custom element, so its state is read from the attribute. A missing
    // attribute gives null, which also counts as enabled.
    await expect.poll(() => watchButton.getAttribute('disabled')).not.toBe('true')
    expect(await watchButton.textContent()).toContain('关注到期提醒')
    await watchButton.click()
    expect(await toastText(page)).toBe('已关注')
    await expect.poll(() => watchButton.textContent()).toContain('取消关注')
    // Counts the whole table, not one user's rows, so the expected 1 and then 0 hold only while
    // nothing else in this stack has added a watch.
    const watches = () => server.ctx.db.prepare('SELECT count(*) AS n FROM cert_watches').get() as { n: number }
    expect(watches().n).toBe(1)
    await watchButton.click()
    await page.locator('uni-modal .uni-modal__title', { hasText: '取消关注？' }).waitFor()
    await page.locator('uni-modal .uni-modal__btn_primary').click()
    // The label is polled before the count is read, because the count is checked once and the row
    // must be gone by then.
    await expect.poll(() => watchButton.textContent()).toContain('关注到期提醒')
    expect(watches().n).toBe(0)

    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('restores the same search from a shared link', async () => {
    const { page } = stack
    await signInAs(stack, 'pro')
    await openFresh(stack, `pages/regcert/list?kw=${encodeURIComponent(INGREDIENT)}&st=valid&cc=CN&scene=share`)
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(`共命中 ${expected.match_total} 条 · 当前可见 ${expected.total} 条`)
    expect(await inputByPlaceholder(page, '按有效成分查询（中文/英文/CAS）').inputValue()).toBe(INGREDIENT)
    expect(await pageText(page)).toContain('已选 2 项')
    // The country appears twice, as the removable code chip `CN ×` and as the named chip 中国, yet
    // the counter above says two filters: one status and one country.
    await expect.poll(() => panel(page).locator('.list__chip--on').allTextContents()).toEqual(['有效', 'CN ×', '中国'])
    await expect.poll(() => cards(page).count()).toBe(20)
    expect(await cards(page).first().textContent()).toContain(expected.items[0].cert_no)
    expect(stack.pageErrors).toEqual([])
  })

  it('a trial account sees the plan notice in a gated section and locked contacts', async () => {
    const { page, server } = stack
    const { access_token: token } = await signInAs(stack, 'trial')
    const visible = await server.api<SearchReply>('/registration/query', { token, body: { page: 1, page_size: 20, active_ingredient: INGREDIENT } })
    // a certificate whose record embeds its hazard statements, so the gated hazards section has a fallback
    let cert = visible.body.items[0]
    let hazards: Array<{ hazard_code: string }> = []
    // Stops at the first visible certificate with a non-empty list. If there is none, `hazards`
    // stays empty and the length check fails before a page is opened.
    for (const item of visible.body.items) {
      const detail = await server.api<{ hazard_statements: Array<{ hazard_code: string }> }>(`/registration/${item.id}`, { token })
      if (detail.body.hazard_statements?.length) {
        cert = item
        hazards = detail.body.hazard_statements
        break
      }
    }
    expect(hazards.length).toBeGreaterThan(0)
    // Proves that the separate hazards request is refused for this account, so a code shown in
    // that section must have come from the record itself.
    expect((await server.api(`/registration/${cert.id}/hazards`, { token })).status).toBe(403)
    await openFresh(stack, `pages/regcert/detail?id=${cert.id}`)
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(cert.cert_no)
    await expect.poll(() => section(page, 'documents').textContent(), { timeout: 15_000 }).toContain('当前套餐不可查看此项，请在 PC 端了解权益范围')
    expect(await section(page, 'ingredients').textContent()).not.toContain('当前套餐不可查看此项')
    // refused by the plan, yet the list embedded in the record is shown
    const hazardText = (await section(page, 'hazards').textContent()) ?? ''
    expect(hazardText).not.toContain('当前套餐不可查看此项')
    expect(hazardText).toContain(hazards[0].hazard_code)
    const company = currentPage(page).locator('.detail__company')
    await expect.poll(() => company.textContent(), { timeout: 15_000 }).toContain('当前账号不可查看联系方式')
    // the service's own prompt, not a placeholder
    expect(await company.textContent()).toContain(CONTACTS_LOCKED)
    expect(stack.pageErrors).toEqual([])
  })
})
