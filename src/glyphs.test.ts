import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// What the app shows is drawn from fonts every phone and computer has: no emoji or pictograph
// (they need a colour-emoji font, or turn into emoji on phones) and nothing of the technical-symbol
// block such as ⌗, which common fonts leave out. Icons are drawn ones (the drawn-icon component).
const SRC = fileURLToPath(new URL('.', import.meta.url))
const MISSING_FROM_COMMON_FONTS = /[\p{Extended_Pictographic}\u2300-\u23ff\ufe0f]/u

function shippedFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // test support ships nothing
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : shippedFiles(path)
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('glyphs on screen', () => {
  it('come from common fonts: no emoji, pictographs or technical symbols in what ships', () => {
    const found: string[] = []
    for (const file of shippedFiles(SRC)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          const hit = MISSING_FROM_COMMON_FONTS.exec(line)
          if (hit) found.push(`${relative(SRC, file)}:${i + 1} ${hit[0]}`)
        })
    }
    expect(found).toEqual([])
  })

  it('tells such glyphs from the ones kept', () => {
    expect(['⌗', '👑', '✉', '⏰', '✅'].filter((g) => MISSING_FROM_COMMON_FONTS.test(g))).toHaveLength(5)
    expect(['✓', '★', '☆', '›', '×', '▾', '●', '·'].filter((g) => MISSING_FROM_COMMON_FONTS.test(g))).toEqual([])
  })
})
