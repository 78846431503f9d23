/*
 * Tests the points center in two layers: the pure display rules through tables of values, then the
 * page itself against a simulated platform. For the page tests, open registers a reply for each
 * list and summary, creates the page and returns it with the simulator. A test then shows the
 * page, flushes the pending replies and checks both the requests sent and the rows displayed.
 * Tests that need another answer register the same route again before the call that uses it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { createPointsPage } from './points.page'
import { deltaKind, deltaText, exchangeRequestId, exchangeStatusText, feedbackStatusText, numText, tabOf } from './points-rules'

const signedIn = { access: 'acc-1', refresh: 'ref-1' }
/**
 * extend_days is present, so the rule counts as virtual and is exchanged after a plain
 * confirmation.
 */
const VIRTUAL = { id: 1, name: '会员延期 30 天', required_points: 200, is_active: true, extend_days: 30 }
/**
 * Null extension fields count as absent, which makes this a physical reward that needs delivery
 * details.
 */
const PHYSICAL = { id: 2, name: '定制笔记本', required_points: 100, is_active: true, extend_days: null, extend_value: null }
/**
 * Its price is below the balance of 130, so it is the inactive flag, not the cost, that keeps it
 * out of the expected rows.
 */
const INACTIVE = { id: 3, name: '下架权益', required_points: 1, is_active: false }

/**
 * Signed in on the web build by default; passing null for the tokens gives a signed-out page.
 */
function open(kind: BuildKind = 'h5', tokens: typeof signedIn | null = signedIn) {
  const t = createTestApp({ kind, ...(tokens ? { tokens } : {}) })
  const { sim } = t
  // The second item has no action_name and is marked legacy, to cover the fallback to the key and
  // the legacy suffix.
  sim.http.on('GET /points/reward-summary', { body: { total_points: 130, earned_points: 150, spent_points: 20, total_count: 7, items: [{ action_key: 'checkin', action_name: '每日签到', count: 5, points_total: 25 }, { action_key: 'old', is_legacy: true, count: 1, points_total: 5 }] } })
  sim.http.on('GET /points/checkin-status', { body: { checked_in_today: true, streak_days: 5, total_days: 12, today_points: 5 } })
  // Answers by the page asked for: page 1 holds the newest entry, page 2 the older one, which
  // makes paging observable.
  sim.http.on('GET /points/logs', (req) => ({
    body: req.query.page === '2'
      ? { items: [{ action_name: '注册奖励', points_delta: 100, contribution_balance_after: 100 }], page: 2, total_pages: 2 }
      : { items: [{ action_name: '兑换', points_delta: -20, contribution_balance_after: 130, created_at: '2026-12-20T08:30:00Z' }], page: 1, total_pages: 2 },
  }))
  // This route answers with a bare list, while the exchanges and feedbacks routes wrap theirs in
  // items.
  sim.http.on('GET /points/exchange-rules', { body: [VIRTUAL, PHYSICAL, INACTIVE] })
  sim.http.on('GET /points/exchanges', { body: { items: [{ exchange_name: '定制笔记本', required_points: 100, status: 0 }] } })
  sim.http.on('GET /points/feedbacks', { body: { items: [{ problem_content: '希望增加导出', status: 6, created_at: '2026-12-01T10:00:00Z' }] } })
  return { ...t, page: createPointsPage(t.ctx) }
}

describe('points rules', () => {
  // Null and undefined part ways here: null counts as a change of 0 and shows "+0", while
  // undefined is no number and shows a dash with no kind.
  it.each([
    [-20, '-20', 'loss'],
    [5, '+5', 'gain'],
    [0, '+0', 'gain'],
    [null, '+0', 'gain'],
    ['7', '+7', 'gain'],
    [undefined, '—', ''],
    ['lots', '—', ''],
    [{ n: 1 }, '—', ''],
  ])('change %j shows %s (%s)', (v, text, kind) => {
    expect(deltaText(v)).toBe(text)
    expect(deltaKind(v)).toBe(kind)
  })

  // Unlike a change, a plain number gets no plus sign, and any non-empty text passes through as it
  // is. NaN is of type number but not finite, so it ends as a dash.
  it.each([
    [12, '12'],
    [-3, '-3'],
    ['abc', 'abc'],
    ['', '—'],
    [NaN, '—'],
    [null, '—'],
    [{}, '—'],
  ])('number %j shows %s', (v, text) => {
    expect(numText(v)).toBe(text)
  })

  it('statuses of exchanges and feedback', () => {
    // Approval is checked before the status, so status 3 does not turn this into a refusal.
    expect(exchangeStatusText({ is_approved: true, status: 3 })).toBe('已通过')
    expect(exchangeStatusText({ status: 2 })).toBe('已完成')
    // Statuses sent as text are read as numbers.
    expect(exchangeStatusText({ status: '5' })).toBe('未通过/已退分')
    expect(exchangeStatusText({})).toBe('待审核')
    expect(feedbackStatusText(6)).toBe('待补充')
    expect(feedbackStatusText('6')).toBe('待补充')
    // A code outside the table, like a missing one, falls back to the "in progress" text.
    expect(feedbackStatusText(9)).toBe('处理中')
    expect(feedbackStatusText(null)).toBe('处理中')
  })

  it('tabs from the query and request ids', () => {
    expect(tabOf('feedback')).toBe('feedback')
    // An inherited property name must not pass for a tab; tabOf compares against the listed keys
    // only.
    expect(tabOf('toString')).toBe('overview')
    expect(tabOf(undefined)).toBe('overview')
    // 0.5 × 36 = 18, and position 18 of the alphabet, counted from 0, is "i"; ten draws give ten
    // of them.
    expect(exchangeRequestId(1700000000123, () => 0.5)).toBe('mp_1700000000123_iiiiiiiiii')
  })
})

describe('points center', () => {
  // Asking for the feedback tab while signed out must not trigger a load either, in each of the
  // three builds.
  it.each(['app-android', 'mp-weixin', 'h5'] as BuildKind[])('%s signed out: no request at all, every block idle', async (kind) => {
    const { sim, page } = open(kind, null)
    page.onLoad({ tab: 'feedback' })
    page.onShow()
    await sim.flush()
    expect(sim.http.requests).toEqual([])
    expect(page.state.loggedIn).toBe(false)
    expect(Object.values(page.state.states)).toEqual(['idle', 'idle', 'idle', 'idle', 'idle', 'idle'])
    expect(page.state.balanceText).toBe('—')
  })

  it('signed in: the six loads at once, the balance from the newest log entry', async () => {
    const { sim, page } = open()
    page.onLoad({ tab: 'feedback' })
    expect(page.state.activeTab).toBe('feedback')
    page.onShow()
    // Checked before the flush: the blocks turn to loading during onShow itself, not when the
    // replies come.
    expect(Object.values(page.state.states).every((s) => s === 'loading')).toBe(true)
    await sim.flush()
    // Sorted on both sides, so the test does not fix the order in which the six requests leave.
    expect(sim.http.requests.map((r) => r.path).sort()).toEqual([
      '/points/checkin-status', '/points/exchange-rules', '/points/exchanges', '/points/feedbacks', '/points/logs', '/points/reward-summary',
    ])
    expect(sim.http.sent('GET /points/logs')[0].query).toEqual({ page: '1', page_size: '10' })
    // The summary's total is 130 as well, so this line alone does not show the source; the test
    // with an empty log does.
    expect(page.state.balanceText).toBe('130')
    expect(page.summaryText('total_points')).toBe('130')
    expect(page.summaryText('nothing')).toBe('—')
    // Each text joins the count and the points total of one summary item.
    expect(page.summaryRows.value).toEqual([
      { name: '每日签到', text: '5 次 / 25 分' },
      { name: 'old（历史口径）', text: '1 次 / 5 分' },
    ])
    expect(page.checkinText.value).toEqual({ today: '是', streak: '5 天', total: '12 天', points: '5' })
    // The time is cut from the service's text without converting the zone, so 08:30 in UTC stays
    // 08:30.
    expect(page.logRows.value[0]).toMatchObject({ name: '兑换', delta: '-20', kind: 'loss', time: '2026-12-20 08:30', balance: '余额 130' })
    expect(page.ruleRows.value.map((r) => r.name)).toEqual(['会员延期 30 天', '定制笔记本'])
    expect(page.ruleRows.value.map((r) => r.tag)).toEqual(['虚拟权益 · 自动发放', '实物/其它 · 人工审核'])
    // The reply has no created_at, hence the empty time; status 0 matches none of the settled
    // states and reads as waiting. The price is shown as a deduction.
    expect(page.exchangeRows.value).toEqual([{ name: '定制笔记本', points: '-100', time: '', status: '待审核' }])
    expect(page.feedbackRows.value).toEqual([{ content: '希望增加导出', status: '待补充', time: '2026-12-01 10:00', replied: false }])
  })

  it('no log entries: the balance stays "—" even with a summary', async () => {
    const { sim, page } = open()
    // Replaces the log reply before onShow sends the requests.
    sim.http.on('GET /points/logs', { body: { items: [], page: 1, total_pages: 0 } })
    page.onShow()
    await sim.flush()
    expect(page.state.balanceText).toBe('—')
    expect(page.summaryText('total_points')).toBe('130')
  })

  // Balances go through the plain number rule: a negative number keeps its sign, a text stays as
  // sent and a record becomes a dash.
  it.each([
    ['a negative balance', -5, '-5'],
    ['a text balance', 'n/a', 'n/a'],
    ['a record balance', { a: 1 }, '—'],
  ])('%s is shown as the service sent it, never as NaN', async (_l, balance, text) => {
    const { sim, page } = open()
    // Every number in this reply is malformed. The page number falls back to 1 and the total gives
    // no further page, so the view offers no "more" step.
    sim.http.on('GET /points/logs', { body: { items: [{ points_delta: 'x', contribution_balance_after: balance }], page: 'one', total_pages: {} } })
    page.onShow()
    await sim.flush()
    expect(page.state.balanceText).toBe(text)
    expect(page.logRows.value[0].delta).toBe('—')
    expect(page.state.logsPage).toBe(1)
    expect(page.hasMoreLogs.value).toBe(false)
  })

  it('more logs are appended; a failed further page keeps what is shown', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    // Page 1 of 2 has been read, so one further page is left.
    expect(page.hasMoreLogs.value).toBe(true)
    await page.loadMoreLogs()
    expect(page.logRows.value.map((r) => r.name)).toEqual(['兑换', '注册奖励'])
    expect(page.hasMoreLogs.value).toBe(false)
    // The appended entry carries a balance of 100. The shown balance must stay with the newest
    // entry and not follow the older page.
    expect(page.state.balanceText).toBe('130')
    // Raised by hand so the page believes in a third page and actually sends the request that is
    // going to fail.
    page.state.logsTotalPages = 3
    sim.http.on('GET /points/logs', { status: 500, body: { detail: '流水服务异常' } })
    await page.loadMoreLogs()
    // Both loaded entries survive the failure; only the error text of the logs block changes.
    expect(page.state.logs).toHaveLength(2)
    expect(page.state.errors.logs).toBe('流水服务异常')
  })

  it('each block fails on its own', async () => {
    const { sim, page } = open()
    sim.http.on('GET /points/checkin-status', { status: 503, body: {} })
    // An object in place of the list is not an error: the block settles as ok with no rows.
    sim.http.on('GET /points/exchange-rules', { body: { not: 'a list' } })
    page.onShow()
    await sim.flush()
    expect(page.state.states).toMatchObject({ checkin: 'error', rules: 'ok', summary: 'ok', logs: 'ok' })
    // The empty body offers no message, so the text is built from the status code.
    expect(page.state.errors.checkin).toBe('请求失败（503）')
    expect(page.ruleRows.value).toEqual([])
  })

  it('virtual exchange: a confirmation, no shipping fields, success reloads the log and exchanges', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    sim.http.on('POST /points/exchanges', { body: { exchange_no: 'EX-1', is_approved: true } })
    // Queued beforehand, because startExchange waits for the dialog's answer before it sends
    // anything.
    sim.answerModals(true)
    await page.startExchange(page.ruleRows.value[0].rule)
    expect(sim.modals[0]).toEqual({ title: '确认兑换', content: '将使用 200 贡献值兑换「会员延期 30 天」，确认提交？', confirmText: '确认兑换', cancelText: '取消' })
    const [sent] = sim.http.sent('POST /points/exchanges')
    // Comparing the full key list proves that no shipping field is sent for a virtual reward.
    expect(Object.keys(sent.data as object)).toEqual(['rule_id', 'request_id'])
    expect((sent.data as { request_id: string }).request_id).toMatch(/^mp_\d+_[0-9a-z]{10}$/)
    // Success clears both the rule and its request id, so the next exchange cannot reuse them.
    expect(page.state).toMatchObject({ exchangeOk: true, exchangeMsg: '兑换已提交：EX-1，已自动发放', pendingRule: null, pendingRequestId: '' })
    // The reloads are not finished when startExchange returns. After the flush each list has been
    // requested twice: once by onShow, once after the exchange.
    await sim.flush()
    expect(sim.http.sent('GET /points/logs')).toHaveLength(2)
    expect(sim.http.sent('GET /points/exchanges')).toHaveLength(2)
  })

  it('physical exchange: delivery needed; blanks do not count; the fields go trimmed', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    await page.startExchange(page.ruleRows.value[1].rule)
    // A physical reward asks for no confirmation at this point; the rule becomes pending and
    // confirmExchange does the sending.
    expect(sim.modals).toEqual([])
    expect(page.pendingIsVirtual.value).toBe(false)
    page.onShipInput('name', ' 张三 ')
    page.onShipInput('phone', '13800000002')
    // An address of spaces only is not an address, so confirmExchange below must send nothing.
    page.onShipInput('address', '   ')
    expect(page.shipReady.value).toBe(false)
    await page.confirmExchange()
    expect(sim.http.sent('POST /points/exchanges')).toEqual([])
    page.onShipInput('address', ' 北京市 ')
    sim.http.on('POST /points/exchanges', { body: { exchange_no: 'EX-2', is_approved: false } })
    await page.confirmExchange()
    // Name and address were typed with spaces around them and arrive without.
    expect(sim.http.sent('POST /points/exchanges')[0].data).toMatchObject({ rule_id: 2, shipping_name: '张三', shipping_phone: '13800000002', shipping_address: '北京市' })
    expect(page.state.exchangeMsg).toBe('兑换已提交：EX-2，待审核')
  })

  it('a failed exchange keeps the request id for "用同一申请重试"; a fresh start makes a new one', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    // Simulates a request that gets no answer, the case where the client cannot know whether the
    // exchange went through.
    sim.http.on('POST /points/exchanges', { noAnswer: true, delay: 1 })
    sim.answerModals(true)
    // The exchange settles only once simulated time passes, so the clock is advanced alongside it;
    // awaiting the exchange first would never finish.
    await Promise.all([page.startExchange(page.ruleRows.value[0].rule), sim.advance(5)])
    expect(page.state).toMatchObject({ exchangeOk: false, exchangeMsg: '网络异常，请检查网络或稍后重试', exchangingId: null })
    // The failed exchange stays pending, which is what allows a retry under the same request id.
    expect(page.state.pendingRule).not.toBeNull()
    sim.http.on('POST /points/exchanges', { status: 409, body: { detail: '贡献值不足' } })
    // Retries directly, without a new start or a second dialog.
    await page.confirmExchange()
    const ids = sim.http.sent('POST /points/exchanges').map((r) => (r.data as { request_id: string }).request_id)
    // The same id on both requests marks them as one application, even though the second fails for
    // another reason.
    expect(ids[1]).toBe(ids[0])
    expect(page.state.exchangeMsg).toBe('贡献值不足')
    sim.answerModals(true)
    await page.startExchange(page.ruleRows.value[0].rule)
    const third = (sim.http.sent('POST /points/exchanges')[2].data as { request_id: string }).request_id
    // Starting over, even with the same rule, counts as a new application and gets its own id.
    expect(third).not.toBe(ids[0])
  })

  it('cancelling the confirmation clears the pending exchange; a rule without id is ignored', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    sim.answerModals(false)
    await page.startExchange(page.ruleRows.value[0].rule)
    // Declining leaves nothing behind that a later confirmExchange could send.
    expect(page.state).toMatchObject({ pendingRule: null, pendingRequestId: '' })
    // No dialog answer is queued for this call: a rule without an id has to be turned away before
    // any question is asked.
    await page.startExchange({ name: '无 id' })
    expect(page.state.pendingRule).toBeNull()
    expect(sim.http.sent('POST /points/exchanges')).toEqual([])
  })

  it('feedback: trimmed body, contact only when given; success clears and reloads the list', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    expect(page.canSubmitFeedback.value).toBe(false)
    page.onFeedbackInput('   ')
    expect(page.canSubmitFeedback.value).toBe(false)
    // Index 2 of the problem types is data_refine_error, the value expected in the body below.
    page.onProblemChange(2)
    page.onFeedbackInput(' 数据有误 ')
    // A contact of spaces only counts as not given, so the body carries no contact_way.
    page.onContactInput('  ')
    sim.http.on('POST /points/feedbacks', { body: { feedback_no: 'FB-9' } })
    await page.submitFeedback()
    expect(sim.http.sent('POST /points/feedbacks')[0].data).toEqual({ problem_type: 'data_refine_error', problem_content: '数据有误' })
    expect(page.state).toMatchObject({ feedbackOk: true, feedbackMsg: '反馈已提交：FB-9', feedbackContent: '', contactWay: '' })
    await sim.flush()
    // Once from onShow and once after the successful submission.
    expect(sim.http.sent('GET /points/feedbacks')).toHaveLength(2)
  })

  it('feedback over the limit is refused before sending; a failed one keeps the text', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    // One character over the limit of 1000, the smallest text that must be refused.
    page.onFeedbackInput('字'.repeat(1001))
    await page.submitFeedback()
    expect(sim.http.sent('POST /points/feedbacks')).toEqual([])
    expect(page.state).toMatchObject({ feedbackOk: false, feedbackMsg: '反馈内容不能超过 1000 字' })
    page.onFeedbackInput('好用')
    page.onContactInput(' wx:abc ')
    // An index outside the list falls back to the first type, system_bug.
    page.onProblemChange(99)
    // Here detail is a list of field errors instead of a text. The test asks only for some
    // message, not for its wording.
    sim.http.on('POST /points/feedbacks', { status: 422, body: { detail: [{ loc: ['body', 'problem_content'], type: 'string_too_long', msg: '最多 1000 个字符' }] } })
    await page.submitFeedback()
    expect(sim.http.sent('POST /points/feedbacks')[0].data).toEqual({ problem_type: 'system_bug', problem_content: '好用', contact_way: 'wx:abc' })
    expect(page.state.feedbackOk).toBe(false)
    expect(page.state.feedbackMsg).not.toBe('')
    // The text stays in the field so the user can correct it and send again.
    expect(page.state.feedbackContent).toBe('好用')
  })

  it('a quick second show: only the latest replies settle the blocks', async () => {
    const { sim, page } = open()
    let n = 0
    // The first request takes 100 ms and would report a streak of 1, the second 10 ms and a streak
    // of 2, so the older reply arrives last.
    sim.http.on('GET /points/checkin-status', () => ({ delay: n++ === 0 ? 100 : 10, body: { streak_days: n } }))
    page.onShow()
    page.onShow()
    // Long enough for both replies. The late first one must not overwrite the second, which would
    // show 1 day.
    await sim.advance(200)
    expect(page.checkinText.value.streak).toBe('2 天')
  })

  it('shares the mine page', () => {
    const { page, sim } = open('mp-weixin')
    expect(page.onShareAppMessage()).toEqual({ title: '澜桥汇通服务平台', path: 'pages/mine/mine?scene=share' })
    // With an invite code in storage the shared path also carries it, next to the scene.
    sim.platform.storage.set('invite_code', 'ME7')
    expect(page.onShareAppMessage()).toEqual({ title: '澜桥汇通服务平台', path: 'pages/mine/mine?scene=share&invite=ME7' })
  })
})

// The other exchange tests pass a rule taken from ruleRows; here startExchange gets a separate
// copy that never went through the page's state.
describe('points center: a rule given as a plain record', () => {
  it('confirms and submits the same rule', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    // is_approved is absent here, so the message says the exchange is waiting, although the reward
    // is virtual.
    sim.http.on('POST /points/exchanges', { body: { exchange_no: 'EX-3' } })
    sim.answerModals(true)
    await page.startExchange({ ...VIRTUAL })
    expect(sim.http.sent('POST /points/exchanges')).toHaveLength(1)
    expect(page.state.exchangeMsg).toBe('兑换已提交：EX-3，待审核')
  })
})
