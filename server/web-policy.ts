import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

// The security headers of the web build as the stand-in serves it: a Content-Security-Policy
// under which the app runs, and the two headers beside it.
//
// - Scripts come from the app's own files, plus the inline <script> elements of the built
//   index.html by their hashes, read from the file itself (and again when it changes), so a build
//   that adds or changes one needs nothing here. Inline event-handler attributes (onload="…") and
//   javascript: addresses are never allowed: no hash covers them, so index.html must not use them
//   (scripts/check-builds.ts refuses a build that does).
// - 'wasm-unsafe-eval' lets the scanner compile its WebAssembly decoder; it allows no eval of
//   script text.
// - <style> elements come from the app's files or by hash, as inline scripts do (the app shell's
//   first screen is one); style attributes are allowed ('unsafe-inline' for style-src-attr): the
//   framework sets them while it runs, with values no hash can know ahead. A style attribute runs
//   no script, and what a style could fetch is held to the app's own origin by the other
//   directives. style-src repeats the lax form for browsers that know neither finer directive.
// - Images take data: (icons inlined in the framework's CSS, drawn canvases) and blob: (a picture
//   picked for the scanner).

export interface WebPolicyOptions {
  /** 'sha256-…' sources of the page's inline scripts */
  scriptHashes: readonly string[]
  /** 'sha256-…' sources of the page's inline <style> elements */
  styleHashes: readonly string[]
  /** origins the app calls its API on besides its own (a build made with an absolute API address) */
  apiOrigins?: readonly string[]
}

/** The contents of a page's inline `tag` elements (script or style), in document order. */
export function inlineElements(html: string, tag: 'script' | 'style'): string[] {
  const out: string[] = []
  const element = new RegExp(`<${tag}\\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\\s\\S]*?)<\\/${tag}\\s*>`, 'gi')
  for (const m of html.matchAll(element)) {
    if (!/\ssrc\s*=/i.test(m[1])) out.push(m[2])
  }
  return out
}

/** The CSP source that allows exactly this inline script or style. */
export function sourceHash(content: string): string {
  return `'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`
}

/** Markup no policy hash covers: inline event-handler attributes and javascript: addresses. */
export function unhashableScript(html: string): string[] {
  const found: string[] = []
  for (const m of html.matchAll(/<[a-z][^>]*?\s(on[a-z]+)\s*=/gi)) found.push(m[1])
  for (const m of html.matchAll(/\s(?:href|src|action|formaction)\s*=\s*["']?\s*javascript:/gi)) found.push(m[0].trim())
  return found
}

export function contentSecurityPolicy(opts: WebPolicyOptions): string {
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...opts.scriptHashes],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-elem', "'self'", ...opts.styleHashes],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['connect-src', "'self'", ...(opts.apiOrigins ?? [])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

export function webSecurityHeaders(opts: WebPolicyOptions): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(opts),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

/** The origin of an absolute API address, for connect-src; none for a path on the app's own origin. */
export function apiOriginsOf(apiBaseUrl: string | undefined): string[] {
  if (!apiBaseUrl || !/^https?:\/\//i.test(apiBaseUrl)) return []
  try {
    return [new URL(apiBaseUrl).origin]
  } catch {
    return []
  }
}

/**
 * The headers for the build in `root`, read again whenever its index.html changes on disk (a
 * rebuild under a running server), so the hashes always match the page served.
 */
export function webPolicyOf(root: string, apiOrigins: readonly string[] = []): () => Record<string, string> {
  const page = join(root, 'index.html')
  let seen = ''
  let headers = webSecurityHeaders({ scriptHashes: [], styleHashes: [], apiOrigins })
  return () => {
    let stamp = ''
    try {
      const st = statSync(page)
      stamp = `${st.mtimeMs}:${st.size}`
    } catch {
      // no page: nothing inline to allow
    }
    if (stamp !== seen) {
      seen = stamp
      const html = stamp ? readFileSync(page, 'utf8') : ''
      const hashes = (tag: 'script' | 'style') => [...new Set(inlineElements(html, tag).map(sourceHash))]
      headers = webSecurityHeaders({ scriptHashes: hashes('script'), styleHashes: hashes('style'), apiOrigins })
    }
    return headers
  }
}
