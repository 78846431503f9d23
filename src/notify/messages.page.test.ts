/*
 * Checks the rules for message targets and times as plain functions, then drives the messages page
 * through a simulated app. Page cases script the list reply, call onShow as the platform would,
 * and flush so that the load it starts in the background can finish. After that they call the
 * page's methods and compare its state and computed values with the recorded requests, navigation
 * and toasts. Many cases feed replies that are malformed, incomplete or failed, because the page
 * must keep a usable list through all of them.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../core'
import { createTestApp, REGISTERED_PAGES } from '../testing/test-app'
import { createMessagesPage } from './messages.page'
import { safePath, shortTime } from './message-rules'

const LIST = 'GET /app/messages'
const signedIn = { access: 'acc-1', refresh: 'ref-1' }

/**
 * `extra` is spread last, so a case can replace any default, the id included. Messages are unread
 * unless a case says otherwise.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  content: `内容${id}`,
  created_at: '2026-12-01T08:00:00Z',
  is_read: false,
  ...extra,
})

/**
 * Pass null for a signed-out app; undefined would select the default tokens and sign the user in.
 */
function open(kind: 'h5' | 'app-android' | 'mp-weixin' = 'h5', tokens: typeof signedIn | null = signedIn) {
  const t = createTestApp({ kind, ...(tokens ? { tokens } : {}) })
  return { ...t, page: createMessagesPage(t.ctx) }
}

describe('message targets and times', () => {
  it.each([
    ['pages/regcert/detail?id=5', 'pages/regcert/detail?id=5'],
    ['pages/country/country?cc=BR', 'pages/country/country?cc=BR'],
    ['/pages/regcert/detail?id=5', ''],
    ['pages/regcert/../auth/login', ''],
    ['pages/regcert/detail?id=..', ''],
    ['pages/not/a-route', ''],
    ['https://evil.example/pages/x', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('payload.path %j opens %j', (path, target) => {
    // The two-dot check covers the whole string, so "detail?id=.." is refused although its dots
    // are in the query. A leading slash fails too, because the path must start with "pages/".
    expect(safePath({ payload: { path } })).toBe(target)
  })

  it('a route of the table opens only when the build has its page', () => {
    // The second argument of expect names the route in a failure message, as one loop covers the
    // whole table.
    for (const { path } of ROUTES) expect(safePath({ payload: { path: `${path}?id=1` } }), path).toBe(REGISTERED_PAGES.includes(path) ? `${path}?id=1` : '')
  })

  it('messages without a payload record open nothing', () => {
    expect(safePath({})).toBe('')
    expect(safePath({ payload: 'pages/regcert/detail' })).toBe('')
  })

  it('times: today HH:MM, other days MM-DD HH:MM, other forms the first 10 characters', () => {
    // Month 2 is March. The date is built from local parts and shortTime reads local parts, so the
    // day is the 9th in whatever zone the test runs.
    const now = new Date(2026, 2, 9, 15, 0).getTime()
    // The trailing Z changes nothing: the digits 09:05 are taken as written, not moved to local
    // time.
    expect(shortTime('2026-03-09T09:05:00Z', now)).toBe('09:05')
    expect(shortTime('2025-03-07 09:05', now)).toBe('03-07 09:05')
    expect(shortTime('2026-03-07', now)).toBe('2026-03-07')
    // The text does not match the date pattern, so it is cut after ten characters, which keeps the
    // space after "yesterday".
    expect(shortTime('yesterday at noon', now)).toBe('yesterday ')
    expect(shortTime(undefined, now)).toBe('')
  })
})

describe('messages page', () => {
  it('signed out: the login prompt and no request', async () => {
    const { sim, page } = open('h5', null)
    page.onShow()
    await sim.flush()
    expect(page.view.value).toBe('guest')
    expect(sim.http.requests).toEqual([])
    page.goLogin()
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/launch/launch' }])
  })

  it('signed in or not as the view reports it: the user store, not the stored token', async () => {
    // A token is stored on purpose, so that the guest view below can only come from the callback.
    const t = createTestApp({ tokens: signedIn })
    let storeSaysSignedIn = false
    const page = createMessagesPage(t.ctx, { userSignedIn: () => storeSaysSignedIn })
    page.onShow()
    await t.sim.flush()
    expect(page.view.value).toBe('guest')
    expect(t.sim.http.requests).toEqual([])
    storeSaysSignedIn = true
    t.sim.http.on(LIST, { body: { items: [msg(1)], unread_count: 1 } })
    // The same page object is shown again: the sign-in state is read on each onShow, not once at
    // creation.
    page.onShow()
    await t.sim.flush()
    expect(page.state.items).toHaveLength(1)
  })

  it('loads the first page, tracks the view, then pages on with the cursor until none is left', async () => {
    const { sim, page } = open()
    // The reply depends on the cursor, so the second page arrives only if the first reply's mark
    // is sent back.
    sim.http.on(LIST, (req) =>
      req.query.cursor === 'c2'
        ? { body: { items: [msg(3)], next_cursor: null, unread_count: 3 } }
        : { body: { items: [msg(1), msg(2, { is_read: true })], next_cursor: 'c2', unread_count: 2 } },
    )
    page.onShow()
    // Read before the flush: onShow sets loggedIn and loading synchronously, ahead of the first
    // await.
    expect(page.view.value).toBe('loading')
    await sim.flush()
    expect(page.view.value).toBe('list')
    expect(page.toolbarText.value).toBe('2 条未读')
    expect(page.footerText.value).toBe('')
    expect(sim.http.sent(LIST)[0].query).toEqual({ limit: '20' })
    expect(sim.http.sent('POST /behavior/track').map((r) => r.data)).toEqual([
      { event_type: 'page_view', payload: { source: 'app', action: 'message_view', total: 2 } },
    ])
    page.onReachBottom()
    await sim.flush()
    expect(sim.http.sent(LIST)[1].query).toEqual({ limit: '20', cursor: 'c2' })
    expect(page.rows.value.map((r) => r.title)).toEqual(['标题1', '标题2', '标题3'])
    expect(page.footerText.value).toBe('没有更多了')
    // The cursor is null by now, so loadMore returns at once and the number of list requests stays
    // at two.
    page.onReachBottom()
    await sim.flush()
    expect(sim.http.sent(LIST)).toHaveLength(2)
  })

  it('opening an unread message marks it read, takes the service count, then opens its page', async () => {
    const { sim, page } = open()
    // The count starts at 4 and the read reply says 0. Counting down locally would give 3, so the
    // 0 below proves that the reply wins.
    sim.http.on(LIST, { body: { items: [msg(5, { payload: { path: 'pages/regcert/detail?id=5' } }), msg(6)], unread_count: 4 } })
    sim.http.on('POST /app/messages/5/read', { body: { unread_count: 0 } })
    page.onShow()
    await sim.flush()
    await page.openMessage(0)
    expect(page.state.unread).toBe(0)
    expect(page.toolbarText.value).toBe('全部已读')
    expect(page.rows.value[0].unread).toBe(false)
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/regcert/detail?id=5' }])
    // read already: no second read request
    await page.openMessage(0)
    expect(sim.http.sent('POST /app/messages/5/read')).toHaveLength(1)
  })

  it('a read reply without a count lowers the count by one; a failed one leaves the message unread', async () => {
    const { sim, page } = open()
    // The count is 1 although two messages are unread, so one successful read brings it to 0.
    sim.http.on(LIST, { body: { items: [msg(1), msg(2)], unread_count: 1 } })
    sim.http.on('POST /app/messages/1/read', { body: {} })
    sim.http.on('POST /app/messages/2/read', { status: 500, body: { detail: '坏了' } })
    page.onShow()
    await sim.flush()
    await page.openMessage(0)
    expect(page.state.unread).toBe(0)
    // This tap finds the message read already, so it only folds the text and must not lower the
    // count again.
    await page.openMessage(0)
    expect(page.state.unread).toBe(0)
    await page.openMessage(1)
    // markRead swallows its own failure, so the tap still goes on to expand the message.
    expect(page.rows.value[1]).toMatchObject({ unread: true, expanded: true })
    expect(sim.toasts).toEqual([])
  })

  it.each([
    ['a leading slash', '/pages/regcert/detail?id=5'],
    ['two dots', 'pages/regcert/..//detail'],
    ['a foreign route', 'pages/evil/page'],
    ['no text', { path: 1 }],
  ])('a target with %s only expands, and a second tap folds it', async (_l, path) => {
    const { sim, page } = open()
    // The message is already read, which keeps read requests out of a case that is only about its
    // target.
    sim.http.on(LIST, { body: { items: [msg(1, { is_read: true, payload: { path } })] } })
    page.onShow()
    await sim.flush()
    await page.openMessage(0)
    expect(page.rows.value[0].expanded).toBe(true)
    await page.openMessage(0)
    expect(page.rows.value[0].expanded).toBe(false)
    expect(sim.navLog).toEqual([])
  })

  it('a message id that is not a plain path segment sends no read request', async () => {
    const { sim, page } = open()
    // Neither id can be put into a request path. The rows then use their places, "#0" and "#1", as
    // keys and still expand separately.
    sim.http.on(LIST, { body: { items: [msg(1, { id: '../../auth/logout' }), msg(2, { id: '..' })], unread_count: 2 } })
    page.onShow()
    await sim.flush()
    await page.openMessage(0)
    await page.openMessage(1)
    expect(sim.http.requests.filter((r) => r.method === 'POST' && r.path !== '/behavior/track')).toEqual([])
    expect(page.rows.value.map((r) => r.expanded)).toEqual([true, true])
  })

  it('a target page that cannot be opened says so', async () => {
    // The help page is missing only from the simulated build. safePath still lets the path
    // through, so the failure arises in the navigation itself.
    const t = createTestApp({ tokens: signedIn, pages: REGISTERED_PAGES.filter((p) => p !== 'pages/help/help') })
    const page = createMessagesPage(t.ctx)
    t.sim.http.on(LIST, { body: { items: [msg(1, { is_read: true, payload: { path: 'pages/help/help' } })] } })
    page.onShow()
    await t.sim.flush()
    await page.openMessage(0)
    expect(t.sim.pageNotFound).toEqual(['pages/help/help'])
    expect(t.sim.toasts).toEqual([{ title: '页面打开失败，请重试', icon: 'none' }])
  })

  it('a tab-page target is switched to', async () => {
    const { sim, page } = open()
    sim.http.on(LIST, { body: { items: [msg(1, { is_read: true, payload: { path: 'pages/mine/mine?x=1' } })] } })
    page.onShow()
    await sim.flush()
    await page.openMessage(0)
    // The query x=1 is gone, because a tab page is switched to by its bare route.
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/mine/mine' }])
  })

  it('mark all: every message read and the count from the reply; a failure toasts', async () => {
    const { sim, page } = open()
    sim.http.on(LIST, { body: { items: [msg(1), msg(2)], unread_count: 2 } })
    // With no count in the reply, readNumber falls back to 0, which fits a list that has just been
    // read completely.
    sim.http.on('POST /app/messages/read-all', { body: {} })
    page.onShow()
    await sim.flush()
    await page.markAll()
    expect(page.rows.value.every((r) => !r.unread)).toBe(true)
    expect(page.state.unread).toBe(0)
    expect(sim.toasts.map((t) => t.title)).toEqual(['已全部标为已读'])
    sim.http.on('POST /app/messages/read-all', { noAnswer: true, delay: 1 })
    // The request fails only once the clock moves, so both must run together; awaiting markAll
    // first would hang.
    await Promise.all([page.markAll(), sim.advance(5)])
    expect(sim.toasts.map((t) => t.title)).toEqual(['已全部标为已读', '网络异常，请检查网络或稍后重试'])
  })

  it('a failed first load shows the error with retry; a failed refresh keeps the list quietly', async () => {
    const { sim, page } = open()
    sim.http.on(LIST, { status: 503, body: { detail: '服务维护中' } })
    page.onShow()
    await sim.flush()
    expect(page.view.value).toBe('error')
    expect(page.state.error).toBe('服务维护中')
    // An empty next_cursor means the end of the list, just as null does.
    sim.http.on(LIST, { body: { items: [msg(1)], next_cursor: '' } })
    await page.loadFirst(true)
    expect(page.view.value).toBe('list')
    expect(page.state.nextCursor).toBeNull()
    sim.http.on(LIST, { status: 500, body: { detail: '又坏了' } })
    await page.onPullDownRefresh()
    // The view looks at the items before the error, so the old rows win although state.error is
    // now set.
    expect(page.view.value).toBe('list')
    expect(sim.ui.pullDownStopped).toBe(1)
  })

  it('a failed further page toasts and keeps list and cursor', async () => {
    const { sim, page } = open()
    // Only requests with a cursor fail, so the first page loads and the second does not.
    sim.http.on(LIST, (req) => (req.query.cursor ? { status: 500, body: {} } : { body: { items: [msg(1)], next_cursor: 'c2' } }))
    page.onShow()
    await sim.flush()
    await page.loadMore()
    // The kept cursor lets the next reach of the bottom ask for the same page again.
    expect(page.state.nextCursor).toBe('c2')
    expect(page.state.items).toHaveLength(1)
    expect(sim.toasts.map((t) => t.title)).toEqual(['请求失败（500）'])
  })

  it('an empty list shows the empty state; odd replies read as nothing', async () => {
    const { sim, page } = open('app-android')
    // All three fields have the wrong type: the text becomes an empty list, "x" counts as 0 and
    // the object gives no cursor.
    sim.http.on(LIST, { body: { items: 'nope', unread_count: 'x', next_cursor: { a: 1 } } })
    page.onShow()
    await sim.flush()
    expect(page.view.value).toBe('empty')
    expect(page.state).toMatchObject({ unread: 0, nextCursor: null })
  })
})
