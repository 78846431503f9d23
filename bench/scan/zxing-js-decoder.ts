// The web scanner's decoder before bench/scan: the JavaScript port of ZXing, set up as the app had
// it (both binarizers, QR, Data Matrix and the 1D readers, trying harder), kept here to compare.
import {
  BarcodeFormat,
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  MultiFormatOneDReader,
  QRCodeReader,
  RGBLuminanceSource,
  type Binarizer,
  type LuminanceSource,
  type Reader,
} from '@zxing/library'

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

const ONE_D_FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
]

/** Grey levels of an RGBA picture; transparent pixels read as white paper. */
export function luminanceOf(img: RgbaImage): Uint8ClampedArray {
  const out = new Uint8ClampedArray(img.width * img.height)
  const d = img.data
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    const grey = (d[p] * 306 + d[p + 1] * 601 + d[p + 2] * 117) >> 10
    const a = d[p + 3]
    out[i] = a === 255 ? grey : (grey * a + 255 * (255 - a)) / 255
  }
  return out
}

/** A decoder with its readers set up once, reused for every camera frame of a session. */
export function createZxingJsDecoder() {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.DATA_MATRIX, ...ONE_D_FORMATS]],
  ])
  const readers: Reader[] = [new QRCodeReader(), new DataMatrixReader(), new MultiFormatOneDReader(hints)]
  const binarizers: Array<(s: LuminanceSource) => Binarizer> = [(s) => new HybridBinarizer(s), (s) => new GlobalHistogramBinarizer(s)]

  function decode(img: RgbaImage): DecodedCode | null {
    if (!img.width || !img.height || img.data.length < img.width * img.height * 4) return null
    const source = new RGBLuminanceSource(luminanceOf(img), img.width, img.height)
    for (const binarize of binarizers) {
      const bitmap = new BinaryBitmap(binarize(source))
      for (const reader of readers) {
        try {
          const result = reader.decode(bitmap, hints)
          const text = result.getText()
          if (text) return { text, format: BarcodeFormat[result.getBarcodeFormat()] ?? '' }
        } catch {
          // this reader found nothing; the next one may
        } finally {
          reader.reset()
        }
      }
    }
    return null
  }

  return { decode }
}

