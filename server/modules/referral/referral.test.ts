/*
 * Checks the invitation endpoints against one shared test server: the own code and link, the list
 * of invited users, the daily share reward and the sign-in requirement. Balances in replies are
 * compared with balanceOf on the same database, so the API has to agree with the ledger. The share
 * test moves the shared clock forward, which affects whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { balanceOf } from '../points/ledger'

interface Me { invite_code: string; referred_count: number; contribution_balance: number; share_link: string; reward_rules: Record<string, { fixed_points: number | null; daily_cap: number | null }>; rules: { share_daily_cap: number } }

describe('referral service', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())

  it('my code, link, rules and the seeded invitations', async () => {
    const { access_token, userId } = s.signIn('pro')
    const me = await s.api<Me>('/referral/me', { token: access_token })
    expect(me.status).toBe(200)
    expect(me.body.share_link).toBe(`https://www.suichuan-yuntu.example.com/app/register?invite=${me.body.invite_code}`)
    expect(me.body.contribution_balance).toBe(balanceOf(s.ctx.db, userId))
    expect(me.body.reward_rules['referral.invite_success'].fixed_points).toBe(50)
    expect(me.body.reward_rules['user.share'].daily_cap).toBe(1)
    const list = await s.api<{ items: { id: number; username: string; total_reward: number }[]; total: number }>('/referral/list', { token: access_token })
    // the seed has the pro demo account invite the first three fictional users
    expect(list.body.total).toBe(me.body.referred_count)
    expect(list.body.total).toBeGreaterThanOrEqual(3)
    // `every` is true for an empty list, so the minimum of three above is what gives this check
    // its weight.
    expect(list.body.items.every((x) => x.total_reward === 50 && x.username !== '')).toBe(true)
  })

  it('the share reward is paid once a day, again the next day', async () => {
    const { access_token, userId } = s.signIn('trial')
    const before = balanceOf(s.ctx.db, userId)
    // Four requests are sent together to show that the daily claim holds under overlap: exactly
    // one may be paid.
    const burst = await Promise.all([1, 2, 3, 4].map(() => s.api<{ awarded: boolean; points: number; balance: number }>('/referral/share', { token: access_token, body: {} })))
    expect(burst.filter((r) => r.body.awarded)).toHaveLength(1)
    expect(burst.find((r) => r.body.awarded)?.body).toEqual({ awarded: true, points: 5, balance: before + 5 })
    // A refused request reports 0 points but the balance after the winner's payment, before + 5,
    // as the claim is already settled when it is turned down.
    expect(burst.find((r) => !r.body.awarded)?.body).toEqual({ awarded: false, points: 0, balance: before + 5 })
    s.advanceTime(24 * 3600 * 1000)
    // A full day later the UTC date has changed, so a new claim is possible. The token is issued
    // after the clock moves, and with no body the POST method must be named.
    const next = await s.api<{ awarded: boolean; balance: number }>('/referral/share', { method: 'POST', token: s.signIn('trial').access_token })
    expect(next.body).toMatchObject({ awarded: true, balance: before + 10 })
    expect(balanceOf(s.ctx.db, userId)).toBe(before + 10)
  })

  it('needs a live token', async () => {
    for (const path of ['/referral/me', '/referral/list']) {
      expect((await s.api(path)).status).toBe(401)
      // A token that is present but unknown must be refused just like a missing one.
      expect((await s.api(path, { token: 'stale' })).status).toBe(401)
    }
    expect((await s.api('/referral/share', { body: {} })).status).toBe(401)
  })
})
