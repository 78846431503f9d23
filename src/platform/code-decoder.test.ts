import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { createCodeDecoder, luminanceOf, type RgbaImage } from './code-decoder'
import { cameraTrouble } from './web-scanner'

/** Paint a matrix of dark modules on white paper, `scale` pixels per module, with a quiet zone. */
function paint(rows: boolean[][], scale: number, quiet: number, ink = [0, 0, 0, 255]): RgbaImage {
  const h = (rows.length + quiet * 2) * scale
  const w = (rows[0].length + quiet * 2) * scale
  const data = new Uint8ClampedArray(w * h * 4).fill(255)
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return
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

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''))
const G = R.map((c) => [...c].reverse().join(''))
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

function ean13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
  return first12 + ((10 - (sum % 10)) % 10)
}

function eanImage(code: string): RgbaImage {
  const d = [...code].map(Number)
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]][i] === 'L' ? L[n] : G[n])).join('')
  const right = d.slice(7).map((n) => R[n]).join('')
  const bits = '101' + left + '01010' + right + '101'
  const row = [...bits].map((b) => b === '1')
  return paint(Array.from({ length: 40 }, () => row), 3, 10)
}

describe('code decoder', () => {
  const decoder = createCodeDecoder()

  it.each([
    ['a link with the number', 'https://verify.example.test/cert?CertNo=PD-2021-01'],
    ['a bare number', 'PD20210001'],
    ['Chinese text', '登记证号：PD20210001'],
  ])('reads a QR code holding %s', (_label, text) => {
    expect(decoder.decode(qrImage(text))).toEqual({ text, format: 'QR_CODE' })
  })

  it('reads the same decoder again for the next frame', () => {
    expect(decoder.decode(qrImage('LS20200001'))?.text).toBe('LS20200001')
    expect(decoder.decode(qrImage('WP20180002', 3))?.text).toBe('WP20180002')
  })

  it('reads an EAN-13 barcode', () => {
    const code = ean13('690123456789')
    expect(decoder.decode(eanImage(code))).toEqual({ text: code, format: 'EAN_13' })
  })

  it('reads dark ink on transparent paper as on white', () => {
    const img = qrImage('PD20210001')
    for (let p = 0; p < img.data.length; p += 4) if (img.data[p] === 255) img.data[p + 3] = 0
    expect(decoder.decode(img)?.text).toBe('PD20210001')
  })

  it.each([
    ['blank paper', { data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 }],
    ['no pixels', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
    ['fewer pixels than the size says', { data: new Uint8ClampedArray(16), width: 10, height: 10 }],
  ])('finds nothing in %s', (_label, img) => {
    expect(decoder.decode(img)).toBeNull()
  })

  it('weighs colours as the eye does and treats transparency as white', () => {
    const px = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 0, 0, 0, 0])
    expect([...luminanceOf({ data: px, width: 4, height: 1 })]).toEqual([76, 149, 29, 255])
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
    expect(cameraTrouble(err)).toBe(kind)
  })
})
