/*
 * Exercises moving around the app: the login guard, the way back after sign-in, back with a
 * fallback, path checking, share payloads and invites. Each test puts pages on the simulated
 * stack, calls the operation and compares the navigation log, the resulting stack or the returned
 * value. The recurring concern is encoding: a target address travels inside another address as its
 * redirect parameter and must come back with its own values intact.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { currentPageQuery, requireLogin, sharePayload, timelinePayload } from './navigation'
import { appPath, backOr, currentPageAddress, goSignIn, redirectAfterLogin } from './app-path'
import { captureInvite, ownInviteCode, pendingInvite, savePendingInvite } from './invites'
import { defaultShareTitle, TAB_ROUTES } from './routes'

/**
 * Lists the pages the simulated runtime can open: the entry page, the update page, the tabs and
 * whatever a test adds. A page known to the route table but left out here is refused when opened.
 */
const withPages = (...extra: string[]) => createTestApp({ pages: ['pages/launch/launch', 'pages/update/update', ...TAB_ROUTES, ...extra] })

describe('login guard', () => {
  it('passes a signed-in user without any navigation', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a1' } })
    expect(requireLogin(ctx, 'pages/scan/result?no=X')).toBe(true)
    // Waits past the guard's 600 ms delay, so a navigation that was wrongly scheduled would have
    // shown up.
    await sim.advance(1000)
    expect(sim.toasts).toEqual([])
    expect(sim.navLog).toEqual([])
  })

  it('tells an anonymous user and opens the entry page with the encoded target 600 ms later', async () => {
    const { ctx, sim } = createTestApp()
    expect(requireLogin(ctx, 'pages/scan/result?no=AB 12&x=1')).toBe(false)
    expect(sim.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // 599 ms and then 1 ms pin the delay exactly: nothing has opened just before it, and the page
    // opens on it.
    await sim.advance(599)
    expect(sim.navLog).toEqual([])
    await sim.advance(1)
    // The target is encoded as a whole. Left bare, its '&x=1' would be read as a second parameter
    // of the entry page and be lost from the redirect.
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Fscan%2Fresult%3Fno%3DAB%2012%26x%3D1' }])
  })

  it('opens the entry page with an empty redirect when no path is given', async () => {
    const { ctx, sim } = createTestApp()
    requireLogin(ctx)
    await sim.advance(600)
    expect(sim.navLog[0].url).toBe('/pages/launch/launch?redirect=')
  })
})

describe('redirect after login', () => {
  // Tab pages are opened with switchTab and lose their query; other pages use redirectTo and keep
  // it. A target may arrive encoded or plain, and an empty, missing or unknown one leads to the
  // home tab.
  it.each([
    ['', 'switchTab', '/pages/index/index'],
    [undefined, 'switchTab', '/pages/index/index'],
    ['pages%2Fmine%2Fmine', 'switchTab', '/pages/mine/mine'],
    ['pages/query/query', 'switchTab', '/pages/query/query'],
    ['/pages/mine/mine?tab=x', 'switchTab', '/pages/mine/mine'],
    ['pages/scan/result?no=AB12', 'redirectTo', '/pages/scan/result?no=AB12'],
    ['pages%2Fregcert%2Fdetail%3Fid%3D5', 'redirectTo', '/pages/regcert/detail?id=5'],
    ['pages/update/update?notes=%E4', 'redirectTo', '/pages/update/update?notes=%E4'],
    // a path keeps the encoding of its own values: "a&b" and "41%" reach the page whole
    ['pages/customs/list?kw=a%26b%2041%25', 'redirectTo', '/pages/customs/list?kw=a%26b%2041%25'],
    // no page of the app: home rather than a stop on the blank entry page
    ['%E4%ZZ%', 'switchTab', '/pages/index/index'],
    ['pages%2Fnowhere%2Fnowhere%3Fid%3D1', 'switchTab', '/pages/index/index'],
    ['A%25'.repeat(300), 'switchTab', '/pages/index/index'],
  ])('%s → %s %s', async (redirect, op, url) => {
    const { ctx, sim } = withPages('pages/scan/result', 'pages/regcert/detail', 'pages/customs/list')
    await redirectAfterLogin(ctx, redirect)
    expect(sim.navLog).toEqual([{ op, url }])
  })

  it.each([
    ['a page that does not exist', 'pages/nope/nope'],
    ['an undecodable text', '%E4'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['another site', 'https://evil.example/pages/index/index'],
    ['a climb out of the pages', 'pages/../../etc/passwd'],
    ['the entry page', 'pages/launch/launch?redirect=pages%2Fmine%2Fmine'],
    ['the sign-in page', 'pages/auth/login'],
  ])('%s: the home tab', async (_label, redirect) => {
    // The sign-in page is registered, so the runtime could open it. Home is still chosen, since a
    // signed-in user should not land on a sign-in page again.
    const { ctx, sim } = withPages('pages/auth/login')
    await redirectAfterLogin(ctx, redirect)
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(sim.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('falls back to the home tab when the page cannot be opened', async () => {
    // a page of the route table that this runtime refuses to open
    const { ctx, sim } = withPages()
    // This runtime was built without the detail page, so the log holds the refused attempt first
    // and the fallback second.
    await redirectAfterLogin(ctx, 'pages/regcert/detail?id=5')
    expect(sim.navLog).toEqual([
      { op: 'redirectTo', url: '/pages/regcert/detail?id=5' },
      { op: 'switchTab', url: '/pages/index/index' },
    ])
  })

  it('goes back to the page that sent the user to sign in, below the sign-in pages, when it shows the same query', async () => {
    const { ctx, sim } = withPages('pages/regcert/detail', 'pages/auth/login', 'pages/auth/bind', 'pages/auth/register')
    sim.showPage('pages/regcert/detail', { id: '5' })
    // The stack is now the detail page with the sign-in page above it, and the detail page's query
    // equals the one in the redirect. Going back one step therefore suffices and avoids a second
    // copy of the page.
    sim.showPage('pages/auth/login', { redirect: 'pages/regcert/detail?id=5' })
    await redirectAfterLogin(ctx, 'pages/regcert/detail?id=5')
    expect(sim.navLog).toEqual([{ op: 'navigateBack', url: '1' }])
    expect(sim.stack).toEqual([{ route: 'pages/regcert/detail', query: { id: '5' } }])

    // Three sign-in pages now lie above the detail page left from the first half, so the way back
    // is 3 steps. The redirect is encoded this time and must still match the page below.
    sim.showPage('pages/launch/launch')
    sim.showPage('pages/auth/bind')
    sim.showPage('pages/auth/register')
    await redirectAfterLogin(ctx, 'pages%2Fregcert%2Fdetail%3Fid%3D5')
    expect(sim.navLog.at(-1)).toEqual({ op: 'navigateBack', url: '3' })
    expect(sim.stack.map((p) => p.route)).toEqual(['pages/regcert/detail'])
  })

  // Going back needs both the same query and nothing but sign-in pages in between. The first row
  // shows id 6 instead of 5; the second has a scan result page in the way.
  it.each([
    ['another query', { id: '6' }, ['pages/auth/login']],
    ['another page between', { id: '5' }, ['pages/scan/result', 'pages/auth/login']],
  ])('opens the page anew when the one below shows %s', async (_l, query, above) => {
    const { ctx, sim } = withPages('pages/regcert/detail', 'pages/auth/login', 'pages/scan/result')
    sim.showPage('pages/regcert/detail', query)
    for (const route of above) sim.showPage(route)
    await redirectAfterLogin(ctx, 'pages/regcert/detail?id=5')
    expect(sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/regcert/detail?id=5' }])
  })
})

describe('the sign-in gate', () => {
  it('opens the entry page with the page on top and its query as the way back', async () => {
    const { ctx, sim } = createTestApp()
    sim.showPage('pages/company/detail', { id: '42', kw: '草甘膦 41%' })
    // Each value is encoded on its own, so the space in '草甘膦 41%' becomes %20 and the percent sign
    // %25.
    expect(currentPageAddress(ctx)).toBe('pages/company/detail?id=42&kw=%E8%8D%89%E7%94%98%E8%86%A6%2041%25')
    await goSignIn(ctx)
    // The finished address is encoded a second time for the redirect parameter, turning its %25
    // into %2525. The inner layer protects the values, the outer one the address.
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: `/pages/launch/launch?redirect=${encodeURIComponent('pages/company/detail?id=42&kw=%E8%8D%89%E7%94%98%E8%86%A6%2041%25')}` }])
  })

  it('takes an explicit way back, and none when no page is open', async () => {
    const explicit = createTestApp()
    explicit.sim.showPage('pages/briefing/briefing')
    await goSignIn(explicit.ctx, 'pages/briefing/briefing?date=2026-12-01')
    const none = createTestApp()
    await goSignIn(none.ctx)
    // With no page open the redirect parameter is left out altogether, unlike requireLogin without
    // a path, which sends an empty one.
    expect([...explicit.sim.navLog, ...none.sim.navLog].map((n) => n.url)).toEqual([
      '/pages/launch/launch?redirect=pages%2Fbriefing%2Fbriefing%3Fdate%3D2026-12-01',
      '/pages/launch/launch',
    ])
  })

  it('brings a value with "&", "=" and "%" back whole through the sign-in pages', async () => {
    const { ctx, sim } = withPages('pages/customs/list')
    // The value becomes kw=a%26b%3Dc%20100%25 in the address and is encoded once more for the
    // redirect. The runtime removes the outer layer, so a further decoding before the page opens
    // would split the value at its '&'.
    sim.showPage('pages/customs/list', { kw: 'a&b=c 100%' })
    await goSignIn(ctx)
    // the runtime hands the entry page its query decoded once; the list page is gone meanwhile
    const { redirect } = sim.stack.at(-1)!.query
    // Removes the list page from the bottom of the stack; otherwise the redirect could simply go
    // back to it and the encoding would go untested.
    sim.stack.splice(0, 1)
    await redirectAfterLogin(ctx, redirect)
    expect(sim.stack).toEqual([{ route: 'pages/customs/list', query: { kw: 'a&b=c 100%' } }])
  })
})

describe('back with a fallback', () => {
  // Going back is used only when a page lies below the top one. With one page or none, the
  // fallback replaces the current page.
  it.each([
    ['a page below', ['pages/help/help', 'pages/help/announcement'], [{ op: 'navigateBack', url: '1' }]],
    ['nothing below, another page', ['pages/help/announcement'], [{ op: 'redirectTo', url: '/pages/help/help' }]],
    ['nothing at all', [], [{ op: 'redirectTo', url: '/pages/help/help' }]],
  ])('%s', async (_l, stack, nav) => {
    const { ctx, sim } = createTestApp()
    for (const route of stack) sim.showPage(route)
    await backOr(ctx, '/pages/help/help')
    expect(sim.navLog).toEqual(nav)
  })

  it('switches to a tab as the fallback', async () => {
    const { ctx, sim } = createTestApp()
    sim.showPage('pages/scan/result')
    await backOr(ctx, 'pages/query/query')
    // The fallback was given without a leading slash and is a tab, so it is opened with switchTab
    // and a normalised address.
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/query/query' }])
  })
})

describe('app paths', () => {
  // A usable path comes back without its leading slash and surrounding spaces but with its query.
  // An unknown page, a climb through '..', a full web address or an incomplete path gives "".
  it.each([
    ['/pages/country/country?cc=BR', 'pages/country/country?cc=BR'],
    ['pages/mine/mine', 'pages/mine/mine'],
    ['  /pages/help/help  ', 'pages/help/help'],
    ['/pages/nope/nope', ''],
    ['/pages/../pages/mine/mine', ''],
    ['https://x.example/pages/mine/mine', ''],
    ['pages', ''],
    ['', ''],
  ])('%o → %o', (text, path) => {
    expect(appPath(text)).toBe(path)
  })
})

describe('current page query', () => {
  it('writes the top page’s present parameters in order, encoded', () => {
    const { ctx, sim } = createTestApp()
    expect(currentPageQuery(ctx)).toBe('')
    // This lower page has a parameter too, which must not appear below, as only the top page is
    // read.
    sim.showPage('pages/launch/launch', { a: '1' })
    sim.showPage('pages/regcert/list', { kw: '草甘膦 41%', empty: '', cc: 'DE', none: undefined })
    expect(currentPageQuery(ctx)).toBe('kw=%E8%8D%89%E7%94%98%E8%86%A6%2041%25&cc=DE')
  })
})

describe('share payloads', () => {
  // The added parameters join with '?' when the path has no query and with '&' when it has one.
  // The invite appears only when the user has an own code.
  it.each([
    [undefined, '', 'pages/index/index?scene=share'],
    ['pages/customs/list', 'ABC', 'pages/customs/list?scene=share&invite=ABC'],
    ['pages/regcert/list?kw=x', '', 'pages/regcert/list?kw=x&scene=share'],
  ])('chat payload of %s with own code "%s"', (path, code, expected) => {
    const { ctx } = createTestApp()
    if (code) ctx.store.write('invite_code', code)
    expect(sharePayload(ctx, path)).toEqual({ title: defaultShareTitle, path: expected })
  })

  // In the first row the leading '?' goes, the old scene and invite are dropped and cc=DE stays
  // behind scene=timeline. A received invite is never passed on: without an own code there is
  // none, otherwise the own one goes last. Empty pieces and a bare 'scene' vanish too.
  it.each([
    ['?scene=share&cc=DE&invite=X', '', 'scene=timeline&cc=DE'],
    ['scene=timeline&invite=OLD&id=5', 'NEW', 'scene=timeline&id=5&invite=NEW'],
    [undefined, '', 'scene=timeline'],
    ['&&a=1&&scene', 'Q', 'scene=timeline&a=1&invite=Q'],
  ])('timeline payload of %s with own code "%s"', (query, code, expected) => {
    const { ctx } = createTestApp()
    if (code) ctx.store.write('invite_code', code)
    expect(timelinePayload(ctx, query, '标题')).toEqual({ title: '标题', query: expected })
  })
})

describe('invites', () => {
  // A code is decoded once, so 'AB%20C' is stored as 'AB C'. '%E4' alone is not valid UTF-8 and is
  // kept as it came.
  it.each([
    [{ query: { invite: 'AB%20C' } }, 'AB C'],
    [{ query: { invite: '%E4' } }, '%E4'],
    [{ query: { invite: '' } }, ''],
    [{ query: {} }, ''],
    [{}, ''],
    [null, ''],
  ])('launch options %j store the pending invite "%s"', (options, expected) => {
    const { ctx } = createTestApp()
    captureInvite(ctx, options)
    expect(pendingInvite(ctx)).toBe(expected)
  })

  it('replaces an earlier pending invite and ignores an empty one', () => {
    const { ctx } = createTestApp()
    expect(savePendingInvite(ctx, 'A1')).toBe('A1')
    // An empty code returns before the write, so A1 survives.
    expect(savePendingInvite(ctx, '')).toBe('')
    expect(pendingInvite(ctx)).toBe('A1')
    savePendingInvite(ctx, 'B2')
    expect(pendingInvite(ctx)).toBe('B2')
    // The user's own code has its own key and is not touched by pending ones.
    expect(ownInviteCode(ctx)).toBe('')
  })

  it('never raises when storage fails', () => {
    const { ctx, sim } = createTestApp()
    sim.storage.failReads = true
    sim.storage.failWrites = true
    expect(() => captureInvite(ctx, { query: { invite: 'X' } })).not.toThrow()
    expect(pendingInvite(ctx)).toBe('')
  })
})
