/*
 * Runs one check over five sign-in wrappers: each is sent from an app that already holds tokens,
 * gets a 401, and must pass that error on unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { passwordLogin, register, sendSmsCode, smsLogin, wechatLogin } from './auth-api'

describe('sign-in requests', () => {
  it.each([
    ['POST /auth/login', (ctx: Parameters<typeof passwordLogin>[0]) => passwordLogin(ctx, 'u', 'p')],
    ['POST /auth/login/sms', (ctx: Parameters<typeof passwordLogin>[0]) => smsLogin(ctx, '13800000001', '123456', true)],
    ['POST /auth/login/sms/send-code', (ctx: Parameters<typeof passwordLogin>[0]) => sendSmsCode(ctx, '13800000001')],
    ['POST /auth/wechat-login', (ctx: Parameters<typeof passwordLogin>[0]) => wechatLogin(ctx, 'code')],
    ['POST /auth/register', (ctx: Parameters<typeof passwordLogin>[0]) => register(ctx, { username: 'u', email: 'e@x.cn', password: 'p' })],
  ])('%s carries no stale token and a 401 is not refreshed', async (route, call) => {
    // Both tokens are seeded on purpose. With an access token in storage, a missing Authorization
    // header proves it was withheld, and with a refresh token present, the absent refresh call
    // proves it was skipped.
    const { ctx, sim } = createTestApp({ tokens: { access: 'stale', refresh: 'old' } })
    sim.http.on(route, { status: 401, body: { detail: '账号或密码错误' } })
    await expect(call(ctx)).rejects.toMatchObject({ status: 401, message: '账号或密码错误' })
    const [req] = sim.http.sent(route)
    expect(req.header.Authorization).toBeUndefined()
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(0)
  })
})
