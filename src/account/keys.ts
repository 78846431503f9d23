// Storage keys the account pages write.
/** the WeChat bind ticket between the launch page's need_bind answer and the bind page */
export const BIND_TOKEN_KEY = 'bind_token'
