// Storage keys the account pages write.
export const INVITE_CODE_KEY = 'invite_code'
export const PENDING_INVITE_KEY = 'pending_invite'
/** the WeChat bind ticket between the launch page's need_bind answer and the bind page */
export const BIND_TOKEN_KEY = 'bind_token'
