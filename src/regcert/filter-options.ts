// The choices of the search filter panel: the service's dictionaries, completed from built-in tables.
import { cachedFetch, getAccessToken, isRecord, readList as list, readNumber, readText as text, type AppContext } from '../core'
import { RegistrationApi } from './registration-api'

/**
 * Both optional members may be absent: the built-in countries carry neither.
 */
export interface OptionEntry {
  value: string
  label: string
  is_standard?: boolean
  cert_count?: number
}

/**
 * 'server' means both dictionaries answered, 'partial' one of them, and 'fallback' neither, or a
 * guest who was not asked for.
 */
export type OptionsSource = 'server' | 'partial' | 'fallback'

/**
 * source and degraded are separate: both dictionaries may answer and degraded still be true,
 * because the formulations or countries came back empty.
 */
export interface FilterOptions {
  formulations: OptionEntry[]
  pesticideTypes: OptionEntry[]
  countries: OptionEntry[]
  formulationOthers: number
  pesticideTypeOthers: number
  source: OptionsSource
  degraded: boolean
  needLogin: boolean
  note: string
}

export const FILTER_OPTIONS_CACHE_KEY = 'reg:filter-options'
/**
 * Seven days: 7 × 24 × 3600 × 1000 milliseconds.
 */
export const FILTER_OPTIONS_TTL_MS = 604800000
export const FILTER_OPTIONS_LIMIT = 60

export const NOTE_LOADING = '正在加载筛选项…'
export const NOTE_GUEST = '当前为内置常用项；登录后可查看完整字典'
export const NOTE_FAILED = '字典加载失败，已回退内置常用项'
export const NOTE_PARTIAL = '部分字典加载失败，已用内置常用项补齐'
export const NOTE_SERVER = '选项来自当前账号可见范围内的真实数据'

const FORMULATION_CODES = ['WP', 'EC', 'SC', 'WG', 'SG', 'SP', 'GR', 'FS', 'OD', 'EW', 'SE', 'ME', 'DC', 'DP', 'PA', 'TB', 'TC', 'UL', 'SL', 'CS']

export const standardFormulationCodes: readonly OptionEntry[] = FORMULATION_CODES.map((code) => ({
  value: code,
  label: code,
  is_standard: true,
  cert_count: 0,
}))

export const fallbackPesticideTypes: readonly OptionEntry[] = [
  '除草剂',
  '杀菌剂',
  '杀虫剂',
  '植物生长调节剂',
  '杀鼠剂',
  '杀软体动物剂',
  '熏蒸剂',
  '其他',
].map((t) => ({ value: t, label: t, cert_count: 0 }))

export const commonCountries: readonly OptionEntry[] = [
  ['CN', '中国'],
  ['US', '美国'],
  ['BR', '巴西'],
  ['IN', '印度'],
  ['AR', '阿根廷'],
  ['JP', '日本'],
  ['KR', '韩国'],
  ['DE', '德国'],
  ['FR', '法国'],
  ['GB', '英国'],
  ['AU', '澳大利亚'],
  ['CA', '加拿大'],
].map(([value, label]) => ({ value, label }))

/**
 * The built-in tables are shared by the whole module. Copying each entry, not just the array,
 * keeps a change made to a returned option from reaching the next caller.
 */
const copy = (list: readonly OptionEntry[]): OptionEntry[] => list.map((e) => ({ ...e }))

export function fallbackFilterOptions(note: string, needLogin: boolean): FilterOptions {
  return {
    formulations: copy(standardFormulationCodes),
    pesticideTypes: copy(fallbackPesticideTypes),
    countries: copy(commonCountries),
    formulationOthers: 0,
    pesticideTypeOthers: 0,
    source: 'fallback',
    degraded: true,
    needLogin,
    note,
  }
}

/**
 * Accepts real numbers only; a count sent as the text "12" becomes 0.
 */
const count = (v: unknown): number => (typeof v === 'number' ? readNumber(v) : 0)

/**
 * Drops items without a value and uses the value as label if none is given. An absent cert_count
 * stays absent, which keeps "not told" apart from 0.
 */
function valueLabelEntries(items: unknown[], keep: (item: Record<string, unknown>) => boolean): OptionEntry[] {
  const out: OptionEntry[] = []
  for (const item of items) {
    if (!isRecord(item) || !keep(item)) continue
    const value = text(item.value)
    if (!value) continue
    const entry: OptionEntry = { value, label: text(item.label) || value }
    if (typeof item.is_standard === 'boolean') entry.is_standard = item.is_standard
    if (item.cert_count !== undefined) entry.cert_count = count(item.cert_count)
    out.push(entry)
  }
  return out
}

/**
 * A country_code of "cn" without any name gives value and label "CN"; the Chinese name is
 * preferred over the English one.
 */
function countryEntries(items: unknown[]): OptionEntry[] {
  const out: OptionEntry[] = []
  for (const item of items) {
    if (!isRecord(item)) continue
    const code = text(item.country_code).toUpperCase()
    if (!code) continue
    out.push({ value: code, label: text(item.country_name_cn) || text(item.country_name_en) || code, cert_count: count(item.cert_count) })
  }
  return out
}

/**
 * Turns a rejection or a reply that is not an object into null, so Promise.all below waits for
 * both requests and one failure does not discard the other's result.
 */
const settle = (p: Promise<unknown>): Promise<Record<string, unknown> | null> =>
  p.then(
    (v) => (isRecord(v) ? v : null),
    () => null,
  )

/** Both dictionaries side by side; never fails: what is missing comes from the built-in tables. */
export async function loadFilterDictionaries(ctx: AppContext): Promise<FilterOptions> {
  const [opts, dict] = await Promise.all([
    settle(RegistrationApi.dictFilterOptions(ctx, FILTER_OPTIONS_LIMIT)),
    settle(RegistrationApi.dictCountries(ctx)),
  ])
  if (!opts && !dict) return fallbackFilterOptions(NOTE_FAILED, false)
  // Drops only entries marked as not standard; an entry without the mark stays.
  const formulations = valueLabelEntries(list(opts?.formulations), (e) => e.is_standard !== false)
  const pesticideTypes = valueLabelEntries(list(opts?.pesticide_types), () => true)
  const countries = countryEntries(list(dict?.countries))
  const oneMissing = !opts || !dict
  // Each list falls back by itself. If the country request fails and 30 formulations arrive, those
  // 30 are kept, the 12 built-in countries are added, source is 'partial' and degraded is true. An
  // empty list of pesticide types is filled in without setting degraded.
  return {
    formulations: formulations.length ? formulations : copy(standardFormulationCodes),
    pesticideTypes: pesticideTypes.length ? pesticideTypes : copy(fallbackPesticideTypes),
    countries: countries.length ? countries : copy(commonCountries),
    formulationOthers: count(opts?.formulation_other_count),
    pesticideTypeOthers: count(opts?.pesticide_type_other_count),
    source: oneMissing ? 'partial' : 'server',
    degraded: oneMissing || !formulations.length || !countries.length,
    needLogin: false,
    note: oneMissing ? NOTE_PARTIAL : NOTE_SERVER,
  }
}

/** The options for the panel: built-in for guests, the cached dictionaries for signed-in users. */
export async function loadFilterOptions(ctx: AppContext): Promise<FilterOptions> {
  // Guests are answered before the cache is touched, so they neither see a signed-in user's
  // options nor store the built-in ones.
  if (!getAccessToken(ctx)) return fallbackFilterOptions(NOTE_GUEST, true)
  try {
    const result = await cachedFetch(ctx, FILTER_OPTIONS_CACHE_KEY, () => loadFilterDictionaries(ctx), {
      ttl: FILTER_OPTIONS_TTL_MS,
      // Marks incomplete results as not to be stored; otherwise one failed request could fix the
      // built-in entries in place for the whole lifetime.
      noStore: (v: FilterOptions) => v.source !== 'server',
    })
    // The result is checked whether fresh or stored; if it does not hold options, the dictionaries
    // are loaded directly, past the cache.
    return storedFilterOptions(result.data) ?? (await loadFilterDictionaries(ctx))
  } catch {
    return fallbackFilterOptions(NOTE_FAILED, false)
  }
}

/** Stored entries as the panel can show them: a text value, a text label, nothing else trusted. */
function storedEntries(v: unknown): OptionEntry[] {
  return list(v)
    .filter(isRecord)
    .map((e) => {
      // Rebuilds the entry member by member, so other stored members are left behind; entries
      // without a value are removed at the end.
      const entry: OptionEntry = { value: text(e.value), label: text(e.label) || text(e.value) }
      if (typeof e.is_standard === 'boolean') entry.is_standard = e.is_standard
      if (e.cert_count !== undefined) entry.cert_count = count(e.cert_count)
      return entry
    })
    .filter((e) => e.value !== '')
}

const SOURCES: readonly OptionsSource[] = ['server', 'partial', 'fallback']

/** Options read back from the cache, or null when what is stored is not options. */
function storedFilterOptions(v: unknown): FilterOptions | null {
  if (!isRecord(v) || !Array.isArray(v.formulations) || !Array.isArray(v.pesticideTypes) || !Array.isArray(v.countries)) return null
  const countries = storedEntries(v.countries)
  // The loader fills an empty country list from the built-in table, so stored options without a
  // usable country cannot be its intact result.
  if (!countries.length) return null
  // An unrecognised source reads as 'server', the one kind that loadFilterOptions lets into the
  // cache.
  const source = SOURCES.find((s) => s === v.source) ?? 'server'
  return {
    formulations: storedEntries(v.formulations),
    pesticideTypes: storedEntries(v.pesticideTypes),
    countries,
    formulationOthers: count(v.formulationOthers),
    pesticideTypeOthers: count(v.pesticideTypeOthers),
    source,
    degraded: v.degraded === true,
    needLogin: v.needLogin === true,
    note: text(v.note) || NOTE_SERVER,
  }
}
