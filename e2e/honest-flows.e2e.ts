/*
 * Drives the web app in a browser against a test server and compares what the page says with the
 * requests it sends and the rows in the database. All tests share one stack and one page, so each
 * begins with signInAs to set who is signed in, then opens a fresh route. Requests are recorded or
 * cut off at the page, and the server's database is queried directly, which lets a test prove
 * things the screen cannot show, such as a request that was not sent or an account that was not
 * created twice.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buttonByText, currentPage, inputByPlaceholder, openFresh, pageText, signInAs, startStack, tapInto, tapTab, toastText, waitForRoute, type Stack } from './harness'

// Flows that tell the truth: signed out, pages that belong to an account say so and ask the
// service nothing; a registration whose sign-in is refused says the account exists and signs in
// with it next; an exchange the balance cannot pay says what is missing; a country outside the
// plan says what the plan covers; recent queries record searches, once each; a long feedback wraps.

const SCALE = 1000


/** Paths of the API requests the page sends from now on. */
function watchApi(page: Page): string[] {
  // The array is live: the listener goes on pushing into it after it is returned, so callers
  // filter it at the moment they want to judge.
  const seen: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // The pathname carries no query string, so callers compare without knowing the parameters.
    // Cutting the seven characters of the prefix keeps the next slash: a POST to
    // /api/v1/customs/query is recorded as "POST /customs/query".
    if (url.pathname.startsWith('/api/v1/')) seen.push(`${req.method()} ${url.pathname.slice('/api/v1'.length)}`)
  })
  return seen
}

describe('flows in the web build', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ server: { scale: SCALE } })
  })
  afterAll(async () => {
    // If startStack failed, stack is still unset here; the optional call keeps the teardown from
    // adding a second error.
    await stack?.close()
  })

  it('signed out: the customs record search and the saved filters show their sign-in state and ask nothing', async () => {
    const { page } = stack
    await signInAs(stack, null)
    await openFresh(stack, 'pages/index/index')
    // Recording starts after the home page has loaded, so its requests stay out. The listener
    // survives page loads and therefore also covers the favorites page opened further down.
    const sent = watchApi(page)
    await tapTab(page, '查询', 'pages/query/query')
    await tapInto(page, '.query__entry', '海关数据查询', 'pages/customs/list')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('登录后查询明细')
    await inputByPlaceholder(page, '按产品名称查询').fill('草甘膦')
    await currentPage(page).locator('.customs__search uni-button', { hasText: '查询' }).click()
    // An absence can be judged only after a wait: right after the click the list could be empty
    // just because the request had not left yet.
    await stack.settle()
    expect(sent.filter((r) => r === 'POST /customs/query')).toEqual([])

    // the saved filters are reached from the account tab once signed in; signed out, by address
    await openFresh(stack, 'pages/favorites/favorites')
    await expect.poll(() => pageText(page)).toContain('登录后查看关注的筛选')
    await stack.settle()
    // Someone who is signed out must not be told that a session has expired.
    expect(await pageText(page)).not.toContain('登录状态已过期')
    expect(sent.filter((r) => r.includes('/workspace/favorites'))).toEqual([])
    await buttonByText(page, '去登录').click()
    await waitForRoute(page, 'pages/auth/login')
  })

  it('a registration whose sign-in is refused says the account was created, and the next tap signs in', async () => {
    const { page } = stack
    await signInAs(stack, null)
    // the register page belongs to the mini program's sign-in; the web build reaches it by address
    await openFresh(stack, 'pages/auth/register')
    // The server clock in base 36 gives a short name that differs between runs. A millisecond
    // value such as 1700000000000 takes 8 digits, 12 characters with the prefix, within the 3-50
    // the field asks for.
    const name = `web_${stack.server.ctx.now().toString(36)}`
    await inputByPlaceholder(page, '3-50 位字符').fill(name)
    await inputByPlaceholder(page, '用于找回密码与通知').fill(`${name}@example.org`)
    await inputByPlaceholder(page, '至少 6 位').fill('secret123')
    await inputByPlaceholder(page, '再输一次密码').fill('secret123')
    // the network drops just as the new account signs in
    await page.route('**/api/v1/auth/login', (route) => route.abort('internetdisconnected'))
    // The login address alone is cut off, so the registration request still reaches the server and
    // creates the account.
    await buttonByText(page, '注册并登录').click()
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('账号已创建，但登录未成功')
    // The database is asked instead of the page, which proves the message true: the account is
    // there although the sign-in failed.
    expect(stack.server.ctx.db.prepare('SELECT count(*) AS n FROM users WHERE username = ?').get(name)).toEqual({ n: 1 })

    // Without this the next tap would be cut off as well.
    await page.unroute('**/api/v1/auth/login')
    // The anchors keep out labels that merely contain 登录, such as 注册并登录.
    await buttonByText(page, /^\s*登录\s*$/).click()
    // Read before waiting for the route, because a toast disappears by itself.
    expect(await toastText(page)).toBe('注册成功')
    await waitForRoute(page, 'pages/index/index', 15_000)
    // Still one row: the second tap signed in with the existing account and did not register
    // again.
    expect(stack.server.ctx.db.prepare('SELECT count(*) AS n FROM users WHERE username = ?').get(name)).toEqual({ n: 1 })
  })

  it('an exchange the balance cannot pay is disabled and says how many points are still needed', async () => {
    const { page, server } = stack
    const session = await signInAs(stack, 'trial')
    const balance = (server.ctx.db.prepare('SELECT contribution_balance AS b FROM users WHERE id = ?').get(session.userId) as { b: number }).b
    const rules = (await server.api<Array<{ name: string; required_points: number; is_active: boolean }>>('/points/exchange-rules', { token: session.access_token })).body
    // Strictly greater, since a rule that costs exactly the balance can be paid. With a balance of
    // 100 and a rule of 300 the page has to say 还差 200 分.
    const dear = rules.find((r) => r.is_active && r.required_points > balance)
    // Stops here with a readable message if the data has no such rule; the dear! uses below rely
    // on it.
    expect(dear, `a rule dearer than the balance of ${balance}`).toBeDefined()
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '我的', 'pages/mine/mine')
    await tapInto(page, '.mine__row', '积分中心', 'pages/points/points')
    await currentPage(page).locator('.pts__tab', { hasText: '兑换' }).click()
    const row = currentPage(page).locator('.pts__rule', { hasText: dear!.name })
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain(`还差 ${dear!.required_points - balance} 分`)
    // uni-button is a custom element, so its state is read as the attribute text "true".
    expect(await row.locator('uni-button').getAttribute('disabled')).toBe('true')
  })

  it('a long feedback wraps beside a status that keeps its width', async () => {
    const { page } = stack
    await signInAs(stack, 'pro')
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '我的', 'pages/mine/mine')
    await tapInto(page, '.mine__row', '意见反馈', 'pages/points/points')
    // The prefix has 5 characters and the sentence 20, so 30 repeats make 605, cut to 600.
    const long = '数据纠错：'.concat('巴西登记证的有效期与官网不一致，请核对。'.repeat(30)).slice(0, 600)
    await page.locator('uni-textarea', { has: page.locator('.uni-textarea-placeholder', { hasText: '请描述遇到的问题或建议' }) }).locator('textarea').fill(long)
    await buttonByText(page, '提交反馈').click()
    // The first 20 characters are enough to find the row, and first() keeps the locator to one
    // element if several begin alike.
    const row = currentPage(page).locator('.pts__feedback', { hasText: long.slice(0, 20) }).first()
    await row.waitFor({ timeout: 15_000 })
    const [text, status] = await Promise.all([row.locator('.pts__log-text').first().boundingBox(), row.locator('.pts__log-side').first().boundingBox()])
    // the status reads on one line, the text takes the rest of the row over many lines
    expect(status!.width).toBeGreaterThan(30)
    expect(status!.height).toBeLessThan(30)
    // Ten status heights stand for many lines: a status 20 px high requires a text taller than 200
    // px.
    expect(text!.height).toBeGreaterThan(10 * status!.height)
    // The text must end where the status begins; the extra pixel allows for fractional layout
    // positions.
    expect(text!.x + text!.width).toBeLessThanOrEqual(status!.x + 1)
  })

  it('a country outside the plan shows the plan’s countries and the upgrade hint, with nothing to retry', async () => {
    const { page } = stack
    await signInAs(stack, 'trial')
    await openFresh(stack, 'pages/index/index')
    await currentPage(page).locator('.entry').click()
    await waitForRoute(page, 'pages/country/index')
    await inputByPlaceholder(page, '搜索国家/地区（中文 / 英文 / 代码）').fill('德国')
    await currentPage(page).locator('.countries__row[data-cc="DE"]').click()
    await waitForRoute(page, 'pages/country/country')
    const denied = currentPage(page).locator('.country__denied')
    await expect.poll(() => denied.textContent(), { timeout: 15_000 }).toContain('当前套餐（试用版）可查看 3 个国家/地区：中国、美国、巴西。')
    expect(await denied.textContent()).toContain('升级套餐可查看更多国家/地区的明细')
    const text = await pageText(page)
    // Asking again would meet the same plan limit, so no retry may be offered, and the headings of
    // the data sections must not appear either.
    expect(text).not.toContain('重试')
    expect(text).not.toContain('主要持有人')
    expect(text).not.toContain('农药类型分布')
    await buttonByText(page, '查看会员权益').click()
    await waitForRoute(page, 'pages/membership/membership')
  })

  it('recent queries: opening the list records nothing, and the same search again moves to the top', async () => {
    const { page } = stack
    await signInAs(stack, 'pro')
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '查询', 'pages/query/query')
    // A locator is evaluated at each use, so recent() reads the rows as they are at that moment,
    // also after going back.
    const rows = currentPage(page).locator('.query__recent-row')
    // Times are cut off so that two readings can be compared: a row ending in "05-12 09:30" keeps
    // the text before it, and a full date is removed with everything after it.
    const recent = async () => (await rows.allTextContents()).map((t) => t.replace(/\d{2}-\d{2} \d{2}:\d{2}|\d{4}-\d{2}-\d{2}.*$/g, '').trim())
    await stack.settle()
    const before = await recent()

    await tapInto(page, '.query__entry', '农药登记证查询', 'pages/regcert/list')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('共命中')
    await page.goBack()
    await waitForRoute(page, 'pages/query/query')
    await stack.settle()
    // The list page did run a query, as its total showed, yet the recent rows must be unchanged.
    expect(await recent()).toEqual(before)

    // The second round repeats the first exactly; if searches were simply appended, the name would
    // show up in two rows.
    for (let i = 0; i < 2; i++) {
      await tapInto(page, '.query__entry', '农药登记证查询', 'pages/regcert/list')
      await inputByPlaceholder(page, '按有效成分查询（中文/英文/CAS）').fill('吡虫啉')
      await currentPage(page).locator('uni-button.list__go').click()
      await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('共命中')
      await page.goBack()
      await waitForRoute(page, 'pages/query/query')
    }
    await expect.poll(() => rows.first().textContent(), { timeout: 15_000 }).toContain('吡虫啉')
    expect((await recent()).filter((r) => r.includes('吡虫啉'))).toHaveLength(1)
    expect(stack.pageErrors).toEqual([])
  })
})
