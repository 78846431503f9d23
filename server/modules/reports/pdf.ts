import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import type { ReportFigures } from './figures'
import type { ReportJob } from './status'

// The report's PDF: its title, number and period, and the figures of the ingredient in the
// country. The body is set in a standard Latin font (the stand-in bundles no CJK font), so the
// Chinese title travels in the document's title; the page carries the English title.

const STATUS_EN: Record<string, string> = {
  valid: 'Valid', expiring_soon: 'Expiring soon', expired: 'Expired', cancelled: 'Cancelled', revoked: 'Revoked', banned: 'Banned', pending: 'Pending', unknown: 'Unknown',
}

/** Only what the standard font can set; anything else becomes "?". */
const latin = (text: string): string => text.replace(/[^\x20-\x7e]/g, '?')

export async function reportPdf(job: ReportJob, figures: ReportFigures, generatedMs: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const generated = new Date(generatedMs)
  doc.setTitle(job.title, { showInWindowTitleBar: true })
  doc.setSubject(job.title_en)
  doc.setAuthor('Suichuan Yuntu')
  doc.setCreator('Suichuan Yuntu report service')
  doc.setProducer('Suichuan Yuntu report service')
  doc.setKeywords([job.report_no, job.country_code, figures.ingredient_en])
  doc.setCreationDate(generated)
  doc.setModificationDate(generated)
  doc.setLanguage('en')

  const page = doc.addPage([595, 842])
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  let y = 790
  const line = (text: string, size = 11, font = regular, gap = 18) => {
    page.drawText(latin(text), { x: 56, y, size, font, color: rgb(0.1, 0.1, 0.12) })
    y -= gap
  }
  line(job.title_en, 16, bold, 28)
  line(`Report No. ${job.report_no}`)
  line(`Period: ${job.period_start} to ${job.period_end}`)
  line(`Ingredient: ${figures.ingredient_en} (CAS ${figures.cas_no})    Country: ${job.country_code}`, 11, regular, 30)
  line('Registration certificates', 13, bold, 22)
  line(`Certificates in the register: ${figures.total}`)
  for (const s of figures.by_status) line(`  ${STATUS_EN[s.status] ?? s.status}: ${s.n}`)
  line(`Expiring within 180 days: ${figures.expiring_180}`, 11, regular, 30)
  line('Leading holders', 13, bold, 22)
  if (figures.top_holders.length === 0) line('  No holders on record.')
  figures.top_holders.forEach((h, i) => line(`  ${i + 1}. ${h.name || 'Unnamed holder'}: ${h.n}`))
  y = 60
  line(`Generated ${generated.toISOString().slice(0, 19).replace('T', ' ')} UTC. Figures as held by the service at generation time.`, 8)
  return doc.save()
}
