/*
 * Checks the update route against a server configured with an Android release and no iOS one, and
 * tests compareVersions directly. The settings put the latest version at 1.4.0 and the minimum at
 * 1.2, and the table of versions probes both limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { compareVersions } from './versions'

describe('GET /app/update', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({
      settings: {
        appUpdate: {
          android: { latestVersion: '1.4.0', minSupportedVersion: '1.2', downloadUrl: 'https://dl.example/app.apk', releaseNotes: ['新增扫码', '修复闪退'] },
          ios: null,
        },
      },
    })
  })
  afterAll(() => s.close())

  // A version newer than the latest is offered nothing, and one equal to the minimum, 1.2, is
  // offered the update without being forced; 1.1.9 falls below it and is.
  it.each([
    ['1.4.0', false, false],
    ['1.4.0.1', false, false],
    ['1.3.9', true, false],
    ['1.2', true, false],
    ['1.1.9', true, true],
  ])('android at %s: update %s, forced %s', async (current, available, forced) => {
    const res = await s.api('/app/update', { query: { platform: 'android', current_version: current } })
    expect(res.body).toEqual({
      configured: true,
      update_available: available,
      latest_version: '1.4.0',
      download_url: 'https://dl.example/app.apk',
      force_update: forced,
      release_notes: ['新增扫码', '修复闪退'],
    })
  })

  it('answers an unconfigured platform with configured false', async () => {
    const res = await s.api('/app/update', { query: { platform: 'ios', current_version: '1.0.0' } })
    expect(res.body).toMatchObject({ configured: false, update_available: false })
  })

  it.each([['0.1.1-beta'], ['1..2'], ['1.2.3.4.5']])('refuses the version text %s', async (v) => {
    expect((await s.api('/app/update', { query: { platform: 'android', current_version: v } })).status).toBe(422)
  })

  it('compares versions group by group', () => {
    // Groups compare as numbers, so 1.10 is above 1.9 and 2 is below 10; a missing group counts as
    // zero.
    expect([compareVersions('1.10', '1.9'), compareVersions('1.0', '1'), compareVersions('2', '10')]).toEqual([1, 0, -1])
  })
})
