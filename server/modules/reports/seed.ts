/*
 * Fills report_jobs by pairing each account with each entry of PLANS and a subject in turn. A row
 * holds times and an outcome but no status; reportState derives that later, so a seeded report
 * moves on as the clock does. Users, ingredients and certificate data must be in the database
 * first. The counts in the summary text are fixed at this moment.
 */
import type { SeedOptions, ServerContext } from '../../module'
import { reportFigures } from './figures'

// Seven reports for every account present at seed time, one in each state a report page shows,
// all relative to the seed's moment of the service clock.

const MIN = 60_000
const DAY = 86_400_000

interface Plan {
  suffix: string
  access: 'owner' | 'purchase'
  outcome: 'ok' | 'failed' | 'draft'
  refunded?: boolean
  /** when it was ordered, before the seed's moment */
  ago: number
  /**
   * Time from the order to the start of generation.
   */
  queue: number
  duration: number
  /**
   * How long the download link lasts, counted from the end of generation.
   */
  ttl: number
}

/**
 * Offsets decide the state at the seed: 03 was ordered 5 minutes ago and queued for 1, so 4 of its
 * 30 minutes have run and it shows 13 percent. 02 finished nearly 12 days ago with a 7-day link,
 * so it has expired.
 */
const PLANS: Plan[] = [
  { suffix: '01', access: 'owner', outcome: 'ok', ago: 2 * DAY, queue: MIN, duration: 20 * MIN, ttl: 7 * DAY },
  { suffix: '02', access: 'owner', outcome: 'ok', ago: 12 * DAY, queue: MIN, duration: 20 * MIN, ttl: 7 * DAY },
  { suffix: '03', access: 'owner', outcome: 'ok', ago: 5 * MIN, queue: MIN, duration: 30 * MIN, ttl: 7 * DAY },
  { suffix: '04', access: 'owner', outcome: 'ok', ago: 0, queue: 10 * MIN, duration: 20 * MIN, ttl: 7 * DAY },
  { suffix: '05', access: 'owner', outcome: 'failed', ago: DAY, queue: MIN, duration: 10 * MIN, ttl: 7 * DAY },
  { suffix: '06', access: 'owner', outcome: 'draft', ago: 3 * DAY, queue: MIN, duration: 10 * MIN, ttl: 7 * DAY },
  { suffix: '07', access: 'purchase', outcome: 'ok', refunded: true, ago: 20 * DAY, queue: MIN, duration: 15 * MIN, ttl: 60 * DAY },
]

const SUBJECTS = [
  { en: 'glyphosate', country: 'BR', cn: '巴西', countryEn: 'Brazil' },
  { en: 'imidacloprid', country: 'CN', cn: '中国', countryEn: 'China' },
]

export function seedReports(ctx: ServerContext, opts: SeedOptions): void {
  const db = ctx.db
  // Preparing a query on a missing table throws, so the table's presence is checked first.
  const hasUsers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
  if (!hasUsers) return
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
  const now = ctx.now()
  const year = new Date(now).getUTCFullYear()
  const insert = db.prepare(`INSERT INTO report_jobs (user_id, report_no, report_type, title, title_en, ingredient_id, country_code,
    period_start, period_end, access_type, outcome, refunded, created_ms, start_ms, duration_ms, link_ttl_ms, summary, page_footer)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // A subject whose ingredient is not in the database is dropped; if none is left, no reports are
  // written.
  const subjects = SUBJECTS.flatMap((s) => {
    const ing = db.prepare('SELECT id, name_cn FROM ingredients WHERE name_en = ?').get(s.en) as { id: number; name_cn: string } | undefined
    return ing ? [{ ...s, id: ing.id, nameCn: ing.name_cn }] : []
  })
  if (!subjects.length) return
  // every account's reports cover the same subjects: their figures are read once
  const figures = subjects.map((s) => {
    const f = reportFigures(db, s.id, s.country, now)
    // Certificates marked expiring_soon are not part of this valid count.
    return { total: f.total, valid: f.by_status.find((b) => b.status === 'valid')?.n ?? 0 }
  })
  for (const userId of users) {
    PLANS.forEach((p, i) => {
      // With both subjects found, 01, 03, 05 and 07 cover glyphosate and the others imidacloprid;
      // with one, all seven share it.
      const s = subjects[i % subjects.length]
      const f = figures[i % subjects.length]
      const valid = f.valid
      const created = now - p.ago
      // The account id and suffix keep report_no unique: user 7 with plan 03 ends in 0007-03. The
      // values must follow the column order above.
      insert.run(
        userId, `RPT-${year}-${String(userId).padStart(4, '0')}-${p.suffix}`, 'ingredient_market',
        `${s.nameCn} · ${s.cn} 登记与市场报告（${year} 年）`, `${s.en[0].toUpperCase()}${s.en.slice(1)} in ${s.countryEn}: registration and market report ${year}`,
        s.id, s.country, `${year}-01-01`, `${year}-12-31`, p.access, p.outcome, p.refunded ? 1 : 0,
        created, created + p.queue, p.duration, p.ttl,
        `覆盖${s.cn}${s.nameCn}登记证 ${f.total} 张（有效 ${valid} 张），含持证企业排名与 180 天内到期分析。`,
        '本摘要仅含报告元数据；完整统计以 PDF 正文为准。',
      )
    })
  }
  opts.progress('reports', users.length, users.length)
}
