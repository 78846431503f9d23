/*
 * Checks how the raw system information becomes a platform record, how long that record is kept,
 * and where the app version and device id come from. Some tests use a small hand-made context to
 * control or count the system calls; the others use the simulated app.
 */
import { describe, expect, it } from 'vitest'
import { derivePlatformInfo, getAppVersion, getPlatformInfo } from './platform-info'
import { getDeviceId } from './device-id'
import { createTestApp } from '../testing/test-app'

describe('platform record', () => {
  // After the input come kind, devicePlatform, isApp, isMP and isH5. An app without an OS name
  // counts as Android, and devicePlatform stays "" outside the app even when the OS is iOS.
  it.each([
    [{ uniPlatform: 'app', osName: 'ios', osVersion: '17.4' }, 'app-ios', 'ios', true, false, false],
    [{ uniPlatform: 'app', osName: 'android' }, 'app-android', 'android', true, false, false],
    [{ uniPlatform: 'app' }, 'app-android', 'android', true, false, false],
    [{ uniPlatform: 'mp-weixin', osName: 'ios' }, 'mp-weixin', '', false, true, false],
    [{ uniPlatform: 'web', osName: 'windows' }, 'h5', '', false, false, true],
    [{ uniPlatform: 'mp-alipay' }, 'unknown', '', false, false, false],
    [null, 'unknown', '', false, false, false],
  ])('%j → %s', (sys, kind, devicePlatform, isApp, isMP, isH5) => {
    const info = derivePlatformInfo(sys)
    expect(info).toMatchObject({ kind, devicePlatform, isApp, isMP, isH5 })
    if (!sys) expect(info).toMatchObject({ os: '', osVersion: '' })
  })

  it('is kept for the process, except an unknown record which is derived again', () => {
    const calls: number[] = []
    let answer: { uniPlatform?: string } | null = null
    // The comma expression records each call and then returns the current answer, so the test can
    // change the answer between reads.
    const ctx = {
      platform: { systemInfo: () => (calls.push(1), answer), runtimeVersion: () => '', random: Math.random, wechat: null },
      state: { platformInfo: null },
    }
    expect(getPlatformInfo(ctx).kind).toBe('unknown')
    answer = { uniPlatform: 'web' }
    expect(getPlatformInfo(ctx).kind).toBe('h5')
    answer = { uniPlatform: 'app' }
    expect(getPlatformInfo(ctx).kind).toBe('h5')
    // The unknown record is not kept, so the second read asks again and gets h5. That one is kept,
    // and the third read ignores the changed answer: two calls in all.
    expect(calls).toHaveLength(2)
  })

  it('reads a failing system information as unknown', () => {
    const ctx = {
      platform: { systemInfo: () => { throw new Error('boom') }, runtimeVersion: () => { throw new Error('x') }, random: Math.random, wechat: null },
      state: { platformInfo: null },
    }
    expect(getPlatformInfo(ctx).kind).toBe('unknown')
    expect(getAppVersion(ctx)).toBe('')
  })

  it('prefers the runtime version and falls back to the system information', () => {
    expect(getAppVersion(createTestApp({ kind: 'app-android', appVersion: '0.1.1' }).ctx)).toBe('0.1.1')
    expect(getAppVersion(createTestApp({ kind: 'mp-weixin', appVersion: '8.0.1' }).ctx)).toBe('8.0.1')
    expect(getAppVersion(createTestApp({ kind: 'unknown' }).ctx)).toBe('')
  })
})

describe('device id', () => {
  it('is created once, well formed, and kept', () => {
    const { ctx, sim } = createTestApp()
    const id = getDeviceId(ctx)
    expect(id).toMatch(/^lqht-app-[0-9a-f]{24}$/)
    // The prefix 'lqht-app-' has 9 characters, and 24 hex digits make 33.
    expect(id).toHaveLength(33)
    expect(sim.stored('app_device_id')).toBe(id)
    expect(getDeviceId(ctx)).toBe(id)
  })

  it('is still well formed, and new each time, when storage fails', () => {
    const { ctx, sim } = createTestApp()
    sim.storage.failReads = true
    sim.storage.failWrites = true
    const a = getDeviceId(ctx)
    const b = getDeviceId(ctx)
    expect(a).toMatch(/^lqht-app-[0-9a-f]{24}$/)
    expect(b).toMatch(/^lqht-app-[0-9a-f]{24}$/)
    // Nothing can be stored or read back, so each call has to make a fresh id.
    expect(a).not.toBe(b)
  })
})
