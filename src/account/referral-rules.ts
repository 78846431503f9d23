// Pure rules of the referral page: the service's reward rules in words.
import { isRecord, readNumber, readText, type Rec } from '../core'

export const INVITE_RULE_ROWS = [
  { label: '好友注册成功', key: 'referral.invite_success' },
  { label: '好友验证邮箱', key: 'referral.invitee_email_verified' },
  { label: '好友验证手机', key: 'referral.invitee_phone_verified' },
  { label: '好友每笔订单付费', key: 'referral.order_paid' },
] as const
export const SHARE_RULE_KEY = 'user.share'

export function findRewardRule(me: Rec, key: string): Rec | null {
  const rules = me.reward_rules
  // The own-property test stops names inherited from Object.prototype from counting as rules. A
  // missing or malformed rule gives null, which the texts below treat as not enabled.
  if (!isRecord(rules) || !Object.prototype.hasOwnProperty.call(rules, key)) return null
  const rule = rules[key]
  return isRecord(rule) ? rule : null
}

/** A number as a number when it reads as a finite one, else the text as sent. */
const asSent = (v: unknown): string => {
  const n = readNumber(v, NaN)
  return Number.isFinite(n) ? `${n}` : readText(v)
}

export function rewardValueText(rule: Rec | null): string {
  if (!rule) return ''
  const present = (v: unknown) => v !== undefined && v !== null
  // With percent 5 and points_cap 200 this gives 订单实付金额的 5%（单笔封顶 200 贡献值）. Percent mode without a
  // percent drops through to the fixed-points text.
  if (rule.calc_mode === 'percent' && present(rule.percent)) {
    const cap = present(rule.points_cap) ? `（单笔封顶 ${asSent(rule.points_cap)} 贡献值）` : ''
    return `订单实付金额的 ${asSent(rule.percent)}%${cap}`
  }
  return `${present(rule.fixed_points) ? asSent(rule.fixed_points) || '0' : '0'} 贡献值`
}

export function beneficiaryText(rule: Rec | null): string {
  if (!rule) return ''
  if (rule.beneficiary === 'both') return '双方各得'
  if (rule.beneficiary === 'invitee') return '被邀请人得'
  // Any other value, a missing one included, is worded as the referrer's reward.
  return '推荐人得'
}

export interface RuleRow {
  label: string
  text: string
  disabled: boolean
}

export function rewardRuleRow(label: string, rule: Rec | null): RuleRow {
  if (!rule) return { label, text: '未启用', disabled: true }
  const value = rewardValueText(rule)
  // The space is added only before a digit: 双方各得 50 贡献值, but 推荐人得订单实付金额的 5%.
  return { label, text: beneficiaryText(rule) + (/^\d/.test(value) ? ' ' : '') + value, disabled: false }
}

/** A cap as a finite number, or null. */
const capOf = (v: unknown): number | null => {
  if (v === undefined || v === null) return null
  const n = readNumber(v, NaN)
  return Number.isFinite(n) ? n : null
}

export interface ShareRule {
  text: string
  dailyCap: number | null
}

export function shareRule(me: Rec): ShareRule {
  const rule = findRewardRule(me, SHARE_RULE_KEY)
  const text = rule ? rewardValueText(rule) : '未启用'
  // The rule's own cap wins as soon as it is present, even if unreadable: a daily_cap of 'often'
  // ends as null and does not fall back to the general cap.
  const own = rule && rule.daily_cap !== undefined && rule.daily_cap !== null ? rule.daily_cap : undefined
  const fallback = isRecord(me.rules) ? me.rules.share_daily_cap : undefined
  return { text, dailyCap: capOf(own !== undefined ? own : fallback) }
}

export function shareRuleText(rule: ShareRule): string {
  // Only null drops the cap; a cap of 0 is still printed.
  return `推荐人得 ${rule.text}${rule.dailyCap !== null ? `，日封顶 ${rule.dailyCap} 次` : ''}`
}

export function registerPoints(me: Rec): number | null {
  const rule = findRewardRule(me, 'referral.invite_success')
  // Null means there is no figure to show, while 0 is a real amount, so callers must compare with
  // null and not test for truthiness.
  if (!rule || rule.fixed_points === undefined || rule.fixed_points === null) return null
  const n = readNumber(rule.fixed_points, NaN)
  return Number.isFinite(n) ? n : null
}
