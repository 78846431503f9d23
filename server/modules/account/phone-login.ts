import { randomInt } from 'node:crypto'
import type { ServerContext } from '../../module'
import { insertUser, newInviteCode, userByOpenid, userByPhone } from './users'
import { openidOfLoginCode, phoneOfPhoneCode } from './wechat-dev'

const TRIAL_DAYS = 14
const cryptoNext = (): number => randomInt(0, 2 ** 32) / 2 ** 32

/** The account of a WeChat phone-number login; an unknown phone gets a new trial account. */
export function phoneLogin(ctx: ServerContext, loginCode: string, phoneCode: string): number {
  const openid = openidOfLoginCode(loginCode)
  const phone = phoneOfPhoneCode(phoneCode, ctx.settings.devPhoneCodeIsPhone)
  return ctx.db.transaction(() => {
    const openidFree = userByOpenid(ctx.db, openid) === undefined
    const existing = userByPhone(ctx.db, phone)
    if (existing) {
      if (existing.wechat_openid === null && openidFree) {
        ctx.db.prepare('UPDATE users SET wechat_openid = ?, phone_verified = 1 WHERE id = ?').run(openid, existing.id)
      } else ctx.db.prepare('UPDATE users SET phone_verified = 1 WHERE id = ?').run(existing.id)
      return existing.id
    }
    const now = ctx.now()
    let username = `wx_${phone.slice(-4)}_${randomInt(1000, 10000)}`
    while (ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) username = `wx_${phone.slice(-4)}_${randomInt(1000, 100000)}`
    return insertUser(ctx.db, {
      username,
      phone,
      phoneVerified: true,
      plan: 'trial',
      planExpiresAt: new Date(now + TRIAL_DAYS * 24 * 3600 * 1000).toISOString(),
      wechatOpenid: openidFree ? openid : null,
      createdAt: new Date(now).toISOString(),
      inviteCode: newInviteCode(ctx.db, cryptoNext),
    })
  })()
}
