/*
 * Walks through the country index and the country overview in a browser, on one stack shared by
 * all cases. Expected numbers come from the service's API, and effects are checked where they
 * land: a watch in the browser's storage, a notice subscription in the service's database. The
 * cases share one page and its sign-in state, so those that depend on an account, or on having
 * none, set it first. They cover watching and unwatching, the drawn charts, the contact form of a
 * country without data yet, and a code that cannot be recognised.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserStorage, canvasInk, currentPage, inputByPlaceholder, openFresh, pageText, signInAs, startStack, toastText, waitForRoute, type Stack } from './harness'

// The country index and a country's overview in the web build against the stand-in.

const SCALE = 3000

interface Detail { by_pesticide_type: { name: string; count: number }[]; top_holders: { holder: string; count: number }[] }

/**
 * Goes through currentPage on each call, so the same helper works before leaving the index and
 * after coming back to it.
 */
const row = (page: Page, cc: string) => currentPage(page).locator(`.countries__row[data-cc="${cc}"]`)

describe('countries in the web build', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ server: { scale: SCALE } })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('filters the index by a name, opens a country, watches it, sees the mark back on the index, and unwatches it', async () => {
    const { page } = stack
    await signInAs(stack, null)
    await openFresh(stack, 'pages/country/index')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toMatch(/共 \d+ 个国家 \/ 地区/)
    expect(await pageText(page)).toContain('有贸易 · 暂无登记证')

    await inputByPlaceholder(page, '搜索国家/地区（中文 / 英文 / 代码）').fill('巴西')
    // Waiting for a single row shows that the filter has taken effect before the row is read and
    // tapped.
    await expect.poll(() => currentPage(page).locator('.countries__row').count()).toBe(1)
    // The baseline for the rest of the case: without it, a star left from earlier would make the
    // later check pass for the wrong reason.
    expect(await row(page, 'BR').textContent()).not.toContain('★')
    await row(page, 'BR').click()

    await waitForRoute(page, 'pages/country/country')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('张登记证')
    expect(await pageText(page)).toContain('巴西')
    expect(await pageText(page)).toContain('登录后查看该国家/地区明细')
    const watch = currentPage(page).locator('.country__watch')
    expect(await watch.textContent()).toContain('☆ 关注')
    await watch.click()
    expect(await toastText(page)).toBe('已加入「我的关注」')
    await expect.poll(() => watch.textContent()).toContain('★ 已关注')
    // Signed out, the watch is kept in the browser. toMatchObject allows further fields in the
    // entry but not further entries, so exactly one country may be stored.
    expect((await browserStorage(page))['watchlist:v1']).toMatchObject([{ cc: 'BR', name: '巴西' }])

    await page.goBack()
    await waitForRoute(page, 'pages/country/index')
    // Polled because the index has to pick up the change after the return; its row was last read
    // without the star.
    await expect.poll(() => row(page, 'BR').textContent()).toContain('★')

    await row(page, 'BR').click()
    await waitForRoute(page, 'pages/country/country')
    // A second opening must start from the stored watch, not from the plain state the first
    // opening had.
    await expect.poll(() => currentPage(page).locator('.country__watch').textContent(), { timeout: 15_000 }).toContain('★ 已关注')
    await currentPage(page).locator('.country__watch').click()
    expect(await toastText(page)).toBe('已取消关注')
    await page.goBack()
    await waitForRoute(page, 'pages/country/index')
    await expect.poll(() => row(page, 'BR').textContent()).not.toContain('★')
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('draws the overview’s charts and shows their numbers as text', async () => {
    const { page, server } = stack
    const { access_token: token } = await signInAs(stack, 'enterprise')
    const detail = (await server.api<Detail>('/registration/coverage/country/CN', { token })).body
    // The code is lower case here while the API was asked for CN, so the page has to accept either
    // case.
    await openFresh(stack, 'pages/country/country?cc=cn')
    const types = currentPage(page).locator('.country__types')
    // The page lists at most eight types: a reply with 11 gives 8 rows, one with 5 gives 5.
    await expect.poll(() => types.locator('.country__bar-row').count(), { timeout: 15_000 }).toBe(Math.min(8, detail.by_pesticide_type.length))
    const named = detail.by_pesticide_type.slice(0, 8)
    // Rows are matched by position, so this also checks that the page keeps the order of the
    // reply.
    for (const [i, t] of named.entries()) {
      const line = await types.locator('.country__bar-row').nth(i).textContent()
      expect(line).toContain(t.name === 'unknown' ? '未分类' : t.name)
      // The fixed locale makes the expected text independent of the machine: 1234 is looked for as
      // 1,234.
      expect(line).toContain(t.count.toLocaleString('en-US'))
    }
    const holders = currentPage(page).locator('.country__holders')
    await expect.poll(() => holders.locator('.country__holder').count()).toBe(detail.top_holders.length)
    expect(await holders.locator('.country__holder').first().textContent()).toContain(detail.top_holders[0].holder)
    // both charts are drawn, not just laid out
    await expect.poll(async () => (await canvasInk(types)).concat(await canvasInk(holders)), { timeout: 10_000 }).toEqual([
      expect.any(Number),
      expect.any(Number),
    ])
    // Math.min of no values is Infinity and would pass, so this relies on the check above having
    // found exactly two canvases. The smaller value decides, so one blank chart is enough to fail.
    await expect.poll(async () => Math.min(...(await canvasInk(types)), ...(await canvasInk(holders))), { timeout: 10_000 }).toBeGreaterThan(500)
    const label = await types.locator('[role="img"]').getAttribute('aria-label')
    expect(label).toBe('农药类型分布')

    await currentPage(page).locator('uni-button', { hasText: '看该国/地区登记证' }).click()
    await waitForRoute(page, 'pages/regcert/list')
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('a country still being collected takes a contact for its go-online notice', async () => {
    const { page, server } = stack
    await signInAs(stack, null)
    // The non-null assertion relies on the seed holding at least one country of the raw tier.
    const raw = (await server.api<{ items: { country_code: string; coverage_tier: string }[] }>('/registration/coverage/map')).body.items.find((c) => c.coverage_tier === 'raw')!
    await openFresh(stack, `pages/country/country?cc=${raw.country_code}`)
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('该国家/地区数据采集中')
    const notify = currentPage(page).locator('uni-button', { hasText: '上线时通知我' })
    await inputByPlaceholder(page, '邮箱或手机号').fill('abc')
    await notify.click()
    await expect.poll(() => pageText(page)).toContain('请输入有效的邮箱或手机号')
    // Read after the message is shown, so the refusal is complete; pluck returns the bare count
    // and not a row object.
    expect(server.ctx.db.prepare('SELECT count(*) FROM coverage_subscriptions').pluck().get()).toBe(0)
    await inputByPlaceholder(page, '邮箱或手机号').fill('buyer@example.com')
    // the runtime passes what is typed on to the page at most every 100 ms: a tap sooner after the
    // first fill would still find "abc"
    await page.waitForTimeout(250)
    await notify.click()
    await expect.poll(() => pageText(page), { timeout: 10_000 }).toContain('订阅成功，上线时会通知你')
    // The whole table is compared, so a second row from a repeated request would fail too. Just
    // the address was typed; the email channel has to be derived from it.
    expect(server.ctx.db.prepare('SELECT country_code, contact, channel FROM coverage_subscriptions').all()).toEqual([
      { country_code: raw.country_code, contact: 'buyer@example.com', channel: 'email' },
    ])
    expect(stack.pageErrors).toEqual([])
  })

  it('a code that is no country is not recognised, and offers no watch', async () => {
    const { page } = stack
    // %25 decodes to a percent sign, so the page receives %zz1, which would throw if it were
    // passed through decodeURIComponent a second time.
    await openFresh(stack, 'pages/country/country?cc=%25zz1')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('无法识别的国家/地区')
    expect(await currentPage(page).locator('.country__watch').count()).toBe(0)
    expect(stack.pageErrors).toEqual([])
  })
})
