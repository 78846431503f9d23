/*
 * Runs the core operations with storage that fails on both reads and writes, once as h5 and once
 * as the Android app. Local state must then look absent instead of raising, while network calls
 * keep working and report their own errors. Each test starts from broken(), which fills storage
 * first and breaks it afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { apiGet, clearSession, getAccessToken, saveTokens } from './api-client'
import { ApiError, SESSION_EXPIRED_MESSAGE } from './api-error'
import { reportError } from './error-reporter'
import { trackEvent } from './event-tracker'
import {
  cacheNamespace,
  cachedFetch,
  clearResponseCache,
  pruneResponseCache,
  readCacheEntry,
  setCacheNamespace,
  writeCacheEntry,
} from './response-cache'
import { checkForUpdate } from './update-checker'

describe.each(['h5', 'app-android'] as const)('storage failing on every call (%s)', (kind) => {
  function broken() {
    const t = createTestApp({ kind, tokens: { access: 'tok', refresh: 'r' } })
    // Stored while writes still work; the two switches below must come last.
    t.sim.platform.storage.set('c:anon:k', { v: 1, t: 0, ver: 'old' })
    t.sim.storage.failReads = true
    t.sim.storage.failWrites = true
    return t
  }

  it('reads as absent and writes report false', () => {
    const { ctx } = broken()
    // The app was created with the token 'tok', yet the failed read makes the user look signed
    // out.
    expect(getAccessToken(ctx)).toBe('')
    expect(cacheNamespace(ctx)).toBe('anon')
    expect(readCacheEntry(ctx, 'k').hit).toBe(false)
    expect(writeCacheEntry(ctx, 'k', 1)).toBe(false)
    expect(() => {
      saveTokens(ctx, { access_token: 'a', refresh_token: 'b' })
      setCacheNamespace(ctx, '1')
      pruneResponseCache(ctx)
      clearResponseCache(ctx)
      clearSession(ctx)
    }).not.toThrow()
  })

  it('still answers from the network and fails only with ApiError', async () => {
    const { ctx, sim } = broken()
    sim.http.on('GET /stats', { body: { n: 1 } })
    // State 'network' with age 0 means the loader's answer was returned, although the cache could
    // be neither read nor written.
    await expect(cachedFetch(ctx, 'k', () => apiGet(ctx, '/stats'))).resolves.toEqual({ data: { n: 1 }, state: 'network', ageMs: 0 })
    sim.http.on('GET /me', { status: 401 })
    // no token can be read, so the 401 ends the session without a refresh
    const err = await apiGet(ctx, '/me').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ message: SESSION_EXPIRED_MESSAGE })
  })

  it('keeps the diagnostics and the update check quiet', async () => {
    const { ctx, sim } = broken()
    sim.http.on('POST /app/errors', { status: 200 })
    sim.http.on('POST /behavior/track', { status: 200 })
    sim.http.on('GET /app/update', { body: { configured: false } })
    expect(() => {
      reportError(ctx, 'js_error', 'boom')
      trackEvent(ctx, 'app_launch', { cold: true })
    }).not.toThrow()
    const result = await checkForUpdate(ctx, { manual: false })
    await sim.flush()
    // h5 ends as unsupported; the Android app ends as unconfigured, matching the scripted
    // configured: false.
    expect(result.status).toBe(kind === 'h5' ? 'unsupported' : 'unconfigured')
    const [report] = sim.http.sent('POST /app/errors')
    // The id cannot be kept, but the report still carries a well-formed one.
    expect((report.data as { device_id: string }).device_id).toMatch(/^lqht-app-[0-9a-f]{24}$/)
    expect(sim.http.sent('POST /behavior/track')).toHaveLength(1)
    expect(sim.errors).toEqual([])
  })
})
