// Rules that turn typed text, scanned content or a link into a certificate number.
import { decodeOnce, field, readText } from '../core'

export type CertNoReason = 'empty' | 'too_short' | 'too_long' | 'invalid' | 'url_no_cert'

/**
 * The ok flag separates the two shapes. A failure still carries an empty no, so a caller can read
 * that field without checking first.
 */
export type CertNoResult =
  | { ok: true; no: string; source: 'url' | 'text' }
  | { ok: false; no: ''; reason: string; message: string }

export const certNoReasonTexts: Readonly<Record<CertNoReason, string>> = Object.freeze({
  empty: '请先输入或扫描登记证号',
  too_short: '证号太短，请核对后重试',
  too_long: '证号超长（最多 40 位），请核对后重试',
  invalid: '未识别到证号（只支持字母、数字和 - . _ /）',
  url_no_cert: '识别到链接，但链接里没有证号',
})

/** Query-parameter names (lower-cased) that may carry a number in a link. */
export const certNoParamNames: readonly string[] = Object.freeze(['no', 'cert_no', 'certno', 'cert', 'certificate_no', 'certificateno'])

export const lookupStatusLabels: Readonly<Record<'active' | 'expired' | 'unknown', string>> = Object.freeze({
  active: '有效',
  expired: '已过期',
  unknown: '状态未标注',
})

/** The status text of a lookup match; unlisted and absent statuses read as unknown. */
export function lookupStatusText(status: unknown): string {
  const key = typeof status === 'string' ? status.toLowerCase() : ''
  return key === 'active' || key === 'expired' ? lookupStatusLabels[key] : lookupStatusLabels.unknown
}

/**
 * One leading letter or digit plus 1 to 39 further characters gives the range 2 to 40. Only
 * capitals match, hence the need to normalise first.
 */
const CERT_NO_SHAPE = /^[A-Z0-9][A-Z0-9._/-]{1,39}$/
const LINK_START = /^(?:https?:\/\/|\/\/)/i
/**
 * At least one character must follow "pkg-", so "pkg-/PD2021" is treated as plain text.
 */
const MP_PATH_START = /^(?:pages\/|pkg-[a-z0-9_-]+\/)/
const SCHEME = /^[a-z]+:\/\//i
const PAGE_EXTENSION = /\.(?:html?|php|aspx?)$/i
/**
 * Stricter than the general minimum of two, since a short path word such as "v1" would otherwise
 * pass as a number.
 */
const MIN_PATH_PIECE = 4
const MAX_PATH_PIECES = 3

export function normalizeCertNo(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, '').toUpperCase()
}

/** Expects normalised text. */
export function isValidCertNo(text: string | null | undefined): boolean {
  return !!text && CERT_NO_SHAPE.test(text) && /[0-9]/.test(text)
}

export function safeDecode(text: string | null | undefined): string {
  return text ? decodeOnce(text) : ''
}

function failure(reason: string): CertNoResult {
  const message = certNoReasonTexts[reason as CertNoReason] ?? certNoReasonTexts.invalid
  return { ok: false, no: '', reason, message }
}

function fromQuery(link: string): string {
  const pieces = link.replace(/#/g, '?').split('?').slice(1)
  for (const piece of pieces) {
    for (const pair of piece.split('&')) {
      const eq = pair.indexOf('=')
      // Skips pairs without an equals sign (-1) and pairs without a name (0).
      if (eq <= 0) continue
      if (!certNoParamNames.includes(pair.slice(0, eq).toLowerCase())) continue
      const value = normalizeCertNo(safeDecode(pair.slice(eq + 1)))
      if (isValidCertNo(value)) return value
    }
  }
  return ''
}

function fromPath(link: string): string {
  const bare = link.split('?')[0].split('#')[0].replace(SCHEME, '')
  const pieces = bare.split('/').filter((p) => p !== '')
  // Tries the last piece first. The host is a piece as well, so a short link can reach it.
  for (const piece of pieces.slice(-MAX_PATH_PIECES).reverse()) {
    // Splitting came before decoding, so an encoded slash stays inside its piece. The extension
    // must go before the shape check, which would accept "PD2021.HTML" as a number.
    const value = normalizeCertNo(safeDecode(piece).replace(PAGE_EXTENSION, ''))
    if (value.length >= MIN_PATH_PIECE && isValidCertNo(value)) return value
  }
  return ''
}

/** Length in characters, so a pasted emoji counts once. */
const charCount = (s: string) => Array.from(s).length

export function parseCertNo(input: string | null | undefined): CertNoResult {
  const text = (input ?? '').trim()
  if (!text) return failure('empty')

  if (LINK_START.test(text) || MP_PATH_START.test(text)) {
    // Parameters take precedence over path pieces. A link without a number fails here and does not
    // fall through to the text rules.
    const no = fromQuery(text) || fromPath(text)
    return no ? { ok: true, no, source: 'url' } : failure('url_no_cert')
  }

  // The later of the two colon kinds ends the label: in "a:b：PD2" the positions are 1 and 3,
  // leaving "PD2". Without a colon both are -1 and the whole text is used.
  const colon = Math.max(text.lastIndexOf(':'), text.lastIndexOf('：'))
  const no = normalizeCertNo(colon >= 0 ? text.slice(colon + 1) : text)
  if (!no) return failure('empty')
  // Length is tested before shape so that the user gets the more exact reason; the shape check
  // alone would report both limits as invalid.
  if (charCount(no) < 2) return failure('too_short')
  if (charCount(no) > 40) return failure('too_long')
  return isValidCertNo(no) ? { ok: true, no, source: 'text' } : failure('invalid')
}

/** The scanner's reply: `path` for a mini-program code, `result` for the decoded content. */
export interface ScanReply {
  path?: unknown
  result?: unknown
}


export function certNoFromScan(reply: ScanReply | null | undefined): CertNoResult {
  const path = readText(field(reply, 'path'))
  if (path) {
    const fromPathResult = parseCertNo(path)
    // Only a success returns early; a failed path is dropped in favour of the result field.
    if (fromPathResult.ok) return fromPathResult
  }
  const result = readText(field(reply, 'result'))
  return result ? parseCertNo(result) : failure('empty')
}

export const CertNoParser = Object.freeze({ normalizeCertNo, isValidCertNo, safeDecode, parseCertNo, certNoFromScan })
