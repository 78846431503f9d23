// The account's public names.
export {
  AuthApi,
  wechatLogin,
  bindWechat,
  bindWechatAuthed,
  phoneLogin,
  passwordLogin,
  sendSmsCode,
  smsLogin,
  register,
  logoutRequest,
  fetchMe,
  fetchMembership,
  unbindWechat,
  attachReferrer,
  type Profile,
  type TokensReply,
  type WechatLoginReply,
  type RegisterInput,
} from './auth-api'
export { useUserStore, profileUserId, hasReferrer, type UserStore } from './user-store'
export { completeSignIn, bindPendingInvite, attachInviteCode, type SignInStep } from './sign-in'
export { BIND_TOKEN_KEY } from './keys'
export { isValidPhone, isValidSmsCode } from './login-rules'
export { ensurePrivacy, type PhoneNumberDetail } from './wechat-sign-in'
export { openLegalDoc } from './doc-link'
export { createLaunchPage, type LaunchState } from './launch.page'
export { createLoginPage, type LoginState, type LoginMode, type LoginTasks } from './login.page'
export { createBindPage, type BindState } from './bind.page'
export { createRegisterPage, validateRegistration, type RegisterState } from './register.page'
export { createPrivacyModal, DEFAULT_CONTRACT_NAME, type PrivacyModalState } from './privacy-modal'
export { planScopeOf, type ProfilePlanScope } from './plan-scope'
export { createMinePage, type MineAppParts, type MineState, type MinePage } from './mine.page'
export { MINE_SHARE_TITLE } from './mine-rules'
export { createMembershipPage, MEMBERSHIP_SHARE_TITLE, type MembershipPage } from './membership.page'
export { cancelAccount } from './account-api'
export { categoryLabel, userCategoryLabels, maskPhone, formatDay, memberText, deviceText, deviceLimitOf } from './mine-rules'
export { PointsApi, POINTS_PAGE_SIZE, type ExchangeRequest, type FeedbackRequest } from './points-api'
export {
  POINTS_TABS,
  PROBLEM_TYPES,
  FEEDBACK_MAX_LENGTH,
  numText,
  summaryText,
  deltaText,
  deltaKind,
  isVirtual,
  exchangeStatusText,
  feedbackStatusText,
  isoText,
  exchangeRequestId,
  tabOf,
  type PointsTab,
} from './points-rules'
export { createPointsPage, type PointsPage, type PointsState, type BlockKey, type BlockState, type Shipping } from './points.page'
export { ReferralApi } from './referral-api'
export {
  INVITE_RULE_ROWS,
  findRewardRule,
  rewardValueText,
  beneficiaryText,
  rewardRuleRow,
  shareRule,
  shareRuleText,
  registerPoints,
  type RuleRow,
  type ShareRule,
} from './referral-rules'
export { createReferralPage, REFERRAL_SHARE_TITLE, type ReferralPage, type ReferralState } from './referral.page'
