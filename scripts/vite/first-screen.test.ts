/*
 * Exercises the bundle walk and the two HTML rewrites on small hand-made inputs, with no Vite
 * build behind them. The bundle cases compare exact lists of file names, while the HTML cases
 * check where a piece of text ends up in the result. The loader script is also executed, with its
 * scheduling functions replaced by recorders.
 */
import { describe, expect, it } from 'vitest'
import { entryAfterFirstPaint, pageChunks, stylesAfterShell, type BundleInfo } from './first-screen'

const chunk = (fileName: string, imports: string[], opts: { entry?: boolean; facade?: string; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: !!opts.entry,
  facadeModuleId: opts.facade ?? null,
  imports,
  viteMetadata: { importedCss: new Set(opts.css ?? []) },
})

describe('the landing page chunks', () => {
  // The keys here differ from the file names on purpose of the lookup: `imports` holds file names,
  // which `pageChunks` resolves through its own map. The modal and store chunks import each other,
  // so the walk ends only because visited chunks are remembered.
  const bundle: BundleInfo = {
    entry: chunk('assets/index-A.js', [], { entry: true, facade: '/app/index.html', css: ['assets/index-A.css'] }),
    home: chunk('assets/pages-index-index.B.js', ['assets/index-A.js', 'assets/modal.C.js', 'assets/store.D.js'], {
      facade: '/app/src/pages/index/index.vue',
      css: ['assets/index-B.css'],
    }),
    other: chunk('assets/pages-index-other.X.js', ['assets/index-A.js'], { facade: '/app/src/pages/index/other.vue' }),
    modal: chunk('assets/modal.C.js', ['assets/index-A.js', 'assets/store.D.js'], { css: ['assets/modal.css'] }),
    store: chunk('assets/store.D.js', ['assets/modal.C.js']),
    css: { type: 'asset', fileName: 'assets/index-B.css' },
  }

  // The order is depth first: home, then modal, then store through modal; home's own import of
  // store is then already seen. The entry is skipped before its stylesheets are read, so
  // `assets/index-A.css` is absent too.
  it('are the page chunk and its static imports, once each, with their stylesheets; never the entry', () => {
    expect(pageChunks(bundle, 'pages/index/index')).toEqual({
      scripts: ['assets/pages-index-index.B.js', 'assets/modal.C.js', 'assets/store.D.js'],
      styles: ['assets/index-B.css', 'assets/modal.css'],
    })
  })

  it('are nothing for a page the build does not have', () => {
    expect(pageChunks(bundle, 'pages/none/none')).toEqual({ scripts: [], styles: [] })
  })
})

describe('stylesheets after the shell', () => {
  it('moves the head stylesheets to the end of the body and leaves the rest', () => {
    const html = `<html><head>
    <link rel="stylesheet" href="./assets/uni.css">
    <meta charset="UTF-8" />
    <link rel="preload" as="style" href="./assets/page.css">
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </head><body><div id="app"></div><div class="app-shell"></div></body></html>`
    const out = stylesAfterShell(html)
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).not.toContain('rel="stylesheet"')
    expect(head).toContain('rel="preload" as="style"')
    // The chain of positions proves shell, `uni.css`, `index.css`, closing body tag; the two
    // sheets must keep their order because later rules override earlier ones.
    expect(out.indexOf('app-shell')).toBeLessThan(out.indexOf('uni.css'))
    expect(out.indexOf('uni.css')).toBeLessThan(out.indexOf('index.css'))
    expect(out.indexOf('index.css')).toBeLessThan(out.indexOf('</body>'))
    expect(stylesAfterShell('<head></head><body></body>')).toBe('<head></head><body></body>')
  })
})

describe('the entry after the first paint', () => {
  it('preloads the entry module and imports it from a loader that waits for a frame, once', () => {
    const html = '<head>\n    <script type="module" crossorigin src="./assets/index-A1b2C3d4.js"></script>\n    <meta name="x"></head>'
    const out = entryAfterFirstPaint(html)
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/index-A1b2C3d4.js">')
    expect(out).not.toMatch(/<script[^>]*src=/)
    const loader = /<script type="module" data-entry="\.\/assets\/index-A1b2C3d4\.js">(.*?)<\/script>/.exec(out)?.[1] ?? ''
    // run the loader with the page's scheduling functions recorded
    const imports: string[] = []
    const frames: Array<() => void> = []
    const timers: Array<() => void> = []
    // `import(` is syntax and cannot be passed in as a parameter, so it is renamed to `load(`,
    // which can be recorded.
    new Function('requestAnimationFrame', 'setTimeout', 'load', loader.replace(/\bimport\(/g, 'load('))(
      (fn: () => void) => frames.push(fn),
      (fn: () => void) => timers.push(fn),
      (src: string) => imports.push(src),
    )
    expect(imports).toEqual([])
    frames.forEach((f) => f())
    // By now two timers wait: the fallback, queued when the loader ran, and the one queued by the
    // frame. Both call `go`, but the first call replaces it with an empty function, so one import
    // is recorded.
    timers.splice(0).forEach((t) => t())
    timers.splice(0).forEach((t) => t())
    expect(imports).toEqual(['./assets/index-A1b2C3d4.js'])
    expect(out).toContain('<meta name="x">')
  })

  it('leaves a page without a module entry alone', () => {
    expect(entryAfterFirstPaint('<head><script src="x.js"></script></head>')).toBe('<head><script src="x.js"></script></head>')
  })
})
