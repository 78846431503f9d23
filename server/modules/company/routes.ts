import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { pathId } from '../../http/path-id'
import { sendError } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { companyContacts, companyProfile } from './profile'

export const CONTACTS_LOCKED = '当前套餐不可查看联系方式，升级专业版后可查看企业联系人与联系方式'

export function companyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/companies/:id/contacts', async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const id = pathId(req, reply, '企业编号')
    if (id === null) return reply
    if (!companyProfile(ctx, id)) return sendError(reply, 404, '未找到该企业')
    if (!account.entitlements.contacts) {
      return reply.code(403).send({ detail: CONTACTS_LOCKED, has_permission: false, contacts: null, upgrade_prompt: CONTACTS_LOCKED })
    }
    return { has_permission: true, contacts: companyContacts(ctx, id) ?? {}, upgrade_prompt: '' }
  })
}
