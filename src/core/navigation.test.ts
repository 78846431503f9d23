import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { currentPageQuery, redirectAfterLogin, requireLogin, sharePayload, timelinePayload } from './navigation'
import { captureInvite, ownInviteCode, pendingInvite, savePendingInvite } from './invites'
import { defaultShareTitle, TAB_ROUTES } from './routes'

const withPages = (...extra: string[]) => createTestApp({ pages: ['pages/launch/launch', 'pages/update/update', ...TAB_ROUTES, ...extra] })

describe('login guard', () => {
  it('passes a signed-in user without any navigation', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a1' } })
    expect(requireLogin(ctx, 'pages/scan/result?no=X')).toBe(true)
    await sim.advance(1000)
    expect(sim.toasts).toEqual([])
    expect(sim.navLog).toEqual([])
  })

  it('tells an anonymous user and opens the entry page with the encoded target 600 ms later', async () => {
    const { ctx, sim } = createTestApp()
    expect(requireLogin(ctx, 'pages/scan/result?no=AB 12&x=1')).toBe(false)
    expect(sim.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    await sim.advance(599)
    expect(sim.navLog).toEqual([])
    await sim.advance(1)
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
  it.each([
    ['', 'switchTab', '/pages/index/index'],
    [undefined, 'switchTab', '/pages/index/index'],
    ['pages%2Fmine%2Fmine', 'switchTab', '/pages/mine/mine'],
    ['pages/query/query', 'switchTab', '/pages/query/query'],
    ['pages/scan/result?no=AB12', 'redirectTo', '/pages/scan/result?no=AB12'],
    ['pages%2Fregcert%2Fdetail%3Fid%3D5', 'redirectTo', '/pages/regcert/detail?id=5'],
    ['pages/update/update?notes=%E4', 'redirectTo', '/pages/update/update?notes=%E4'],
    // no page of the app: home rather than a stop on the blank entry page
    ['%E4%ZZ%', 'switchTab', '/pages/index/index'],
    ['pages%2Fnowhere%2Fnowhere%3Fid%3D1', 'switchTab', '/pages/index/index'],
    ['A%25'.repeat(300), 'switchTab', '/pages/index/index'],
  ])('%s → %s %s', (redirect, op, url) => {
    const { ctx, sim } = withPages('pages/scan/result', 'pages/regcert/detail')
    redirectAfterLogin(ctx, redirect)
    expect(sim.navLog).toEqual([{ op, url }])
  })
})

describe('current page query', () => {
  it('writes the top page’s present parameters in order, encoded', () => {
    const { ctx, sim } = createTestApp()
    expect(currentPageQuery(ctx)).toBe('')
    sim.showPage('pages/launch/launch', { a: '1' })
    sim.showPage('pages/regcert/list', { kw: '草甘膦 41%', empty: '', cc: 'DE', none: undefined })
    expect(currentPageQuery(ctx)).toBe('kw=%E8%8D%89%E7%94%98%E8%86%A6%2041%25&cc=DE')
  })
})

describe('share payloads', () => {
  it.each([
    [undefined, '', 'pages/index/index?scene=share'],
    ['pages/customs/list', 'ABC', 'pages/customs/list?scene=share&invite=ABC'],
    ['pages/regcert/list?kw=x', '', 'pages/regcert/list?kw=x&scene=share'],
  ])('chat payload of %s with own code "%s"', (path, code, expected) => {
    const { ctx } = createTestApp()
    if (code) ctx.store.write('invite_code', code)
    expect(sharePayload(ctx, path)).toEqual({ title: defaultShareTitle, path: expected })
  })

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
    expect(savePendingInvite(ctx, '')).toBe('')
    expect(pendingInvite(ctx)).toBe('A1')
    savePendingInvite(ctx, 'B2')
    expect(pendingInvite(ctx)).toBe('B2')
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
