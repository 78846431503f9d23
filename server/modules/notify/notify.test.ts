/*
 * Exercises the notification endpoints over a running test server: the unread message count and
 * the WeChat subscribe flow of listing, granting and muting. Each describe block starts one server
 * and shares it among its tests, so rows written by one test stay for the next. The subscribe
 * tests that write therefore sign in as different demo accounts, and the feature-off test starts a
 * server of its own. Results are checked through HTTP replies, with direct database access for
 * expected counts and state snapshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeState, startTestServer, type TestServer } from '../../testing'

/**
 * The `note` field is not declared here; the feature-off test adds it with an intersection type.
 */
type Status = { enabled: boolean; scenes: { scene: string; remaining: number; muted: boolean; granted: number; consumed: number; last_granted_at: string; label: string }[] }

describe('messages unread count', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())

  it('counts the unread messages of the signed-in account only', async () => {
    const { access_token, userId } = s.signIn('pro')
    const res = await s.api<{ unread: number }>('/app/messages/unread-count', { token: access_token })
    // The expected number comes straight from the table, so the test does not depend on how many
    // messages are seeded. The check for more than zero below keeps the comparison from passing as
    // 0 equals 0.
    const n = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }
    expect(res.body).toEqual({ unread: n.n })
    expect(n.n).toBeGreaterThan(0)
    // Marking the rows read behind the API's back shows that the next reply follows read_at in the
    // table: the same token now gets 0.
    s.ctx.db.prepare('UPDATE messages SET read_at = ? WHERE user_id = ?').run(new Date(s.ctx.now()).toISOString(), userId)
    expect((await s.api('/app/messages/unread-count', { token: access_token })).body).toEqual({ unread: 0 })
    expect((await s.api('/app/messages/unread-count')).status).toBe(401)
  })
})

describe('WeChat subscribe messages', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())
  const status = (token: string) => s.api<Status>('/wechat/subscribe/status', { token })

  it('lists the templates without a token', async () => {
    const res = await s.api<{ enabled: boolean; templates: { template_id: string; scene: string }[] }>('/wechat/subscribe-templates')
    expect(res.body.enabled).toBe(true)
    expect(res.body.templates.map((t) => t.scene)).toEqual(['coverage', 'expiry'])
  })

  it('records accepted templates per scene and refuses a replayed nonce', async () => {
    const { access_token } = s.signIn('pro')
    // Read before any grant: both scenes are listed with zero counters even though the account has
    // granted nothing yet.
    const empty = (await status(access_token)).body
    expect(empty.scenes).toEqual([
      { scene: 'coverage', label: '关注国家数据更新', remaining: 0, muted: false, granted: 0, consumed: 0, last_granted_at: '' },
      { scene: 'expiry', label: '登记证到期提醒', remaining: 0, muted: false, granted: 0, consumed: 0, last_granted_at: '' },
    ])
    // One accept, one reject and errMsg, which is a status text and not a template id. Only the
    // accept counts, so the expected reply has accepted_count 1, expiry at 1 and coverage still at
    // 0.
    const body = { scene: 'expiry', nonce: 'lq2x7k9abcdefgh', result: { 'tmpl-cert-expiry': 'accept', 'tmpl-coverage-update': 'reject', errMsg: 'requestSubscribeMessage:ok' } }
    const grant = await s.api<{ accepted: boolean; state: unknown }>('/wechat/subscribe/grant', { token: access_token, body })
    expect(grant.body).toEqual({ accepted: true, state: { accepted_count: 1, remaining: { coverage: 0, expiry: 1 } } })
    const after = (await status(access_token)).body.scenes.find((e) => e.scene === 'expiry')
    expect(after).toMatchObject({ remaining: 1, granted: 1, last_granted_at: expect.stringMatching(/^\d{4}-/) })
    // Snapshot taken after the first grant. Sending the identical body again must answer 409 and
    // leave the snapshot equal, so a replay cannot raise remaining from 1 to 2.
    const before = writeState(s.ctx)
    expect(await s.api('/wechat/subscribe/grant', { token: access_token, body })).toMatchObject({ status: 409 })
    expect(writeState(s.ctx)).toEqual(before)
  })

  it('answers accepted false when nothing was accepted', async () => {
    const { access_token } = s.signIn('trial')
    // 'ban' is an outcome other than accept; the endpoint still answers with a normal body, and
    // accepted is false.
    const res = await s.api<{ accepted: boolean }>('/wechat/subscribe/grant', { token: access_token, body: { scene: 'coverage', nonce: 'lq2x7k9zzzzzzzz', result: { 'tmpl-coverage-update': 'ban' } } })
    expect(res.body.accepted).toBe(false)
  })

  it('mutes and unmutes a scene, and refuses scenes it does not know', async () => {
    const { access_token } = s.signIn('enterprise')
    expect((await s.api('/wechat/subscribe/mute', { token: access_token, body: { scene: 'coverage', muted: true } })).body).toEqual({ scene: 'coverage', muted: true })
    // Index 0 is coverage, relying on the scene order that the earlier status test pins down.
    expect((await status(access_token)).body.scenes[0].muted).toBe(true)
    await s.api('/wechat/subscribe/mute', { token: access_token, body: { scene: 'coverage', muted: false } })
    expect((await status(access_token)).body.scenes[0].muted).toBe(false)
    expect((await s.api('/wechat/subscribe/mute', { token: access_token, body: { scene: 'lottery', muted: true } })).status).toBe(422)
  })

  it.each([['/wechat/subscribe/status', 'GET'], ['/wechat/subscribe/grant', 'POST'], ['/wechat/subscribe/mute', 'POST']])('%s needs a signed-in account', async (path, method) => {
    // The POST cases send an empty object without scene or nonce, yet 401 is expected, so the
    // missing sign-in must win over body validation.
    expect((await s.api(path, { method, body: method === 'POST' ? {} : undefined })).status).toBe(401)
  })

  it('reports the feature off with the configured note', async () => {
    // Settings are fixed when a server starts, so this case cannot reuse `s`. The finally block
    // closes the extra server even when an expectation throws, since afterAll closes only the
    // shared one.
    const off = await startTestServer({ settings: { subscribeEnabled: false, subscribeNote: '订阅消息维护中' } })
    try {
      expect((await off.api('/wechat/subscribe-templates')).body).toEqual({ enabled: false, note: '订阅消息维护中', templates: [] })
      const { access_token } = off.signIn('pro')
      expect((await off.api<Status & { note: string }>('/wechat/subscribe/status', { token: access_token })).body).toMatchObject({ enabled: false, note: '订阅消息维护中' })
      // With the feature off, a signed-in grant is refused with 409 rather than answered with
      // accepted false.
      const grant = await off.api('/wechat/subscribe/grant', { token: access_token, body: { scene: 'expiry', nonce: 'abcdefghij', result: {} } })
      expect(grant.status).toBe(409)
    } finally {
      await off.close()
    }
  })
})
