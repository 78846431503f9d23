import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { basename } from 'node:path'

// The web build at /. Hashed assets may be cached for long; index.html must always be fresh.
export async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, path) => {
      const isIndex = basename(path) === 'index.html'
      res.setHeader('Cache-Control', isIndex ? 'no-cache' : 'public, max-age=3600')
    },
  })
}
