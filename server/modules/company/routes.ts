/*
 * Serves a company's contact details to signed-in accounts whose entitlements include them. The
 * handler checks the account first, then that the company exists, then the entitlement, and reads
 * the contacts last. Both the granted and the locked answer carry the same three fields.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { Id, Input, Nullable, Type, route, typed } from '../../http/schema'
import { companyContacts, companyProfile } from './profile'

export const CONTACTS_LOCKED = '当前套餐不可查看联系方式，升级专业版后可查看企业联系人与联系方式'

const text = () => Nullable(Type.String())
export const Contacts = Type.Object({
  contact_person_cn: text(), contact_person_en: text(), phone: text(), fax: text(), email: text(),
  address_cn: text(), address_en: text(), website: text(),
})
/**
 * Contacts is null when the plan locks them and an empty object when the company has no contact
 * row, which is why its fields are partial.
 */
const ContactsReply = Type.Object({
  has_permission: Type.Boolean(),
  contacts: Type.Union([Type.Partial(Contacts), Type.Null()]),
  upgrade_prompt: Type.String(),
})

export function companyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  typed(app).get('/companies/:id/contacts', {
    schema: route({
      summary: '企业联系人与联系方式（专业版及以上）', tags: ['companies'], auth: 'signed-in',
      params: Input({ id: Id('企业编号') }, { id: 1 }),
      replies: { 200: ContactsReply, 403: Type.Object({ detail: Type.String(), ...ContactsReply.properties }) },
      errors: [404],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const id = req.params.id
    // Existence comes before the entitlement, so an unknown id answers 404 on every plan.
    if (!companyProfile(ctx, id)) return sendError(reply, 404, '未找到该企业')
    if (!account.entitlements.contacts) {
      // Sent by hand because this 403 body carries the reply fields beside detail.
      return reply.code(403).send({ detail: CONTACTS_LOCKED, has_permission: false, contacts: null, upgrade_prompt: CONTACTS_LOCKED })
    }
    return { has_permission: true, contacts: companyContacts(ctx, id) ?? {}, upgrade_prompt: '' }
  })
}
