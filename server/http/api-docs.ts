import fastifySwagger from '@fastify/swagger'
import type { FastifyInstance, FastifySchema } from 'fastify'
import { ErrorReply } from './schema'
import { renderDocsPage } from './api-docs-page'

// The API document, generated from the routes' own schemas, at {prefix}/openapi.json; in
// development also a page for people at /api/docs, rendered here from the same document
// (nothing is loaded from outside).

/** Statuses whose meaning is the same on every route: described once and referred to. */
export const sharedResponses: Record<string, { name: string; description: string }> = {
  '401': { name: 'Unauthorized', description: '未登录，或出示的令牌未知、已过期、已注销或格式不对（出示了令牌的请求在任何接口都不会按游客处理）；客户端刷新一次令牌后重试' },
  '403': { name: 'Forbidden', description: '当前套餐不含此项（数据范围、权益或配额），detail 说明原因' },
  '429': { name: 'TooManyRequests', description: '请求过于频繁；Retry-After 头给出可重试的秒数' },
  '503': { name: 'Unavailable', description: '服务或该功能暂不可用（维护中或未开启）' },
  '422': { name: 'Invalid', description: '请求参数不合法：detail 为 {loc, type, msg} 列表，loc 如 ["body", "phone"]' },
  '400': { name: 'BadRequest', description: '请求体不是有效的 JSON，或请求不被接受（detail 说明原因）' },
  '413': { name: 'TooLarge', description: '请求体过大' },
  '415': { name: 'UnsupportedMediaType', description: '请求体须为 application/json' },
}

/**
 * The last segment must equal the key under components.schemas in installApiDocs, or the
 * references point at nothing.
 */
const ERROR_SCHEMA = { $ref: '#/components/schemas/ErrorReply' }

export interface RegisteredRoute {
  method: string
  url: string
  schema: FastifySchema | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every API route as registered (HEAD twins left out): what the API document must describe */
    apiRoutes: RegisteredRoute[]
  }
}

/**
 * Relative to the prefix, unlike DOCS_PAGE, which is a full path outside it.
 */
export const DOCUMENT_PATH = '/openapi.json'

/** A route's address as the document writes it: /registration/{id}. */
export const openApiPath = (url: string): string => url.replace(/:([A-Za-z_]+)/g, '{$1}')
export const DOCS_PAGE = '/api/docs'

type Doc = { paths?: Record<string, Record<string, { responses?: Record<string, unknown> }>>; components?: Record<string, unknown> }

/** Replace the per-route copies of the shared statuses with references to one description. */
export function describeSharedOnce(doc: Doc): Doc {
  // Changes the document in place. The order of the two passes matters: the first turns shared
  // statuses into references, which have no content, so the second passes over them and handles
  // the remaining errors.
  for (const ops of Object.values(doc.paths ?? {})) {
    for (const op of Object.values(ops)) {
      const responses = op.responses ?? {}
      for (const [status, shared] of Object.entries(sharedResponses)) {
        const own = responses[status] as { content?: { 'application/json'?: { schema?: { properties?: Record<string, unknown> } } } } | undefined
        // A status the route lacks, or a reply without a JSON body, gives an empty list and is
        // left alone.
        const members = Object.keys(own?.content?.['application/json']?.schema?.properties ?? {})
        // a route whose refusal carries more than the error form keeps its own description
        if (own && members.length === 1 && members[0] === 'detail') responses[status] = { $ref: `#/components/responses/${shared.name}` }
      }
      for (const [status, own] of Object.entries(responses)) {
        const body = (own as { content?: { 'application/json'?: { schema?: { properties?: Record<string, unknown> } } } }).content?.['application/json']
        const members = Object.keys(body?.schema?.properties ?? {})
        // A 404 whose body is just detail gets the common error schema and a generic description,
        // while a 200 of the same form is kept. A key such as "default" becomes NaN, fails the
        // comparison and is kept as well.
        if (body && members.length === 1 && members[0] === 'detail' && Number(status) >= 400) {
          responses[status] = { description: `${status} 错误，detail 说明原因`, content: { 'application/json': { schema: ERROR_SCHEMA } } }
        }
      }
    }
  }
  return doc
}

export async function installApiDocs(app: FastifyInstance, opts: { prefix: string; page: boolean }): Promise<void> {
  const routes: RegisteredRoute[] = []
  // The decoration holds the array itself, so readers of apiRoutes also see the routes pushed
  // later.
  app.decorate('apiRoutes', routes)
  app.addHook('onRoute', (r) => {
    // One registration can cover several methods; each becomes its own entry, as each is its own
    // operation in the document.
    const methods = Array.isArray(r.method) ? r.method : [r.method]
    for (const method of methods) {
      // The slash after the prefix matters: with /api/v1, an address under /api/v10 is not
      // counted. The document's own address is left out because it is hidden from the document
      // too.
      if (method !== 'HEAD' && r.url.startsWith(opts.prefix + '/') && r.url !== opts.prefix + DOCUMENT_PATH) routes.push({ method, url: r.url, schema: r.schema })
    }
  })
  const errorContent = { 'application/json': { schema: ERROR_SCHEMA } }
  // Awaited so that the plugin's own route hook is in place before the caller goes on to register
  // routes.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '穗川云图数据服务 API',
        version: '1',
        description: [
          'JSON over HTTPS under /api/v1. Sign-in answers carry access_token and refresh_token; send the access token as "Authorization: Bearer <token>".',
          'A request without Authorization is a guest; a request that presents a token must present a live one on every route, or it is answered 401.',
          'Every refusal is a JSON body {detail}: a Chinese text fit to show, or for 422 the list of {loc, type, msg} items.',
          'Malformed JSON is 400, a body over the limit 413, a body that is not JSON 415.',
        ].join('\n\n'),
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: '登录或刷新得到的 access_token' } },
        schemas: { ErrorReply: ErrorReply as unknown as Record<string, unknown> },
        responses: Object.fromEntries(Object.values(sharedResponses).map((r) => [r.name, { description: r.description, content: errorContent }])),
      },
    },
    // Runs on the assembled document, when the per-route replies are already filled in. An OpenAPI
    // 3 document arrives wrapped as openapiObject, hence the unwrapping.
    transformObject: (documentObject) => describeSharedOnce((documentObject as { openapiObject: Doc }).openapiObject) as never,
  })
  // swagger() is called on request, not here, because the API routes are not registered yet at
  // this point.
  app.get(opts.prefix + DOCUMENT_PATH, { schema: { hide: true } }, async () => app.swagger())
  if (opts.page) {
    app.get(DOCS_PAGE, { schema: { hide: true } }, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(renderDocsPage(app.swagger() as never)),
    )
  }
}
