/*
 * Checks the user store against a simulated platform: where tokens are kept, when the profile is
 * fetched again, and what a logout clears or leaves. Each test builds its own app, and because the
 * store is tied to that app's pinia instance, no state passes between tests. Assertions look at
 * both sides, the store's refs and the simulator's storage, since logout has to empty the two
 * together.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { getAccessToken } from '../core'
import { useUserStore } from './user-store'
import { ALL_KINDS, TOKENS } from '../testing/account-fixtures'

describe('user store: tokens', () => {
  it.each(ALL_KINDS)('%s: setTokens stores both tokens and reads the access token back', (kind) => {
    const { ctx, sim } = createTestApp({ kind })
    const user = useUserStore(ctx)
    expect(user.isLoggedIn).toBe(false)
    user.setTokens(TOKENS)
    // setTokens rereads the access token after saving it, so this equality covers the write and
    // the read through the platform's own storage.
    expect(user.token).toBe(TOKENS.access_token)
    expect(user.isLoggedIn).toBe(true)
    if (kind === 'app-android') {
      // the phone app keeps credentials out of plain storage
      expect(sim.secrets.get('access_token')).toBe(TOKENS.access_token)
      expect(sim.secrets.get('refresh_token')).toBe(TOKENS.refresh_token)
      expect(sim.stored('access_token')).toBeUndefined()
    } else {
      expect(sim.stored('access_token')).toBe(TOKENS.access_token)
      expect(sim.stored('refresh_token')).toBe(TOKENS.refresh_token)
    }
  })

  it('starts from the stored access token and keeps one store per app', () => {
    const { ctx } = createTestApp({ kind: 'h5', tokens: { access: 'stored-1' } })
    expect(useUserStore(ctx).token).toBe('stored-1')
    // The store's id is looked up in ctx.pinia, so a second call with the same ctx returns the
    // same store, and another app starts with its own empty token.
    expect(useUserStore(ctx)).toBe(useUserStore(ctx))
    expect(useUserStore(createTestApp().ctx).token).toBe('')
  })
})

describe('user store: loadProfile', () => {
  it('asks once without force and every time with force', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('GET /auth/me', { body: { id: 5, invite_code: 'INV5' } })
    const user = useUserStore(ctx)
    await user.loadProfile()
    await user.loadProfile()
    // The second call returned the profile in memory because profileLoaded was already true.
    expect(sim.http.sent('GET /auth/me')).toHaveLength(1)
    await user.loadProfile(true)
    expect(sim.http.sent('GET /auth/me')).toHaveLength(2)
    expect(user.profileLoaded).toBe(true)
    expect(sim.stored('cache_uid')).toBe('5')
    expect(sim.stored('invite_code')).toBe('INV5')
  })

  // Empty members are skipped, not taken: in the last row id and user_id are both '', so uid 3 is
  // used and stored as the text '3'.
  it.each([
    [{ user_id: 42 }, '42'],
    [{ uid: 'u-9' }, 'u-9'],
    [{ id: '', user_id: '', uid: 3 }, '3'],
  ])('takes the user id of %j as the cache namespace', async (profile, ns) => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('GET /auth/me', { body: profile })
    await useUserStore(ctx).loadProfile(true)
    expect(sim.stored('cache_uid')).toBe(ns)
  })

  it('keeps an earlier user’s invite code when the profile has none', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    ctx.store.write('invite_code', 'EARLIER')
    sim.http.on('GET /auth/me', { body: { id: 1 } })
    await useUserStore(ctx).loadProfile(true)
    // loadProfile writes the invite code when the profile carries one and otherwise leaves the key
    // alone.
    expect(sim.stored('invite_code')).toBe('EARLIER')
  })

  it('passes the failure on and keeps what it had', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'a' } })
    sim.http.on('GET /auth/me', { body: { id: 1 } })
    const user = useUserStore(ctx)
    await user.loadProfile(true)
    sim.http.on('GET /auth/me', { status: 503, body: { detail: '服务维护中' } })
    // fetchMe is awaited before any ref is assigned, so a rejection leaves the earlier profile and
    // profileLoaded as they were.
    await expect(user.loadProfile(true)).rejects.toMatchObject({ status: 503, message: '服务维护中' })
    expect(user.profile).toEqual({ id: 1 })
    expect(user.profileLoaded).toBe(true)
  })
})

describe('user store: logout', () => {
  // Seeds what logout must clear (tokens, cache entries under both c:7 and c:anon, the country
  // watchlist) next to three keys it must keep: invite_code, app_device_id and wxsub_prompted:v1.
  function signedInWithLocalData(kind: 'h5' | 'app-android' | 'mp-weixin') {
    const app = createTestApp({ kind, tokens: { access: 'acc-1', refresh: 'ref-1' } })
    const { ctx } = app
    ctx.store.write('cache_uid', '7')
    ctx.store.write('c:7:favorites:list', { v: [1], t: 1, ver: '20261118b' })
    ctx.store.write('c:anon:home:stats', { v: 2, t: 1, ver: '20261118b' })
    ctx.store.write('watchlist:v1', [{ cc: 'DE', name: '德国', addedAt: 1, favId: 3 }])
    ctx.store.write('watchlist:merge_pending:v1', true)
    ctx.store.write('watchlist:del_pending:v1', [3])
    ctx.store.write('invite_code', 'MINE')
    ctx.store.write('app_device_id', 'lqht-app-000000000000000000000000')
    ctx.store.write('wxsub_prompted:v1', true)
    return app
  }

  it.each(ALL_KINDS)('%s: tells the service, then clears tokens, cache and the country watchlist', async (kind) => {
    const { ctx, sim } = signedInWithLocalData(kind as 'h5')
    sim.http.on('POST /auth/logout', { body: { message: '已退出登录' } })
    const user = useUserStore(ctx)
    await user.loadProfile().catch(() => undefined)
    await user.logout()
    const [sent] = sim.http.sent('POST /auth/logout')
    // The bearer header shows the request left while the token was still stored; clearing the
    // session first would leave the request without it.
    expect(sent.header.Authorization).toBe('Bearer acc-1')
    expect(sent.data).toEqual({})
    expect(getAccessToken(ctx)).toBe('')
    for (const key of ['access_token', 'refresh_token']) {
      expect(sim.secrets.has(key)).toBe(false)
      expect(sim.stored(key)).toBeUndefined()
    }
    expect(sim.storedKeys().filter((k) => k.startsWith('c:'))).toEqual([])
    expect(sim.stored('cache_uid')).toBeUndefined()
    // The watchlist keys are reset to empty values, not removed, whereas the cache entries and
    // cache_uid are gone.
    expect(sim.stored('watchlist:v1')).toEqual([])
    expect(sim.stored('watchlist:merge_pending:v1')).toBe(false)
    expect(sim.stored('watchlist:del_pending:v1')).toEqual([])
    // everything else stays
    expect(sim.stored('invite_code')).toBe('MINE')
    expect(sim.stored('app_device_id')).toBe('lqht-app-000000000000000000000000')
    expect(sim.stored('wxsub_prompted:v1')).toBe(true)
    expect(user.token).toBe('')
    expect(user.isLoggedIn).toBe(false)
    expect(user.profile).toBeNull()
    expect(user.profileLoaded).toBe(false)
  })

  it('signs out locally while offline and shows nothing', async () => {
    const { ctx, sim } = signedInWithLocalData('h5')
    sim.http.offline = true
    const user = useUserStore(ctx)
    await expect(user.logout()).resolves.toBeUndefined()
    expect(getAccessToken(ctx)).toBe('')
    expect(sim.stored('watchlist:v1')).toEqual([])
    expect(user.isLoggedIn).toBe(false)
    expect(sim.toasts).toEqual([])
  })

  it('goes on when the expired session cannot be refreshed', async () => {
    const { ctx, sim } = signedInWithLocalData('h5')
    sim.http.on('POST /auth/logout', { status: 401, body: { detail: '未登录' } })
    sim.http.on('POST /auth/refresh', { status: 401, body: { detail: '登录已失效' } })
    const user = useUserStore(ctx)
    await user.logout()
    // The 401 leads to one refresh attempt; its failure ends in logout's catch, and the local
    // clearing still runs.
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(1)
    expect(getAccessToken(ctx)).toBe('')
    expect(sim.stored('watchlist:del_pending:v1')).toEqual([])
    expect(user.isLoggedIn).toBe(false)
  })

  it('still resets the store when storage writes fail', async () => {
    const { ctx, sim } = signedInWithLocalData('h5')
    // Set after the seeding, which has to write. logout calls forgetSession last, so the
    // signed-out state below also shows that the two clearing steps before it did not throw.
    sim.storage.failWrites = true
    const user = useUserStore(ctx)
    await expect(user.logout()).resolves.toBeUndefined()
    expect(user.isLoggedIn).toBe(false)
  })
})
