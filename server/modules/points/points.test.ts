/*
 * Tests the points routes against one shared server: the log, exchanges, feedback and the token
 * requirement. Most exchange tests first force a known balance, send requests, then compare the
 * replies with the ledger sum and sometimes with the balance cached on the user row. Because
 * accounts and their entries persist between tests, each of those tests sets the balance it needs
 * instead of relying on what came before. Refusals are also checked for leaving the row counts
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowCounts, startTestServer, type TestServer } from '../../testing'
import { balanceOf, postEntry } from './ledger'

/**
 * In these tests an exchange approved at once has status 2, and one still waiting for approval has
 * status 0.
 */
interface ExchangeReply { exchange_no: string; is_approved: boolean; status: number; balance: number; replayed: boolean }
interface Log { items: { points_delta: number; contribution_balance_after: number; action_key: string }[]; total: number; total_pages: number; page: number }

describe('points service', () => {
  let s: TestServer
  beforeAll(async () => (s = await startTestServer()))
  afterAll(() => s.close())

  const ruleId = (code: string) => (s.ctx.db.prepare('SELECT id FROM exchange_rules WHERE code = ?').get(code) as { id: number }).id
  // The ledger sum and the cached column are read separately, so a test can catch one being
  // updated without the other.
  const ledgerSum = (userId: number) => balanceOf(s.ctx.db, userId)
  const cached = (userId: number) => (s.ctx.db.prepare('SELECT contribution_balance AS b FROM users WHERE id = ?').get(userId) as { b: number }).b
  /** Sets an account's balance to exactly `target` through one ledger entry. */
  const setBalance = (userId: number, target: number) =>
    s.ctx.db.transaction(() => postEntry(s.ctx.db, userId, target - ledgerSum(userId), 'signup', 'test', new Date(s.ctx.now()).toISOString()))()

  it('the log pages newest first with a running balance that ends at the ledger sum', async () => {
    const { access_token, userId } = s.signIn('pro')
    const first = await s.api<Log>('/points/logs', { token: access_token, query: { page: 1, page_size: 3 } })
    expect(first.status).toBe(200)
    // The first item is the newest entry, so its running balance must already include the whole
    // ledger.
    expect(first.body.items[0].contribution_balance_after).toBe(ledgerSum(userId))
    // The checks below treat this page as the full log, so it must hold every entry of the
    // account. The comparison with `total` fails if it does not.
    const all = await s.api<Log>('/points/logs', { token: access_token, query: { page: 1, page_size: 50 } })
    const items = all.body.items
    expect(all.body.total).toBe(items.length)
    for (let i = 0; i + 1 < items.length; i++) {
      // Taking an entry's delta off its balance must give the balance of the next older entry: 120
      // after +5 means the entry below shows 115.
      expect(items[i].contribution_balance_after - items[i].points_delta).toBe(items[i + 1].contribution_balance_after)
    }
    expect(first.body.total_pages).toBe(Math.ceil(all.body.total / 3))
    const summary = await s.api<{ total_points: number; total_count: number; items: { action_key: string; count: number }[] }>('/points/reward-summary', { token: access_token })
    expect(summary.body).toMatchObject({ total_points: ledgerSum(userId), total_count: all.body.total })
    const status = await s.api<{ checked_in_today: boolean; streak_days: number; total_days: number }>('/points/checkin-status', { token: access_token })
    // the seed checks in on the five days before today
    expect(status.body).toMatchObject({ checked_in_today: false, streak_days: 5, total_days: 5 })
  })

  it('20 exchanges sent at once against a balance that covers one: exactly one is applied', async () => {
    const { access_token, userId } = s.signIn('enterprise')
    const id = ruleId('plan_extend_30d')
    const price = (s.ctx.db.prepare('SELECT required_points AS p FROM exchange_rules WHERE id = ?').get(id) as { p: number }).p
    // One point short of two exchanges: at a price of 100 the balance is 199, which pays for one
    // and leaves 99.
    setBalance(userId, price + price - 1)
    // The request ids all differ, so the replay rule cannot absorb any of these. Just the balance
    // check can stop the other 19.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.api<ExchangeReply>('/points/exchanges', { token: access_token, body: { rule_id: id, request_id: `burst_request_${i}` } })),
    )
    const ok = replies.filter((r) => r.status === 200)
    expect(ok).toHaveLength(1)
    expect(replies.filter((r) => r.status === 409)).toHaveLength(19)
    // The refused requests quote the balance left after the winning one, which shows that they
    // were judged on the updated ledger.
    expect(replies.find((r) => r.status === 409)?.body).toMatchObject({ detail: `贡献值不足：需要 ${price}，当前 ${price - 1}` })
    expect(ledgerSum(userId)).toBe(price - 1)
    expect(cached(userId)).toBe(price - 1)
    expect(ok[0].body).toMatchObject({ is_approved: true, status: 2, balance: price - 1, replayed: false })
  })

  it('a replayed request id is applied once and answers the first result', async () => {
    const { access_token, userId } = s.signIn('pro')
    // The helper posts the difference to the present sum, which may be negative: a balance of 620
    // would get an entry of -120.
    setBalance(userId, 500)
    const body = { rule_id: ruleId('notebook'), request_id: 'mp_1766480400000_replay0001', shipping_name: '张三', shipping_phone: '13800000002', shipping_address: '北京市海淀区' }
    const first = await s.api<ExchangeReply>('/points/exchanges', { token: access_token, body })
    // The first request has finished before these three go out together, so each must find the
    // stored exchange and none may charge again.
    const again = await Promise.all([1, 2, 3].map(() => s.api<ExchangeReply>('/points/exchanges', { token: access_token, body })))
    expect(first.body).toMatchObject({ is_approved: false, status: 0, balance: 400, replayed: false })
    // A replay returns the original exchange number and 400 points, the balance after a single
    // charge of 100.
    for (const r of again) expect(r.body).toMatchObject({ exchange_no: first.body.exchange_no, replayed: true, balance: 400 })
    expect(ledgerSum(userId)).toBe(400)
    // The same request id with another rule is a conflict, not a replay. Answering with the first
    // result would hide that the second benefit was never granted.
    const other = await s.api('/points/exchanges', { token: access_token, body: { ...body, rule_id: ruleId('report_coupon') } })
    expect(other).toMatchObject({ status: 409, body: { detail: '该申请编号已用于其他兑换，请重新发起' } })
    const list = await s.api<{ items: { exchange_no: string; exchange_name: string }[] }>('/points/exchanges', { token: access_token, query: { page: 1, page_size: 10 } })
    expect(list.body.items.filter((x) => x.exchange_no === first.body.exchange_no)).toHaveLength(1)
  })

  // Each row gives the test label, the rule code, extra body fields and the expected status. A
  // null code stands for a rule id that is not in the table.
  it.each([
    ['a physical benefit without delivery details', 'notebook', {}, 422],
    ['a rule taken off the shelf', 'old_mug', {}, 409],
    ['a rule that does not exist', null, {}, 404],
  ])('refuses %s and writes nothing', async (_label, code, extra, status) => {
    const { access_token, userId } = s.signIn('pro')
    setBalance(userId, 1000)
    // Counted after `setBalance`, which adds a ledger row of its own that must not be taken for a
    // write by the refused request.
    const before = rowCounts(s.ctx)
    const res = await s.api<{ detail: unknown }>('/points/exchanges', { token: access_token, body: { rule_id: code ? ruleId(code) : 99999, request_id: `refused_${status}_x`, ...extra } })
    expect(res.status).toBe(status)
    expect(res.body.detail).toBeTruthy()
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  it('a trial account cannot take a virtual benefit', async () => {
    const { access_token, userId } = s.signIn('trial')
    // With 1000 points on the account, the refusal below is shown to come from the missing plan
    // order and not from the balance.
    setBalance(userId, 1000)
    const res = await s.api('/points/exchanges', { token: access_token, body: { rule_id: ruleId('plan_extend_30d'), request_id: 'trial_virtual_1' } })
    expect(res).toMatchObject({ status: 409, body: { detail: '虚拟权益需账号有生效中的套餐订单' } })
    expect(ledgerSum(userId)).toBe(1000)
  })

  it('a virtual benefit extends the plan', async () => {
    const { access_token, userId } = s.signIn('pro')
    setBalance(userId, 1000)
    const before = Date.parse((s.ctx.db.prepare('SELECT plan_expires_at AS e FROM users WHERE id = ?').get(userId) as { e: string }).e)
    const res = await s.api('/points/exchanges', { token: access_token, body: { rule_id: ruleId('plan_extend_30d'), request_id: 'extend_plan_1' } })
    expect(res.status).toBe(200)
    const after = Date.parse((s.ctx.db.prepare('SELECT plan_expires_at AS e FROM users WHERE id = ?').get(userId) as { e: string }).e)
    // The 30 days are added to the stored expiry date, not to the current time. Time left on the
    // plan is therefore kept.
    expect(after - before).toBe(30 * 24 * 3600 * 1000)
  })

  it('feedback is stored and listed newest first; empty or too long feedback is refused', async () => {
    const { access_token } = s.signIn('trial')
    const sent = await s.api<{ feedback_no: string }>('/points/feedbacks', { token: access_token, body: { problem_type: 'data_refine_error', problem_content: '  某证有效期有误  ', contact_way: 'wx:abc' } })
    expect(sent.status).toBe(200)
    // The number is FB followed by fourteen digits.
    expect(sent.body.feedback_no).toMatch(/^FB\d{8}\d{6}$/)
    const list = await s.api<{ items: { feedback_no: string; problem_content: string; status: number; feedback_time: string }[] }>('/points/feedbacks', { token: access_token, query: { page: 1, page_size: 10 } })
    // The content was sent with spaces around it and must come back trimmed. The newest feedback
    // is first, so index 0 is the one just sent.
    expect(list.body.items[0]).toMatchObject({ feedback_no: sent.body.feedback_no, problem_content: '某证有效期有误', status: 0 })
    const before = rowCounts(s.ctx)
    // Three spaces count as empty, since the content is trimmed. The last value is a text of 1001
    // characters, which must be refused as too long.
    for (const content of ['', '   ', '字'.repeat(1001)]) {
      const res = await s.api<{ detail: { loc: string[] }[] }>('/points/feedbacks', { token: access_token, body: { problem_type: 'others', problem_content: content } })
      expect(res.status).toBe(422)
      expect(res.body.detail[0].loc).toEqual(['body', 'problem_content'])
    }
    const wrongType = await s.api('/points/feedbacks', { token: access_token, body: { problem_type: 'rant', problem_content: 'x' } })
    expect(wrongType.status).toBe(422)
    // One comparison covers all four refused submissions, so none of them may have left a row
    // behind.
    expect(rowCounts(s.ctx)).toEqual(before)
  })

  it('every points route needs a live token', async () => {
    for (const [method, path] of [['GET', '/points/reward-summary'], ['GET', '/points/checkin-status'], ['GET', '/points/logs'], ['GET', '/points/exchange-rules'], ['GET', '/points/exchanges'], ['GET', '/points/feedbacks']] as const) {
      // A missing token and an unknown one must give the same 401.
      expect((await s.api(path, { method })).status).toBe(401)
      expect((await s.api(path, { method, token: 'not-a-token' })).status).toBe(401)
    }
    // Kept apart from the loop because this route takes a body. The fields are filled in so that
    // the missing token is the reason for the refusal.
    expect((await s.api('/points/exchanges', { body: { rule_id: 1, request_id: 'guest_request' } })).status).toBe(401)
  })
})
