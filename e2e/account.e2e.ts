/*
 * Drives one signed-in journey through the account tab of the web build, checking each screen
 * against the service's own database and endpoints. The setup starts the stack, resolves the demo
 * account's id and plants a watched country, so these must exist before the journey signs in. The
 * long test is a chain: the token taken from browser storage after sign-in serves the unread
 * counts and, at the end, the proof that sign-out killed it. Pages and database share one stack,
 * so expected numbers are read from tables instead of being fixed here. A second, short test
 * covers the membership page on the same browser page.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserStorage, buttonByText, currentPage, currentRoute, inputByPlaceholder, startStack, toastText, waitForRoute, type Stack } from './harness'
import { demoAccounts } from '../server/config/defaults'
import { apiCall } from '../server/testing'

// The account tab and its pages on the web build against the stand-in: sign in, profile and
// watchlist, messages, points feedback, referral, sign-out.

const PRO = demoAccounts[1]
/**
 * Typed into the form as is, so it has to equal the password the started service gives its demo
 * accounts.
 */
const PASSWORD = 'Demo@2024'

/** the real textarea of the `uni-textarea` whose placeholder reads `placeholder` */
const textareaByPlaceholder = (page: Page, placeholder: string) =>
  page.locator('uni-textarea', { has: page.locator('.uni-textarea-placeholder', { hasText: placeholder }) }).locator('textarea')

/**
 * hasText matches substrings, so first() settles on one row when several contain the text.
 */
const rowByText = (page: Page, text: string) => currentPage(page).locator('.mine__row', { hasText: text }).first()

describe('the account tab on the web build', () => {
  let stack: Stack
  // Stays 0 until beforeAll has looked the account up by phone; ids are not assumed from seed
  // order.
  let userId = 0

  beforeAll(async () => {
    stack = await startStack()
    const db = stack.server.ctx.db
    userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(PRO.phone) as { id: number }).id
    // a country the account watches on the website: the account tab pulls it into its watchlist
    db.prepare(
      `INSERT INTO workspace_favorites (user_id, kind, target_type, landing_page, title, query_spec, created_at)
       VALUES (?, 'query', 'country', 'registration', '泰国', ?, ?)`,
    ).run(userId, JSON.stringify({ country_codes: ['TH'] }), new Date(stack.server.ctx.now()).toISOString())
  })
  afterAll(async () => {
    await stack?.close()
  })

  // Asks the service directly rather than the page, so the badge on screen can be compared with an
  // independent number.
  const unreadOnService = async (token: string) =>
    (await apiCall<{ unread: number }>(stack.server.baseApi, '/app/messages/unread-count', { token })).body.unread

  // The steps build on each other: everything after the login card needs the session it creates,
  // and the sign-out has to come last because it ends that session.
  it('signed out, then signed in: profile, watchlist, messages, feedback, referral, sign-out', async () => {
    const page = stack.page
    await stack.open('pages/mine/mine')
    await waitForRoute(page, 'pages/mine/mine')
    const mine = currentPage(page)
    // Polled because the route can be reached before the text is rendered; once this text is
    // there, the two plain checks below read the same page.
    await expect.poll(() => mine.textContent()).toContain('登录后可查看邀请返利与会员权益')
    expect(await mine.textContent()).toContain('还没有关注的国家/地区')
    expect(await mine.textContent()).toContain('帮助与公告')

    // sign in from the login card
    await buttonByText(page, '去登录').click()
    await waitForRoute(page, 'pages/auth/login')
    await currentPage(page).locator('.login__tab', { hasText: '账号密码' }).click()
    await inputByPlaceholder(page, '账号 / 邮箱').fill(PRO.username)
    await inputByPlaceholder(page, '密码').fill(PASSWORD)
    await currentPage(page).locator('.login__check').click()
    // Anchored at both ends so that only a button reading exactly 登录 matches; a plain string would
    // also hit 去登录.
    await buttonByText(page, /^\s*登录\s*$/).click()

    // back on the account tab: profile and the watchlist from the account's favorites
    await waitForRoute(page, 'pages/mine/mine')
    const account = currentPage(page)
    await expect.poll(() => account.locator('.mine__name').textContent()).toBe(PRO.username)
    expect(await account.locator('.mine__tags').textContent()).toContain('专业版会员')
    await expect.poll(() => account.locator('.mine__watch-row').first().textContent()).toContain('TH')
    // Counted from the table because the account may hold other country favorites besides the one
    // planted in beforeAll. With 3 such rows the page must show 3 rows and the text 3/20.
    const watched = (stack.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM workspace_favorites WHERE user_id = ? AND target_type = 'country'").get(userId) as { n: number }).n
    await expect.poll(() => account.locator('.mine__watch-row').count()).toBe(watched)
    expect(await account.textContent()).toContain(`${watched}/20 · 关注不占用套餐权益，也不代表有数据权限`)
    expect(await account.textContent()).toContain('退出登录')

    // messages: opening an unread one marks it read on the service and opens its page
    const token = String((await browserStorage(page)).access_token)
    const unreadBefore = await unreadOnService(token)
    // The step needs an unread message to open; with none, the unread locator below would find
    // nothing and the failure would be harder to read.
    expect(unreadBefore).toBeGreaterThan(0)
    await stack.open('pages/messages/messages')
    await waitForRoute(page, 'pages/messages/messages')
    const messages = currentPage(page)
    await expect.poll(() => messages.locator('.msg__count').textContent()).toBe(`${unreadBefore} 条未读`)
    // A locator is resolved anew on each use, and opening the message takes it out of the unread
    // ones. The title is therefore read before the click.
    const firstUnread = messages.locator('.msg__item--unread').first()
    const title = (await firstUnread.locator('.msg__title').textContent())?.trim() ?? ''
    const target = stack.server.ctx.db.prepare('SELECT link_path FROM messages WHERE user_id = ? AND title = ?').get(userId, title) as { link_path: string }
    await firstUnread.click()
    // Marking as read is a request of its own that may finish after the click returns, hence the
    // poll.
    await expect.poll(() => unreadOnService(token)).toBe(unreadBefore - 1)
    // the newest seeded message points at the certificate search
    const route = target.link_path.replace(/^\//, '').split('?')[0]
    // The leading slash and the query were cut because routes are compared without them:
    // /pages/regcert/list?x=1 becomes pages/regcert/list.
    expect(route).toBe('pages/regcert/list')
    await waitForRoute(page, route)
    await page.goBack()
    await waitForRoute(page, 'pages/messages/messages')
    // The wording changes at zero: 3 unread before leaves "2 条未读", while 1 before leaves 全部已读.
    await expect.poll(() => currentPage(page).locator('.msg__count').textContent()).toBe(unreadBefore - 1 > 0 ? `${unreadBefore - 1} 条未读` : '全部已读')

    // points: the feedback entry opens the feedback tab; a sent feedback is listed
    await stack.open('pages/mine/mine')
    await waitForRoute(page, 'pages/mine/mine')
    await rowByText(page, '意见反馈').click()
    await waitForRoute(page, 'pages/points/points')
    const points = currentPage(page)
    await expect.poll(() => points.locator('.pts__tab--active').textContent()).toBe('反馈')
    // The random part makes the text unique to this run, so a match in the list or the table can
    // only be this feedback.
    const text = `联调反馈 ${randomUUID().slice(0, 8)}`
    await textareaByPlaceholder(page, '请描述遇到的问题或建议（必填）').fill(text)
    await buttonByText(page, '提交反馈').click()
    await expect.poll(() => points.textContent()).toMatch(/反馈已提交：FB\d+/)
    await expect.poll(() => points.locator('.pts__feedback').first().textContent()).toContain(text)
    const stored = stack.server.ctx.db.prepare('SELECT problem_content FROM feedbacks WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { problem_content: string }
    expect(stored.problem_content).toBe(text)
    await points.locator('.pts__tab', { hasText: '概览' }).click()
    // Only the form is checked: a whole number has to appear, whatever the balance is.
    await expect.poll(() => points.locator('.pts__big').textContent()).toMatch(/^\d+$/)

    // referral: the invite code and the people referred
    await stack.open('pages/mine/mine')
    await waitForRoute(page, 'pages/mine/mine')
    await rowByText(page, '邀请返利').click()
    await waitForRoute(page, 'pages/referral/referral')
    const referral = currentPage(page)
    const code = (stack.server.ctx.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(userId) as { invite_code: string }).invite_code
    await expect.poll(() => referral.locator('.ref__code').textContent()).toBe(code)
    const referred = (stack.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?').get(userId) as { n: number }).n
    await expect.poll(() => referral.locator('.ref__people .ref__title').textContent()).toBe(`我推荐的人（${referred}）`)
    // The title carries the full count but the list stops at 20 rows: 25 people referred give 25
    // in the title and 20 rows.
    expect(await referral.locator('.ref__person').count()).toBe(Math.min(referred, 20))
    expect(await referral.textContent()).toContain('双方各得 50 贡献值')

    // sign-out from the account tab: the tab shows the login card, nothing of the account stays
    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine')
    await rowByText(page, '退出登录').click()
    const modal = page.locator('uni-modal')
    await expect.poll(() => modal.locator('.uni-modal__bd').textContent()).toBe('确定退出当前账号？')
    await modal.locator('.uni-modal__btn_primary', { hasText: '退出' }).click()
    await expect.poll(() => currentPage(page).textContent()).toContain('登录后可查看邀请返利与会员权益')
    expect(await currentRoute(page)).toBe('pages/mine/mine')
    // Sign-out treats keys in two ways: tokens, cache_uid and the c: cache entries are gone, while
    // the watchlist keys remain with their empty values.
    const after = await browserStorage(page)
    expect(after.access_token).toBeUndefined()
    expect(after.refresh_token).toBeUndefined()
    expect(after.cache_uid).toBeUndefined()
    expect(Object.keys(after).filter((k) => k.startsWith('c:'))).toEqual([])
    expect(after['watchlist:v1']).toEqual([])
    expect(after['watchlist:del_pending:v1']).toEqual([])
    expect(after['watchlist:merge_pending:v1']).toBe(false)
    // Searches the whole storage as text, which also catches the token under a key not named
    // above.
    expect(JSON.stringify(after)).not.toContain(token)
    // the old token is revoked on the service
    expect((await apiCall(stack.server.baseApi, '/auth/me', { token })).status).toBe(401)

    // Checked last so that it covers errors and outside requests from the entire journey.
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('the membership tab copies the pricing address', async () => {
    const page = stack.page
    // Granted before the page opens, so the copy is not held up by a browser permission prompt.
    await stack.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await stack.open('pages/membership/membership')
    await waitForRoute(page, 'pages/membership/membership')
    await buttonByText(page, '复制官网下单页地址').click()
    expect(await toastText(page)).toBe('官网下单页地址已复制')
  })
})
