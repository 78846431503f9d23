import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageText, startStack, waitForRoute, type Stack } from './harness'

// A signed-in pro account whose access token has expired while the app was away: its first
// search is refused, the app refreshes once, and the search answers with the account's own plan,
// never with the guest's 20 rows.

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
    await page.goto('about:blank')
    await stack.open('pages/update/update')
    await waitForRoute(page, 'pages/update/update')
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
})
