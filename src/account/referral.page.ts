// The referral page: own invite code and link, the service's reward rules, the people referred.
import { computed, reactive } from 'vue'
import { copyAddress, dateText, errorMessage, field, readNumber, readRecords, readText, requireLogin, sharePayload, timelinePayload, type AppContext, type Rec } from '../core'
import { claimShareReward, fetchReferralList, fetchReferralMe } from './referral-api'
import { findRewardRule, INVITE_RULE_ROWS, registerPoints, rewardRuleRow, shareRule, shareRuleText } from './referral-rules'

export const REFERRAL_PATH = 'pages/referral/referral'
export const REFERRAL_SHARE_TITLE = '全球农药登记证 + 海关数据，注册送积分'

/**
 * `me` and `list` keep the service's records as received; the texts on the page are computed from
 * them, so replacing a record is enough to refresh the display.
 */
export interface ReferralState {
  me: Rec
  list: Rec[]
  listTotal: number
  loading: boolean
}

/**
 * The empty share_link matters: until a load succeeds, copyLink() answers that the link is not
 * there yet.
 */
const initialMe = (): Rec => ({ invite_code: '', referred_count: 0, contribution_balance: 0, share_link: '' })

export function createReferralPage(ctx: AppContext) {
  const state = reactive<ReferralState>({ me: initialMe(), list: [], listTotal: 0, loading: false })
  const toast = (title: string, icon: 'none' | 'success' = 'none') => ctx.platform.showToast({ title, icon })

  const inviteRules = computed(() => INVITE_RULE_ROWS.map((row) => rewardRuleRow(row.label, findRewardRule(state.me, row.key))))
  const share = computed(() => shareRule(state.me))
  const shareText = computed(() => shareRuleText(share.value))
  const registerReward = computed(() => registerPoints(state.me))
  const figures = computed(() => ({
    inviteCode: readText(state.me.invite_code) || '----',
    referred: readText(state.me.referred_count) || '0',
    balance: readText(state.me.contribution_balance) || '0',
    registerPoints: registerReward.value === null ? '—' : `${registerReward.value}`,
  }))
  // A record without an id is keyed by its position, such as #0, so the list still has a key for
  // it.
  const rows = computed(() =>
    state.list.map((item, index) => ({
      key: readText(item.id) || `#${index}`,
      name: readText(item.username) || `用户${readText(item.id)}`,
      date: `${dateText(item.created_at)} 注册`,
      reward: `+${readText(item.total_reward) || '0'}`,
    })),
  )

  async function loadAll(): Promise<void> {
    state.loading = true
    try {
      const me = await fetchReferralMe(ctx)
      // An empty reply keeps the data already shown instead of blanking the figures.
      if (Object.keys(me).length) state.me = me
      // Both requests share one try block. A failed first request skips this one; if only this one
      // fails, the new figures stay beside the previous list.
      const list = await fetchReferralList(ctx)
      state.list = readRecords(list.items)
      state.listTotal = readNumber(list.total, 0)
    } catch (err) {
      toast(errorMessage(err, '加载失败，请稍后重试'))
    } finally {
      state.loading = false
    }
  }

  async function copyLink(): Promise<void> {
    const link = readText(state.me.share_link)
    if (!link) {
      toast('链接未生成，请稍后重试')
      return
    }
    await copyAddress(ctx, link, '邀请链接已复制', 'success')
  }

  async function claimReward(): Promise<void> {
    try {
      const reply = await claimShareReward(ctx)
      if (reply.awarded === true) {
        toast(`分享奖励 +${readText(reply.points) || '0'} 贡献值`)
        // a reply without a balance leaves the one shown; it is never reset to nothing
        const balance = field(reply, 'balance')
        // Only the balance is replaced; the invite code, link and rules are carried over from the
        // current data. With 150 shown and a reply of 155, the page shows 155 without another
        // load.
        if (readText(balance) !== '') state.me = { ...state.me, contribution_balance: balance }
      } else toast('今日分享奖励已领完')
    } catch {
      // a failed claim is not shown
    }
  }

  return {
    state,
    inviteRules,
    shareRule: share,
    shareRuleText: shareText,
    registerPoints: registerReward,
    figures,
    rows,
    loadAll,
    copyLink,
    /** the button itself starts the platform's share action */
    onShareTap: () => undefined,
    onShow() {
      // Every showing of the page reloads the data, but only past the login check. The promise can
      // be dropped because loadAll() reports its own failures as toasts.
      if (requireLogin(ctx, REFERRAL_PATH)) void loadAll()
    },
    onShareAppMessage() {
      // The claim is started but not awaited, since the payload is this hook's return value.
      // claimReward() catches its own errors, so no rejection is left unhandled.
      void claimReward()
      return sharePayload(ctx, REFERRAL_PATH, REFERRAL_SHARE_TITLE)
    },
    // Unlike sharing to a chat, this claims no reward.
    onShareTimeline: () => timelinePayload(ctx, '', REFERRAL_SHARE_TITLE),
  }
}

export type ReferralPage = ReturnType<typeof createReferralPage>
