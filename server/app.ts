import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import type { ServerContext, ServiceModule } from './module'
import { modules as defaultModules } from './modules/index'
import { openContext, type ContextOptions } from './context'
import { installErrorHandlers } from './http/errors'
import { installJsonParser } from './http/json-body'
import { installValidation, parseQuery } from './http/validation'
import { installBearerGuard } from './http/guard'
import { httpServerOptions, installHostCheck, parserRefusals, refuseConnect } from './http/client-errors'
import { installApiDocs } from './http/api-docs'
import { installReplyCheck } from './http/reply-check'
import { serveWebBuild } from './static'

// Assembles the stand-in: context, error form, JSON parsing, schema validation, compression, the
// API document, the bearer guard, the modules' routes under /api/v1 and, when given, the web build at /.

declare module 'fastify' {
  interface FastifyInstance {
    serviceContext: ServerContext
  }
}

export const API_PREFIX = '/api/v1'

export interface ServerOptions extends ContextOptions {
  /** an existing context (to serve one database on two listeners); otherwise one is opened and closed with the server */
  context?: ServerContext
  modules?: readonly ServiceModule[]
  /** directory of the web build, served at / */
  staticRoot?: string | null
  /** origins the web build calls its API on besides its own, for its Content-Security-Policy */
  webApiOrigins?: readonly string[]
  /** key and certificate: serve HTTPS with HTTP/2 (HTTP/1.1 still allowed) */
  https?: { key: string; cert: string } | null
  /** serve the developers' API page at /api/docs (the document at /api/v1/openapi.json is always there) */
  docsPage?: boolean
  /** tests: check every reply against its schema before it is written; a mismatch is a 500 */
  checkReplies?: boolean
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const modules = options.modules ?? defaultModules
  const ownsContext = !options.context
  const ctx = options.context ?? openContext(modules, options)
  const refusals = parserRefusals()
  const common = {
    logger: false,
    bodyLimit: ctx.settings.bodyLimitBytes,
    disableRequestLogging: true,
    return503OnClosing: true,
    routerOptions: { querystringParser: parseQuery },
    clientErrorHandler: refusals.answer,
    // Errors Fastify meets before routing (an undecodable address) answer in the service's own form.
    frameworkErrors: (error: FastifyError, _req: unknown, reply: { code(status: number): { send(body: unknown): unknown } }) => {
      reply.code(400).send({ detail: error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求格式不正确' })
    },
  }
  // The HTTP/2 instance has other request types; the routes only use what both share.
  const app = (
    options.https
      ? Fastify({ ...common, http2: true, https: { allowHTTP1: true, key: options.https.key, cert: options.https.cert } })
      : Fastify({ ...common, http: { ...httpServerOptions } })
  ) as unknown as FastifyInstance
  app.decorate('serviceContext', ctx)
  if (ownsContext) app.addHook('onClose', async () => ctx.db.close())

  installErrorHandlers(app, ctx.log)
  installHostCheck(app)
  refuseConnect(app)
  app.server.on('request', refusals.noteRequest)
  installJsonParser(app, ctx.settings.bodyLimitBytes)
  installValidation(app)
  if (options.checkReplies) installReplyCheck(app)
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] })
  await installApiDocs(app, { prefix: API_PREFIX, page: options.docsPage ?? false })

  await app.register(
    async (api) => {
      installBearerGuard(api, ctx)
      for (const m of modules) await m.routes(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  if (options.staticRoot) await serveWebBuild(app, options.staticRoot, { apiOrigins: options.webApiOrigins })
  await app.ready()
  return app
}
