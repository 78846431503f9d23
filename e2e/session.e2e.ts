import type { Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts } from '../server/config/defaults'
import { browserStorage, currentRoute, openStorage, pageText, signInAs, startStack, waitForRoute, type Stack } from './harness'

// A signed-in pro account whose access token has expired while the app was away: its first
// search is refused, the app refreshes once, and the search answers with the account's own plan,
// never with the guest's 20 rows. Requests still in flight with the old token when the refresh
// answers are repeated once with the new one: no second refresh, no sign-out.

const TTL_SEC = 60

describe('an expired session in the web build', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack({ server: { scale: 2000, settings: { accessTokenTtlSec: TTL_SEC } } })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('searches with the pro plan after exactly one token refresh', async () => {
    const { page, server } = stack
    const proTotal = (await server.api<{ total: number }>('/registration/query', { token: server.signIn('pro').access_token, body: { page: 1, page_size: 20 } })).body.total
    const guestTotal = (await server.api<{ total: number }>('/registration/query', { body: { page: 1, page_size: 20 } })).body.total
    expect(guestTotal).toBe(20)
    expect(proTotal).toBeGreaterThan(guestTotal)

    const { access_token, refresh_token } = server.signIn('pro')
    await openStorage(stack)
    await page.evaluate(([a, r]) => {
      localStorage.clear()
      localStorage.setItem('access_token', a)
      localStorage.setItem('refresh_token', r)
    }, [access_token, refresh_token])
    await stack.advanceTime((TTL_SEC + 5) * 1000)
    expect((await server.api('/registration/query', { token: access_token, body: { page: 1, page_size: 20 } })).status).toBe(401)

    const refreshes: string[] = []
    const searches: Array<{ token: string; status: number }> = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/v1/auth/refresh')) refreshes.push(req.method())
    })
    page.on('response', (res) => {
      if (res.url().endsWith('/api/v1/registration/query')) {
        searches.push({ token: (res.request().headers().authorization ?? '').replace(/^Bearer /, ''), status: res.status() })
      }
    })

    await page.goto('about:blank')
    await stack.open('pages/regcert/list')
    await waitForRoute(page, 'pages/regcert/list')
    await expect.poll(() => pageText(page), { timeout: 20_000 }).toContain(`当前可见 ${proTotal} 条`)
    expect(await pageText(page)).not.toContain(`当前可见 ${guestTotal} 条`)

    expect(refreshes).toEqual(['POST'])
    expect(searches[0]).toEqual({ token: access_token, status: 401 })
    expect(searches.at(-1)?.status).toBe(200)
    expect(searches.at(-1)?.token).not.toBe(access_token)
    const stored = await page.evaluate(() => localStorage.getItem('access_token'))
    expect(stored).toBe(searches.at(-1)?.token)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('answers a storm of 401s with one refresh, and repeats the requests still in flight once with the new token', async () => {
    const { page, server } = stack
    const { access_token, refresh_token } = await signInAs(stack, 'pro')
    const username = demoAccounts.find((d) => d.plan === 'pro')!.username
    await stack.advanceTime((TTL_SEC + 5) * 1000)

    // the mine page asks for the profile and the watchlist at once; the watchlist is held until
    // the refresh has answered, so it reaches the service with the token the refresh replaced
    const held = /\/api\/v1\/workspace\/favorites(\?|$)/
    let refreshAnswered = (): void => undefined
    const refreshed = new Promise<void>((done) => (refreshAnswered = done))
    const events: string[] = []
    const calls: Array<{ path: string; token: string; status: number }> = []
    const onResponse = (res: Response) => {
      const path = new URL(res.url()).pathname.replace('/api/v1', '')
      if (path === '/auth/refresh') {
        events.push('refresh answered')
        refreshAnswered()
      } else if (path === '/auth/me' || path === '/workspace/favorites') {
        const token = (res.request().headers().authorization ?? '').replace(/^Bearer /, '')
        calls.push({ path, token: token === access_token ? 'old' : 'new', status: res.status() })
        if (token === access_token) events.push(`${path} refused`)
      }
    }
    page.on('response', onResponse)
    await page.route(held, async (route) => {
      if (route.request().headers().authorization === `Bearer ${access_token}`) await refreshed
      await route.continue()
    })
    try {
      await stack.open('pages/mine/mine')
      await waitForRoute(page, 'pages/mine/mine')
      await expect.poll(() => pageText(page), { timeout: 20_000 }).toContain(username)
      await stack.settle()
    } finally {
      page.off('response', onResponse)
      await page.unroute(held)
    }

    expect(events.filter((e) => e === 'refresh answered')).toHaveLength(1)
    // the held request was refused after the refresh had answered, and brought no second refresh
    expect(events).toEqual(['/auth/me refused', 'refresh answered', '/workspace/favorites refused'])
    for (const path of ['/auth/me', '/workspace/favorites']) {
      expect(calls.filter((c) => c.path === path), path).toEqual([
        { path, token: 'old', status: 401 },
        { path, token: 'new', status: 200 },
      ])
    }
    // still signed in, on the tokens of the one refresh
    const stored = await browserStorage(page)
    expect(stored.access_token).not.toBe(access_token)
    expect(stored.refresh_token).not.toBe(refresh_token)
    expect((await server.api('/auth/me', { token: String(stored.access_token) })).status).toBe(200)
    expect(await currentRoute(page)).toBe('pages/mine/mine')
    expect(stack.pageErrors).toEqual([])
  })
})
