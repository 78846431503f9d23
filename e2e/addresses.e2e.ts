/*
 * Checks that an address alone restores what a page shows, and that sign-in, back and links lead
 * to the expected page. Most tests walk from the entry to a query page with the shared helper,
 * change its state, and compare the query in the address hash. Many then open that address in a
 * new browser with the same session, where nothing but the address can carry the state. Before
 * each test the demo session is renewed and the list of refused replies emptied; tests about
 * sign-in gates drop the session themselves first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { DAY_MS, isoDay } from '../server/days'
import { defaultSettings, demoAccounts } from '../server/config/defaults'
import {
  buttonByText,
  currentPage,
  currentRoute,
  inputByPlaceholder,
  openInNewBrowser,
  pageText,
  signInAs,
  startStack,
  pickDate,
  tapTab,
  waitForRoute,
  type DemoSession,
  type Stack,
} from './harness'

// Links that restore what is on screen, sign-in that comes back to the page that asked, back
// actions that keep their place, dialogs that go with their page, and announcement links: each
// reached by taps from the entry, at phone size.

const PRO = demoAccounts[1]

/** From the web address, signed in or not: the query tab, then its entry `title`. */
async function fromQueryTab(stack: Stack, title: string, route: string): Promise<void> {
  const { page, server } = stack
  // Leaving the app's document first makes the next goto a full load, so no page stack from an
  // earlier step survives.
  await page.goto('about:blank')
  await page.goto(`${server.url}/`)
  // signed out the address opens the sign-in page, which leads on to the landing page
  await page.waitForFunction(() => /pages\/(index\/index|auth\/login)/.test(document.querySelector('uni-page[data-page]:last-of-type')?.getAttribute('data-page') ?? ''))
  // The wait above accepts either route, as both signed-in and signed-out callers come through
  // here. Only the sign-in page needs the extra tap to reach the landing page.
  if ((await currentRoute(page)) === 'pages/auth/login') await currentPage(page).getByText('暂不登录，先看看 ›').click()
  await waitForRoute(page, 'pages/index/index')
  await tapTab(page, '查询', 'pages/query/query')
  await currentPage(page).locator('.query__entry', { hasText: title }).click()
  await waitForRoute(page, route)
  // Callers read the address or count requests right after this, so the page's opening traffic has
  // to be over.
  await stack.settle()
}

/** Signs in on the sign-in page on screen with the demo account's name and password. */
async function signInHere(page: Page): Promise<void> {
  // Returns right after the submit tap; where sign-in leads is the point of the tests, so the
  // caller waits for the route it expects.
  await waitForRoute(page, 'pages/auth/login')
  await currentPage(page).getByText('账号密码').click()
  await inputByPlaceholder(page, '账号 / 邮箱').fill(PRO.username)
  await inputByPlaceholder(page, '密码').fill(defaultSettings.demoPassword)
  // The agreement has to be ticked before submitting, since the button is disabled until then.
  await currentPage(page).locator('.login__check').click()
  await buttonByText(page, /^\s*登录\s*$/).click()
}

/** The query of the address on screen, decoded once. */
function addressQuery(page: Page): Record<string, string> {
  // The app routes in the hash, so the query sits there and not in the URL's search part.
  // #/pages/company/detail?id=7 gives { id: '7' }, and a hash without a question mark gives {}.
  const hash = new URL(page.url()).hash
  const q = hash.indexOf('?')
  // Values are decoded a single time on purpose: a keyword encoded twice would come out still
  // holding percent signs and fail the comparison. A repeated name keeps its last value.
  return Object.fromEntries(new URLSearchParams(q < 0 ? '' : hash.slice(q + 1)))
}

describe('links that restore state, and navigation that keeps its place', () => {
  let stack: Stack
  let session: DemoSession
  /** replies the service refused as malformed */
  const refused: string[] = []
  beforeAll(async () => {
    stack = await startStack()
    // Registered on the browser context, not on one page, and for the life of the stack; 400 and
    // 422 are the replies counted as malformed requests.
    stack.context.on('response', (r: Response) => {
      if (r.status() === 400 || r.status() === 422) refused.push(`${r.status()} ${r.request().method()} ${r.url()}`)
    })
  })
  beforeEach(async () => {
    // Emptied in place because the listener holds this same array. Each test therefore sees only
    // its own refusals.
    refused.length = 0
    session = await signInAs(stack, 'pro')
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('the company page: the address carries the company, a reload reopens it, back returns to the results', async () => {
    const { page } = stack
    await fromQueryTab(stack, '持证企业', 'pages/company/detail')
    await inputByPlaceholder(page, '输入企业名称').fill('农')
    await buttonByText(page, '检索企业').click()
    await stack.settle()
    const result = currentPage(page).locator('.co__result').first()
    // The row's text ends in an arrow, so only the part before it is the company name: "某公司 ›"
    // becomes "某公司".
    const name = ((await result.textContent()) ?? '').split('›')[0].trim()
    await result.click()
    // The id reaches the address after the tap, so it is polled for until it is all digits and
    // only then read.
    await expect.poll(() => addressQuery(page).id ?? '').toMatch(/^\d+$/)
    const id = addressQuery(page).id
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(name)

    // A reload throws away the page's memory, so the company can come back only through the id in
    // the address.
    await page.reload()
    await waitForRoute(page, 'pages/company/detail')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(name)
    expect(addressQuery(page)).toEqual({ id })

    await page.goBack()
    await expect.poll(() => currentPage(page).locator('.co__result').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // Results and company share one route, so the query tells them apart: id for the company, kw
    // for the search that found it.
    expect(addressQuery(page)).toEqual({ kw: '农' })
    expect(await currentRoute(page)).toBe('pages/company/detail')
    expect(await inputByPlaceholder(page, '输入企业名称').inputValue()).toBe('农')

    // A new browser has none of this one's history or page state, only the session handed over and
    // the address.
    const fresh = await openInNewBrowser(stack, `${stack.server.url}/#/pages/company/detail?id=${id}`, session)
    await expect.poll(() => pageText(fresh.page), { timeout: 15_000 }).toContain(name)
    await fresh.close()
    expect(stack.pageErrors).toEqual([])
  })

  it('customs search: field and keyword in the address, a keyword its field cannot take is not sent', async () => {
    const { page } = stack
    await fromQueryTab(stack, '海关数据', 'pages/customs/list')
    // Bodies are kept in sending order: their number shows whether a search went out, and the last
    // one shows what it asked.
    const queries: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/customs/query')) queries.push(r.postData() ?? '')
    })
    await inputByPlaceholder(page, '按产品名称查询').fill('草甘膦')
    await buttonByText(page, /^\s*查询\s*$/).click()
    await stack.settle()
    // The default field is left out of the address; only a switch to another one adds field, as
    // seen further down.
    expect(addressQuery(page)).toEqual({ kw: '草甘膦' })

    // Chinese text as an HS code: the reason on screen, nothing sent
    const sent = queries.length
    // Changing the tab keeps the typed keyword, so 草甘膦 is now judged as an HS code without another
    // tap on the query button.
    await currentPage(page).locator('.customs__tab', { hasText: 'HS 编码' }).click()
    await expect.poll(() => pageText(page)).toContain('HS 编码只能包含数字和小数点')
    // Gives a wrongly sent request time to show up; comparing the counts at once could pass too
    // early.
    await stack.settle()
    expect(queries.length).toBe(sent)

    await inputByPlaceholder(page, '按HS 编码查询').fill('3808')
    await buttonByText(page, /^\s*查询\s*$/).click()
    await stack.settle()
    // The fallback turns a missing request into a failed match instead of a parse error, and
    // toMatchObject leaves room for other fields in the body.
    expect(JSON.parse(queries.at(-1) ?? '{}')).toMatchObject({ hs_code: '3808' })
    expect(addressQuery(page)).toEqual({ field: 'hs_code', kw: '3808' })
    const records = await currentPage(page).locator('.customs__record').count()
    expect(records).toBeGreaterThan(0)

    const fresh = await openInNewBrowser(stack, page.url(), session)
    // The restored page has to run the search by itself and reach the same number of records, not
    // merely fill in the form.
    await expect.poll(() => fresh.page.locator('uni-page .customs__record').count(), { timeout: 15_000 }).toBe(records)
    expect(await inputByPlaceholder(fresh.page, '按HS 编码查询').inputValue()).toBe('3808')
    expect(await fresh.page.locator('uni-page .customs__tab--on').textContent()).toContain('HS 编码')
    await fresh.close()
    // Neither browser step may have led to a malformed request seen by the listener, including the
    // switch with an unsuitable keyword.
    expect(refused).toEqual([])
  })

  it('the country index: filter and order in the address', async () => {
    const { page } = stack
    await fromQueryTab(stack, '海关数据', 'pages/customs/list')
    await currentPage(page).getByText('全部国家/地区 ›').click()
    await waitForRoute(page, 'pages/country/index')
    await stack.settle()
    await inputByPlaceholder(page, '搜索国家/地区（中文 / 英文 / 代码）').fill('巴')
    // The control is labelled with the order in force, not the one it leads to. Tapping 按证件数
    // therefore switches to sorting by name, and the restored page reads 按名称.
    await currentPage(page).getByText('按证件数').click()
    await expect.poll(() => addressQuery(page)).toEqual({ kw: '巴', sort: 'name' })
    const shown = await currentPage(page).locator('.countries__row').allTextContents()
    expect(shown.length).toBeGreaterThan(0)

    const fresh = await openInNewBrowser(stack, page.url(), session)
    // Array equality is sensitive to position, so one comparison covers both the filter and the
    // order.
    await expect.poll(() => fresh.page.locator('uni-page .countries__row').allTextContents(), { timeout: 15_000 }).toEqual(shown)
    expect(await fresh.page.locator('uni-page .countries__sort').textContent()).toContain('按名称')
    await fresh.close()
  })

  it('the briefing’s date in the address', async () => {
    const { page } = stack
    await fromQueryTab(stack, '每日简报', 'pages/briefing/briefing')
    // Taken from the service's clock, which also decides which day the page calls today; the
    // machine's own clock could differ.
    const yesterday = isoDay(stack.server.ctx.now() - DAY_MS)
    await pickDate(page, currentPage(page).getByText('今天 ›'), yesterday)
    await expect.poll(() => addressQuery(page)).toEqual({ date: yesterday })
    // The generation time contains the day, so this proves the briefing of the picked date was
    // loaded and not just its label changed.
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(`生成时间：${yesterday}`)

    const fresh = await openInNewBrowser(stack, page.url(), session)
    await expect.poll(() => pageText(fresh.page), { timeout: 15_000 }).toContain(`生成时间：${yesterday}`)
    expect(await fresh.page.locator('uni-page .bf__date .bf__val').textContent()).toContain(yesterday)
    await fresh.close()
  })

  it('the compliance check’s inputs and the smart-resolve mode in the address', async () => {
    const { page } = stack
    await fromQueryTab(stack, '出口合规体检', 'pages/regcert/compliance')
    await inputByPlaceholder(page, '2 位 ISO2 码，如 US / BR').fill('br')
    await inputByPlaceholder(page, '如 草甘膦（中文名）').fill('草甘膦')
    await buttonByText(page, '开始体检').click()
    // Typed in lower case but expected in upper: the page turns br into BR before it writes the
    // address, and the new browser shows BR too.
    await expect.poll(() => addressQuery(page)).toEqual({ country: 'BR', ingredient: '草甘膦' })
    const fresh = await openInNewBrowser(stack, page.url(), session)
    await expect.poll(() => inputByPlaceholder(fresh.page, '2 位 ISO2 码，如 US / BR').inputValue(), { timeout: 15_000 }).toBe('BR')
    expect(await inputByPlaceholder(fresh.page, '如 草甘膦（中文名）').inputValue()).toBe('草甘膦')
    await fresh.close()

    // Starts over from the entry for an unrelated page; the first page's query must not show up in
    // the exact comparison below.
    await fromQueryTab(stack, '智能解析', 'pages/search/resolve')
    await currentPage(page).locator('.rs__tab', { hasText: '作物 × 靶标' }).click()
    await expect.poll(() => addressQuery(page)).toEqual({ mode: 'crop' })
    const resolve = await openInNewBrowser(stack, page.url(), session)
    await expect.poll(() => resolve.page.locator('uni-page .rs__tab--on').textContent(), { timeout: 15_000 }).toContain('作物 × 靶标')
    await resolve.close()
    expect(refused).toEqual([])
  })

  it('sign-in gates come back to the page that asked, with its query', async () => {
    const { page, server } = stack
    // Undoes the session that beforeEach has just created, since the gates appear only when signed
    // out.
    await signInAs(stack, null)
    // the company page, from a certificate holder's link
    const company = server.ctx.db.prepare('SELECT id FROM companies ORDER BY id LIMIT 1').pluck().get() as number
    await fromQueryTab(stack, '持证企业', 'pages/company/detail')
    // Setting the hash moves within the running app, as following a link does, without loading the
    // document again.
    await page.evaluate((id) => {
      location.hash = `#/pages/company/detail?id=${id}`
    }, company)
    await expect.poll(() => currentPage(page).locator('.co__primary', { hasText: '去登录' }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await currentPage(page).locator('.co__primary', { hasText: '去登录' }).first().click()
    await signInHere(page)
    await waitForRoute(page, 'pages/company/detail')
    // The id is compared as text because query values are strings while the database returns a
    // number.
    await expect.poll(() => addressQuery(page)).toEqual({ id: String(company) })
    await expect.poll(() => pageText(page), { timeout: 15_000 }).not.toContain('去登录')

    // the customs search, with a field and keyword set before signing in
    await signInAs(stack, null)
    await fromQueryTab(stack, '海关数据', 'pages/customs/list')
    await currentPage(page).locator('.customs__tab', { hasText: 'HS 编码' }).click()
    await inputByPlaceholder(page, '按HS 编码查询').fill('3808')
    await buttonByText(page, /^\s*查询\s*$/).click()
    await currentPage(page).locator('.customs__primary', { hasText: '去登录' }).click()
    await signInHere(page)
    await waitForRoute(page, 'pages/customs/list')
    expect(addressQuery(page)).toEqual({ field: 'hs_code', kw: '3808' })
    // Nothing is typed or tapped after signing in: the search has to run again from the restored
    // field and keyword.
    await expect.poll(() => currentPage(page).locator('.customs__record').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await inputByPlaceholder(page, '按HS 编码查询').inputValue()).toBe('3808')
    expect(stack.pageErrors).toEqual([])
  })

  it('the certificate detail’s sign-in comes back to the same certificate', async () => {
    const { page } = stack
    await signInAs(stack, null)
    await fromQueryTab(stack, '农药登记证查询', 'pages/regcert/list')
    await expect.poll(() => currentPage(page).locator('.list__card').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await currentPage(page).locator('.list__card').first().click()
    await waitForRoute(page, 'pages/regcert/detail')
    // Remembered before the detour through sign-in, to compare with the certificate shown
    // afterwards.
    const id = addressQuery(page).id
    await currentPage(page).locator('.detail__primary', { hasText: '去登录' }).click()
    await signInHere(page)
    await waitForRoute(page, 'pages/regcert/detail')
    expect(addressQuery(page).id).toBe(id)
    // the certificate as the account may see it: its sections, or its plan's notice
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toMatch(/基本信息|当前套餐不可查看/)
    expect(await pageText(page)).not.toContain('登录后查看登记证详情')
    // the page the sign-in was asked from, shown again, not a second copy over it
    await page.goBack()
    await waitForRoute(page, 'pages/regcert/list')
  })

  it('a page opened straight from its address goes back to its list; a dialog goes with its page', async () => {
    const { page, server } = stack
    const annId = server.ctx.db.prepare("SELECT id FROM announcements WHERE link_url = '' ORDER BY id LIMIT 1").pluck().get() as number
    // The app's document is left so that the detail page is opened with no list beneath it; the
    // link then has to lead to the list by itself.
    await page.goto('about:blank')
    // The id lies far above a stored one, so 3 becomes 100003: the way back has to work without
    // that announcement's content.
    await stack.open(`pages/help/announcement?id=${annId + 100000}`)
    await waitForRoute(page, 'pages/help/announcement')
    await currentPage(page).getByText('返回列表').click()
    await waitForRoute(page, 'pages/help/help')

    // a certificate watched, its cancel dialog open, then the browser's back
    await fromQueryTab(stack, '农药登记证查询', 'pages/regcert/list')
    await expect.poll(() => currentPage(page).locator('.list__card').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await currentPage(page).locator('.list__card').first().click()
    await waitForRoute(page, 'pages/regcert/detail')
    const watchButton = currentPage(page).locator('.detail__watch uni-button')
    // Waited for explicitly because uni-button is a custom element, and Playwright's own enabled
    // check before a click looks at native controls and aria-disabled.
    await expect.poll(() => watchButton.getAttribute('disabled'), { timeout: 15_000 }).not.toBe('true')
    await watchButton.click()
    // The same button watches and unwatches. Waiting for the new label ensures the second tap asks
    // to cancel instead of repeating the first action.
    await expect.poll(() => watchButton.textContent()).toContain('取消关注')
    await watchButton.click()
    // Searched across the whole document instead of the current page, so it still refers to the
    // dialog after the route has changed.
    const modal = page.locator('uni-modal .uni-modal__title', { hasText: '取消关注？' })
    await modal.waitFor()
    await page.goBack()
    await waitForRoute(page, 'pages/regcert/list')
    // isVisible is false both for a hidden dialog and for one removed from the document, so either
    // way of closing passes.
    await expect.poll(() => modal.isVisible()).toBe(false)
    const watches = () => server.ctx.db.prepare('SELECT count(*) FROM cert_watches WHERE user_id = ?').pluck().get(session.userId) as number
    // One row means the watch was saved and that going back did not confirm the cancellation. It
    // also relies on the account having no watches at the start.
    expect(watches()).toBe(1)
    expect(stack.pageErrors).toEqual([])
  })

  it('an announcement’s link to a page of the app opens that page, and copies nothing', async () => {
    const { page } = stack
    await page.goto('about:blank')
    await page.goto(`${stack.server.url}/`)
    await waitForRoute(page, 'pages/index/index')
    await tapTab(page, '我的', 'pages/mine/mine')
    await currentPage(page).locator('.mine__row', { hasText: '帮助与公告' }).click()
    await waitForRoute(page, 'pages/help/help')
    await stack.settle()
    // Found by its title, so this text has to match the announcement stored by the service.
    await currentPage(page).getByText('巴西登记证数据已更新至本月').click()
    await waitForRoute(page, 'pages/help/announcement')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('点击打开')
    await currentPage(page).locator('.an__box').click()
    await waitForRoute(page, 'pages/country/country')
    expect(addressQuery(page)).toEqual({ cc: 'BR' })
    // Copying in this app is announced by a toast, so none may be on screen after the page has
    // opened.
    expect(await page.locator('uni-toast').isVisible()).toBe(false)
  })
})
