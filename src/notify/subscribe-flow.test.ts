/*
 * Exercises the subscribe request, the one-time prompt before it and their small helpers in a
 * simulated mini program. The app helper scripts replies under which everything succeeds, and a
 * case then overrides the one part it is about: a service reply, the runtime's answer, the stored
 * flag or the platform. Checks compare the returned result with what actually reached the runtime,
 * the service and the storage. For the prompt the order matters: status request, stored flag,
 * modal, and only after a confirmation the subscribe request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { promptFlagKey, promptSubscribeOnce, requestSubscribe, subscribeNonce } from './subscribe-flow'
import { remainingOf, setSubscribeMute } from './subscribe-api'

/**
 * Coverage stands first, and the cases that ask for both scenes rely on this order because the
 * first template decides the outcome.
 */
const TEMPLATES = {
  enabled: true,
  templates: [
    { template_id: 'tmpl-cov', scene: 'coverage' },
    { template_id: 'tmpl-exp', scene: 'expiry' },
  ],
}

/**
 * Signed in on the mini program by default. A case that calls `on` again for one of these routes
 * replaces the reply set here.
 */
function app(kind: BuildKind = 'mp-weixin', signedIn = true) {
  const a = createTestApp({ kind, ...(signedIn ? { tokens: { access: 'acc-1' } } : {}) })
  a.sim.http.on('GET /wechat/subscribe-templates', { body: TEMPLATES })
  a.sim.http.on('POST /wechat/subscribe/grant', { body: { accepted: true, state: { remaining: 1 } } })
  return a
}

/**
 * `entry` overrides fields of the single scene, even its name, while `extra` overrides the reply
 * around it, for example to switch the whole feature off.
 */
const statusWith = (entry: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  body: { enabled: true, scenes: [{ scene: 'coverage', label: '国家数据更新', remaining: 0, muted: false, granted: 0, consumed: 0, last_granted_at: '', ...entry }], ...extra },
})

describe('requestSubscribe', () => {
  it('asks the runtime with the scene’s templates and reports the grant', async () => {
    const { ctx, sim } = app()
    const result = await requestSubscribe(ctx, ['expiry'])
    // Two templates are configured, but only the one whose scene was named may reach the runtime.
    expect(sim.wechat.subscribeCalls).toEqual([['tmpl-exp']])
    const [grant] = sim.http.sent('POST /wechat/subscribe/grant')
    expect(grant.header.Authorization).toBe('Bearer acc-1')
    // The nonce differs from run to run, so it is left out here and checked by its form alone.
    expect(grant.data).toMatchObject({ scene: 'expiry', result: { 'tmpl-exp': 'accept' } })
    expect((grant.data as { nonce: string }).nonce).toMatch(/^[0-9a-z]+$/)
    expect(result).toEqual({ requested: true, granted: true, tmplIds: ['tmpl-exp'], result: { 'tmpl-exp': 'accept' }, state: { remaining: 1 } })
  })

  it('selects every scene for an empty list and sends at most three ids, in configuration order', async () => {
    const { ctx, sim } = app()
    // Of seven entries three have an id that is blank, numeric or missing. Dropping them leaves t1
    // to t4, and the limit of three then cuts t4. Limiting first would have left t1 alone.
    sim.http.on('GET /wechat/subscribe-templates', {
      body: {
        enabled: true,
        templates: [
          { template_id: 't1', scene: 'expiry' },
          { template_id: '', scene: 'expiry' },
          { template_id: 5, scene: 'expiry' },
          { scene: 'expiry' },
          { template_id: 't2', scene: 'coverage' },
          { template_id: 't3', scene: 'expiry' },
          { template_id: 't4', scene: 'expiry' },
        ],
      },
    })
    const result = await requestSubscribe(ctx, [])
    expect(sim.wechat.subscribeCalls).toEqual([['t1', 't2', 't3']])
    expect(result.tmplIds).toEqual(['t1', 't2', 't3'])
    // No scene was named, so the report carries the scene of t1, the first template sent.
    expect(sim.http.sent('POST /wechat/subscribe/grant')[0].data).toMatchObject({ scene: 'expiry' })
  })

  it.each([
    ['the template request failed', { status: 500, body: {} }, '订阅配置获取失败'],
    ['the service has the feature off with a note', { body: { enabled: false, note: '订阅消息暂未开放', templates: TEMPLATES.templates } }, '订阅消息暂未开放'],
    ['enabled is not exactly true', { body: { ...TEMPLATES, enabled: 'true' } }, '订阅消息模板未配置，跳过授权'],
    ['no template for the scene', { body: { enabled: true, templates: [{ template_id: 'c', scene: 'coverage' }] } }, '订阅消息模板未配置，跳过授权'],
    ['templates is not a list', { body: { enabled: true, templates: 'x' } }, '订阅消息模板未配置，跳过授权'],
  ])('nothing requested when %s', async (_label, reply, reason) => {
    const { ctx, sim } = app()
    sim.http.on('GET /wechat/subscribe-templates', reply)
    const result = await requestSubscribe(ctx, ['expiry'])
    // The exact comparison also shows that the result carries no template ids when the runtime was
    // not asked.
    expect(result).toEqual({ requested: false, granted: false, reason })
    expect(sim.wechat.subscribeCalls).toEqual([])
  })

  it.each(['app-android', 'h5'] as BuildKind[])('%s: fetches the configuration, then reports the missing runtime', async (kind) => {
    const { ctx, sim } = app(kind)
    expect(await requestSubscribe(ctx, ['coverage'])).toEqual({ requested: false, granted: false, reason: '当前环境不支持订阅消息' })
    // The configuration is requested even where the runtime is missing, so a reason given by the
    // service can come before the platform's.
    expect(sim.http.sent('GET /wechat/subscribe-templates')).toHaveLength(1)
  })

  it('a mini program without the subscribe request counts as unsupported', async () => {
    const { ctx, sim } = app()
    // The build kind is still the mini program; only the call is absent. Support therefore depends
    // on the capability and not on the kind alone.
    sim.wechat.subscribeAvailable = false
    expect((await requestSubscribe(ctx, ['coverage'])).reason).toBe('当前环境不支持订阅消息')
  })

  it.each([
    ['the runtime failed with its text', () => ({ ok: false as const, errMsg: 'requestSubscribeMessage:fail cancel' }), 'requestSubscribeMessage:fail cancel'],
    ['the runtime failed without text', () => ({ ok: false as const, errMsg: '' }), '用户取消或授权失败'],
    ['the first template was banned', () => ({ ok: true as const, decisions: { 'tmpl-cov': 'BAN' } }), '已在小程序设置里关闭订阅消息'],
    ['the first template was rejected', () => ({ ok: true as const, decisions: { 'tmpl-cov': 'reject', 'tmpl-exp': 'accept' } }), '未同意订阅'],
    ['the first template has no answer', () => ({ ok: true as const, decisions: {} }), '未同意订阅'],
  ])('no grant report when %s', async (_label, answer, reason) => {
    const { ctx, sim } = app()
    // The runtime's answer is a function, so it replaces the default acceptance for this app only.
    sim.wechat.subscribe = answer
    const result = await requestSubscribe(ctx)
    // `requested` is true in all these cases because the runtime was asked, whatever it answered.
    // A rejected first template decides against the grant even when the second was accepted.
    expect(result).toEqual({ requested: true, granted: false, tmplIds: ['tmpl-cov', 'tmpl-exp'], reason })
    expect(sim.http.sent('POST /wechat/subscribe/grant')).toEqual([])
  })

  it('only the first template decides; the others reach the service', async () => {
    const { ctx, sim } = app()
    // The reverse of the rejected case above: the first template is accepted and the second is
    // not, which is enough for a grant.
    sim.wechat.subscribe = () => ({ ok: true, decisions: { 'tmpl-cov': 'accept', 'tmpl-exp': 'reject' } })
    const result = await requestSubscribe(ctx)
    expect(result.granted).toBe(true)
    // The full set of decisions is reported, including the rejection that did not affect the
    // result.
    expect(sim.http.sent('POST /wechat/subscribe/grant')[0].data).toMatchObject({ scene: 'coverage', result: { 'tmpl-cov': 'accept', 'tmpl-exp': 'reject' } })
  })

  it.each([
    ['the report failed', { status: 500, body: {} }, { granted: false, reason: '订阅未生效，请稍后再试' }],
    ['the service did not accept', { body: { accepted: false, state: 'dup' } }, { granted: false, state: 'dup' }],
    ['the reply has no accepted', { body: {} }, { granted: false }],
  ])('%s', async (_label, reply, expected) => {
    const { ctx, sim } = app()
    sim.http.on('POST /wechat/subscribe/grant', reply)
    const result = await requestSubscribe(ctx, ['coverage'])
    // The user has agreed in each case, so `granted` turns false purely because of what the
    // service answered.
    expect(result).toMatchObject({ requested: true, tmplIds: ['tmpl-cov'], ...expected })
    // A partial match would let an extra reason pass, so its absence is checked on its own. Only a
    // failed report supplies a reason; a refusal by the service passes on its state, if there is
    // one.
    if (!('reason' in expected)) expect(result).not.toHaveProperty('reason')
  })
})

describe('promptSubscribeOnce', () => {
  it('shows the scene’s prompt once, asks on confirm and sets the flag before showing', async () => {
    const { ctx, sim } = app()
    // The status must list the scene that is prompted for, hence the override of the default
    // coverage entry.
    sim.http.on('GET /wechat/subscribe/status', statusWith({ scene: 'expiry' }))
    // The answer is queued beforehand, so the modal is confirmed as soon as it opens and the call
    // can be awaited directly.
    sim.answerModals(true)
    const result = await promptSubscribeOnce(ctx, 'expiry')
    expect(sim.modals).toEqual([
      { title: '证件快到期时提醒你？', content: '开启后，你关注的登记证临近到期时，微信会发一条提醒（每张证每年一次）。', confirmText: '开启通知', cancelText: '暂不' },
    ])
    // toEqual treats an undefined reason like a missing one, so this also holds if the key is left
    // out.
    expect(result).toEqual({ prompted: true, granted: true, reason: undefined })
    expect(sim.wechat.subscribeCalls).toEqual([['tmpl-exp']])
    expect(sim.stored('wxsub_prompted:v1:expiry')).toBe(true)
    // No second modal answer is queued: the stored flag has to end this call before a prompt
    // opens.
    expect(await promptSubscribeOnce(ctx, 'expiry')).toEqual({ prompted: false })
  })

  it('the flag is set even while the prompt is still open', async () => {
    const { ctx, sim } = app()
    sim.http.on('GET /wechat/subscribe/status', statusWith({}))
    // Not awaited, because the promise settles only after the modal is answered further down.
    const pending = promptSubscribeOnce(ctx)
    await sim.flush()
    expect(sim.openModals()).toHaveLength(1)
    // Writing the flag before the answer means that a prompt the user leaves open still counts as
    // shown.
    expect(sim.stored('wxsub_prompted:v1')).toBe(true)
    sim.answerModal(false)
    expect(await pending).toEqual({ prompted: true, granted: false, reason: 'user_declined' })
  })

  it('after a declined prompt the scene is never prompted again; the other scene still is', async () => {
    const { ctx, sim } = app()
    // Neither entry has last_granted_at or muted. Their absence counts as never granted and not
    // muted, so both scenes may be prompted.
    sim.http.on('GET /wechat/subscribe/status', { body: { enabled: true, scenes: [{ scene: 'coverage', remaining: 0 }, { scene: 'expiry', remaining: 0 }] } })
    // Two answers for three calls: the repeated coverage call opens no modal and so uses none up.
    sim.answerModals(false, false)
    expect(await promptSubscribeOnce(ctx)).toMatchObject({ prompted: true, reason: 'user_declined' })
    expect(sim.modals[0].title).toBe('有新数据时通知你？')
    // Leaving out the scene and naming coverage lead to the same flag, so the earlier call without
    // a scene blocks this one.
    expect(await promptSubscribeOnce(ctx, 'coverage')).toEqual({ prompted: false })
    expect(await promptSubscribeOnce(ctx, 'expiry')).toMatchObject({ prompted: true })
  })

  it('an unknown scene uses the coverage texts and its own flag', async () => {
    const { ctx, sim } = app()
    // The unknown scene still needs its own status entry, since an absent scene is not prompted
    // for.
    sim.http.on('GET /wechat/subscribe/status', { body: { enabled: true, scenes: [{ scene: 'report', remaining: 0 }] } })
    sim.answerModals(false)
    await promptSubscribeOnce(ctx, 'report')
    expect(sim.modals[0].title).toBe('有新数据时通知你？')
    expect(sim.stored('wxsub_prompted:v1:report')).toBe(true)
  })

  it.each([
    ['the phone app', 'app-android', true, null],
    ['the web build', 'h5', true, null],
    ['a signed-out user', 'mp-weixin', false, null],
    ['the flag set as true', 'mp-weixin', true, true],
    ['the flag set as "1"', 'mp-weixin', true, '1'],
    ['the flag set as 1', 'mp-weixin', true, 1],
  ] as const)('no prompt and no request for %s', async (_label, kind, signedIn, flag) => {
    const { ctx, sim } = app(kind as BuildKind, signedIn)
    // Written straight to the store to stand for an earlier prompt. The boolean, the text "1" and
    // the number 1 all count as set.
    if (flag !== null) ctx.store.write('wxsub_prompted:v1', flag)
    sim.http.on('GET /wechat/subscribe/status', statusWith({}))
    expect(await promptSubscribeOnce(ctx)).toEqual({ prompted: false })
    // The platform, sign-in and flag are checked before the status request, so these calls cost no
    // traffic.
    expect(sim.http.requests).toEqual([])
    expect(sim.modals).toEqual([])
  })

  it.each([
    ['the status request failed', { status: 500, body: {} }],
    ['the service has it off', statusWith({}, { enabled: false })],
    ['the scene is absent', { body: { enabled: true, scenes: [{ scene: 'expiry' }] } }],
    ['scenes is not a list', { body: { enabled: true, scenes: {} } }],
    ['the scene is muted', statusWith({ muted: true })],
    ['messages remain', statusWith({ remaining: 2 })],
    ['messages remain (as text)', statusWith({ remaining: '2' })],
    ['the user accepted before and used it up', statusWith({ remaining: 0, last_granted_at: '2026-01-02T03:04:05Z' })],
  ])('no prompt and no flag when %s', async (_label, reply) => {
    const { ctx, sim } = app()
    sim.http.on('GET /wechat/subscribe/status', reply)
    expect(await promptSubscribeOnce(ctx)).toEqual({ prompted: false })
    expect(sim.modals).toEqual([])
    // The flag stays unset because no prompt was shown, so the user can still be asked once the
    // condition has passed. An earlier grant is the exception among the reasons: its date blocks
    // the prompt although nothing remains.
    expect(sim.stored('wxsub_prompted:v1')).toBeUndefined()
  })

  it.each([
    [{ remaining: -3 }, 0],
    [{ remaining: 'x' }, 0],
    [{}, 0],
    [{ remaining: '2' }, 2],
    [{ remaining: 4, muted: true }, 0],
  ])('remaining of %j is %s', (entry, n) => {
    // Both -3 and "x" fail the test for more than 0 and give 0, while the text "2" is read as a
    // number. A muted entry returns 0 before its 4 is looked at.
    expect(remainingOf(entry)).toBe(n)
  })

  it('a failed flag write still prompts', async () => {
    const { ctx, sim } = app()
    // A remaining count that is not a number is taken as 0, so this status still leads to the
    // prompt.
    sim.http.on('GET /wechat/subscribe/status', statusWith({ remaining: 'x' }))
    // With writes failing the flag cannot be kept, and that must not cost the user the prompt.
    sim.storage.failWrites = true
    sim.answerModals(true)
    // Lower case here and upper case in the earlier ban case give the same reason, so the
    // comparison ignores case.
    sim.wechat.subscribe = () => ({ ok: true, decisions: { 'tmpl-cov': 'ban' } })
    // The reason comes from requestSubscribe and is handed on unchanged by the prompt.
    expect(await promptSubscribeOnce(ctx)).toEqual({ prompted: true, granted: false, reason: '已在小程序设置里关闭订阅消息' })
  })
})

describe('subscribe helpers', () => {
  it('flag keys: none for coverage, the scene id for others', () => {
    // The bare key belongs to coverage, the scene used when none is named; other scenes append
    // their id so that the flags do not block each other.
    expect(promptFlagKey('coverage')).toBe('wxsub_prompted:v1')
    expect(promptFlagKey('expiry')).toBe('wxsub_prompted:v1:expiry')
  })

  it('a nonce is the time in base 36 and 8 more base-36 characters, new each time', () => {
    const { ctx, sim } = app()
    const a = subscribeNonce(ctx)
    const b = subscribeNonce(ctx)
    // The simulated clock does not move between the calls, so both nonces begin with the same time
    // and can differ only in their last eight characters.
    const time = sim.clock.now.toString(36)
    expect(a.startsWith(time)).toBe(true)
    // Anchored at both ends, so a tail shorter or longer than eight characters fails.
    expect(a).toMatch(new RegExp(`^${time}[0-9a-z]{8}$`))
    expect(b).not.toBe(a)
  })

  it('setSubscribeMute posts the scene and the flag', async () => {
    const { ctx, sim } = app()
    sim.http.on('POST /wechat/subscribe/mute', { body: { ok: true } })
    // The helper returns the service's reply as it is, so only the body that was sent is of
    // interest here.
    await setSubscribeMute(ctx, 'expiry', true)
    expect(sim.http.sent('POST /wechat/subscribe/mute')[0].data).toEqual({ scene: 'expiry', muted: true })
  })
})
