import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendInvalid } from './errors'

const ID = /^[1-9]\d{0,14}$/

/** The route's `:id` as a positive whole number, or null after answering 422 (`what` names it). */
export function pathId(req: FastifyRequest, reply: FastifyReply, what: string): number | null {
  const raw = (req.params as { id?: unknown }).id
  if (typeof raw === 'string' && ID.test(raw)) return Number(raw)
  sendInvalid(reply, [{ loc: ['path', 'id'], type: 'int_parsing', msg: `${what}应为正整数` }])
  return null
}
