/*
 * Serves the subscribe-message endpoints: the template list, an account's status, grant reports
 * and muting. The handlers that need an account resolve it first, then check the scene against the
 * configured templates where one is sent, and leave the per-scene counters to the store functions.
 * A grant report is the one write that spans two tables, so it runs in a transaction and is keyed
 * by a nonce that the client supplies.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError, sendInvalid } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { Bool, FreeRecord, Input, NoInput, Text, Type, route, typed } from '../../http/schema'
import { addGrants, configuredScenes, sceneStatus, setMuted } from './subscribe-store'

/**
 * Checks the form alone. Whether the scene exists depends on the settings, so the handlers test
 * that per request with `configuredScenes`.
 */
const sceneRule = () => Text({ max: 32, pattern: /^[a-z_]+$/ })

const Template = Type.Object({ template_id: Type.String(), scene: Type.String(), title: Type.String() })
const SceneState = Type.Object({
  scene: Type.String(), label: Type.String(), remaining: Type.Integer(), muted: Type.Boolean(),
  granted: Type.Integer(), consumed: Type.Integer(), last_granted_at: Type.String(),
})
const note = Type.Optional(Type.String({ description: '功能说明（配置了时）' }))

/**
 * Shaped like a schema validation error, with `loc` pointing at the body field, so clients can
 * treat an unknown scene like any other invalid input.
 */
function unknownScene(scene: string) {
  return [{ loc: ['body', 'scene'], type: 'enum', msg: `未知的订阅场景：${scene}` }]
}

// WeChat subscribe messages: template configuration, the user's status, grant reports and muting.
export function subscribeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = typed(app)
  api.get('/wechat/subscribe-templates', {
    schema: route({
      summary: '订阅消息模板配置', tags: ['notify'], auth: 'none', query: NoInput(),
      replies: { 200: Type.Object({ enabled: Type.Boolean(), note, templates: Type.Array(Template) }) },
    }),
  }, async () => {
    const s = ctx.settings
    // With the feature off the template list is empty even if templates are configured. An empty
    // note is left out of the reply instead of being sent as ''.
    return {
      enabled: s.subscribeEnabled,
      ...(s.subscribeNote ? { note: s.subscribeNote } : {}),
      templates: s.subscribeEnabled ? s.subscribeTemplates : [],
    }
  })

  api.get('/wechat/subscribe/status', {
    schema: route({
      summary: '当前账号各场景的订阅余量与静音', tags: ['notify'], auth: 'signed-in', query: NoInput(),
      replies: { 200: Type.Object({ enabled: Type.Boolean(), note, scenes: Type.Array(SceneState) }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    // Without an account the reply has already been dealt with by the guard. Returning `reply`
    // tells Fastify not to send a second response.
    if (!account) return reply
    const s = ctx.settings
    return { enabled: s.subscribeEnabled, ...(s.subscribeNote ? { note: s.subscribeNote } : {}), scenes: sceneStatus(ctx, account.id) }
  })

  api.post('/wechat/subscribe/grant', {
    schema: route({
      summary: '上报一次订阅消息授权结果（nonce 防重复）', tags: ['notify'], auth: 'signed-in',
      body: Input({ scene: sceneRule(), nonce: Text({ min: 9, max: 40, pattern: /^[0-9a-z]+$/ }), result: FreeRecord({ maxKeys: 20, description: '模板 id → accept / reject' }) },
        { scene: 'expiry', nonce: 'a1b2c3d4e5f6', result: { 'tmpl-cert-expiry': 'accept' } }),
      replies: { 200: Type.Object({ accepted: Type.Boolean(), state: Type.Object({ accepted_count: Type.Integer(), remaining: Type.Record(Type.String(), Type.Integer()) }) }) },
      errors: [409],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const { scene, nonce, result } = req.body
    // The scene is checked before the switch below, so an unknown scene is reported as invalid
    // input even while the feature is off.
    if (!configuredScenes(ctx).includes(scene)) return sendInvalid(reply, unknownScene(scene))
    if (!ctx.settings.subscribeEnabled) return sendError(reply, 409, '订阅消息功能未开启')
    // The nonce is looked up per user, so two accounts may use the same one. No await lies between
    // this lookup and the insert, so another request in this process cannot slip in between, and
    // the table's UNIQUE constraint backs the rule.
    const seen = ctx.db.prepare('SELECT 1 FROM subscribe_grants WHERE user_id = ? AND nonce = ?').get(account.id, nonce)
    if (seen) return sendError(reply, 409, '该授权已上报，请勿重复提交')
    // Each accepted template entitles one message for its own scene.
    const perScene = new Map<string, number>()
    // Looping over the configured templates, not the keys of `result`, ignores extras such as
    // `errMsg`. The scene credited is the template's own, not the one in the body: accepting both
    // a coverage and an expiry template in one report credits each with 1 and makes `accepted` 2.
    for (const t of ctx.settings.subscribeTemplates) {
      const answer = result[t.template_id]
      if (typeof answer === 'string' && answer.toLowerCase() === 'accept') perScene.set(t.scene, (perScene.get(t.scene) ?? 0) + 1)
    }
    const accepted = [...perScene.values()].reduce((a, b) => a + b, 0)
    const at = new Date(ctx.now()).toISOString()
    // The log row and the counters must be stored together. If the log row were kept without the
    // counters, its nonce would be used up and a retry refused, and the user would lose the grant.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('INSERT INTO subscribe_grants (user_id, scene, nonce, result, accepted_count, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(account.id, scene, nonce, JSON.stringify(result).slice(0, 4000), accepted, at)
      // When nothing was accepted the map is empty and no counter changes, but the log row above
      // still uses up the nonce.
      for (const [s, n] of perScene) addGrants(ctx, account.id, s, n, at)
    })()
    // Read after the transaction, so the numbers include this grant. Scenes the report did not
    // touch are listed too.
    const remaining = Object.fromEntries(sceneStatus(ctx, account.id).map((e) => [e.scene, e.remaining]))
    return { accepted: accepted > 0, state: { accepted_count: accepted, remaining } }
  })

  api.post('/wechat/subscribe/mute', {
    schema: route({
      summary: '静音或恢复一个订阅场景', tags: ['notify'], auth: 'signed-in',
      body: Input({ scene: sceneRule(), muted: Bool() }, { scene: 'expiry', muted: true }),
      replies: { 200: Type.Object({ scene: Type.String(), muted: Type.Boolean() }) },
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const { scene, muted } = req.body
    if (!configuredScenes(ctx).includes(scene)) return sendInvalid(reply, unknownScene(scene))
    // Muting does not depend on `subscribeEnabled`, so the choice can be changed while the feature
    // is off.
    setMuted(ctx, account.id, scene, muted)
    return { scene, muted }
  })
}
