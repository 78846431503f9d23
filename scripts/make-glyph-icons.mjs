// Draws the icons that stand where a glyph would need a font the phone may lack (the scan frame,
// the membership crown, the message envelope) as small PNGs in the palette's colours, and writes
// them into the drawn-icon component's style sheet as data addresses: every build shows them as a
// background, without an image component and without a file to fetch.
import { writeFileSync } from 'node:fs'
import { encodePng } from './png.mjs'

const OUT = 'src/components/drawn-icon/drawn-icons.css'
const SIZE = 96
const SAMPLES = 4
const BRAND = [19, 120, 76]
const INK = [55, 65, 81]
const WHITE = [255, 255, 255]

/** Distance from (x, y) to the segment (ax, ay)–(bx, by). */
function toSegment(x, y, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}
const stroke = (segments, width) => (x, y) => segments.some((s) => toSegment(x, y, ...s) <= width / 2)

// four corner brackets of a viewfinder and the line that sweeps it
const L = 0.12
const R = 0.88
const ARM = 0.24
const scan = stroke(
  [
    [L, L, L + ARM, L], [L, L, L, L + ARM],
    [R, L, R - ARM, L], [R, L, R, L + ARM],
    [L, R, L + ARM, R], [L, R, L, R - ARM],
    [R, R, R - ARM, R], [R, R, R, R - ARM],
    [0.24, 0.5, 0.76, 0.5],
  ],
  0.075,
)

// a band with three points above it, each point topped with a ball
function crown(x, y) {
  const band = y >= 0.7 && y <= 0.82 && x >= 0.16 && x <= 0.84
  const balls = [[0.16, 0.3], [0.5, 0.2], [0.84, 0.3]].some(([cx, cy]) => Math.hypot(x - cx, y - cy) <= 0.065)
  if (band || balls) return true
  if (y < 0.2 || y > 0.7 || x < 0.16 || x > 0.84) return false
  // the body's top edge falls from each point to the dips at x 0.33 and 0.67
  const peaks = [[0.16, 0.3], [0.33, 0.52], [0.5, 0.2], [0.67, 0.52], [0.84, 0.3]]
  for (let i = 0; i < peaks.length - 1; i++) {
    const [x0, y0] = peaks[i]
    const [x1, y1] = peaks[i + 1]
    if (x >= x0 && x <= x1) return y >= y0 + ((y1 - y0) * (x - x0)) / (x1 - x0)
  }
  return false
}

// an envelope: its outline and the flap's two edges meeting under the top
const mail = stroke(
  [
    [0.12, 0.24, 0.88, 0.24], [0.88, 0.24, 0.88, 0.76], [0.88, 0.76, 0.12, 0.76], [0.12, 0.76, 0.12, 0.24],
    [0.12, 0.26, 0.5, 0.54], [0.88, 0.26, 0.5, 0.54],
  ],
  0.07,
)

function draw(inside, [r, g, b]) {
  return encodePng(SIZE, (px, py) => {
    let hits = 0
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) if (inside((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++
    }
    return [r, g, b, Math.round((hits / (SAMPLES * SAMPLES)) * 255)]
  })
}

const icons = { scan: draw(scan, BRAND), 'scan-light': draw(scan, WHITE), crown: draw(crown, BRAND), mail: draw(mail, INK) }
const rules = Object.entries(icons).map(([name, png]) => `.drawn-icon--${name} {\n  background-image: url("data:image/png;base64,${png.toString('base64')}");\n}\n`)
writeFileSync(OUT, `/* Written by scripts/make-glyph-icons.mjs; draw them again there. */\n${rules.join('')}`)
