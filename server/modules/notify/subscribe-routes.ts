import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { bool, check, record, str } from '../../http/validate'
import { sendError, sendInvalid } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { addGrants, configuredScenes, sceneStatus, setMuted } from './subscribe-store'

const sceneRule = () => str({ max: 32, pattern: /^[a-z_]+$/ })

function unknownScene(scene: string) {
  return [{ loc: ['body', 'scene'], type: 'enum', msg: `未知的订阅场景：${scene}` }]
}

// WeChat subscribe messages: template configuration, the user's status, grant reports and muting.
export function subscribeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/wechat/subscribe-templates', async () => {
    const s = ctx.settings
    return {
      enabled: s.subscribeEnabled,
      ...(s.subscribeNote ? { note: s.subscribeNote } : {}),
      templates: s.subscribeEnabled ? s.subscribeTemplates : [],
    }
  })

  app.get('/wechat/subscribe/status', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const s = ctx.settings
    return { enabled: s.subscribeEnabled, ...(s.subscribeNote ? { note: s.subscribeNote } : {}), scenes: sceneStatus(ctx, account.id) }
  })

  app.post('/wechat/subscribe/grant', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const shape = { scene: sceneRule(), nonce: str({ min: 9, max: 40, pattern: /^[0-9a-z]+$/ }), result: record({ maxKeys: 20 }) }
    const input = check(req.body, shape, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const { scene, nonce, result } = input.value
    if (!configuredScenes(ctx).includes(scene)) return sendInvalid(reply, unknownScene(scene))
    if (!ctx.settings.subscribeEnabled) return sendError(reply, 409, '订阅消息功能未开启')
    const seen = ctx.db.prepare('SELECT 1 FROM subscribe_grants WHERE user_id = ? AND nonce = ?').get(account.id, nonce)
    if (seen) return sendError(reply, 409, '该授权已上报，请勿重复提交')
    // Each accepted template entitles one message for its own scene.
    const perScene = new Map<string, number>()
    for (const t of ctx.settings.subscribeTemplates) {
      const answer = result[t.template_id]
      if (typeof answer === 'string' && answer.toLowerCase() === 'accept') perScene.set(t.scene, (perScene.get(t.scene) ?? 0) + 1)
    }
    const accepted = [...perScene.values()].reduce((a, b) => a + b, 0)
    const at = new Date(ctx.now()).toISOString()
    ctx.db.transaction(() => {
      ctx.db
        .prepare('INSERT INTO subscribe_grants (user_id, scene, nonce, result, accepted_count, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(account.id, scene, nonce, JSON.stringify(result).slice(0, 4000), accepted, at)
      for (const [s, n] of perScene) addGrants(ctx, account.id, s, n, at)
    })()
    const remaining = Object.fromEntries(sceneStatus(ctx, account.id).map((e) => [e.scene, e.remaining]))
    return { accepted: accepted > 0, state: { accepted_count: accepted, remaining } }
  })

  app.post('/wechat/subscribe/mute', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const input = check(req.body, { scene: sceneRule(), muted: bool() }, 'body')
    if (!input.ok) return sendInvalid(reply, input.errors)
    const { scene, muted } = input.value
    if (!configuredScenes(ctx).includes(scene)) return sendInvalid(reply, unknownScene(scene))
    setMuted(ctx, account.id, scene, muted)
    return { scene, muted }
  })
}
