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
export { createMinePage, MINE_SHARE_TITLE, type MineState, type MinePage } from './mine.page'
export { createMembershipPage, MEMBERSHIP_SHARE_TITLE, type MembershipPage } from './membership.page'
