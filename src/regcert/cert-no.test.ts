/*
 * Pins the certificate number rules by tables of inputs and complete expected results. Most of the
 * weight lies on parseCertNo, which first decides between link and plain text and then applies
 * different rules to each. The scanner tests build on that parser and check which of the two reply
 * fields wins and whose failure reason is reported. The last group checks the small helpers alone,
 * so a fault in decoding or in the shape rule shows up there without the parser around it.
 */
import { describe, expect, it } from 'vitest'
import { certNoFromScan, certNoReasonTexts, isValidCertNo, normalizeCertNo, parseCertNo, safeDecode, type CertNoResult } from './cert-no'

/**
 * Title, raw input and the full expected result; null and undefined are allowed as inputs because
 * the parser must accept an absent value.
 */
type Case = [string, string | null | undefined, CertNoResult]
const ok = (no: string, source: 'url' | 'text'): CertNoResult => ({ ok: true, no, source })
/**
 * Takes the message from the parser's own table, so rewording a text leaves these cases valid
 * while a wrong reason still fails them.
 */
const fail = (reason: keyof typeof certNoReasonTexts): CertNoResult => ({ ok: false, no: '', reason, message: certNoReasonTexts[reason] })

/**
 * Two letters and 38 digits make exactly 40 characters, the longest number allowed; the cases add
 * one digit to step over the limit.
 */
const forty = 'PD' + '1'.repeat(38)

// The plain-text cases come first, then links, then mini-program paths. The same text can give
// different answers by route: "AB1" is accepted from a query parameter but refused as a path
// piece, where four characters are needed.
describe('parseCertNo', () => {
  // Some rows need tracing. In "?no=%%&cert=LS2020&no=PD2021" the first value cannot be decoded
  // and fails the shape, so the search moves on to LS2020 and stops. "x.test/PD2021/a/b" has four
  // pieces, of which the last three are tried, so PD2021 is found; one more piece pushes it out.
  // In "?&&=PD2021&no&no=LS99" the pair without a name and the one without an equals sign are
  // passed over. The two spread groups build one row per parameter spelling and per extension,
  // with a cast because a mixed array literal would not be typed as a tuple.
  const cases: Case[] = [
    // white space of every kind
    ['spaces around and inside', '  pd 2021 0001  ', ok('PD20210001', 'text')],
    ['tab, line break, carriage return', 'PD\t2021\r\n0001', ok('PD20210001', 'text')],
    ['no-break and ideographic spaces', '\u00a0PD\u00a02021\u30000001\u3000', ok('PD20210001', 'text')],
    ['narrow no-break, em and thin spaces', 'PD\u202f2021\u20030001\u2009', ok('PD20210001', 'text')],
    ['only white space', ' \t\u3000\n ', fail('empty')],
    ['absent input', undefined, fail('empty')],
    ['null input', null, fail('empty')],
    // colons
    ['full-width colon label', '登记证号：PD20210001', ok('PD20210001', 'text')],
    ['half-width colon label', 'No:PD20210001', ok('PD20210001', 'text')],
    ['last colon wins', 'PD2021:0001', ok('0001', 'text')],
    ['full-width after half-width', 'a:b：PD2', ok('PD2', 'text')],
    ['half-width after full-width', '证号：x:LS123', ok('LS123', 'text')],
    ['nothing after the colon', '证号：', fail('empty')],
    ['only blanks after the colon', '证号:  \u3000', fail('empty')],
    // limits 2 and 40
    ['one letter', 'A', fail('too_short')],
    ['one digit', '7', fail('too_short')],
    ['two characters', 'a1', ok('A1', 'text')],
    ['forty characters', forty, ok(forty, 'text')],
    ['forty-one characters', forty + '1', fail('too_long')],
    ['forty-one counted after removing blanks', ` ${forty.slice(0, 20)} ${forty.slice(20)}1 `, fail('too_long')],
    ['forty counted after removing blanks', `${forty.slice(0, 20)}\u3000${forty.slice(20)}`, ok(forty, 'text')],
    // characters
    ['four letters without a digit', 'ABCD', fail('invalid')],
    ['first character a hyphen', '-PD2021', fail('invalid')],
    ['first character a dot', '.PD2021', fail('invalid')],
    ['first character an underscore', '_PD2021', fail('invalid')],
    ['first character a slash', '/PD2021', fail('invalid')],
    ['a hash inside', 'PD2021#01', fail('invalid')],
    ['Chinese characters', '农药2021', fail('invalid')],
    ['full-width digits', 'ＰＤ２０２１', fail('invalid')],
    ['allowed punctuation inside', 'cir-12345/2020.a_b', ok('CIR-12345/2020.A_B', 'text')],
    ['plain text is not percent-decoded', 'PD%202021', fail('invalid')],
    // links: query parameters
    ['CertNo in any case', 'https://x.test/verify?CertNo=pd-2021-01', ok('PD-2021-01', 'url')],
    ...(['no', 'cert_no', 'certno', 'cert', 'certificate_no', 'certificateno'] as const).flatMap((name) => [
      [`parameter ${name}`, `https://x.test/v?a=1&${name}=PD20210001`, ok('PD20210001', 'url')] as Case,
      [`parameter ${name.toUpperCase()}`, `http://x.test/v?${name.toUpperCase()}=pd20210001`, ok('PD20210001', 'url')] as Case,
    ]),
    ['unlisted parameter name is ignored', 'https://x.test/v?id=PD20210001', fail('url_no_cert')],
    ['encoded space disappears', 'https://x.test/v?no=PD%202021%200001', ok('PD20210001', 'url')],
    ['plus is not a space', 'https://x.test/v?no=PD+2021', fail('url_no_cert')],
    ['scheme in capitals', 'HTTPS://X.TEST/v?no=ab12', ok('AB12', 'url')],
    ['protocol-relative link', '//x.test/v?no=ab12', ok('AB12', 'url')],
    ['parameter in the fragment', 'https://x.test/#/pages/scan/result?no=PD20210001', ok('PD20210001', 'url')],
    ['hash-separated parameters', 'https://x.test/v#no=PD20210001', ok('PD20210001', 'url')],
    ['first valid parameter wins', 'https://x.test/v?no=%%&cert=LS2020&no=PD2021', ok('LS2020', 'url')],
    ['invalid value skipped for a later one', 'https://x.test/v?no=ABCD&cert_no=PD2021', ok('PD2021', 'url')],
    ['two characters taken from a parameter', 'https://x.test/v?no=ab1', ok('AB1', 'url')],
    ['empty pairs and pairs without name are skipped', 'https://x.test/v?&&=PD2021&no&no=LS99', ok('LS99', 'url')],
    ['value keeps text after a second =', 'https://x.test/v?no=PD=2021', fail('url_no_cert')],
    // malformed escapes
    ['bare percent signs fall through to the path', 'https://x.test/PD20210001?no=%%', ok('PD20210001', 'url')],
    ['truncated escape stays undecoded', 'https://x.test/a/b?no=PD%2', fail('url_no_cert')],
    ['malformed escape in a path piece stays undecoded', 'https://x.test/PD%ZZ1', fail('url_no_cert')],
    ['encoded slash in a path piece', 'https://x.test/c/PD%2F2021%2F01', ok('PD/2021/01', 'url')],
    // path pieces and extensions
    ['last piece with .html', 'https://x.test/cert/PD20210001.html', ok('PD20210001', 'url')],
    ...(['htm', 'HTML', 'php', 'Asp', 'aspx'] as const).map(
      (ext) => [`extension .${ext}`, `https://x.test/c/pd20210001.${ext}`, ok('PD20210001', 'url')] as Case,
    ),
    ['only one extension removed', 'https://x.test/c/PD2021.html.html', ok('PD2021.HTML', 'url')],
    ['unlisted extension is kept', 'https://x.test/c/PD2021.jsp', ok('PD2021.JSP', 'url')],
    ['three characters not taken from a path', 'https://x.test/c/AB1', fail('url_no_cert')],
    ['four characters taken from a path', 'https://x.test/c/AB12', ok('AB12', 'url')],
    ['last piece first', 'https://x.test/LS2020/PD2021', ok('PD2021', 'url')],
    ['trailing slash ignored', 'https://x.test/c/PD2021/', ok('PD2021', 'url')],
    ['query cut before the path search', 'https://x.test/c/PD2021?x=ABCDEF', ok('PD2021', 'url')],
    ['the host counts as a piece', 'https://ab12.test', ok('AB12.TEST', 'url')],
    // the three-piece limit
    ['number three pieces from the end', 'https://x.test/PD2021/a/b', ok('PD2021', 'url')],
    ['number four pieces from the end', 'https://x.test/PD2021/a/b/c', fail('url_no_cert')],
    ['a link with nothing usable', 'https://x.test/', fail('url_no_cert')],
    ['a link never falls back to text rules', 'https://x.test/a?b=c', fail('url_no_cert')],
    // mini-program paths
    ['mini-program result path', 'pages/scan/result?no=PD20210001', ok('PD20210001', 'url')],
    ['sub-package path', 'pkg-reg_2/detail/index?cert=LS2020', ok('LS2020', 'url')],
    ['sub-package path piece', 'pkg-a/PD2021', ok('PD2021', 'url')],
    ['mini-program path without a number', 'pages/index/index', fail('url_no_cert')],
    ['pkg- without a name is plain text', 'pkg-/PD2021', ok('PKG-/PD2021', 'text')],
  ]

  it.each(cases)('%s', (_label, input, expected) => {
    // Compares the whole object, so a right number with the wrong source fails, as does a right
    // reason with the wrong message.
    expect(parseCertNo(input)).toEqual(expected)
  })
})

// The path is tried first, and its failure is never the final answer: the result field is parsed
// next, and without one the outcome is "empty".
describe('certNoFromScan', () => {
  // The parameter type is taken from the function, so the rows follow its signature. In the first
  // row "*" would fail as too short, which proves that a usable path ends the search. In the third
  // the path fails for want of a number, yet the expected reason is too_short, from parsing "A".
  // The row with 12345 shows that a numeric result is read as text.
  const cases: Array<[string, Parameters<typeof certNoFromScan>[0], CertNoResult]> = [
    ['mini-program code path', { path: 'pages/scan/result?no=PD20210001', result: '*' }, ok('PD20210001', 'url')],
    ['path fails, result used', { path: 'pages/index/index', result: 'PD20210001' }, ok('PD20210001', 'text')],
    ['path fails, result fails with its own reason', { path: 'pages/index/index', result: 'A' }, fail('too_short')],
    ['failed path without result reports empty', { path: 'pages/index/index' }, fail('empty')],
    ['neither', {}, fail('empty')],
    ['absent reply', undefined, fail('empty')],
    ['empty path and result', { path: '', result: '' }, fail('empty')],
    ['result with a link', { result: 'https://x.test/v?certificateNo=pd2021' }, ok('PD2021', 'url')],
    ['result link without number', { result: 'https://x.test/about' }, fail('url_no_cert')],
    ['EAN digits as the result', { result: '6901234567892' }, ok('6901234567892', 'text')],
    ['numeric result', { result: 12345 }, ok('12345', 'text')],
  ]

  it.each(cases)('%s', (_label, reply, expected) => {
    expect(certNoFromScan(reply)).toEqual(expected)
  })
})

// These helpers do not report reasons: they return a plain string or a boolean, with an empty
// string or false for absent input.
describe('number helpers', () => {
  // Each row holds a function to run later, so helpers with different arguments fit one table and
  // a throw is charged to its own row. The malformed "%E4%" must come back whole, not partly
  // decoded.
  it.each([
    ['normalizeCertNo', () => normalizeCertNo(' a b\u3000c\n1 '), 'ABC1'],
    ['normalizeCertNo of nothing', () => normalizeCertNo(undefined), ''],
    ['safeDecode of nothing', () => safeDecode(undefined), ''],
    ['safeDecode of UTF-8', () => safeDecode('%E8%AF%81%20no'), '证 no'],
    ['safeDecode of a malformed escape', () => safeDecode('%E4%'), '%E4%'],
  ])('%s', (_label, run, expected) => {
    expect(run()).toBe(expected)
  })

  // The check expects normalised text, so lower case is refused here although the parser accepts
  // it after upper-casing. "1-" passes because the first character is a digit and a hyphen may
  // follow; "ABCD" fails only for lack of a digit.
  it.each([
    ['PD20210001', true],
    ['pd20210001', false],
    ['', false],
    ['A1', true],
    ['A', false],
    ['ABCD', false],
    ['1-', true],
  ])('isValidCertNo(%j) is %s', (text, expected) => {
    expect(isValidCertNo(text)).toBe(expected)
  })
})
