/*
 * Checks the picture decoders end to end on images painted here: helpers turn text into QR
 * modules, or a number into EAN-13 bars, then into RGBA pixels, and decoding must give back the
 * same text. The WebAssembly cases share one decoder built from bytes read off disk, so they need
 * no fetch. The browser-detector cases hand in a fake class through the scope argument. A last
 * table checks how camera errors are sorted into kinds.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { appFormatName, createNativeDecoder, createWasmDecoder, onWhitePaper, type CodeDecoder, type RgbaImage } from './code-decoder'
import { cameraTrouble } from './web-scanner'

/** Paint a matrix of dark modules on white paper, `scale` pixels per module, with a quiet zone. */
function paint(rows: boolean[][], scale: number, quiet: number, ink = [0, 0, 0, 255]): RgbaImage {
  const h = (rows.length + quiet * 2) * scale
  const w = (rows[0].length + quiet * 2) * scale
  // Filling every byte with 255 gives opaque white, so only dark modules need painting.
  const data = new Uint8ClampedArray(w * h * 4).fill(255)
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return
      // Each dark module becomes a scale × scale block, shifted by the quiet zone. With scale 4,
      // quiet 4 and 21 modules, the picture is 116 pixels wide, module (0, 0) starts at pixel (16,
      // 16), and its first byte is (16 * 116 + 16) * 4 = 7488.
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) data.set(ink, (((y + quiet) * scale + dy) * w + (x + quiet) * scale + dx) * 4)
    }),
  )
  return { data, width: w, height: h }
}

function qrImage(text: string, scale = 4): RgbaImage {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const rows = Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => !!qr.modules.get(y, x)))
  return paint(rows, scale, 4)
}

/**
 * Seven-module patterns of EAN-13, indexed by digit. R is L with the bits flipped and G is R read
 * backwards: digit 0 is 0001101 in L, 1110010 in R and 0100111 in G.
 */
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''))
const G = R.map((c) => [...c].reverse().join(''))
/**
 * The first of the 13 digits has no bars of its own; it is carried by the choice of L or G for the
 * next six. A leading 6 gives LGGGLL.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

function ean13(first12: string): string {
  // Weights alternate 1 and 3 from the left. For 690123456789 the sum is 128, so the check digit
  // is 10 - 8 = 2; the outer % 10 turns a 10 into 0 when the sum is already a multiple of ten.
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
  return first12 + ((10 - (sum % 10)) % 10)
}

function eanImage(code: string): RgbaImage {
  const d = [...code].map(Number)
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]][i] === 'L' ? L[n] : G[n])).join('')
  const right = d.slice(7).map((n) => R[n]).join('')
  // Guards and digits add up to 3 + 42 + 5 + 42 + 3 = 95 modules.
  const bits = '101' + left + '01010' + right + '101'
  const row = [...bits].map((b) => b === '1')
  // A barcode has one row of information, repeated 40 times here to give the bars height.
  return paint(Array.from({ length: 40 }, () => row), 3, 10)
}

// the app's own .wasm, read from the package as the build bundles it
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))

describe('code decoder', () => {
  let decoder: CodeDecoder
  beforeAll(async () => {
    decoder = await createWasmDecoder({ binary: wasm, url: 'never-fetched.wasm' })
  })

  it.each([
    ['a certificate number', 'PD20210001', 4],
    ['a link', 'https://www.example.com/c/PD20210001?from=pack', 4],
    ['small modules', 'WP20180002', 3],
  ])('reads a QR code holding %s', async (_label, text, scale) => {
    expect(await decoder.decode(qrImage(text, scale))).toEqual({ text, format: 'QR_CODE' })
  })

  it('reads an EAN-13 barcode', async () => {
    const code = ean13('690123456789')
    expect(await decoder.decode(eanImage(code))).toEqual({ text: code, format: 'EAN_13' })
  })

  it('reads dark ink on transparent paper as on white', async () => {
    const img = qrImage('PD20210001')
    // White pixels become transparent black, the same RGB as the ink. A decoder that ignored alpha
    // would see one solid black picture.
    for (let p = 0; p < img.data.length; p += 4) if (img.data[p] === 255) img.data.set([0, 0, 0, 0], p)
    expect((await decoder.decode(img))?.text).toBe('PD20210001')
  })

  it.each([
    ['blank paper', { data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 }],
    ['no pixels', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
    ['fewer pixels than the size says', { data: new Uint8ClampedArray(16), width: 10, height: 10 }],
  ])('finds nothing in %s', async (_label, img) => {
    // The last two pictures are turned down by the size check before ZXing sees them: 10 × 10
    // pixels need 400 bytes and only 16 are there.
    expect(await decoder.decode(img)).toBeNull()
  })

  it('lays see-through pixels on white and leaves an opaque picture as it is', () => {
    const px = new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 128])
    // The third pixel is black at alpha 128, so each channel becomes (0 * 128 + 255 * 127) / 255 =
    // 127.
    expect([...onWhitePaper({ data: px, width: 3, height: 1 }).data]).toEqual([255, 0, 0, 255, 255, 255, 255, 255, 127, 127, 127, 255])
    const opaque = { data: new Uint8ClampedArray([1, 2, 3, 255]), width: 1, height: 1 }
    // Same object, not just equal: an opaque camera frame must not cost a copy.
    expect(onWhitePaper(opaque)).toBe(opaque)
  })

  it.each([
    ['QRCode', 'QR_CODE'],
    ['EAN13', 'EAN_13'],
    ['ean_13', 'EAN_13'],
    ['qr_code', 'QR_CODE'],
    ['code_128', 'CODE_128'],
    ['UPC-A', 'UPC_A'],
    ['aztec', 'AZTEC'],
  ])('names the format %s as %s', (name, expected) => {
    // Case and separators are dropped before the lookup, so UPC-A matches UPCA. A name outside the
    // table, such as aztec, is just upper-cased.
    expect(appFormatName(name)).toBe(expected)
  })
})

describe('a decoder whose WebAssembly cannot be had', () => {
  it('fails to be made, and a later try starts afresh', async () => {
    // These bytes are no WebAssembly module, so compiling fails. The failed module has to be
    // purged, or the second call could get the same failure back.
    await expect(createWasmDecoder({ binary: new Uint8Array([0, 1, 2, 3]), url: 'never-fetched.wasm' })).rejects.toBeTruthy()
    const again = await createWasmDecoder({ binary: wasm, url: 'never-fetched.wasm' })
    expect((await again.decode(qrImage('PD20210001')))?.text).toBe('PD20210001')
  })
})

describe("the browser's own detector", () => {
  // `seen` records the formats each detector was constructed with; detect returns `found` whatever
  // the picture.
  const detectorWith = (formats: string[], found: Array<{ rawValue: string; format: string }>) => {
    const seen: string[][] = []
    class Detector {
      constructor(o: { formats: string[] }) {
        seen.push(o.formats)
      }
      static getSupportedFormats = async () => formats
      detect = async () => found
    }
    return { scope: { BarcodeDetector: Detector }, seen }
  }

  it('is used when it reads QR codes and EAN-13, asked only for formats it has', async () => {
    const { scope, seen } = detectorWith(['qr_code', 'ean_13', 'aztec'], [{ rawValue: '6901234567892', format: 'ean_13' }])
    const native = await createNativeDecoder(scope)
    // aztec is supported by the fake but not in the app's own list, so it is not requested.
    expect(seen).toEqual([['qr_code', 'ean_13']])
    expect(await native?.decode(qrImage('X'))).toEqual({ text: '6901234567892', format: 'EAN_13' })
  })

  it.each([
    ['absent', {}],
    ['without QR codes', detectorWith(['ean_13'], []).scope],
    ['whose format list fails', { BarcodeDetector: class { static getSupportedFormats = async () => { throw new Error('no') } } }],
  ])('is not used when %s', async (_label, scope) => {
    // null, not a rejection, even when the format query throws: createCodeDecoder falls back to
    // the bundled decoder on null.
    expect(await createNativeDecoder(scope)).toBeNull()
  })
})

describe('camera failures', () => {
  it.each([
    [{ name: 'NotAllowedError' }, 'denied'],
    [{ name: 'SecurityError' }, 'denied'],
    [{ name: 'PermissionDeniedError' }, 'denied'],
    [{ name: 'NotFoundError' }, 'absent'],
    [{ name: 'OverconstrainedError' }, 'absent'],
    [{ name: 'TypeError' }, 'absent'],
    [undefined, 'absent'],
    [{ name: 'NotReadableError' }, 'failed'],
    [{ name: 'AbortError' }, 'failed'],
  ])('%j → %s', (err, kind) => {
    // An undefined error must be sorted too, without throwing.
    expect(cameraTrouble(err)).toBe(kind)
  })
})
