import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError, sendInvalid } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { companyContacts, companyProfile } from './profile'

export const CONTACTS_LOCKED = '当前套餐不可查看联系方式，升级专业版后可查看企业联系人与联系方式'

export function companyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/companies/:id/contacts', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const raw = (req.params as { id?: unknown }).id
    const id = typeof raw === 'string' && /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : 0
    if (id === 0) return sendInvalid(reply, [{ loc: ['path', 'id'], type: 'int_parsing', msg: '企业编号应为正整数' }])
    if (!companyProfile(ctx, id)) return sendError(reply, 404, '未找到该企业')
    if (!account.entitlements.contacts) {
      return reply.code(403).send({ detail: CONTACTS_LOCKED, has_permission: false, contacts: null, upgrade_prompt: CONTACTS_LOCKED })
    }
    return { has_permission: true, contacts: companyContacts(ctx, id) ?? {}, upgrade_prompt: '' }
  })
}
