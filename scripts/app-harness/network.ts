// The phone's network as the app's runtime reaches it: the weex `stream` module for requests and
// `plus.downloader` for files. Addresses of the app's service go to the stand-in (host swapped, path
// kept); any other host is recorded as a fault and answered as a network failure.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Scheduler } from '../mp-harness/scheduler'
import type { AppJournal } from './record'
import { type Fn, isRecord } from './values'

export interface NetworkEnv {
  scheduler: Scheduler
  journal: AppJournal
  /** the origin the build sends its requests to */
  serviceOrigin: string
  /** where they really go: http://127.0.0.1:port */
  standIn: string
  /** a folder of this run for downloaded files */
  filesDir: string
  /** downloads end without a file, as on a phone whose download manager refuses */
  failDownloads?: boolean
  /** every request as it is sent */
  onRequest?(seen: RequestSeen): void
}

export interface RequestSeen {
  /** virtual ms since the run began */
  at: number
  owner: string
  method: string
  /** the address as the app wrote it */
  url: string
  headers: Record<string, string>
  body?: string
}

/** the stand-in's address for an address of the app's service, else null (the fault is recorded) */
export function routeToStandIn(env: Pick<NetworkEnv, 'journal' | 'scheduler' | 'serviceOrigin' | 'standIn'>, api: string, url: string): string | null {
  if (url === env.serviceOrigin || url.startsWith(env.serviceOrigin + '/')) return env.standIn + url.slice(env.serviceOrigin.length)
  env.journal.fault(env.scheduler.owner, 'outside host', `${api} tried to reach ${url.slice(0, 200)}`)
  return null
}

const pathOf = (env: NetworkEnv, url: string) => url.slice(env.serviceOrigin.length, env.serviceOrigin.length + 100)

/** `weex.requireModule('stream')` */
export function createStream(env: NetworkEnv): Record<string, Fn> {
  const { scheduler, journal } = env
  function fetchFor(options: unknown, callback: unknown, binary: string | null): void {
    const o = isRecord(options) ? options : {}
    const owner = scheduler.owner
    const url = typeof o.url === 'string' ? o.url : ''
    const method = (typeof o.method === 'string' ? o.method : 'GET').toUpperCase()
    journal.of(owner).requests++
    const reply = (res: Record<string, unknown>) =>
      scheduler.post(`stream.fetch callback`, () => typeof callback === 'function' && (callback as Fn)(res), { owner })
    const target = routeToStandIn(env, 'stream.fetch', url)
    if (!target) {
      reply({ ok: false, status: -1, data: '', headers: {}, errorMsg: 'host not reachable' })
      return
    }
    const headers: Record<string, string> = {}
    if (isRecord(o.headers)) for (const [k, v] of Object.entries(o.headers)) if (v !== undefined && v !== null) headers[k] = String(v)
    const body = binary !== null ? Buffer.from(binary, 'base64') : typeof o.body === 'string' ? o.body : undefined
    const timeout = typeof o.timeout === 'number' && o.timeout > 0 ? Math.min(o.timeout, 60000) : 60000
    env.onRequest?.({ at: scheduler.now, owner, method, url, headers, body: typeof body === 'string' ? body : undefined })
    const work = (async () => {
      try {
        const res = await fetch(target, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body, signal: AbortSignal.timeout(timeout) })
        const bytes = Buffer.from(await res.arrayBuffer())
        const replyHeaders: Record<string, string> = {}
        res.headers.forEach((v, k) => (replyHeaders[k] = v))
        journal.note(owner, `${method} ${pathOf(env, url)} → ${res.status}`)
        reply({ ok: res.ok, status: res.status, data: o.type === 'base64' ? bytes.toString('base64') : bytes.toString('utf8'), headers: replyHeaders })
      } catch (e) {
        journal.note(owner, `${method} ${pathOf(env, url)} → no answer`)
        reply({ ok: false, status: -1, data: '', headers: {}, errorMsg: String((e as Error)?.message ?? e) })
      }
    })()
    scheduler.track(work)
  }
  return {
    fetch: (options, callback) => fetchFor(options, callback, null),
    fetchWithArrayBuffer: (data, options, callback) => fetchFor(options, callback, isRecord(data) && typeof data.base64 === 'string' ? data.base64 : ''),
  }
}

/** `plus.downloader`: files land in the run's folder under the name the app's runtime asked for */
export function createDownloader(env: NetworkEnv): Record<string, Fn> {
  const { scheduler, journal } = env
  let count = 0
  return {
    createDownload(url: unknown, options: unknown, completed: unknown) {
      const owner = scheduler.owner
      const address = typeof url === 'string' ? url : ''
      const o = isRecord(options) ? options : {}
      const headers: Record<string, string> = {}
      const n = ++count
      const download: Record<string, unknown> = {
        url: address,
        filename: '',
        state: 0,
        downloadedSize: 0,
        totalSize: 0,
        setRequestHeader(name: unknown, value: unknown) {
          headers[String(name)] = String(value)
        },
        addEventListener() {},
        abort() {
          download.state = -1
        },
        pause() {},
        resume() {},
        start() {
          journal.of(owner).requests++
          env.onRequest?.({ at: scheduler.now, owner, method: 'GET', url: address, headers })
          const done = (status: number) =>
            scheduler.post('download callback', () => typeof completed === 'function' && (completed as Fn)(download, status), { owner })
          const target = routeToStandIn(env, 'plus.downloader', address)
          if (!target) return done(0)
          const work = (async () => {
            try {
              const res = await fetch(target, { headers, signal: AbortSignal.timeout(60000) })
              const bytes = Buffer.from(await res.arrayBuffer())
              journal.note(owner, `download ${pathOf(env, address)} → ${res.status} (${bytes.length} bytes)`)
              if (env.failDownloads) return done(0)
              const dir = typeof o.filename === 'string' && o.filename.endsWith('/') ? o.filename : '_doc/uniapp_temp/download/'
              const name = (res.headers.get('content-disposition')?.match(/filename="?([^";]+)"?/)?.[1] ?? `download-${n}`).replace(/[^\w.-]/g, '_')
              const local = join(env.filesDir, dir.replace(/^_/, ''), name)
              mkdirSync(join(local, '..'), { recursive: true })
              writeFileSync(local, bytes)
              download.filename = `${dir}${name}`
              download.downloadedSize = bytes.length
              download.totalSize = bytes.length
              download.state = 4
              done(res.status)
            } catch {
              done(0)
            }
          })()
          scheduler.track(work)
        },
      }
      return download
    },
    enumerate() {},
    clear() {},
  }
}
