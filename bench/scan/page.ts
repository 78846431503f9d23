// Runs in Chromium: draws camera-like 1280×720 frames and times each decoder on them.
import QRCode from 'qrcode'
import { createNativeDecoder, createWasmDecoder } from '../../src/platform/code-decoder'
import { createZxingJsDecoder } from './zxing-js-decoder'
import { ean13Bits, withCheckDigit } from './codes'

export const FRAME = { width: 1280, height: 720 }
export const QR_TEXT = 'https://www.example.com/c/PD20210001'
export const EAN_TEXT = withCheckDigit('690123456789')

type Kind = 'qr' | 'ean13' | 'nothing'
interface Timing {
  ms: number[]
  text: string | null
}


/**
 * A seeded generator of numbers from 0 up to but not including 1; the same seed repeats the same
 * sequence, which Math.random can't do.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** Paper under uneven light, some print around, sensor noise; the code slightly turned and soft. */
function frame(kind: Kind): ImageData {
  const canvas = document.createElement('canvas')
  canvas.width = FRAME.width
  canvas.height = FRAME.height
  const g = canvas.getContext('2d', { willReadFrequently: true })!
  const light = g.createRadialGradient(500, 300, 50, 640, 360, 900)
  light.addColorStop(0, '#f2efe6')
  light.addColorStop(1, '#8f8b80')
  g.fillStyle = light
  g.fillRect(0, 0, FRAME.width, FRAME.height)
  // Each frame starts from the same seed and draws equally often, so all three share the same
  // print and noise and differ in the code alone.
  const r = rng(7)
  g.fillStyle = '#3a3a3a'
  for (let i = 0; i < 60; i++) g.fillRect(40 + r() * 1150, 30 + r() * 650, 20 + r() * 160, 6 + r() * 10)

  const code = document.createElement('canvas')
  const c = code.getContext('2d')!
  if (kind === 'qr') {
    const qr = QRCode.create(QR_TEXT, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    const m = 8
    // Four blank modules are left on each side, the quiet zone a QR reader needs; a module is 8
    // pixels wide.
    code.width = code.height = (n + 8) * m
    c.fillStyle = '#fff'
    c.fillRect(0, 0, code.width, code.height)
    c.fillStyle = '#111'
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) c.fillRect((x + 4) * m, (y + 4) * m, m, m)
  } else if (kind === 'ean13') {
    const bits = ean13Bits(EAN_TEXT)
    const m = 3
    // 95 modules plus a margin of 10 on each side, at 3 pixels each, give 345 pixels.
    code.width = (bits.length + 20) * m
    code.height = 170
    c.fillStyle = '#fff'
    c.fillRect(0, 0, code.width, code.height)
    c.fillStyle = '#111'
    ;[...bits].forEach((b, i) => b === '1' && c.fillRect((i + 10) * m, 10, m, 150))
  }
  if (kind !== 'nothing') {
    g.save()
    // With the origin at the frame's centre and the code drawn from minus half its size, the 4
    // degree turn is around the code's own middle.
    g.translate(640, 360)
    g.rotate((4 * Math.PI) / 180)
    g.filter = 'blur(0.7px)'
    g.drawImage(code, -code.width / 2, -code.height / 2)
    g.restore()
  }
  const img = g.getImageData(0, 0, FRAME.width, FRAME.height)
  const d = img.data
  // One offset between -12 and 12 goes to red, green and blue alike, so the noise changes
  // brightness and not hue. Alpha is left alone, and the clamped array keeps values within 0 to
  // 255.
  for (let i = 0; i < d.length; i += 4) {
    const n = (r() - 0.5) * 24
    d[i] += n
    d[i + 1] += n
    d[i + 2] += n
  }
  return img
}

/**
 * Drawn once at load, so drawing is outside the timings and every decoder gets the same pixels.
 */
const frames: Record<Kind, ImageData> = { qr: frame('qr'), ean13: frame('ean13'), nothing: frame('nothing') }

type Decode = (img: ImageData) => Promise<string | null>

const jsDecoder = createZxingJsDecoder()
/**
 * Each entry sets up a decoder and resolves to its decode function, or to null where the browser
 * has none. The JavaScript decoder already exists by then, so its setup time is close to nothing.
 */
const decoders: Record<string, () => Promise<Decode | null>> = {
  '@zxing/library': async () => async (img) => jsDecoder.decode(img)?.text ?? null,
  // as the web scanner sets it up, with the .wasm from this page's own assets
  'zxing-wasm (in use)': async () => {
    const d = await createWasmDecoder()
    return async (img) => (await d.decode(img))?.text ?? null
  },
  // the browser's own, which the scanner prefers where it reads QR codes and EAN-13
  'BarcodeDetector (native)': async () => {
    const d = await createNativeDecoder()
    return d && (async (img) => (await d.decode(img))?.text ?? null)
  },
}

/**
 * Setup and warm-up stay outside the timings. The text returned is that of the last decode;
 * earlier results are not compared.
 */
async function run(name: string, kind: Kind, runs: number, warmup: number): Promise<Timing | null> {
  const decode = await decoders[name]()
  if (!decode) return null
  let text: string | null = null
  for (let i = 0; i < warmup; i++) text = await decode(frames[kind])
  const ms: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    text = await decode(frames[kind])
    ms.push(performance.now() - t0)
  }
  return { ms, text }
}

/** Time to load the decoder: its code is already here; the WebAssembly is fetched and compiled. */
async function loadMs(name: string): Promise<number> {
  const t0 = performance.now()
  await decoders[name]()
  return performance.now() - t0
}

Object.assign(window, { scanBench: { run, loadMs, names: Object.keys(decoders), expected: { qr: QR_TEXT, ean13: EAN_TEXT, nothing: null } } })
// Set last: the runner waits for this title before it reads scanBench.
document.title = 'ready'
