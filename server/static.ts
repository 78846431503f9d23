import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { basename } from 'node:path'
import { webPolicyOf } from './web-policy'

// The web build at /. Hashed assets never change under their name and are kept for a year; the
// page, the service worker and the manifest are asked for again each time, so a new build is seen
// at the next start. Brotli copies written by the build are sent to browsers that take them.
// Every file goes out with the build's security headers (web-policy.ts).

export const WORKER_FILE = 'sw.js'
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+[.-][A-Za-z0-9_-]{8}\.[a-z0-9]+$/
const ALWAYS_FRESH = new Set(['index.html', WORKER_FILE, 'manifest.webmanifest'])

/** The Cache-Control of a file of the build, by its path on disk (a `.br` copy counts as the file). */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\.br$/, '')
  if (ALWAYS_FRESH.has(basename(file))) return 'no-cache'
  if (HASHED_ASSET.test(file)) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

export interface WebBuildOptions {
  /** origins the build calls its API on besides its own */
  apiOrigins?: readonly string[]
}

export async function serveWebBuild(app: FastifyInstance, root: string, opts: WebBuildOptions = {}): Promise<void> {
  const policy = webPolicyOf(root, opts.apiOrigins)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      for (const [name, value] of Object.entries(policy())) res.setHeader(name, value)
      res.setHeader('Cache-Control', cacheControlFor(path))
      res.setHeader('Vary', 'Accept-Encoding')
      if (basename(path.replace(/\.br$/, '')) === WORKER_FILE) {
        // the worker sits at the root of the build and looks after all of it
        res.setHeader('Service-Worker-Allowed', '/')
      }
      if (/\.webmanifest(\.br)?$/.test(path)) res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8')
    },
  })
}
