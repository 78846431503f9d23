import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream, type PDFPage } from 'pdf-lib'

// Test support: a PDF parsed back into its title and the texts drawn on its pages.

export interface ParsedPdf {
  title: string
  subject: string
  pages: number
  /** the strings of every text-showing operator, page by page, in drawing order */
  texts: string[]
}

function contentBytes(page: PDFPage): Uint8Array[] {
  const contents = page.node.Contents()
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => page.doc.context.lookup(ref)) : [contents]
  return streams.filter((s): s is PDFRawStream => s instanceof PDFRawStream).map((s) => decodePDFRawStream(s).decode())
}

function hexText(hex: string): string {
  let out = ''
  for (let i = 0; i + 1 < hex.length; i += 2) out += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16))
  return out
}

export async function parsePdf(bytes: Uint8Array): Promise<ParsedPdf> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false })
  const texts: string[] = []
  for (const page of doc.getPages()) {
    for (const raw of contentBytes(page)) {
      const ops = Buffer.from(raw).toString('latin1')
      for (const m of ops.matchAll(/<([0-9A-Fa-f]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g)) texts.push(m[1] !== undefined ? hexText(m[1]) : m[2])
    }
  }
  return { title: doc.getTitle() ?? '', subject: doc.getSubject() ?? '', pages: doc.getPageCount(), texts }
}
