/*
 * Runs device registration against a simulated app and checks both what is sent and what the store
 * holds afterwards. A case builds an app of one kind, scripts the reply for the register route,
 * calls the code and then reads the recorded requests, navigation or toasts. The first cases call
 * ensureRegistered on the store directly. The last two pass registerDevice as a hook to the launch
 * object and the login page, where the moment of the request matters as much as its content.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { createAppObject } from '../core/app'
import { createLoginPage } from '../account'
import { registerDevice, useDeviceStore } from './device-store'

/**
 * Method and path form one key: `on` scripts the reply under it and `sent` finds the recorded
 * requests by it.
 */
const REGISTER = 'POST /app/devices/register'
const signedIn = { access: 'acc-1', refresh: 'ref-1' }

describe('device store', () => {
  it.each(['h5', 'mp-weixin'] as const)('%s: sends nothing and returns nothing', async (kind) => {
    // Tokens are present, so the missing request can only come from the platform check and not
    // from being signed out.
    const { ctx, sim } = createTestApp({ kind, tokens: signedIn })
    const devices = useDeviceStore(ctx)
    expect(devices.canRegister).toBe(false)
    expect(await devices.ensureRegistered()).toBeUndefined()
    expect(sim.http.requests).toEqual([])
    expect(devices.registered).toBe(false)
  })

  it('phone app: registers with the body in its order and takes the reply', async () => {
    const { ctx, sim } = createTestApp({ kind: 'app-ios', tokens: signedIn, appVersion: '1.2.3', osVersion: '17.4' })
    sim.http.on(REGISTER, { body: { is_new: true, device_limit: 5 } })
    const devices = useDeviceStore(ctx)
    expect(await devices.ensureRegistered()).toEqual({ is_new: true, device_limit: 5 })
    const [sent] = sim.http.sent(REGISTER)
    // toMatchObject ignores the order of keys, so the order of the body is compared separately
    // here.
    expect(Object.keys(sent.data as object)).toEqual(['device_id', 'platform', 'app_version', 'os_version', 'channel', 'push_token'])
    expect(sent.data).toMatchObject({ platform: 'ios', app_version: '1.2.3', os_version: '17.4', channel: 'official', push_token: null })
    expect((sent.data as { device_id: string }).device_id).toMatch(/^lqht-app-[0-9a-f]{24}$/)
    expect(sent.header.Authorization).toBe('Bearer acc-1')
    expect(devices).toMatchObject({ registered: true, isNew: true, deviceLimit: 5, lastError: '' })
  })

  it.each([
    ['absent', {}, 5],
    ['zero', { device_limit: 0 }, 5],
    ['not numeric', { device_limit: 'many' }, 5],
    ['negative', { device_limit: -2 }, 5],
    ['a new one', { device_limit: 8 }, 8],
  ])('a device_limit that is %s keeps or replaces the last one', async (_label, second, limit) => {
    const { ctx, sim } = createTestApp({ kind: 'app-android', tokens: signedIn })
    const devices = useDeviceStore(ctx)
    sim.http.on(REGISTER, { body: { is_new: false, device_limit: 5 } })
    // The first reply sets the limit to 5, not the default 3, so a kept 5 cannot be confused with
    // a reset to the default.
    await devices.ensureRegistered()
    sim.http.on(REGISTER, { body: second })
    await devices.ensureRegistered()
    expect(devices.deviceLimit).toBe(limit)
    expect(devices.registered).toBe(true)
  })

  it('a 401 is an ordinary failure: no refresh, nobody signed out', async () => {
    const { ctx, sim } = createTestApp({ kind: 'app-android', tokens: signedIn })
    sim.http.on(REGISTER, { status: 401, body: { detail: '登录状态已过期，请重新登录' } })
    const devices = useDeviceStore(ctx)
    expect(await devices.ensureRegistered()).toBeUndefined()
    expect(sim.http.sent('POST /auth/refresh')).toEqual([])
    // The stored token outlives the 401 because the request is posted with skipAuthRefresh.
    expect(sim.secrets.get('access_token')).toBe('acc-1')
    expect(devices).toMatchObject({ registered: false, lastError: '登录状态已过期，请重新登录' })
  })

  it.each([
    ['the device limit reply', { status: 409, body: { detail: '设备数量已达上限' } }, '设备数量已达上限'],
    ['a bare 500', { status: 500, body: {} }, '请求失败（500）'],
  ])('a failure (%s) leaves registered false with its message, after a success', async (_l, reply, message) => {
    const { ctx, sim } = createTestApp({ kind: 'app-android', tokens: signedIn })
    const devices = useDeviceStore(ctx)
    sim.http.on(REGISTER, { body: { device_limit: 3 } })
    // This success sets registered to true, so the false expected below must come from the catch
    // branch of the second call.
    await devices.ensureRegistered()
    sim.http.on(REGISTER, reply)
    await devices.ensureRegistered()
    expect(devices.registered).toBe(false)
    expect(devices.lastError).toBe(message)
    // The message stays in lastError; a failed registration does not interrupt the user.
    expect(sim.toasts).toEqual([])
  })

  it('launch: registers on a 0 ms timer in the phone app with a token, never without one', async () => {
    for (const [tokens, expected] of [[signedIn, 1], [undefined, 0]] as const) {
      const { ctx, sim } = createTestApp({ kind: 'app-android', ...(tokens ? { tokens } : {}) })
      sim.http.on(REGISTER, { body: { device_limit: 3 } })
      createAppObject(ctx, { ensureRegistered: registerDevice }).onLaunch({})
      // Nothing may be sent while onLaunch itself runs; advancing the clock by 0 ms is what lets
      // the timer fire.
      expect(sim.http.sent(REGISTER)).toHaveLength(0)
      await sim.advance(0)
      expect(sim.http.sent(REGISTER)).toHaveLength(expected)
    }
  })

  it('login page: registers after the profile loads and before forwarding', async () => {
    const { ctx, sim } = createTestApp({ kind: 'app-android' })
    sim.http.on('POST /auth/login', { body: { access_token: 'acc-9', refresh_token: 'ref-9' } })
    sim.http.on('GET /auth/me', { body: { id: 9 } })
    // The 100 ms delay opens a window for looking at the page while the registration is still
    // running.
    sim.http.on(REGISTER, { delay: 100, body: { device_limit: 4 } })
    const page = createLoginPage(ctx, { ensureRegistered: registerDevice })
    page.switchMode('pwd')
    Object.assign(page.state, { username: 'u', password: 'p', agreed: true })
    // Not awaited yet: the delayed reply needs the simulated clock to advance, so waiting here
    // would not end.
    const done = page.onSubmit()
    await sim.advance(50)
    // Tracking calls are left out, since only the order of sign-in, profile and registration is
    // under test.
    const paths = sim.http.requests.map((r) => r.path).filter((p) => p !== '/behavior/track')
    expect(paths).toEqual(['/auth/login', '/auth/me', '/app/devices/register'])
    // At 50 ms the registration is sent but unanswered, and an empty log shows that forwarding
    // waits for it. The next 60 ms bring the clock to 110, past the reply.
    expect(sim.navLog).toEqual([])
    await sim.advance(60)
    await done
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    expect(useDeviceStore(ctx)).toMatchObject({ registered: true, deviceLimit: 4 })
  })
})
