// HTTP in the web build through the browser's fetch, answering as the runtime's request API does
// (query string for GET, JSON body otherwise, parsed JSON or raw text). The framework's own
// request code would otherwise sit in the entry chunk that the home tab has to load first.
import type { HttpRequest, HttpResult } from './types'

export const DEFAULT_TIMEOUT_MS = 60000

const isPlainObject = (v: unknown): v is Record<string, unknown> => Object.prototype.toString.call(v) === '[object Object]'

/** The address with `data` as its query, as the runtime writes it: values encoded, records as JSON. */
export function withQueryData(url: string, data: unknown): string {
  if (!isPlainObject(data)) return url
  const [beforeHash, hash = ''] = url.split('#')
  const [path, query = ''] = beforeHash.split('?')
  const params = new Map<string, string>()
  for (const item of query.split('&').filter(Boolean)) {
    const eq = item.indexOf('=')
    params.set(eq < 0 ? item : item.slice(0, eq), eq < 0 ? '' : item.slice(eq + 1))
  }
  for (const [key, raw] of Object.entries(data)) {
    const value = raw === undefined || raw === null ? '' : isPlainObject(raw) ? JSON.stringify(raw) : String(raw)
    params.set(encodeURIComponent(key), encodeURIComponent(value))
  }
  const joined = [...params.entries()].map(([k, v]) => `${k}=${v}`).join('&')
  return path + (joined ? `?${joined}` : '') + (hash ? `#${hash}` : '')
}

function bodyOf(data: unknown): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data as BodyInit
  return JSON.stringify(data)
}

type Fetch = typeof fetch

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

const failure = (api: string, e: unknown): { ok: false; errMsg: string } => {
  const aborted = e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError'
  return { ok: false, errMsg: `${api}:fail ${aborted ? 'timeout' : e instanceof Error ? e.message : 'network error'}` }
}

export function createWebRequest(fetchImpl: Fetch = (input, init) => fetch(input, init)) {
  async function request(req: HttpRequest): Promise<HttpResult> {
    const get = req.method === 'GET'
    try {
      return await withTimeout(req.timeout || DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(get ? withQueryData(req.url, req.data) : req.url, {
          method: req.method,
          headers: req.header,
          body: get ? undefined : bodyOf(req.data),
          signal,
        })
        const text = await res.text()
        let data: unknown = text === '' ? undefined : text
        if (text !== '') {
          try {
            data = JSON.parse(text)
          } catch {
            // not JSON: the text as it came
          }
        }
        return { ok: true as const, response: { statusCode: res.status, data } }
      })
    } catch (e) {
      return failure('request', e)
    }
  }

  return { request }
}
