// The dashboard's coverage figures, folded from the customs world map.

export interface HomeStats {
  year: unknown
  country_count: number
  cert_count: number
  records: number
}

function count(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined
}

export function aggregateWorldMap(reply: unknown): HomeStats {
  const list = field(reply, 'countries')
  const countries: unknown[] = Array.isArray(list) ? list : []
  let certs = 0
  let records = 0
  for (const c of countries) {
    certs += count(field(c, 'cert_count'))
    records += count(field(field(c, 'import_stats'), 'count')) + count(field(field(c, 'export_stats'), 'count'))
  }
  return { year: field(reply, 'year'), country_count: countries.length, cert_count: certs, records }
}
