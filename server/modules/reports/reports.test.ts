/*
 * Exercises the report detail and download endpoints over HTTP, picking seeded reports by the
 * suffix of their number. Details go through s.api, while downloads use fetch directly because raw
 * bytes and headers are checked. The cases share one server and one clock: the second case moves
 * the clock on 31 minutes and replaces the token that later cases use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { parsePdf } from './pdf-read'
import { REPORT_TEXTS } from './routes'

const MIN = 60_000

type Report = { id: number; status: string; progress: number; title: string; download_expired: boolean; generated_at: string | null; summary: string; access_type: string }

describe('reports of the stand-in', () => {
  let s: TestServer
  let token = ''
  let userId = 0
  // Each account gets the same suffixes from the seed, so the user id is needed to pick one row.
  const idOf = (suffix: string, user = userId) =>
    s.ctx.db.prepare('SELECT id FROM report_jobs WHERE user_id = ? AND report_no LIKE ?').pluck().get(user, `%-${suffix}`) as number
  const get = (id: number | string, t = token) => s.api<Report>(`/app/reports/${id}`, { token: t })
  // Leaving the token out uses the signed-in one; passing null sends no authorization header at
  // all.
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
    // Ordered two days before the seed, this report finished after 21 minutes and its seven-day
    // link is still open.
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
    // The seed writes the total ahead of the valid count and the 180 days, so the first run of
    // digits is the total.
    const total = Number(/(\d+)/.exec(report.body.summary)?.[1])
    expect(pdf.texts).toContain(`Certificates in the register: ${total}`)
    expect(pdf.texts.some((t) => t.startsWith('Report No. RPT-'))).toBe(true)
  })

  it('generation advances on the service clock: queued, generating with progress, ready', async () => {
    // This one starts 10 minutes after the seed and runs for 20, so at first it is still queued.
    const pending = idOf('04')
    expect((await get(pending)).body).toMatchObject({ status: 'pending', progress: 0, generated_at: null })
    expect((await download(pending)).status).toBe(400)
    s.advanceTime(15 * MIN)
    // access tokens live 15 minutes on the same clock
    token = s.signIn('pro').access_token
    // Five of 20 minutes have run, which gives 25 percent; the bounds leave a minute either way.
    const mid = (await get(pending)).body
    expect(mid.status).toBe('generating')
    expect(mid.progress).toBeGreaterThanOrEqual(20)
    expect(mid.progress).toBeLessThan(30)
    // That makes 31 minutes in all, one past the end of generation at 30.
    s.advanceTime(16 * MIN)
    token = s.signIn('pro').access_token
    const done = (await get(pending)).body
    expect(done).toMatchObject({ status: 'ready', progress: 100 })
    expect(done.generated_at).toMatch(/Z$/)
    expect((await download(pending)).status).toBe(200)
  })

  // The refunded report's link lasts 60 days from generation and is about 20 days old, so its 403
  // comes from the refund and not from expiry.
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
    // A report of another account looks just like one that does not exist.
    expect((await get(id, other)).status).toBe(404)
    expect((await download(id, other)).status).toBe(404)
    // the token never has to travel in the address
    expect((await fetch(`${s.baseApi}/registration/reports/${id}/download?access_token=${token}`)).status).toBe(401)
  })

  it.each(['abc', '0', '-1', '1.5'])('a report id %o is refused as input', async (id) => {
    expect((await get(id)).status).toBe(422)
    // The token is valid here, so the 422 concerns the id alone.
    expect((await download(id)).status).toBe(422)
  })
})
