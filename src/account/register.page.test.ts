/*
 * Drives the register page on a simulated platform and checks its form rules, the register and
 * sign-in requests, and the way out of the page. A test scripts the replies, fills page.state,
 * awaits onSubmit and then reads what the simulator recorded: requests, stored keys, toasts and
 * navigation. Replies must be scripted before the tap that needs them. The forward after a success
 * waits on the platform's timers, so it shows up once simulated time is advanced.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { getAccessToken } from '../core'
import { createRegisterPage, validateRegistration } from './register.page'
import { scriptProfile, TOKENS } from '../testing/account-fixtures'
import type { BuildKind } from '../platform/types'

/**
 * Puts the bind page under the register page so that goBack has something to pop. The query goes
 * to both the simulated stack and onLoad, since the page factory does not run onLoad itself.
 */
function registerPage(query: Record<string, string> = {}, kind: BuildKind = 'mp-weixin') {
  const app = createTestApp({ kind })
  app.sim.showPage('pages/auth/bind')
  app.sim.showPage('pages/auth/register', query)
  const page = createRegisterPage(app.ctx)
  page.onLoad(query)
  return { ...app, page }
}

const good = { username: 'new_user', email: 'a@b.example', password: 'secret1', confirm: 'secret1' }

describe('register page: validate', () => {
  // The rules run in the order username, email, password, confirm, and the first failure wins: the
  // row that breaks all four gets the username text. The short values 'ab' and '12345' sit one
  // below the limits of 3 and 6.
  it.each([
    [{ ...good, username: '' }, '用户名至少 3 位'],
    [{ ...good, username: 'ab' }, '用户名至少 3 位'],
    [{ ...good, email: '' }, '请输入有效邮箱'],
    [{ ...good, email: 'ab.example' }, '请输入有效邮箱'],
    [{ ...good, password: '', confirm: '' }, '密码至少 6 位'],
    [{ ...good, password: '12345', confirm: '12345' }, '密码至少 6 位'],
    [{ ...good, confirm: 'secret2' }, '两次输入的密码不一致'],
    [{ username: 'ab', email: 'x', password: '1', confirm: '2' }, '用户名至少 3 位'],
    [good, ''],
  ])('%j → %j', (form, text) => {
    expect(validateRegistration(form)).toBe(text)
  })

  it('a failing rule is a toast and sends nothing', async () => {
    const { page, sim } = registerPage()
    Object.assign(page.state, { ...good, confirm: 'other1' })
    await page.onSubmit()
    expect(sim.toasts).toEqual([{ title: '两次输入的密码不一致', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
  })
})

describe('register page: submit', () => {
  it.each(['mp-weixin', 'h5', 'app-android'] as BuildKind[])('%s: registers, signs in, and 800 ms later forwards', async (kind) => {
    const { ctx, page, sim } = registerPage({ invite: 'FRIEND' }, kind)
    // Planted so that its removal after a successful sign-in can be checked below.
    ctx.store.write('bind_token', 'bt-1')
    sim.http.on('POST /auth/register', { status: 201, body: { id: 77, username: 'new_user', message: '注册成功' } })
    sim.http.on('POST /auth/login', { body: TOKENS })
    scriptProfile(sim, { id: 77 })
    Object.assign(page.state, good)
    await page.onSubmit()
    expect(sim.http.sent('POST /auth/register')[0].data).toEqual({ username: 'new_user', email: 'a@b.example', password: 'secret1', referrer: 'FRIEND' })
    expect(sim.http.sent('POST /auth/login')[0].data).toEqual({ username: 'new_user', password: 'secret1' })
    expect(getAccessToken(ctx)).toBe(TOKENS.access_token)
    expect(sim.stored('cache_uid')).toBe('77')
    expect(sim.stored('pending_invite')).toBeUndefined()
    expect(sim.stored('bind_token')).toBeUndefined()
    expect(sim.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
    // The finally block has already run although the forward is still waiting, so the loading flag
    // does not cover these 800 ms.
    expect(page.state.loading).toBe(false)
    await sim.advance(799)
    expect(sim.navLog).toEqual([])
    await sim.advance(1)
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('an empty invite leaves referrer out of the body; a redirect is followed', async () => {
    const { page, sim } = registerPage({ redirect: 'pages/update/update' })
    sim.http.on('POST /auth/register', { status: 201, body: {} })
    sim.http.on('POST /auth/login', { body: TOKENS })
    scriptProfile(sim)
    Object.assign(page.state, good)
    await page.onSubmit()
    // The page hands register an empty referrer here, so leaving the member out of the body is
    // done beneath the page.
    expect(sim.http.sent('POST /auth/register')[0].data).not.toHaveProperty('referrer')
    await sim.advance(800)
    expect(sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/update/update' }])
  })

  it('takes the stored pending invite when the query has none', () => {
    const app = createTestApp({ kind: 'mp-weixin' })
    app.ctx.store.write('pending_invite', 'P1')
    const page = createRegisterPage(app.ctx)
    page.onLoad({})
    expect(page.state.invite).toBe('P1')
  })

  it('a refused registration shows the service’s message', async () => {
    const { page, sim } = registerPage()
    sim.http.on('POST /auth/register', { status: 409, body: { detail: '用户名已被注册' } })
    Object.assign(page.state, good)
    await page.onSubmit()
    expect(sim.toasts).toEqual([{ title: '用户名已被注册', icon: 'none' }])
    // createAccount returned false, so the submit stops before the sign-in, and created stays
    // false: another tap would send the form again.
    expect(sim.http.sent('POST /auth/login')).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  it.each<[string, { status: number; body: unknown } | 'offline', string]>([
    ['throttled', { status: 429, body: { detail: '登录过于频繁，请 60 秒后再试' } }, '登录过于频繁，请 60 秒后再试'],
    ['the service failing', { status: 503, body: {} }, '请求失败（503）'],
    ['no network', 'offline', '网络异常，请检查网络或稍后重试'],
  ])('account created but the sign-in refused (%s): says so, and the next tap only signs in', async (_name, refusal, reason) => {
    const { ctx, page, sim } = registerPage({ invite: 'FRIEND' })
    sim.http.on('POST /auth/register', { status: 201, body: {} })
    if (refusal === 'offline') sim.http.on('POST /auth/login', { fail: true })
    else sim.http.on('POST /auth/login', refusal)
    Object.assign(page.state, good)
    await page.onSubmit()
    expect(page.state).toMatchObject({ created: true, loading: false, notice: `账号已创建，但登录未成功：${reason}。请点「登录」再试。` })
    expect(sim.toasts).toEqual([])
    // The invite was saved before the register request and is dropped after the sign-in has
    // succeeded, so a refused sign-in keeps it.
    expect(sim.stored('pending_invite')).toBe('FRIEND')
    expect(getAccessToken(ctx)).toBe('')
    // 1000 ms is past the 800 ms delay, so a forward scheduled by this failed attempt would have
    // shown.
    await sim.advance(1000)
    expect(sim.navLog).toEqual([])

    sim.http.on('POST /auth/login', { body: TOKENS })
    scriptProfile(sim, { id: 77 })
    // created is now true, so this submit skips validation and register: one register request in
    // all, but two sign-in requests.
    await page.onSubmit()
    expect(sim.http.sent('POST /auth/register')).toHaveLength(1)
    expect(sim.http.sent('POST /auth/login')).toHaveLength(2)
    expect(getAccessToken(ctx)).toBe(TOKENS.access_token)
    expect(page.state.notice).toBe('')
    expect(sim.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
    await sim.advance(800)
    expect(sim.navLog).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('goBack pops the page', async () => {
    const { page, sim } = registerPage()
    page.goBack()
    // goBack returns before the navigation is done, hence the flush.
    await sim.flush()
    expect(sim.stack.map((p) => p.route)).toEqual(['pages/auth/bind'])
  })

  it('goBack opens the bind page in its place when the page was opened on its own', async () => {
    const app = createTestApp({ kind: 'h5' })
    app.sim.showPage('pages/auth/register')
    const page = createRegisterPage(app.ctx)
    page.goBack()
    await app.sim.flush()
    expect(app.sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/auth/bind' }])
    expect(app.sim.stack.map((p) => p.route)).toEqual(['pages/auth/bind'])
  })
})
