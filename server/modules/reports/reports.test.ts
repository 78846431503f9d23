import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openContext } from '../../context'
import { modules } from '../index'
import { startTestServer, type TestServer } from '../../testing'
import { reportFigures } from './figures'
import { parsePdf } from './pdf-read'
import { REPORT_TEXTS } from './routes'
import { reportState, type ReportJob } from './status'

const MIN = 60_000

type Report = { id: number; status: string; progress: number; title: string; download_expired: boolean; generated_at: string | null; summary: string; access_type: string }

describe('reports of the stand-in', () => {
  let s: TestServer
  let token = ''
  let userId = 0
  const idOf = (suffix: string, user = userId) =>
    s.ctx.db.prepare('SELECT id FROM report_jobs WHERE user_id = ? AND report_no LIKE ?').pluck().get(user, `%-${suffix}`) as number
  const get = (id: number | string, t = token) => s.api<Report>(`/app/reports/${id}`, { token: t })
  const download = async (id: number | string, t: string | null = token) => {
    const res = await fetch(`${s.baseApi}/registration/reports/${id}/download`, { headers: { accept: 'application/pdf', ...(t ? { authorization: `Bearer ${t}` } : {}) } })
    return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: new Uint8Array(await res.arrayBuffer()), headers: res.headers }
  }

  beforeAll(async () => {
    s = await startTestServer({ scale: 800 })
    const pro = s.signIn('pro')
    token = pro.access_token
    userId = pro.userId
  })
  afterAll(() => s.close())

  it('a ready report downloads as a real PDF holding its title and figures', async () => {
    const id = idOf('01')
    const report = await get(id)
    expect(report.body).toMatchObject({ status: 'ready', progress: 100, download_expired: false, access_type: 'owner' })
    const file = await download(id)
    expect(file.status).toBe(200)
    expect(file.type).toBe('application/pdf')
    expect(file.headers.get('cache-control')).toContain('no-store')
    expect(Buffer.from(file.bytes.slice(0, 5)).toString()).toBe('%PDF-')
    const pdf = await parsePdf(file.bytes)
    expect(pdf.title).toBe(report.body.title)
    expect(pdf.pages).toBe(1)
    const total = Number(/(\d+)/.exec(report.body.summary)?.[1])
    expect(pdf.texts).toContain(`Certificates in the register: ${total}`)
    expect(pdf.texts.some((t) => t.startsWith('Report No. RPT-'))).toBe(true)
  })

  it('generation advances on the service clock: queued, generating with progress, ready', async () => {
    const pending = idOf('04')
    expect((await get(pending)).body).toMatchObject({ status: 'pending', progress: 0, generated_at: null })
    expect((await download(pending)).status).toBe(400)
    s.advanceTime(15 * MIN)
    // access tokens live 15 minutes on the same clock
    token = s.signIn('pro').access_token
    const mid = (await get(pending)).body
    expect(mid.status).toBe('generating')
    expect(mid.progress).toBeGreaterThanOrEqual(20)
    expect(mid.progress).toBeLessThan(30)
    s.advanceTime(16 * MIN)
    token = s.signIn('pro').access_token
    const done = (await get(pending)).body
    expect(done).toMatchObject({ status: 'ready', progress: 100 })
    expect(done.generated_at).toMatch(/Z$/)
    expect((await download(pending)).status).toBe(200)
  })

  it.each([
    ['an expired link', '02', 410, REPORT_TEXTS.expired],
    ['a failed report', '05', 400, REPORT_TEXTS.notReady],
    ['a report under review', '06', 400, REPORT_TEXTS.notReady],
    ['a refunded purchase', '07', 403, REPORT_TEXTS.refunded],
  ])('%s: %i with the service detail, never a file', async (_l, suffix, status, detail) => {
    const file = await download(idOf(suffix))
    expect(file.status).toBe(status)
    expect(file.type).toContain('application/json')
    expect(JSON.parse(Buffer.from(file.bytes).toString())).toEqual({ detail })
  })

  it('shows the expired state on the report itself', async () => {
    expect((await get(idOf('02'))).body).toMatchObject({ status: 'ready', download_expired: true })
    expect((await get(idOf('07'))).body).toMatchObject({ access_type: 'purchase' })
  })

  it('the bearer is required and another account sees nothing', async () => {
    const id = idOf('01')
    expect((await download(id, null)).status).toBe(401)
    expect((await download(id, 'forged')).status).toBe(401)
    expect((await get(id, 'forged')).status).toBe(401)
    const other = s.signIn('trial').access_token
    expect((await get(id, other)).status).toBe(404)
    expect((await download(id, other)).status).toBe(404)
    // the token never has to travel in the address
    expect((await fetch(`${s.baseApi}/registration/reports/${id}/download?access_token=${token}`)).status).toBe(401)
  })

  it.each(['abc', '0', '-1', '1.5'])('a report id %o is refused as input', async (id) => {
    expect((await get(id)).status).toBe(422)
    expect((await download(id)).status).toBe(422)
  })

  it('the PDF holds the figures of its generation time and is the same file on every download', async () => {
    const db = s.ctx.db
    // a report no other test has downloaded, ready by now
    const id = idOf('03')
    const job = db.prepare('SELECT * FROM report_jobs WHERE id = ?').get(id) as ReportJob
    expect(reportState(job, s.ctx.now()).status).toBe('ready')
    const generated = reportState(job, s.ctx.now()).generated_ms ?? 0
    const day = 86_400_000
    const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)
    // a certificate of the report that expires after 180 days from generation, but within 180 days of a download four days on
    const cert = db.prepare(`SELECT f.id FROM cert_facts f JOIN cert_ingredients ci ON ci.cert_id = f.id
      WHERE ci.ingredient_id = ? AND f.country_code = ? AND f.is_pesticide = 1 AND f.status = 'valid' LIMIT 1`).pluck().get(job.ingredient_id, job.country_code) as number
    db.prepare('UPDATE cert_facts SET expiry_date = ? WHERE id = ?').run(isoDay(generated + 182 * day), cert)
    s.advanceTime(4 * day)
    token = s.signIn('pro').access_token
    const expected = reportFigures(db, job.ingredient_id, job.country_code, generated).expiring_180
    expect(reportFigures(db, job.ingredient_id, job.country_code, s.ctx.now()).expiring_180).toBe(expected + 1)
    const first = await download(id)
    expect(first.status).toBe(200)
    expect((await parsePdf(first.bytes)).texts).toContain(`Expiring within 180 days: ${expected}`)
    // a later download is the stored file, whatever the data says meanwhile
    db.prepare('UPDATE cert_facts SET expiry_date = ? WHERE id = ?').run(isoDay(generated + 10 * day), cert)
    const second = await download(id)
    expect(Buffer.from(second.bytes).equals(Buffer.from(first.bytes))).toBe(true)
    expect(db.prepare('SELECT count(*) FROM report_files WHERE job_id = ?').pluck().get(id)).toBe(1)
  })

  it('the API document describes the download as a PDF file', async () => {
    const doc = (await (await fetch(`${s.baseApi}/openapi.json`)).json()) as { paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, unknown> }> }>> }
    const ok = doc.paths['/api/v1/registration/reports/{id}/download'].get.responses['200']
    expect(Object.keys(ok.content ?? {})).toEqual(['application/pdf'])
  })
})

describe('the reports seed', () => {
  it('counts the figures once per subject, not once per report', () => {
    const statements: string[] = []
    const ctx = openContext(modules, { scale: 50, seed: 3, env: {}, trace: (sql) => statements.push(sql) })
    try {
      const reports = ctx.db.prepare('SELECT count(*) FROM report_jobs').pluck().get() as number
      const subjects = ctx.db.prepare('SELECT count(DISTINCT ingredient_id) FROM report_jobs').pluck().get() as number
      expect(reports).toBeGreaterThan(subjects * 10)
      // the status tally of reportFigures, one per figures counted
      const counted = statements.filter((sql) => sql.includes('GROUP BY f.status ORDER BY n DESC, f.status')).length
      expect(counted).toBe(subjects)
    } finally {
      ctx.db.close()
    }
  })
})
