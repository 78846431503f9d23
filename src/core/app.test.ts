/*
 * Drives the app object's launch, show, error and share hooks against a simulated platform whose
 * clock the tests move by hand. `launch` builds an app of a given build kind, signed in or not,
 * and its `order` array collects the launch event, the registration and the update check as they
 * happen. The tests then compare that array, the requests sent and the stored values. Delayed work
 * shows up only after the clock is advanced, so the steps between the checks matter.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { createAppObject } from './app'
import { cacheVersionTag } from './response-cache'
import type { BuildKind } from '../platform/types'

function launch(kind: BuildKind, signedIn: boolean) {
  const t = createTestApp({ kind, ...(signedIn ? { tokens: { access: 'acc-1', refresh: 'ref-1' } } : {}) })
  const order: string[] = []
  // The comma expression records the call first and then yields the reply, so `order` reflects
  // when the request reached the simulated service.
  t.sim.http.on('POST /behavior/track', () => (order.push('track'), { status: 200, body: {} }))
  t.sim.http.on('GET /app/update', () => (order.push('update'), { status: 200, body: { configured: false } }))
  // Registration is injected as a stub, which puts it in the same `order` array as the two
  // requests.
  const app = createAppObject(t.ctx, { ensureRegistered: () => order.push('register') })
  return { ...t, app, order }
}

describe('launch sequence', () => {
  it('in the phone app: housekeeping, invite, then registration after the handler, the launch event, the update check 1.2 s later', async () => {
    const { ctx, sim, app, order } = launch('app-android', true)
    // The entry's `ver` differs from the current cache tag, so housekeeping at launch has to
    // remove it.
    sim.platform.storage.set('c:anon:old', { v: 1, t: 0, ver: 'other' })
    app.onLaunch({ query: { invite: 'INV%201' } })
    // the launch event is sent at once; the registration waits for the handler to return
    expect(order).toEqual(['track'])
    // Checked before any waiting: the clean-up and the invite are finished when `onLaunch`
    // returns. The invite is stored decoded, "INV%201" becoming "INV 1".
    expect(sim.stored('c:anon:old')).toBeUndefined()
    expect(ctx.store.readText('pending_invite')).toBe('INV 1')
    // Flushing leaves the registration still waiting; it takes `advance(0)` to run it.
    await sim.flush()
    expect(order).toEqual(['track'])
    expect(sim.http.sent('POST /behavior/track')[0].data).toEqual({
      event_type: 'page_view',
      payload: { source: 'app', action: 'app_launch', platform: 'app-android', version: '0.1.1', cold: true },
    })
    await sim.advance(0)
    expect(order).toEqual(['track', 'register'])
    // 1199 ms is one short of the delay, and the next single millisecond brings the update check,
    // which fixes it at 1200 ms.
    await sim.advance(1199)
    expect(order).toEqual(['track', 'register'])
    await sim.advance(1)
    expect(order).toEqual(['track', 'register', 'update'])
    // The update query names the platform "android", while the launch event above carries the full
    // build kind "app-android".
    expect(sim.http.sent('GET /app/update')[0].query).toEqual({ platform: 'android', current_version: '0.1.1' })
  })

  it('in the phone app without a token: no device registration', async () => {
    // Signed out, the launch event and the update check still go out; 2000 ms is past the 1200 ms
    // delay, so a late registration would have shown.
    const { sim, app, order } = launch('app-ios', false)
    app.onLaunch({})
    await sim.advance(2000)
    expect(order).toEqual(['track', 'update'])
    expect(sim.http.sent('GET /app/update')[0].query.platform).toBe('ios')
  })

  // Even with tokens held these kinds send nothing, and 5000 ms leaves room for the delayed steps.
  // The invite is still captured.
  it.each(['mp-weixin', 'h5', 'unknown'] as const)('in %s: no launch event, no registration, no update check', async (kind) => {
    const { ctx, sim, app, order } = launch(kind, true)
    app.onLaunch({ query: { invite: 'Z' } })
    await sim.advance(5000)
    expect(order).toEqual([])
    expect(sim.http.requests).toEqual([])
    expect(ctx.store.readText('pending_invite')).toBe('Z')
  })

  it('keeps current cache entries and goes on when storage fails on every call', async () => {
    const { sim, app, order } = launch('app-android', true)
    // Stamped with the current tag, this entry is one that housekeeping must keep, unlike the
    // "other" entry in the first test.
    sim.platform.storage.set('c:anon:home:stats', { v: 1, t: sim.clock.now, ver: cacheVersionTag })
    sim.storage.failReads = true
    sim.storage.failWrites = true
    expect(() => app.onLaunch({ query: { invite: 'X' } })).not.toThrow()
    await sim.advance(2000)
    expect(sim.errors).toEqual([])
    expect(order).toContain('track')
    sim.storage.failReads = false
    expect(sim.stored('c:anon:home:stats')).toBeDefined()
  })

  it('captures the invite again on every show', () => {
    const { ctx, app } = launch('h5', false)
    app.onShow({ query: { invite: 'FIRST' } })
    // A show without an invite must not erase the one already waiting; a later show with a new
    // invite replaces it.
    app.onShow({ query: {} })
    expect(ctx.store.readText('pending_invite')).toBe('FIRST')
    app.onShow({ query: { invite: 'SECOND' } })
    expect(ctx.store.readText('pending_invite')).toBe('SECOND')
  })

  it('swallows a registration task that throws', async () => {
    const t = createTestApp({ kind: 'app-android', tokens: { access: 'a' } })
    t.sim.http.on('POST /behavior/track', { status: 200, body: {} })
    // The stub throws synchronously inside the deferred task, where no caller of `onLaunch` could
    // catch it.
    const app = createAppObject(t.ctx, { ensureRegistered: () => { throw new Error('boom') } })
    app.onLaunch({})
    await t.sim.advance(0)
    expect(t.sim.errors).toEqual([])
  })
})

describe('error hooks', () => {
  it('reports a missing page once per five minutes with its path', async () => {
    const { sim, app } = launch('h5', false)
    sim.http.on('POST /app/errors', { status: 200, body: {} })
    app.onLaunch({})
    sim.openDeepLink('/pages/nowhere/page?x=1')
    // A different path within the same five minutes still sends no second report, so the limit
    // does not depend on the path. The single report carries the first path, without its leading
    // slash and query.
    sim.openDeepLink('/pages/other/page')
    await sim.flush()
    const sent = sim.http.sent('POST /app/errors')
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toMatchObject({ kind: 'page_not_found', message: 'page not found', extra: { path: 'pages/nowhere/page' } })
    // Five minutes are 300,000 ms; one more millisecond puts the next missing page outside the
    // window.
    await sim.advance(300_001)
    sim.openDeepLink('/pages/third/page')
    await sim.flush()
    expect(sim.http.sent('POST /app/errors')).toHaveLength(2)
  })

  it('reports a navigation to a page that does not exist', async () => {
    const { ctx, sim, app } = launch('mp-weixin', false)
    sim.http.on('POST /app/errors', { status: 200, body: {} })
    app.onLaunch({})
    // The failed navigation resolves with `ok: false` instead of rejecting, and the page is
    // reported all the same.
    const r = await ctx.platform.navigateTo('/pages/nowhere/page?type=privacy')
    expect(r.ok).toBe(false)
    await sim.flush()
    expect(sim.http.sent('POST /app/errors').map((x) => x.data)).toMatchObject([{ kind: 'page_not_found', extra: { path: 'pages/nowhere/page' } }])
  })

  it('reports script errors and rejections by kind, the reason when there is one', async () => {
    const { sim, app } = launch('h5', false)
    sim.http.on('POST /app/errors', { status: 200, body: {} })
    app.onError('TypeError: x is undefined')
    app.onUnhandledRejection({ reason: new Error('lost 13912345678') })
    app.onUnhandledRejection({ promise: 'p' })
    await sim.flush()
    const reports = sim.http.sent('POST /app/errors').map((r) => r.data as { kind: string; message: string })
    // Three calls give two reports: the rejection without a reason adds none here. The long number
    // in the second message is masked down to its first digit before sending.
    expect(reports.map((r) => [r.kind, r.message])).toEqual([
      ['js_error', 'TypeError: x is undefined'],
      ['promise', 'lost 1**********'],
    ])
  })

  it('gives the app-level share payloads', () => {
    const { ctx, app } = launch('mp-weixin', false)
    // The stored code ends up as `invite` in both payloads; they differ in `scene`, and the
    // timeline one is a bare query without a page path.
    ctx.store.write('invite_code', 'ME')
    expect(app.onShareAppMessage().path).toBe('pages/index/index?scene=share&invite=ME')
    expect(app.onShareTimeline().query).toBe('scene=timeline&invite=ME')
  })
})

describe('the web build\'s service worker', () => {
  it('is asked for at launch; a failed setup is reported once and the launch goes on', async () => {
    const { ctx, sim, app } = launch('h5', false)
    sim.http.on('POST /app/errors', () => ({ status: 202, body: { accepted: true } }))
    app.onLaunch({ query: { invite: 'W1' } })
    expect(sim.offlineWorker.registrations).toBe(1)
    expect(ctx.store.readText('pending_invite')).toBe('W1')
    // Two failures in a row produce one report, which keeps the first message.
    sim.offlineWorker.fail('register: TypeError: bad HTTP response code (404)')
    sim.offlineWorker.fail('install failed')
    await sim.flush()
    const reports = sim.http.sent('POST /app/errors')
    expect(reports).toHaveLength(1)
    expect(reports[0].data).toMatchObject({ kind: 'sw_register', message: 'register: TypeError: bad HTTP response code (404)' })
  })

  it('does not hold up the launch when the registration itself throws', async () => {
    const { ctx, sim, app } = launch('h5', false)
    // Here the registration call itself throws during launch, rather than failing later; the
    // invite must still be stored and no error may escape.
    sim.offlineWorker.throws = true
    expect(() => app.onLaunch({ query: { invite: 'W2' } })).not.toThrow()
    expect(ctx.store.readText('pending_invite')).toBe('W2')
    await sim.flush()
    expect(sim.errors).toEqual([])
  })
})
