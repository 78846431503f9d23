// Small hand-written mini programs for the harness's own tests.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'

/** Write `files` (path → text or bytes) into a fresh folder and return it. */
export function writeFixture(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'mp-fixture-'))
  for (const [path, content] of Object.entries(files)) {
    const file = join(root, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
  }
  return root
}

function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A grey PNG of `size` × `size` pixels; `padding` bytes of text make it as large as a test needs. */
export function png(size = 4, padding = 0): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 0
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(size, 0x80)])))
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)]
  if (padding > 0) parts.push(chunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(padding, 0x61)])))
  parts.push(chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

/** Two tab pages with their files and icons: a valid app to break one rule at a time. */
export function tabApp(overrides: { appJson?: Record<string, unknown>; files?: Record<string, string | Buffer> } = {}): string {
  const tab = (page: string) => ({ pagePath: page, text: page.split('/')[1], iconPath: 'static/t.png', selectedIconPath: 'static/t-on.png' })
  const appJson = { pages: ['pages/a/a', 'pages/b/b'], tabBar: { list: [tab('pages/a/a'), tab('pages/b/b')] }, ...overrides.appJson }
  return writeFixture({
    'app.json': JSON.stringify(appJson),
    'app.js': 'App({})',
    'pages/a/a.js': 'Page({})',
    'pages/a/a.wxml': '<view/>',
    'pages/b/b.js': 'Page({})',
    'pages/b/b.wxml': '<view/>',
    'static/t.png': png(),
    'static/t-on.png': png(),
    ...overrides.files,
  })
}
