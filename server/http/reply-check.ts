import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance } from 'fastify'

// Tests only: every reply is checked against its status's schema before the serialiser writes
// it. The serialiser alone would hide a wrong reply (it writes null as "" for a text member and
// drops a member it does not know), so a mismatch here becomes a 500 that the test sees.

export function replySchemaOf(response: unknown, status: number): object | undefined {
  if (typeof response !== 'object' || response === null) return undefined
  const map = response as Record<string, object | undefined>
  return map[String(status)] ?? map[`${String(status)[0]}xx`] ?? map.default
}

export function installReplyCheck(app: FastifyInstance): void {
  const ajv = new Ajv({ strict: false, allErrors: true, coerceTypes: false, logger: false })
  const compiled = new WeakMap<object, ValidateFunction>()
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = replySchemaOf(req.routeOptions.schema?.response, reply.statusCode)
    if (!schema) return payload
    let validate = compiled.get(schema)
    if (!validate) {
      validate = ajv.compile(schema)
      compiled.set(schema, validate)
    }
    if (!validate(payload)) {
      throw new Error(`reply ${reply.statusCode} of ${req.method} ${req.routeOptions.url} does not match its schema: ${ajv.errorsText(validate.errors)}`)
    }
    return payload
  })
}
