// The dashboard fed by the stand-in service over real HTTP: its replies fit what the dashboard reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../server/testing'
import { setCacheNamespace } from '../core'
import { createTestApp } from '../testing/test-app'
import type { SimulatedPlatform } from '../platform/simulated'
import { createAppHome } from './app-home.model'
import { aggregateWorldMap } from './stats'

/** Every scripted request goes to the real service instead. */
function relayTo(sim: SimulatedPlatform, server: TestServer) {
  // One catch-all handler for each of the two methods, so a request the dashboard makes needs no
  // scripted reply of its own.
  for (const method of ['GET', 'POST']) {
    sim.http.onMatch(method, /.*/, async (req) => {
      const query = Object.fromEntries(Object.entries(req.query))
      // The bare token is what the server helper takes, so the scheme word is cut off the header;
      // a request without the header goes on without a token.
      const token = req.header.Authorization?.replace(/^Bearer /, '')
      // A GET is passed on without a body, whatever data the simulated request holds.
      const reply = await server.api(req.path, { method, token, query, body: method === 'GET' ? undefined : req.data })
      return { status: reply.status, body: reply.body }
    })
  }
}

describe('dashboard on the stand-in service', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    // The optional call keeps a failed start from raising a second error here, as the variable is
    // then still unset.
    await server?.close()
  })

  it('shows the seeded statistics, announcements, reminders and unread count', async () => {
    const { access_token, refresh_token, userId } = server.signIn('pro')
    // The app runs on the server's clock, so both sides count days and token lifetimes from the
    // same moment.
    const { ctx, sim } = createTestApp({ kind: 'app-android', now: server.ctx.now(), tokens: { access: access_token, refresh: refresh_token } })
    // The namespace and the relay must both be in place before the dashboard is created, because
    // creating it starts the loading.
    setCacheNamespace(ctx, userId)
    relayTo(sim, server)
    const home = createAppHome(ctx, { loggedIn: () => true }, () => undefined)
    await home.created()
    await sim.flush()

    // The expected figures come from the same endpoint and the same aggregation as the dashboard's
    // own, so the comparison holds whatever the seed contains.
    const expected = aggregateWorldMap((await server.api('/customs/world-map')).body)
    // Without this check, two equally empty results would pass as equal.
    expect(expected.country_count).toBeGreaterThan(0)
    expect(home.state.stats).toEqual(expected)
    expect(home.showOffline.value).toBe(false)

    // Limit and offset match what the home tab itself asks for; another limit would give a
    // different list to compare with.
    const anns = (await server.api<{ items: Array<{ id: number }> }>('/content/announcements', { query: { limit: 2, offset: 0 } })).body
    expect(home.state.announcements.map((a) => a.id)).toEqual(anns.items.map((a) => a.id))
    expect(home.state.announcements.length).toBe(2)
    expect(home.announcementDate(home.state.announcements[0])).toMatch(/^\d{2}-\d{2}$/)

    // The 90 days match the home tab's own request for the same reason.
    const reminders = (await server.api('/app/reminders', { token: access_token, query: { days: 90 } })).body
    expect((reminders as { groups: unknown[] }).groups.length).toBeGreaterThan(0)
    expect(home.state.reminders).toEqual(reminders)
    expect(home.state.remError).toBe('')

    const { unread } = (await server.api<{ unread: number }>('/app/messages/unread-count', { token: access_token })).body
    expect(home.state.unread).toBe(unread)
    // Apart from the tracking calls, which are left out here, loading the dashboard must send
    // nothing but reads.
    expect(sim.http.requests.filter((r) => r.path !== '/behavior/track').every((r) => r.method === 'GET')).toBe(true)
  })
})
