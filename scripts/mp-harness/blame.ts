// The self-tests' verdict: a fault planted in one page must show on that page, and on no other.
import type { Fault } from './journal'

export interface PageFaults {
  page: string
  record: { faults: Fault[] }
}

/** null when a fault `hit` accepts shows on `page` and nowhere else; `shown` gets how it showed */
export function blamedOn(runs: Array<{ pages: PageFaults[] }>, page: string, hit: (f: Fault) => boolean, shown: string[]): string | null {
  const faults = runs.flatMap((o) => o.pages.map((p) => ({ page: p.page, faults: p.record.faults })))
  const named = faults.find((p) => p.page === page)?.faults.filter(hit) ?? []
  if (named.length === 0) return `no fault of ${page} shows it; faults: ${JSON.stringify(faults.filter((p) => p.faults.length))}`
  const elsewhere = faults.filter((p) => p.page !== page && p.faults.some(hit)).map((p) => p.page)
  if (elsewhere.length) return `also blamed on ${elsewhere.join(', ')}`
  shown.push(...named.map((f) => `${f.kind}: ${f.message}${f.frame ? ` (at ${f.frame})` : ''}`))
  return null
}
