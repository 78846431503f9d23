// Draws the eight tab-bar icons (normal grey, selected green) as small PNGs.
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'

const S = 48
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
const chunk = (type, data) => {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4); c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
function png(inside, [r, g, b]) {
  const raw = Buffer.alloc((S * 4 + 1) * S)
  for (let y = 0; y < S; y++) {
    raw[y * (S * 4 + 1)] = 0
    for (let x = 0; x < S; x++) {
      const o = y * (S * 4 + 1) + 1 + x * 4
      const on = inside((x + 0.5) / S, (y + 0.5) / S)
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = on ? 255 : 0
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(S, 0); ihdr.writeUInt32BE(S, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
const ring = (cx, cy, r1, r2) => (x, y) => { const d = Math.hypot(x - cx, y - cy); return d >= r1 && d <= r2 }
const shapes = {
  home: (x, y) => (y > 0.45 && y < 0.85 && x > 0.25 && x < 0.75) || (y <= 0.45 && y > 0.15 && Math.abs(x - 0.5) < (y - 0.15) * 1.2),
  search: (x, y) => ring(0.42, 0.42, 0.2, 0.28)(x, y) || (x > 0.58 && y > 0.58 && x < 0.85 && y < 0.85 && Math.abs(x - y) < 0.07),
  crown: (x, y) => y > 0.3 && y < 0.75 && x > 0.18 && x < 0.82 && (y > 0.55 || Math.abs(((x - 0.18) / 0.64) * 4 % 2 - 1) > (0.55 - y) * 3.5),
  person: (x, y) => Math.hypot(x - 0.5, y - 0.32) < 0.16 || (y > 0.55 && y < 0.85 && Math.hypot((x - 0.5) * 0.9, y - 0.85) < 0.32),
}
for (const [name, f] of Object.entries(shapes)) {
  writeFileSync(`src/static/tab/${name}.png`, png(f, [153, 153, 153]))
  writeFileSync(`src/static/tab/${name}-active.png`, png(f, [22, 140, 90]))
}
