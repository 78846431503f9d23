// Draws the eight tab-bar icons (normal grey, selected green) as small PNGs.
import { writeFileSync } from 'node:fs'
import { encodePng } from './png.mjs'

const S = 48
/**
 * Each pixel is tested once at its centre, scaled to 0..1, so alpha is 255 or 0 with no soft edge.
 */
function png(inside, [r, g, b]) {
  return encodePng(S, (x, y) => [r, g, b, inside((x + 0.5) / S, (y + 0.5) / S) ? 255 : 0])
}
const ring = (cx, cy, r1, r2) => (x, y) => { const d = Math.hypot(x - cx, y - cy); return d >= r1 && d <= r2 }
const shapes = {
  // The roof's half-width grows by 1.2 per unit of y: at y 0.45 it is 0.36, wider than the walls'
  // 0.25.
  home: (x, y) => (y > 0.45 && y < 0.85 && x > 0.25 && x < 0.75) || (y <= 0.45 && y > 0.15 && Math.abs(x - 0.5) < (y - 0.15) * 1.2),
  search: (x, y) => ring(0.42, 0.42, 0.2, 0.28)(x, y) || (x > 0.58 && y > 0.58 && x < 0.85 && y < 0.85 && Math.abs(x - y) < 0.07),
  // The zigzag term is 1 at x 0.18, 0.5 and 0.82 and falls to 0 between them, giving three points.
  crown: (x, y) => y > 0.3 && y < 0.75 && x > 0.18 && x < 0.82 && (y > 0.55 || Math.abs(((x - 0.18) / 0.64) * 4 % 2 - 1) > (0.55 - y) * 3.5),
  person: (x, y) => Math.hypot(x - 0.5, y - 0.32) < 0.16 || (y > 0.55 && y < 0.85 && Math.hypot((x - 0.5) * 0.9, y - 0.85) < 0.32),
}
for (const [name, f] of Object.entries(shapes)) {
  writeFileSync(`src/static/tab/${name}.png`, png(f, [153, 153, 153]))
  writeFileSync(`src/static/tab/${name}-active.png`, png(f, [22, 140, 90]))
}
