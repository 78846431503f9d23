// Finds a QR code or a barcode in a picture, in the page: the browser's own detector where it has
// one, else ZXing built to WebAssembly, whose .wasm is one of the app's own assets (never fetched
// from anywhere else). Decoding has to keep up with the camera: a 1280×720 frame with no code in
// it, the usual frame while aiming, must not stall the next one (bench/scan measures it).
import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReaderOptions, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
import bundledWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/** RGBA pixels, four bytes per pixel, row by row (what a canvas gives). */
export interface RgbaImage {
  data: Uint8ClampedArray | Uint8Array
  width: number
  height: number
}

export interface DecodedCode {
  text: string
  /** the uni-app style format name, e.g. QR_CODE, EAN_13 */
  format: string
}

export interface CodeDecoder {
  decode(img: RgbaImage): Promise<DecodedCode | null>
}

/** The formats read, by their names in the WebAssembly decoder and as the app names them. */
const WASM_FORMATS: Array<[ReadInputBarcodeFormat, string]> = [
  ['QRCode', 'QR_CODE'],
  ['DataMatrix', 'DATA_MATRIX'],
  ['EAN13', 'EAN_13'],
  ['EAN8', 'EAN_8'],
  ['UPCA', 'UPC_A'],
  ['UPCE', 'UPC_E'],
  ['Code128', 'CODE_128'],
  ['Code39', 'CODE_39'],
  ['Code93', 'CODE_93'],
  ['ITF', 'ITF'],
  ['Codabar', 'CODABAR'],
]
const NATIVE_FORMATS = ['qr_code', 'data_matrix', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar']

const READER_OPTIONS: ReaderOptions = {
  formats: WASM_FORMATS.map(([f]) => f),
  tryHarder: true,
  maxNumberOfSymbols: 1,
}

/** "EAN-13", "EAN13", "ean_13" → "EAN_13" */
export function appFormatName(name: string): string {
  const known = WASM_FORMATS.find(([wasm]) => wasm.toLowerCase() === name.toLowerCase().replace(/[-_ ]/g, ''))
  if (known) return known[1]
  return name.toUpperCase().replace(/[- ]/g, '_')
}

const usable = (img: RgbaImage): boolean => img.width > 0 && img.height > 0 && img.data.length >= img.width * img.height * 4

/** Pixels that are not fully opaque laid on white paper; the picture itself when all are opaque. */
export function onWhitePaper(img: RgbaImage): RgbaImage {
  const d = img.data
  let p = 3
  while (p < d.length && d[p] === 255) p += 4
  if (p >= d.length) return img
  const out = new Uint8ClampedArray(d)
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3]
    if (a === 255) continue
    for (let c = 0; c < 3; c++) out[i + c] = (out[i + c] * a + 255 * (255 - a)) / 255
    out[i + 3] = 255
  }
  return { data: out, width: img.width, height: img.height }
}

export interface WasmSource {
  /** address of the .wasm (default: the app's own asset) */
  url?: string
  /** the .wasm itself, where there is no address to fetch (tests) */
  binary?: ArrayBuffer | Uint8Array
}

/** ZXing in WebAssembly, fetched and compiled before it is handed out; fails when it cannot be. */
export async function createWasmDecoder(source: WasmSource = {}): Promise<CodeDecoder> {
  const url = source.url ?? bundledWasmUrl
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
        // its own console lines would only repeat the failure the scanner shows
        print: () => undefined,
        printErr: () => undefined,
        ...(source.binary ? { wasmBinary: source.binary } : {}),
      },
      fireImmediately: true,
    })
  } catch (e) {
    // a failed fetch is not kept: the next opening of the scanner tries again
    purgeZXingModule()
    throw e
  }
  return {
    async decode(img) {
      if (!usable(img)) return null
      const flat = onWhitePaper(img)
      // the decoder takes any {data, width, height}; it reads luminance from the RGB bytes
      const pixels = { data: flat.data.subarray(0, flat.width * flat.height * 4), width: flat.width, height: flat.height } as unknown as ImageData
      const found = (await readBarcodes(pixels, READER_OPTIONS)).find((r) => r.isValid && r.text)
      return found ? { text: found.text, format: appFormatName(found.format) } : null
    },
  }
}

interface DetectedBarcode {
  rawValue: string
  format: string
}
interface BarcodeDetectorLike {
  detect(source: ImageData): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

/** The browser's own detector, when it has one that reads QR codes and EAN-13; null otherwise. */
export async function createNativeDecoder(scope: unknown = globalThis): Promise<CodeDecoder | null> {
  try {
    const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
    if (typeof Detector !== 'function') return null
    const supported = (await Detector.getSupportedFormats?.()) ?? []
    if (!supported.includes('qr_code') || !supported.includes('ean_13')) return null
    const detector = new Detector({ formats: NATIVE_FORMATS.filter((f) => supported.includes(f)) })
    const toImageData = (img: RgbaImage) =>
      typeof ImageData === 'function'
        ? new ImageData(new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.width * img.height * 4), img.width, img.height)
        : (img as unknown as ImageData)
    return {
      async decode(img) {
        if (!usable(img)) return null
        const found = (await detector.detect(toImageData(onWhitePaper(img)))).find((d) => d.rawValue)
        return found ? { text: found.rawValue, format: appFormatName(found.format) } : null
      },
    }
  } catch {
    return null
  }
}

/** The browser's detector where there is one, else the bundled one; fails when neither can be had. */
export async function createCodeDecoder(): Promise<CodeDecoder> {
  return (await createNativeDecoder()) ?? createWasmDecoder()
}
