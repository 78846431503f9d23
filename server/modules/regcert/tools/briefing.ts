/*
 * Builds the briefing from count queries that run afresh on each call, then puts the results into
 * a fixed sentence and three differently shaped lines. The account's scope becomes an SQL fragment
 * inside each certificate and tier query, with its parameters bound last, so the placeholders
 * before it must keep their order. Days are UTC dates held as ISO text, which sorts and compares
 * in date order.
 */
import type Database from 'better-sqlite3'
import type { Entitlements } from '../../../module'
import { scopeCondition } from '../scope'

// The daily briefing, aggregated for one day from the certificate data in the account's scope:
// coming and same-day expiries by country, one ingredient's week, and coverage tier changes.

const DAY_MS = 86_400_000
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

export interface BriefingReply {
  date: string
  generated_at: string
  ai_summary: { text: string; source: 'template' }
  lines: Array<Record<string, unknown>>
}

interface CountryCount {
  country_code: string
  count: number
}

export function createBriefingBuilder(db: Database.Database) {
  // Picks the ingredient with the highest cert_count, the lowest id winning a tie. It is read
  // again on each build, so changed counts can change the ingredient.
  const focus = db.prepare('SELECT id, name_cn FROM ingredients ORDER BY cert_count DESC, id LIMIT 1')

  // The statement is prepared per call because the scope fragment can change the SQL text.
  function byCountry(sql: string, params: unknown[]): CountryCount[] {
    return db.prepare(sql).all(...params) as CountryCount[]
  }

  return function build(day: string, ent: Entitlements, nowMs: number): BriefingReply {
    // day must be a YYYY-MM-DD date; text that does not parse gives NaN, and isoDay then throws a
    // RangeError.
    const dayMs = Date.parse(`${day}T00:00:00Z`)
    // the date ranges are the narrow side: unary + keeps the status and country indexes out of the plans
    const scope = scopeCondition(ent, '+f.country_code')
    // For the 10th of a month, the coming expiries start on the 11th, so they never overlap the
    // same-day list, and the week runs from the 4th to the 10th, seven days with both ends.
    const next = isoDay(dayMs + DAY_MS)
    const in30 = isoDay(dayMs + 30 * DAY_MS)
    const in180 = isoDay(dayMs + 180 * DAY_MS)
    const weekStart = isoDay(dayMs - 6 * DAY_MS)
    const monthStart = new Date(dayMs - 29 * DAY_MS).toISOString()
    const dayEnd = new Date(dayMs + DAY_MS).toISOString()

    const expiringSoon = byCountry(`SELECT f.country_code, count(*) AS count FROM cert_facts f
      WHERE f.expiry_date >= ? AND f.expiry_date <= ? AND +f.is_pesticide = 1 AND +f.status IN ('valid', 'expiring_soon') AND ${scope.sql}
      GROUP BY f.country_code ORDER BY count DESC, f.country_code`, [next, in30, ...scope.params])
    // Unlike the query above, this one has no status filter: a certificate that ends on this day
    // counts whatever its status.
    const expiringToday = byCountry(`SELECT f.country_code, count(*) AS count FROM cert_facts f
      WHERE f.expiry_date = ? AND +f.is_pesticide = 1 AND ${scope.sql}
      GROUP BY f.country_code ORDER BY count DESC, f.country_code`, [day, ...scope.params])

    const ing = focus.get() as { id: number; name_cn: string } | undefined
    // EXISTS counts a certificate once even if several rows match. Its placeholder sits between
    // the dates and the scope, hence the place of ing.id in the parameters.
    const ofIngredient = 'EXISTS (SELECT 1 FROM cert_ingredients ci WHERE ci.ingredient_id = ? AND ci.cert_id = f.id)'
    const fresh = ing
      ? byCountry(`SELECT f.country_code, count(*) AS count FROM cert_facts f
          WHERE f.issue_date >= ? AND f.issue_date <= ? AND +f.is_pesticide = 1 AND ${ofIngredient} AND ${scope.sql}
          GROUP BY f.country_code ORDER BY count DESC, f.country_code`, [weekStart, day, ing.id, ...scope.params])
      : []
    const expiring = ing
      ? byCountry(`SELECT f.country_code, count(*) AS count FROM cert_facts f
          WHERE f.expiry_date >= ? AND f.expiry_date <= ? AND +f.is_pesticide = 1 AND +f.status IN ('valid', 'expiring_soon') AND ${ofIngredient} AND ${scope.sql}
          GROUP BY f.country_code ORDER BY count DESC, f.country_code`, [next, in180, ing.id, ...scope.params])
      : []
    const tierScope = scopeCondition(ent, 'country_code')
    // A half-open range of 30 days: from midnight 29 days before up to, but not including, the
    // next midnight.
    const tiers = db.prepare(`SELECT country_code, from_tier, to_tier, changed_at FROM coverage_tier_changes
      WHERE changed_at >= ? AND changed_at < ? AND ${tierScope.sql} ORDER BY changed_at DESC`).all(monthStart, dayEnd, ...tierScope.params) as {
      country_code: string; from_tier: string; to_tier: string; changed_at: string
    }[]

    const sum = (list: CountryCount[]) => list.reduce((n, c) => n + c.count, 0)
    // Only an empty country list marks a guest; null does not.
    const guest = ent.scopeCountries !== null && ent.scopeCountries.length === 0
    const name = ing?.name_cn ?? '重点成分'
    const text = guest
      ? '游客的数据范围为空，本期各条目无数据；登录后按账号可见范围生成。'
      : `${day}：30 天内到期 ${sum(expiringSoon)} 张，当日到期 ${sum(expiringToday)} 张；${name}近 7 日新登记 ${sum(fresh)} 件，180 天内到期 ${sum(expiring)} 件；近 30 天覆盖层级变化 ${tiers.length} 项。`
    // A briefing for a past day is stamped 23:59:59 of that day, and one for today gets the
    // current time.
    const generatedMs = Math.min(nowMs, dayMs + DAY_MS - 1000)
    return {
      date: day,
      generated_at: new Date(generatedMs).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      ai_summary: { text, source: 'template' },
      lines: [
        {
          line: 'regulatory_alert',
          title: '到期与状态提醒',
          items: [
            ...expiringToday.map((c) => ({ ...c, status: 'expired', status_text: '当日到期' })),
            ...expiringSoon.map((c) => ({ ...c, status: 'expiring_soon', status_text: '30 天内到期' })),
          ],
        },
        { line: 'ingredient_weekly', title: `${name} · 本周动态`, ingredient: name, new_registrations: fresh, expiring },
        { line: 'coverage_monthly', title: '数据覆盖层级变化（近 30 天）', tier_changes: tiers },
      ],
    }
  }
}
