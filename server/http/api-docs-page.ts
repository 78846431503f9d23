// A page for people, rendered from the API document: every operation with its parameters,
// body, replies and examples. Plain HTML and a little CSS; it loads nothing.

interface Operation {
  summary?: string
  description?: string
  tags?: string[]
  /**
   * The entries are alternatives; in OpenAPI an empty object among them means that no credentials
   * are needed, which authText relies on.
   */
  security?: Array<Record<string, string[]>>
  parameters?: Array<{ name: string; in: string; required?: boolean; description?: string; schema?: unknown }>
  requestBody?: { content?: Record<string, { schema?: unknown; example?: unknown; examples?: unknown }> }
  /**
   * A reply given as $ref has its description in components.responses, where operationHtml looks
   * it up.
   */
  responses?: Record<string, { description?: string; $ref?: string; content?: Record<string, { schema?: unknown }> }>
}

export interface OpenApiDoc {
  info?: { title?: string; description?: string; version?: string }
  paths?: Record<string, Record<string, Operation>>
  components?: { responses?: Record<string, { description?: string }> }
}

/**
 * Values from the document pass through here before they enter the page, as text or inside
 * double-quoted attributes. Each character is replaced in a single pass, so the ampersand of a new
 * entity is not escaped a second time.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const json = (value: unknown): string => `<pre>${escapeHtml(JSON.stringify(value, null, 2))}</pre>`

/**
 * No requirement at all means open to everyone. With [{ bearer: [] }, {}] the second entry has no
 * keys, so guests are admitted too; with [{ bearer: [] }] alone, sign-in is needed.
 */
function authText(security: Operation['security']): string {
  if (!security || security.length === 0) return '无需登录'
  return security.some((s) => Object.keys(s).length === 0) ? '游客可用；登录后按套餐' : '需要登录（Bearer）'
}

function operationHtml(method: string, path: string, op: Operation, shared: Record<string, { description?: string }>): string {
  const parts: string[] = []
  // The id must be built just like the href in renderDocsPage, or the index links lead nowhere:
  // get and /a give "get-/a" in both. The method as written is also the CSS class that colours the
  // badge.
  parts.push(`<h3 id="${escapeHtml(`${method}-${path}`)}"><span class="m ${escapeHtml(method)}">${escapeHtml(method.toUpperCase())}</span> <code>${escapeHtml(path)}</code> ${escapeHtml(op.summary ?? '')}</h3>`)
  if (op.description) parts.push(`<p>${escapeHtml(op.description)}</p>`)
  parts.push(`<p class="auth">${escapeHtml(authText(op.security))}</p>`)
  if (op.parameters?.length) {
    const rows = op.parameters.map((p) => `<tr><td><code>${escapeHtml(p.name)}</code></td><td>${escapeHtml(p.in)}</td><td>${p.required ? '必填' : '选填'}</td><td>${escapeHtml(p.description ?? '')}</td><td><code>${escapeHtml(JSON.stringify(p.schema ?? {}))}</code></td></tr>`)
    parts.push(`<table><tr><th>参数</th><th>位置</th><th></th><th>说明</th><th>格式</th></tr>${rows.join('')}</table>`)
  }
  const body = op.requestBody?.content?.['application/json']
  if (body) {
    parts.push('<h4>请求体</h4>', json(body.schema))
    // Compared with undefined rather than tested for truth, so an example of null, 0 or false is
    // still printed.
    if (body.example !== undefined) parts.push('<h4>示例</h4>', json(body.example))
  }
  for (const [status, r] of Object.entries(op.responses ?? {})) {
    // "#/components/responses/Invalid" yields "Invalid", the key into the shared descriptions; a
    // key not found there is shown as the text itself.
    const name = r.$ref?.split('/').pop()
    const text = name ? (shared[name]?.description ?? name) : (r.description ?? '')
    // Only a JSON reply has a structure to show; a file reply such as application/pdf gets its
    // heading alone.
    const schema = r.content?.['application/json']?.schema
    parts.push(`<h4>${escapeHtml(status)} ${escapeHtml(text)}</h4>`)
    if (schema && !name) parts.push(`<details><summary>结构</summary>${json(schema)}</details>`)
  }
  return `<section>${parts.join('\n')}</section>`
}

/**
 * The index and the sections are filled in the same loop, so both follow the order of the
 * document. Absent paths, info or components give empty parts instead of an error.
 */
export function renderDocsPage(doc: OpenApiDoc): string {
  const shared = doc.components?.responses ?? {}
  const ops: string[] = []
  const index: string[] = []
  for (const [path, methods] of Object.entries(doc.paths ?? {})) {
    for (const [method, op] of Object.entries(methods)) {
      ops.push(operationHtml(method, path, op, shared))
      index.push(`<li><a href="#${escapeHtml(`${method}-${path}`)}">${escapeHtml(method.toUpperCase())} ${escapeHtml(path)}</a> ${escapeHtml(op.summary ?? '')}</li>`)
    }
  }
  const title = escapeHtml(doc.info?.title ?? 'API')
  // An empty line separates paragraphs. The split comes first and each piece is escaped by itself,
  // so the paragraph tags added here remain markup.
  const intro = (doc.info?.description ?? '').split('\n\n').map((p) => `<p>${escapeHtml(p)}</p>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:2rem auto;max-width:960px;padding:0 1rem;color:#1f2933}
code,pre{font-family:ui-monospace,monospace;font-size:12px}pre{background:#f4f6f8;padding:.5rem;overflow:auto}
section{border-top:1px solid #d9e2ec;padding:.5rem 0}.m{display:inline-block;min-width:4em;color:#fff;border-radius:3px;padding:0 .3em;text-align:center}
.get{background:#2f80ed}.post{background:#27ae60}.patch{background:#f2994a}.delete{background:#eb5757}.auth{color:#52606d}
table{border-collapse:collapse}td,th{border:1px solid #d9e2ec;padding:2px 6px;text-align:left}</style></head>
<body><h1>${title}</h1>${intro}<p><a href="/api/v1/openapi.json">openapi.json</a></p><ul>${index.join('')}</ul>${ops.join('\n')}</body></html>`
}
