/*
 * Answers a company's contacts to signed-in accounts under one reply shape, so a page can read
 * `has_permission` and `upgrade_prompt` from a 200 and a 403 alike. The handler runs its gates in
 * order and reads the contacts last, so a refused request returns before they are loaded.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError } from '../../http/errors'
import { Id, Input, Nullable, Type, route, typed } from '../../http/schema'
import { companyContacts } from './profile'
import { companyOpener } from './open-company'

// A company's contacts: the company opened as every company route opens it, then the plan's gate.

export const CONTACTS_LOCKED = '当前套餐不可查看联系方式，升级专业版后可查看企业联系人与联系方式'

const text = () => Nullable(Type.String())
export const Contacts = Type.Object({
  contact_person_cn: text(), contact_person_en: text(), phone: text(), fax: text(), email: text(),
  address_cn: text(), address_en: text(), website: text(),
})
/**
 * `contacts` is null only when locked; a permitted company with nothing recorded gets an empty
 * object instead.
 */
const ContactsReply = Type.Object({
  has_permission: Type.Boolean(),
  contacts: Type.Union([Type.Partial(Contacts), Type.Null()]),
  upgrade_prompt: Type.String(),
})

export function companyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const openCompany = companyOpener(ctx)
  typed(app).get('/companies/:id/contacts', {
    schema: route({
      summary: '企业联系人与联系方式（专业版及以上）', tags: ['companies'], auth: 'signed-in',
      params: Input({ id: Id('企业编号') }, { id: 1 }),
      replies: { 200: ContactsReply, 403: Type.Object({ detail: Type.String(), ...ContactsReply.properties }) },
      errors: [404],
    }),
  }, async (req, reply) => {
    const opened = openCompany(req, req.params.id)
    // a refusal of the data scope is worded like the plan's own: the page shows either as locked
    const locked = (detail: string) => reply.code(403).send({ detail, has_permission: false, contacts: null, upgrade_prompt: detail })
    // Only a 403 takes the locked shape. Other refusals, such as the declared 404, go out through
    // `sendError`, without `has_permission`.
    if (!opened.ok) return opened.status === 403 ? locked(opened.detail) : sendError(reply, opened.status, opened.detail)
    if (!opened.ent.contacts) return locked(CONTACTS_LOCKED)
    return { has_permission: true, contacts: companyContacts(ctx, opened.c.id) ?? {}, upgrade_prompt: '' }
  })
}
