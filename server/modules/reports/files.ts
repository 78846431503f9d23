import type Database from 'better-sqlite3'
import { reportFigures } from './figures'
import { reportPdf } from './pdf'
import type { ReportJob } from './status'

// A report's PDF as generated: its figures are those held at its generation time, built the first
// time it is asked for and then served as stored, so every download of one report is the same file.

export function createReportFiles(db: Database.Database) {
  const stored = db.prepare('SELECT pdf FROM report_files WHERE job_id = ? AND generated_ms = ?').pluck()
  // the job may have gone (its account closed) while the file was being built
  const keep = db.prepare(`INSERT INTO report_files (job_id, generated_ms, pdf) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM report_jobs WHERE id = ?)
    ON CONFLICT (job_id) DO UPDATE SET generated_ms = excluded.generated_ms, pdf = excluded.pdf`)

  return async function fileOf(job: ReportJob, generatedMs: number): Promise<Buffer> {
    const known = stored.get(job.id, generatedMs) as Buffer | undefined
    if (known) return known
    const bytes = Buffer.from(await reportPdf(job, reportFigures(db, job.ingredient_id, job.country_code, generatedMs), generatedMs))
    keep.run(job.id, generatedMs, bytes, job.id)
    return bytes
  }
}
