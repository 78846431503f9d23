/*
 * Copies countryRows into the countries table in list order, numbering from 1, and leaves
 * cert_count at its default.
 */
import type { ServerContext } from '../../module'
import { countryRows } from './countries.data'

export function seedCountries(ctx: ServerContext): void {
  const insert = ctx.db.prepare(`INSERT INTO countries
    (country_code, name_cn, name_en, region, coverage_tier, cert_weight, cert_format, authority_cn, authority_en, sort_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // One transaction: a failing row leaves no partial list behind.
  ctx.db.transaction(() => {
    countryRows.forEach((c, i) => {
      insert.run(c.code, c.nameCn, c.nameEn, c.region, c.tier, c.weight, c.format, c.authorityCn, c.authorityEn, i + 1)
    })
  })()
}
