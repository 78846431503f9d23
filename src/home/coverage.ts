// How the public face shows a coverage reply.
import { readNumber, readRecords, readText as text } from '../core'
import type { CoverageCountry, CoverageReply } from './types'

export interface CoverageRow {
  code: string
  name: string
  count: string
}

export type CoverageView =
  | { matched: true; head: string; rows: CoverageRow[]; hasMore: boolean }
  | { matched: false; message: string }

/**
 * The Chinese name wins, then the English one, then the bare code, so a country that comes with
 * nothing but the code XK is still listed as XK.
 */
function countryName(c: CoverageCountry): string {
  return text(c.name_zh) || text(c.name_en) || text(c.country_code)
}

/** `searched` stands in for the service's `token` when the reply lacks one. */
export function coverageView(reply: CoverageReply, searched: string): CoverageView {
  // Anything but a literal true counts as a miss, so a reply without the flag gets the message and
  // not an empty table.
  if (reply.matched !== true) {
    const token = text(reply.token) || searched
    return { matched: false, message: `未找到「${token}」相关登记记录，请尝试其他成分名或 CAS 号` }
  }
  const countries: CoverageCountry[] = readRecords(reply.countries)
  // The flag puts a plus after the number of countries listed: three rows with more to come read
  // 3+.
  const hasMore = reply.has_more === true
  const total = readNumber(reply.total)
  // A row without a country code takes its index as its code, and a missing count reads 0.
  return {
    matched: true,
    head: `${total} 张登记证 · 覆盖 ${countries.length}${hasMore ? '+' : ''} 个国家/地区`,
    rows: countries.map((c, i) => ({ code: text(c.country_code) || `${i}`, name: countryName(c), count: `${text(c.count) || 0} 张` })),
    hasMore,
  }
}
