/*
 * Pins down which files count toward the two size budgets, using small made-up output folders in
 * place of real builds. A map of paths to texts is written to a temporary folder, and the
 * measuring functions read it as they would read a build; the import scanner is tried on bare
 * strings. Filler of very different lengths makes a wrongly counted or forgotten file show in the
 * total.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { miniProgramMainPackage, staticImports, webHomeScripts } from './build-budgets'

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'budget-'))
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync does not create folders, so the parents come first.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('mini-program main package', () => {
  it('counts every file outside the subpackage roots', () => {
    // Uses both spellings of the key, and slashes around one root, to show that both lists are
    // read and the slashes trimmed.
    const appJson = JSON.stringify({ pages: ['pages/index/index'], subPackages: [{ root: 'pkg-a' }], subpackages: [{ root: '/pkg-b/' }] })
    const dir = tree({
      'app.json': appJson,
      'common/vendor.js': 'x'.repeat(1000),
      'pages/index/index.js': 'y'.repeat(200),
      'pkg-a/pages/x.js': 'z'.repeat(5000),
      'pkg-b/y.wxml': 'w'.repeat(7000),
      'pkg-ab/kept.js': 'k'.repeat(30),
    })
    // The four files are app.json, the vendor file, the index page and pkg-ab/kept.js, whose
    // folder merely begins like pkg-a. The 5000 and 7000 bytes in the subpackages stay out. The
    // JSON is plain ASCII, so its length equals its bytes.
    expect(miniProgramMainPackage(dir)).toEqual({ bytes: appJson.length + 1000 + 200 + 30, files: 4, subpackages: ['pkg-a', 'pkg-b'] })
  })
})

describe('web home-tab JavaScript', () => {
  // The last two rows must yield nothing: a parenthesis follows the dynamic import, and the import
  // inside a string comes right after a quote.
  it.each([
    ['import{a as b,c}from"./a.js";', ['./a.js']],
    ['import"./side.js";const x=1', ['./side.js']],
    ['export{default}from"./re.js"', ['./re.js']],
    ['import * as ns from "./ns.js"', ['./ns.js']],
    ['const p=import("./lazy.js");const q=()=>import("./other.js")', []],
    ['const s="import x from \'./no\'"', []],
  ])('reads the static imports of %s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected)
  })

  it('sums the entry, the preloads, the home page chunk and their static imports, not what loads later', () => {
    // The helper is reached twice, by preload and from the home chunk, yet counts once. The home
    // chunk is imported dynamically but counts by its name, while the scan chunk stays out.
    const files = {
      'index.html':
        '<script type="module" crossorigin src="./assets/index-AAAAAAAA.js"></script><link rel="modulepreload" crossorigin href="./assets/helper-CCCCCCCC.js">',
      'assets/index-AAAAAAAA.js': 'import"./vendor-BBBBBBBB.js";const r=()=>import("./pages-index-index.DDDDDDDD.js");const s=()=>import("./pages-scan-scan.EEEEEEEE.js")',
      'assets/vendor-BBBBBBBB.js': 'v'.repeat(3000),
      'assets/helper-CCCCCCCC.js': 'import{x}from"./index-AAAAAAAA.js";export const h=1',
      'assets/pages-index-index.DDDDDDDD.js': 'import{h}from"./helper-CCCCCCCC.js";import"./shared-FFFFFFFF.js";',
      'assets/shared-FFFFFFFF.js': 's'.repeat(500),
      'assets/pages-scan-scan.EEEEEEEE.js': 'n'.repeat(90000),
    }
    const dir = tree(files)
    const home = webHomeScripts(dir)
    expect(home.files.map((f) => f.path).sort()).toEqual([
      'assets/helper-CCCCCCCC.js',
      'assets/index-AAAAAAAA.js',
      'assets/pages-index-index.DDDDDDDD.js',
      'assets/shared-FFFFFFFF.js',
      'assets/vendor-BBBBBBBB.js',
    ])
    const gz = (name: keyof typeof files) => gzipSync(files[name]).length
    // Files are compressed one by one and then added up; gzipping them together would give another
    // number.
    expect(home.gzipBytes).toBe(
      gz('assets/index-AAAAAAAA.js') + gz('assets/vendor-BBBBBBBB.js') + gz('assets/helper-CCCCCCCC.js') + gz('assets/pages-index-index.DDDDDDDD.js') + gz('assets/shared-FFFFFFFF.js'),
    )
  })
})
