/*
 * Checks device registration over HTTP: the plan's limit, repeat registration, malformed bodies
 * and missing tokens. One server serves all the tests, so registered devices persist between them;
 * the two tests that add devices use different demo accounts and do not eat into each other's
 * limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowCounts, startTestServer, type TestServer } from '../../../testing'

/**
 * The same n gives the same device_id, so calling it again with 1 stands for the same device.
 */
const device = (n: number) => ({ device_id: `lqht-app-${String(n).padStart(24, '0')}`, platform: 'android', app_version: '0.1.1', os_version: '14', channel: 'official', push_token: null })

describe('device registration', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())

  it('counts new devices against the plan limit; a known device always registers again', async () => {
    // the trial plan allows one device
    const { access_token } = s.signIn('trial')
    const first = await s.api('/app/devices/register', { token: access_token, body: device(1) })
    expect(first).toMatchObject({ status: 200, body: { is_new: true, device_limit: 1, device_count: 1 } })
    // The limit of 1 is already full, yet this passes: the device is recognised by its id although
    // the version changed, and the count stays at 1.
    const again = await s.api('/app/devices/register', { token: access_token, body: { ...device(1), app_version: '0.2.0' } })
    expect(again).toMatchObject({ status: 200, body: { is_new: false, device_limit: 1, device_count: 1 } })
    const before = rowCounts(s.ctx)
    const second = await s.api<{ detail: string }>('/app/devices/register', { token: access_token, body: device(2) })
    expect(second.status).toBe(409)
    expect(second.body.detail).toBe('当前套餐最多登记 1 台设备，请在电脑端移除不用的设备后重试')
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  it('the limit comes from the plan', async () => {
    const { access_token } = s.signIn('enterprise')
    const res = await s.api('/app/devices/register', { token: access_token, body: { ...device(9), platform: 'ios' } })
    expect(res).toMatchObject({ status: 200, body: { device_limit: 10 } })
  })

  it.each([
    ['an id with a slash', { device_id: '../etc' }],
    ['an unknown platform', { platform: 'windows' }],
    ['an id as a number', { device_id: 12 }],
    ['no id', { device_id: undefined }],
    ['a long version', { app_version: 'x'.repeat(40) }],
  ])('refuses %s with 422 and writes nothing', async (_l, change) => {
    // change is spread last and overrides the valid fields. An undefined device_id is dropped by
    // JSON, which makes the field missing.
    const { access_token } = s.signIn('pro')
    const before = rowCounts(s.ctx)
    const res = await s.api<{ detail: unknown[] }>('/app/devices/register', { token: access_token, body: { ...device(3), ...change } })
    expect(res.status).toBe(422)
    // Schema errors arrive as a list, whereas the limit refusal above is a plain string.
    expect(Array.isArray(res.body.detail)).toBe(true)
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  it('needs a live token', async () => {
    expect((await s.api('/app/devices/register', { body: device(4) })).status).toBe(401)
    expect((await s.api('/app/devices/register', { token: 'unknown', body: device(4) })).status).toBe(401)
  })
})
