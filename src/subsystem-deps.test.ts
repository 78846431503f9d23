/*
 * Reads the sources as text and searches them for import paths, so no module under test is ever
 * loaded. The first test bars imports between page models, the second builds a graph of the listed
 * subsystems and walks it for cycles, and the third searches the whole tree for shipped files that
 * import test support.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Subsystems use each other only one way: a cycle between two barrels leaves one of them half
// initialised when the other is loaded first.
const SRC = fileURLToPath(new URL('.', import.meta.url))
const SUBSYSTEMS = ['account', 'regcert', 'customs', 'country', 'company', 'notify', 'home', 'content']

function uses(sub: string): Set<string> {
  const out = new Set<string>()
  let files: string[] = []
  try {
    files = readdirSync(`${SRC}/${sub}`).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  } catch {
    // A folder that can't be read counts as having no dependencies, so a listed name without a
    // folder doesn't fail the test.
    return out
  }
  for (const file of files) {
    const text = readFileSync(`${SRC}/${sub}/${file}`, 'utf8')
    // In `regcert`, `from '../company/rules'` adds `company`, while `../core` adds nothing because
    // it isn't listed.
    for (const m of text.matchAll(/from '\.\.\/([a-z-]+)[^']*'/g)) if (SUBSYSTEMS.includes(m[1]) && m[1] !== sub) out.add(m[1])
  }
  return out
}

/** Page models a page model imports: each page's rules stand alone, shared ones live in rule modules. */
function pageModelImports(sub: string): string[] {
  let files: string[] = []
  try {
    files = readdirSync(`${SRC}/${sub}`).filter((f) => f.endsWith('.page.ts'))
  } catch {
    return []
  }
  return files.flatMap((file) =>
    [...readFileSync(`${SRC}/${sub}/${file}`, 'utf8').matchAll(/from '\.\/([a-z-]+\.page)'/g)].map((m) => `${sub}/${file} → ${m[1]}`),
  )
}

describe('subsystem dependencies', () => {
  it('no page model imports another page model', () => {
    expect(['core', ...SUBSYSTEMS].flatMap(pageModelImports)).toEqual([])
  })

  it('form no cycle', () => {
    const graph = new Map(SUBSYSTEMS.map((s) => [s, uses(s)]))
    const cycles: string[] = []
    const walk = (node: string, path: string[]): void => {
      if (path.includes(node)) {
        // Only a return to the starting node is recorded. A loop met further along is reported
        // when the walk starts from one of its own members; a → b → a therefore shows up twice.
        if (node === path[0]) cycles.push([...path, node].join(' → '))
        return
      }
      for (const next of graph.get(node) ?? []) walk(next, [...path, node])
    }
    for (const s of SUBSYSTEMS) walk(s, [])
    expect(cycles).toEqual([])
  })

  it('what ships imports no test support', () => {
    const shipped = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = `${dir}/${name}`
        if (statSync(path).isDirectory()) return name === 'testing' ? [] : shipped(path)
        return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
      })
    // `&&` binds tighter than `||`, so the exemption for `/platform/` covers only the simulated
    // platform, not imports from `testing/`.
    const offenders = shipped(SRC).filter((file) => /from '(\.\.?\/)+testing\//.test(readFileSync(file, 'utf8')) || /platform\/simulated'/.test(readFileSync(file, 'utf8')) && !file.includes('/platform/'))
    expect(offenders.map((f) => f.slice(SRC.length))).toEqual([])
  })
})
