// Draws the web app's home-screen icons: a white leaf on the app's green, as a rounded tile and as
// a full-bleed "maskable" tile whose mark stays inside the safe circle. Only the web build ships
// them (src/static/h5/ is copied for that build alone).
import { mkdirSync, writeFileSync } from 'node:fs'
import { encodePng } from './png.mjs'

const GREEN = [22, 140, 90]
const DEEP = [15, 107, 69]
const WHITE = [255, 255, 255]
const OUT = 'src/static/h5/icons'
const SAMPLES = 4

/** Leaf of two crossing circles, its tip to the top right, with its vein and stem; u, v in [-1, 1]. */
function leaf(u, v, scale) {
  const a = -Math.PI / 4
  const x = (u * Math.cos(a) + v * Math.sin(a)) / scale
  const y = (-u * Math.sin(a) + v * Math.cos(a)) / scale
  const r = 0.7
  const c = 0.36
  const inLeaf = Math.hypot(x + 0.08, y - c) < r && Math.hypot(x + 0.08, y + c) < r
  const vein = Math.abs(y) < 0.028 && x > -0.6 && x < 0.4
  const stem = Math.abs(y) < 0.04 && x <= -0.6 && x > -0.86
  if (vein) return 'vein'
  if (inLeaf || stem) return 'leaf'
  return null
}

/** Colour of one point of the tile; null outside a rounded tile. */
function tile(u, v, { rounded, scale }) {
  if (rounded) {
    const k = 0.36
    const dx = Math.max(Math.abs(u) - (1 - k), 0)
    const dy = Math.max(Math.abs(v) - (1 - k), 0)
    if (Math.hypot(dx, dy) > k) return null
  }
  const part = leaf(u, v, scale)
  if (part === 'leaf') return WHITE
  if (part === 'vein') return GREEN
  // a light fall from the top left to the bottom right
  const t = (u + v + 2) / 4
  return GREEN.map((g, i) => Math.round(g + (DEEP[i] - g) * t))
}

function draw(size, opts) {
  return encodePng(size, (px, py) => {
    let r = 0, g = 0, b = 0, a = 0
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const u = ((px + (sx + 0.5) / SAMPLES) / size) * 2 - 1
        const v = ((py + (sy + 0.5) / SAMPLES) / size) * 2 - 1
        const c = tile(u, v, opts)
        if (!c) continue
        r += c[0]; g += c[1]; b += c[2]; a++
      }
    }
    if (!a) return [0, 0, 0, 0]
    return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / (SAMPLES * SAMPLES)) * 255)]
  })
}

mkdirSync(OUT, { recursive: true })
writeFileSync(`${OUT}/icon-192.png`, draw(192, { rounded: true, scale: 1 }))
writeFileSync(`${OUT}/icon-512.png`, draw(512, { rounded: true, scale: 1 }))
// the mark within the middle 80 %, as launchers crop maskable icons to a circle or a squircle
writeFileSync(`${OUT}/maskable-512.png`, draw(512, { rounded: false, scale: 0.72 }))
writeFileSync(`${OUT}/apple-touch-icon.png`, draw(180, { rounded: false, scale: 0.85 }))
