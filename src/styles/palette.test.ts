/*
 * Holds the colour constants in code equal to the style sheet and measures chosen pairs for
 * contrast. cssVars turns palette.css into a map with the same camelCase keys as the palette
 * object, so a colour missing on either side fails the comparison. The pair tests read the code
 * side alone and rely on that equality to cover the style sheet. pages.json is checked too,
 * because its tab bar spells its colours out.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { palette, type PaletteName } from './palette'
import { CHART_COLORS } from '../components/chart-canvas/chart-options'

/** WCAG 2 contrast ratio of two #rrggbb colours, 1 to 21 */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Needs six digits: '#13784c' splits below into red 19, green 120 and blue 76, while a short
    // form such as '#fff' would be read as blue and green only.
    const n = Number.parseInt(hex.slice(1), 16)
    // Undoes the sRGB curve: channel 10 (0.0392) takes the straight part, 11 (0.0431) the power.
    const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255)
  }
  // Sorted lighter first, so the order of the arguments does not matter and the ratio never falls
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const cssVars = (): Record<string, string> => {
  const css = readFileSync(resolve(__dirname, 'palette.css'), 'utf8')
  const out: Record<string, string> = {}
  // Matches six-digit hex values under names of lower-case letters and hyphens; a variable written
  // otherwise is left out of the map and so counts as missing.
  for (const m of css.matchAll(/--c-([a-z-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)) {
    // 'brand-tint' becomes 'brandTint', the key used in code.
    out[m[1].replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = m[2].toLowerCase()
  }
  return out
}

/**
 * Each of these is paired with three plain surfaces below, which gives 30 pairs before the tinted
 * ones.
 */
const TEXT: PaletteName[] = ['brand', 'text', 'textBody', 'textSecondary', 'textMuted', 'warn', 'warnStrong', 'alert', 'cautionText', 'danger']
/** text colours and the surfaces they are written on: 4.5:1 at least */
const TEXT_PAIRS: Array<[PaletteName, PaletteName]> = [
  ...TEXT.flatMap((t): Array<[PaletteName, PaletteName]> => [[t, 'surface'], [t, 'canvas'], [t, 'greyTint']]),
  ...(['brand', 'textMuted', 'textSecondary', 'textBody', 'text'] as PaletteName[]).map((t): [PaletteName, PaletteName] => [t, 'brandTint']),
  ...(['warn', 'warnStrong', 'alert', 'cautionText', 'textMuted'] as PaletteName[]).map((t): [PaletteName, PaletteName] => [t, 'warnTint']),
  ['danger', 'dangerTint'],
  ['accent', 'accentTint'],
  ['info', 'infoTint'],
  ['onBrand', 'brand'],
  ['onBrand', 'brandStrong'],
  ['onBrand', 'dangerStrong'],
  ['disabledText', 'disabledBg'],
]
/** borders of controls and the focus ring: 3:1 at least */
const EDGE_PAIRS: Array<[PaletteName, PaletteName]> = [
  ['controlBorder', 'surface'],
  ['controlBorder', 'canvas'],
  ['controlBorder', 'brandTint'],
  ['brand', 'surface'],
  ['focus', 'surface'],
  ['focus', 'canvas'],
]

describe('the palette', () => {
  it('is the same in the style sheet and in code', () => {
    expect(cssVars()).toEqual(Object.fromEntries(Object.entries(palette).map(([k, v]) => [k, v.toLowerCase()])))
  })

  it.each(TEXT_PAIRS)('%s on %s reads at 4.5:1 or more', (fg, bg) => {
    expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(4.5)
  })

  it.each(EDGE_PAIRS)('%s against %s stands out at 3:1 or more', (fg, bg) => {
    expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(3)
  })

  it.each(CHART_COLORS)('chart series %s stands out on the white chart at 3:1 or more', (colour) => {
    expect(contrast(colour.toLowerCase(), palette.surface)).toBeGreaterThanOrEqual(3)
  })

  it('the contrast measure matches known values', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5)
    // A grey just short of 4.5 shows that the measure is exact enough near the limit.
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2)
    // the old brand green on white, below what text needs
    expect(contrast('#168c5a', '#ffffff')).toBeLessThan(4.5)
  })

  it('gives the tab bar its colours', () => {
    const pages = JSON.parse(readFileSync(resolve(__dirname, '../pages.json'), 'utf8')) as {
      tabBar: { color: string; selectedColor: string; backgroundColor: string }
    }
    const { color, selectedColor, backgroundColor } = pages.tabBar
    // The palette side is not lower-cased here, so these constants have to be written in lower
    // case.
    expect(color.toLowerCase()).toBe(palette.textMuted)
    expect(selectedColor.toLowerCase()).toBe(palette.brand)
    // The bar's background is not tied to a palette colour, so contrast is measured against the
    // value in pages.json.
    expect(contrast(color.toLowerCase(), backgroundColor.toLowerCase())).toBeGreaterThanOrEqual(4.5)
    expect(contrast(selectedColor.toLowerCase(), backgroundColor.toLowerCase())).toBeGreaterThanOrEqual(4.5)
  })
})
