// Plausible queries for pages that take one, keyed by page path; any other page opens without a query.
// Values stand as they would in a link: already URL-encoded.

export const SAMPLE_QUERIES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'pages/launch/launch': { redirect: 'pages%2Fscan%2Fresult%3Fno%3DPD20210001' },
  'pages/auth/login': { redirect: 'pages%2Fregcert%2Flist' },
  'pages/scan/result': { no: 'PD20210001' },
  'pages/regcert/list': { kw: '%E8%8D%89%E7%94%98%E8%86%A6', cc: 'CN' },
  'pages/regcert/detail': { id: '1' },
  'pages/regcert/compliance': { cc: 'DE' },
  'pages/customs/detail': { id: '1' },
  'pages/company/detail': { id: '1' },
  'pages/country/country': { cc: 'DE' },
  'pages/help/announcement': { id: '1' },
  'pages/legal/doc': { type: 'privacy' },
  'pages/report/report': { id: '1' },
  'pages/search/resolve': { q: 'PD20210001' },
  'pages/update/update': { version: '0.2.0' },
}

/** parameters every page is given in the bad-input runs, besides its own sample ones */
const COMMON_KEYS = ['id', 'no', 'kw', 'cc', 'type', 'redirect', 'invite', 'scene', 'q']

export function sampleQuery(page: string): Record<string, string> {
  return { ...(SAMPLE_QUERIES[page] ?? {}) }
}

/** the same parameters, each with `value` */
export function badQuery(page: string, value: string): Record<string, string> {
  const keys = new Set([...Object.keys(SAMPLE_QUERIES[page] ?? {}), ...COMMON_KEYS])
  return Object.fromEntries([...keys].map((k) => [k, value]))
}

export const UNDECODABLE = '%E4%ZZ%'
export const HUGE = 'A%25'.repeat(5000)
