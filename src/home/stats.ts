// The dashboard's coverage figures, folded from the customs world map.
import { field, readList, readNumber as count } from '../core'

/**
 * year is handed on unchecked, hence unknown; the other three are always computed numbers.
 */
export interface HomeStats {
  year: unknown
  country_count: number
  cert_count: number
  records: number
}

export function aggregateWorldMap(reply: unknown): HomeStats {
  const countries = readList(field(reply, 'countries'))
  let certs = 0
  let records = 0
  for (const c of countries) {
    certs += count(field(c, 'cert_count'))
    // Imports and exports both count as records: 3 imports in one country and 4 exports in another
    // give 7.
    records += count(field(field(c, 'import_stats'), 'count')) + count(field(field(c, 'export_stats'), 'count'))
  }
  return { year: field(reply, 'year'), country_count: countries.length, cert_count: certs, records }
}
