import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { createReferralPage } from './referral.page'
import { registerPoints, rewardRuleRow, shareRule, shareRuleText } from './referral-rules'

const signedIn = { access: 'acc-1', refresh: 'ref-1' }
/**
 * Two of the four invite rules are left out on purpose, so their rows must read 未启用. The share
 * rule's own cap of 1 differs from the general cap of 3, which lets a test tell which one was
 * used.
 */
const ME = {
  invite_code: 'OWN7',
  referred_count: 3,
  contribution_balance: 150,
  share_link: 'https://www.example.test/r/OWN7',
  reward_rules: {
    'referral.invite_success': { beneficiary: 'both', fixed_points: 50 },
    'referral.order_paid': { calc_mode: 'percent', percent: 5, points_cap: 200 },
    'user.share': { fixed_points: 5, daily_cap: 1 },
  },
  rules: { share_daily_cap: 3 },
}

/**
 * A guest needs an explicit null: leaving the argument out, or passing undefined, selects the
 * signed-in default.
 */
function open(tokens: typeof signedIn | null = signedIn) {
  const t = createTestApp({ kind: 'mp-weixin', ...(tokens ? { tokens } : {}) })
  t.sim.http.on('GET /referral/me', { body: ME })
  // The first person has no username and the second no date or reward, so the two rows between
  // them reach the fallbacks for name, date and reward.
  t.sim.http.on('GET /referral/list', { body: { items: [{ id: 42, created_at: '2026-11-02T10:00:00Z', total_reward: 50 }, { id: 43, username: '李四' }], total: 2 } })
  return { ...t, page: createReferralPage(t.ctx) }
}

describe('referral rules', () => {
  it('fixed, percent and missing rules in words', () => {
    expect(rewardRuleRow('好友注册成功', ME.reward_rules['referral.invite_success'])).toEqual({ label: '好友注册成功', text: '双方各得 50 贡献值', disabled: false })
    expect(rewardRuleRow('好友每笔订单付费', ME.reward_rules['referral.order_paid']).text).toBe('推荐人得订单实付金额的 5%（单笔封顶 200 贡献值）')
    expect(rewardRuleRow('好友验证邮箱', null)).toEqual({ label: '好友验证邮箱', text: '未启用', disabled: true })
    expect(rewardRuleRow('x', { beneficiary: 'invitee' }).text).toBe('被邀请人得 0 贡献值')
    expect(registerPoints(ME)).toBe(50)
    // 'many' is not a number, so the result is null rather than NaN or 0.
    expect(registerPoints({ reward_rules: { 'referral.invite_success': { fixed_points: 'many' } } })).toBeNull()
  })

  it('share rule: its own cap first, then the general one; a cap that is no number gives none', () => {
    expect(shareRuleText(shareRule(ME))).toBe('推荐人得 5 贡献值，日封顶 1 次')
    const noRule = shareRule({ rules: { share_daily_cap: 3 } })
    expect(noRule).toEqual({ text: '未启用', dailyCap: 3 })
    expect(shareRuleText(noRule)).toBe('推荐人得 未启用，日封顶 3 次')
    expect(shareRule({ reward_rules: { 'user.share': { fixed_points: 5, daily_cap: 'often' } } }).dailyCap).toBeNull()
    // Malformed containers are treated like absent ones, so a wrong shape from the service does
    // not throw.
    expect(shareRule({ reward_rules: 'nope', rules: [] })).toEqual({ text: '未启用', dailyCap: null })
  })
})

describe('referral page', () => {
  it('a guest is sent to sign in, and nothing is requested', async () => {
    const { sim, page } = open(null)
    page.onShow()
    expect(sim.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // The redirect to sign-in is checked after the simulated clock has moved on, whereas the toast
    // is already there when onShow() returns.
    await sim.advance(600)
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Freferral%2Freferral' }])
    expect(sim.http.requests).toEqual([])
  })

  it('loads my data then the referred people', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    // The order is fixed because the list is requested only after the first reply has arrived.
    expect(sim.http.requests.map((r) => r.path)).toEqual(['/referral/me', '/referral/list'])
    expect(page.figures.value).toEqual({ inviteCode: 'OWN7', referred: '3', balance: '150', registerPoints: '50' })
    expect(page.inviteRules.value.map((r) => r.text)).toEqual(['双方各得 50 贡献值', '未启用', '未启用', '推荐人得订单实付金额的 5%（单笔封顶 200 贡献值）'])
    expect(page.rows.value).toEqual([
      { key: '42', name: '用户42', date: '2026-11-02 注册', reward: '+50' },
      { key: '43', name: '李四', date: ' 注册', reward: '+0' },
    ])
    expect(page.state.listTotal).toBe(2)
  })

  it('a failed /referral/me keeps the figures and does not ask for the list', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    sim.http.on('GET /referral/me', { status: 500, body: { detail: '服务异常' } })
    page.onShow()
    await sim.flush()
    expect(sim.toasts.at(-1)?.title).toBe('服务异常')
    // The single list request belongs to the first load; the second load stopped at the failed
    // /referral/me.
    expect(sim.http.sent('GET /referral/list')).toHaveLength(1)
    expect(page.figures.value.inviteCode).toBe('OWN7')
    expect(page.state.loading).toBe(false)
  })

  it('copies the link, or says it is not there yet', async () => {
    const { sim, page } = open()
    // Nothing has been loaded yet, so share_link is still the empty initial value.
    await page.copyLink()
    expect(sim.toasts.at(-1)).toEqual({ title: '链接未生成，请稍后重试', icon: 'none' })
    page.onShow()
    await sim.flush()
    await page.copyLink()
    expect(sim.ui.clipboard).toBe(ME.share_link)
    expect(sim.toasts.at(-1)).toEqual({ title: '邀请链接已复制', icon: 'success' })
  })

  it('a share returns the payload at once and claims the reward once a day', async () => {
    const { ctx, sim, page } = open()
    // The invite in the share payload is taken from the app context, not from the loaded page
    // data, so the stored code has to be set here.
    ctx.store.write('invite_code', 'OWN7')
    page.onShow()
    await sim.flush()
    sim.http.on('POST /referral/share', { body: { awarded: true, points: 5, balance: 155 } })
    // The payload is compared before any flush, which shows that it does not wait for the claim's
    // reply.
    expect(page.onShareAppMessage()).toEqual({ title: '全球农药登记证 + 海关数据，注册送积分', path: 'pages/referral/referral?scene=share&invite=OWN7' })
    await sim.flush()
    expect(sim.toasts.at(-1)?.title).toBe('分享奖励 +5 贡献值')
    expect(page.figures.value.balance).toBe('155')
    sim.http.on('POST /referral/share', { body: { awarded: false } })
    page.onShareAppMessage()
    await sim.flush()
    expect(sim.toasts.at(-1)?.title).toBe('今日分享奖励已领完')
    // The toast count is remembered because a failed claim must add no message at all.
    const before = sim.toasts.length
    sim.http.on('POST /referral/share', { status: 500, body: {} })
    page.onShareAppMessage()
    await sim.flush()
    expect(sim.toasts).toHaveLength(before)
    // an award whose reply leaves out the balance keeps the balance shown
    for (const body of [{ awarded: true, points: 5 }, { awarded: true, points: 5, balance: null }, { awarded: true, points: 5, balance: { n: 1 } }]) {
      sim.http.on('POST /referral/share', { body })
      page.onShareAppMessage()
      await sim.flush()
      // 155 is the balance set by the first award. A missing, null or object balance reads as
      // empty text and must not overwrite it.
      expect(page.figures.value.balance).toBe('155')
    }
    expect(page.onShareTimeline()).toEqual({ title: '全球农药登记证 + 海关数据，注册送积分', query: 'scene=timeline&invite=OWN7' })
  })
})
