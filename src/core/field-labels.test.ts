// Every field the stand-in's API document lets a request carry has a Chinese label, so no error
// the service words about a field shows the field's key. A field added to the service later
// fails here until it is named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../server/testing'
import { fieldLabel } from './field-labels'
import { validationText } from './validation-text'
import { apiErrorFromReply } from './api-error'

interface SchemaNode {
  $ref?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}
interface Operation {
  parameters?: Array<{ name: string }>
  requestBody?: { content?: { 'application/json'?: { schema?: SchemaNode } } }
}
interface ApiDocument {
  paths: Record<string, Record<string, Operation>>
  components: { schemas: Record<string, SchemaNode> }
}

/** field name → the first route that takes it */
function requestFields(doc: ApiDocument): Map<string, string> {
  // Filled by walk for JSON bodies and directly for parameters. The first route to mention a name
  // is kept, so a field used by many routes is listed once.
  const found = new Map<string, string>()
  const walk = (node: SchemaNode | undefined, route: string, depth = 0): void => {
    // The last segment of a reference is the schema's name: '#/components/schemas/Foo' looks up
    // Foo.
    const resolved = node?.$ref ? doc.components.schemas[node.$ref.split('/').pop() ?? ''] : node
    // The depth limit ends schemas that refer to themselves, which would otherwise recurse
    // forever. Properties and array items each add one level, and depths 0 to 6 are visited.
    if (!resolved || depth > 6) return
    for (const [name, child] of Object.entries(resolved.properties ?? {})) {
      if (!found.has(name)) found.set(name, route)
      walk(child, route, depth + 1)
    }
    walk(resolved.items, route, depth + 1)
  }
  for (const [path, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const route = `${method.toUpperCase()} ${path}`
      for (const p of op.parameters ?? []) if (!found.has(p.name)) found.set(p.name, route)
      walk(op.requestBody?.content?.['application/json']?.schema, route)
    }
  }
  return found
}

describe('field labels against the service', () => {
  let server: TestServer
  let doc: ApiDocument
  beforeAll(async () => {
    server = await startTestServer()
    doc = (await (await fetch(`${server.baseApi}/openapi.json`)).json()) as ApiDocument
  })
  afterAll(async () => {
    // The server is undefined when its start failed, and the optional call keeps that first error
    // from being joined by a second one.
    await server?.close()
  })

  it('name every field a request can carry', () => {
    const fields = requestFields(doc)
    // Without this floor, a document that yielded no fields would leave nothing unnamed and the
    // test would pass emptily.
    expect(fields.size).toBeGreaterThan(50)
    // The route is added so that a failure says where the field is used.
    const unnamed = [...fields].filter(([name]) => !fieldLabel(name)).map(([name, route]) => `${name} (${route})`)
    expect(unnamed).toEqual([])
  })

  it('word the service’s own refusal of a compliance check in Chinese', async () => {
    const { access_token } = server.signIn('pro')
    const reply = await server.api('/registration/compliance-check', { token: access_token, body: { ingredient: '草甘膦', destination_country: '巴西!' } })
    expect(reply.status).toBe(422)
    const message = apiErrorFromReply({ statusCode: reply.status, data: reply.body }, validationText).message
    expect(message).toContain('目的国家/地区')
    // A run of three lowercase letters or underscores would betray a raw key such as
    // destination_country.
    expect(message).not.toMatch(/[a-z_]{3,}/)
  })
})
