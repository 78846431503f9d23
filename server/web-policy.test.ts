/*
 * Covers the policy code from its parts up to the whole. The earlier cases pass literal markup,
 * source lists or addresses to functions that keep no state, and compare exact results. The last
 * case needs the disk: it writes index.html into a temporary directory and calls one policy
 * function between rewrites, since that function keeps its last headers and the stamp they were
 * built from.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { apiOriginsOf, contentSecurityPolicy, inlineElements, sourceHash, unhashableScript, webPolicyOf } from './web-policy'

// The web build's policy: the inline scripts it hashes, the markup no hash can allow, and a page
// rebuilt under a running server.

describe('inline scripts of a page', () => {
  // Quoted attribute values are consumed whole, so the ">" in data-note="a > b" does not end the
  // tag early. An address counts only as a src attribute, quoted or not: data-entry holds a path,
  // yet its script is still inline.
  it('finds the inline ones, whatever their attributes hold, and leaves scripts with an address alone', () => {
    const html = [
      '<head><script type="module" data-entry="./assets/a.js">let go=()=>{import("./assets/a.js")}</script>',
      '<script src="./assets/b.js"></script><script type="module" crossorigin src=./c.js></script>',
      '<SCRIPT data-note="a > b">if (a > b) run()</SCRIPT >',
      '<script>\n  first()\n</script></head><body><script></script></body>',
    ].join('\n')
    // Bodies come back untrimmed because a hash covers the exact text, newlines included. An empty
    // element still yields an entry.
    expect(inlineElements(html, 'script')).toEqual(['let go=()=>{import("./assets/a.js")}', 'if (a > b) run()', '\n  first()\n', ''])
    expect(inlineElements(html, 'style')).toEqual([])
  })

  it('finds the inline styles apart from the scripts', () => {
    const html = '<style>\n  .a { color: red }\n</style><link rel="stylesheet" href="./b.css"><script>s()</script><style media="print">.p{}</style>'
    expect(inlineElements(html, 'style')).toEqual(['\n  .a { color: red }\n', '.p{}'])
    expect(inlineElements(html, 'script')).toEqual(['s()'])
  })

  // The single quotes belong to the source expression, and the digest is base64, not hex.
  it('hashes a script as the policy names it', () => {
    // the example of the CSP specification
    expect(sourceHash("alert('Hello, world.');")).toBe("'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='")
    expect(sourceHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='")
  })

  // The third column is the text that gets reported: a handler's name in the case it was written,
  // or the address match up to and including "javascript:". In the last row data-online has no
  // whitespace right before "on", and "./javascript.html" has no colon after the word.
  it.each<[string, string, string[]]>([
    ['an event handler', '<img src="a.png" onerror="go()">', ['onerror']],
    ['one in capitals on the body', '<BODY ONLOAD=go()>', ['ONLOAD']],
    ['a javascript: address', '<a href="javascript:go()">x</a>', ['href="javascript:']],
    ['words that only look alike', '<div data-online="1" class="onload">online: on</div><a href="./javascript.html">', []],
  ])('tells %s apart', (_label, html, found) => {
    expect(unhashableScript(html)).toEqual(found)
  })
})

describe('the policy', () => {
  it('holds scripts to the app’s files and hashes, and names the API origin', () => {
    const policy = contentSecurityPolicy({ scriptHashes: ["'sha256-abc='"], styleHashes: ["'sha256-def='"], apiOrigins: ['https://api.example.com'] })
    // Splits the header into directive name and source list, so the checks ignore the order of
    // directives but not the order of sources within one.
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(directives.get('default-src')).toEqual(["'self'"])
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-abc='"])
    expect(directives.get('style-src-elem')).toEqual(["'self'", "'sha256-def='"])
    expect(directives.get('style-src-attr')).toEqual(["'unsafe-inline'"])
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://api.example.com'])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('base-uri')).toEqual(["'self'"])
    expect(directives.get('frame-ancestors')).toEqual(["'none'"])
  })

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['/api/v1', []],
    ['https://api.example.com:8443/api/v1/', ['https://api.example.com:8443']],
    ['http://10.0.0.2/api', ['http://10.0.0.2']],
    ['not an address', []],
  ])('takes the API origin of %s', (base, origins) => {
    expect(apiOriginsOf(base)).toEqual(origins)
  })

  it('follows a page rebuilt under a running server', () => {
    const root = mkdtempSync(join(tmpdir(), 'web-policy-'))
    try {
      // Created before the page exists. The first call finds no file and returns headers without
      // hashes instead of throwing.
      const policy = webPolicyOf(root)
      expect(policy()['content-security-policy']).not.toContain('sha256-')
      const page = join(root, 'index.html')
      writeFileSync(page, '<style>.shell{}</style><script>first()</script>')
      // Rewrites are noticed by modification time and size. Setting the time by hand makes each
      // stamp differ, even when two writes fall within the file system's clock resolution.
      utimesSync(page, 1_000, 1_000)
      const first = policy()['content-security-policy']
      // The closing semicolon shows that this hash ends the directive, with no further source
      // after it.
      expect(first).toContain(`script-src 'self' 'wasm-unsafe-eval' ${sourceHash('first()')};`)
      expect(first).toContain(`style-src-elem 'self' ${sourceHash('.shell{}')};`)
      writeFileSync(page, '<script>second()</script><script>first()</script>')
      utimesSync(page, 2_000, 2_000)
      const second = policy()['content-security-policy']
      expect(second).toContain(sourceHash('second()'))
      expect(second).toContain(sourceHash('first()'))
      writeFileSync(page, '<script>third()</script>')
      utimesSync(page, 3_000, 3_000)
      // Hashes are replaced on a rebuild, not accumulated, so a script dropped from the page loses
      // its permission.
      expect(policy()['content-security-policy']).not.toContain(sourceHash('first()'))
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
