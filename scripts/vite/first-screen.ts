// The first screen of the web build. The landing page's code is announced in index.html, so the
// browser fetches it beside the entry instead of discovering it once the entry has run; the
// stylesheets move below the app shell and the entry starts after the shell's first paint, so the
// shell is on screen as soon as the HTML is in, even when every file comes from the worker at once.
import type { HtmlTagDescriptor, Plugin } from 'vite'

export const LANDING_PAGE = 'pages/index/index'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
interface AssetInfo {
  type: 'asset'
  fileName: string
}
export type BundleInfo = Record<string, ChunkInfo | AssetInfo>

/** The page's chunk and every chunk it imports statically, with their stylesheets; entries excluded. */
export function pageChunks(bundle: BundleInfo, page: string): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, ChunkInfo>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const source = new RegExp(`[\\\\/]${page.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\.(vue|nvue|ts)$`)
  const root = [...chunks.values()].find((c) => c.facadeModuleId !== null && source.test(c.facadeModuleId.split('?')[0]))
  if (!root) return { scripts: [], styles: [] }
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (chunk: ChunkInfo) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const name of chunk.imports) {
      const next = chunks.get(name)
      if (next) visit(next)
    }
  }
  visit(root)
  return { scripts, styles }
}

/** Head stylesheets moved to the end of the body: they still hold back the app's scripts, not the shell. */
export function stylesAfterShell(html: string): string {
  const links: string[] = []
  const head = html.replace(/<head>([\s\S]*?)<\/head>/, (_whole, inner: string) => {
    const rest = inner.replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\s*/g, (link) => {
      links.push(link.trim())
      return ''
    })
    return `<head>${rest}</head>`
  })
  if (!links.length) return html
  return head.replace(/<\/body>/, `  ${links.join('\n    ')}\n  </body>`)
}

/** Fallback for pages that get no animation frames (a hidden tab). */
export const ENTRY_START_FALLBACK_MS = 50

/**
 * The entry module fetched at once (a module preload) and run after the next frame has painted:
 * its 250 KB would otherwise hold the first paint back when it is already at hand.
 */
export function entryAfterFirstPaint(html: string): string {
  const tag = /[ \t]*<script\b(?=[^>]*\btype="module")[^>]*\bsrc="([^"]+)"[^>]*><\/script>\s*/
  const m = tag.exec(html)
  if (!m) return html
  const src = m[1]
  const loader =
    `<link rel="modulepreload" crossorigin href="${src}">\n` +
    `    <script type="module" data-entry="${src}">let go=()=>{go=()=>{};import(${JSON.stringify(src)})};` +
    `requestAnimationFrame(()=>setTimeout(()=>go(),0));setTimeout(()=>go(),${ENTRY_START_FALLBACK_MS})</script>\n`
  return html.replace(tag, `    ${loader}`)
}

export function firstScreen(page = LANDING_PAGE): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (process.env.UNI_PLATFORM !== 'h5' || !ctx.bundle) return html
        const { scripts, styles } = pageChunks(ctx.bundle as unknown as BundleInfo, page)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          // without crossorigin: the page's loader asks for its stylesheets that way too
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${file}` }, injectTo: 'head' as const })),
        ]
        return { html: entryAfterFirstPaint(stylesAfterShell(html)), tags }
      },
    },
  }
}
