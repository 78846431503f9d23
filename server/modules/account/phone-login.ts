/*
 * Resolves the two codes to an openid and a phone, then finds or creates the account in one
 * transaction and returns its id. The phone alone selects the account; the openid is attached only
 * where it fits.
 */
import { randomInt } from 'node:crypto'
import type { ServerContext } from '../../module'
import { insertTrialUser, userByOpenid, userByPhone } from './users'
import { openidOfLoginCode, phoneOfPhoneCode } from './wechat-dev'

/** The account of a WeChat phone-number login; an unknown phone gets a new trial account. */
export function phoneLogin(ctx: ServerContext, loginCode: string, phoneCode: string): number {
  const openid = openidOfLoginCode(loginCode)
  const phone = phoneOfPhoneCode(phoneCode, ctx.settings.devPhoneCodeIsPhone)
  return ctx.db.transaction(() => {
    const openidFree = userByOpenid(ctx.db, openid) === undefined
    const existing = userByPhone(ctx.db, phone)
    if (existing) {
      // An openid is never moved or replaced here: if either side is taken, the login still
      // succeeds and only the phone is marked verified.
      if (existing.wechat_openid === null && openidFree) {
        ctx.db.prepare('UPDATE users SET wechat_openid = ?, phone_verified = 1 WHERE id = ?').run(openid, existing.id)
      } else ctx.db.prepare('UPDATE users SET phone_verified = 1 WHERE id = ?').run(existing.id)
      return existing.id
    }
    const now = ctx.now()
    let username = `wx_${phone.slice(-4)}_${randomInt(1000, 10000)}`
    // A clash widens the suffix from 9000 possible values to 99000.
    while (ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) username = `wx_${phone.slice(-4)}_${randomInt(1000, 100000)}`
    return insertTrialUser(ctx.db, now, { username, phone, phoneVerified: true, wechatOpenid: openidFree ? openid : null })
  })()
}
