/*
 * Generates the head record of each certificate and turns heads into names and other text.
 * headGenerator prepares its groups and weighted pickers once, then returns a function that makes
 * one head per call: country and ingredients first, then formulation and contents, then dates and
 * status, and the holder and brand last. Everything draws from one Random, so the order of the
 * draws is part of what a seed produces. asShowcase overrides a finished head with fixed values,
 * and productNames works from whichever head it is given.
 */
import type { Random } from '../../../seed/random'
import { countryRows, type CountryRow } from '../../geo/countries.data'
import { formulationRows, formulationsByType } from '../data/formulations'
import { ingredientRows, pesticideTypeNames, type IngredientRow } from '../data/ingredients'
import { DAY_MS, isoDay } from './dates'
import { weightedPicker, zipfWeights } from './picker'

// The head record of each generated certificate, before it gets its number and id.

export interface HolderRef {
  id: number
  nameCn: string
  nameEn: string
  country: string
  /**
   * headGenerator tells headquarters and subsidiary apart; a holder with any other role counts as
   * independent.
   */
  role: string
  /**
   * pickHolder compares this with a headquarters' id to find the group's local company.
   */
  parentId: number | null
}

/**
 * ingredients, ingredientIdx and contents run in parallel, so position n means the same ingredient
 * in all three. Position 0 is the main one, whose type decides uses, hazards and HS codes.
 */
export interface CertHead {
  country: CountryRow
  holder: HolderRef
  ingredients: IngredientRow[]
  /**
   * Zero-based positions in ingredientRows, not ids.
   */
  ingredientIdx: number[]
  /** content per ingredient, in the unit */
  contents: number[]
  unit: '%' | 'g/L'
  formulation: string
  isPesticide: boolean
  status: string
  statusSource: string
  /**
   * Null for pending certificates, which have no expiry date either.
   */
  issueMs: number | null
  /**
   * Can also be null when the status is unknown.
   */
  expiryMs: number | null
  toxicity: string
  /**
   * Varies only for China; heads of other countries keep PD.
   */
  cnPrefix: 'PD' | 'LS' | 'WP'
  brand: string
}

const liquid = new Set(['SL', 'EC', 'SC', 'EW', 'ME', 'OD', 'SE', 'CS', 'AS', 'DC', 'UL'])
const brandA = ['Val', 'Nor', 'Ter', 'Cor', 'Dal', 'Sor', 'Ka', 'Ri', 'Gar', 'Ex', 'Ves', 'Kes', 'Hal', 'Sol', 'Amb', 'Pel', 'Lu', 'Bri', 'Ost', 'Zan']
const brandB = ['tor', 'vex', 'max', 'gard', 'lan', 'dor', 'sta', 'rex', 'fen', 'ion', 'ara', 'ix', 'on', 'ero', 'ane']

export interface HeadContext {
  rng: Random
  todayMs: number
  holders: HolderRef[]
}

export function headGenerator(ctx: HeadContext): () => CertHead {
  const { rng, todayMs } = ctx
  // Countries with weight zero never get a certificate.
  const covered = countryRows.filter((c) => c.weight > 0)
  const pickCountry = weightedPicker(rng, covered, covered.map((c) => c.weight))
  const pickIngredient = weightedPicker(rng, ingredientRows.map((_, i) => i), ingredientRows.map((r) => r.weight))
  const byType = new Map<string, number[]>()
  ingredientRows.forEach((r, i) => byType.set(r.type, [...(byType.get(r.type) ?? []), i]))

  const independents = new Map<string, HolderRef[]>()
  const subsidiaries = new Map<string, HolderRef[]>()
  const headquarters: HolderRef[] = []
  const append = (map: Map<string, HolderRef[]>, h: HolderRef): void => {
    const list = map.get(h.country)
    if (list) list.push(h)
    else map.set(h.country, [h])
  }
  for (const h of ctx.holders) {
    if (h.role === 'headquarters') headquarters.push(h)
    else append(h.role === 'subsidiary' ? subsidiaries : independents, h)
  }
  const pickers = new Map<string, () => HolderRef>()
  // The picker is built on the first call for a key and reused after that, so a key must stand for
  // the same list each time; a different list passed later would be ignored.
  const zipfPick = (key: string, list: HolderRef[]): HolderRef => {
    let p = pickers.get(key)
    if (!p) { p = weightedPicker(rng, list, zipfWeights(list.length)); pickers.set(key, p) }
    return p()
  }
  const chinese = independents.get('CN') ?? []

  const pickHolder = (cc: string): HolderRef => {
    const local = independents.get(cc) ?? []
    // One draw decides the branch. Outside China, below 0.5 means a local holder, below 0.8 a
    // Chinese one, and the rest a group. At 0.3 in a country without local holders the first test
    // fails, so the second one takes a Chinese holder.
    const r = rng.next()
    if (cc === 'CN') {
      if (r < 0.9 || !subsidiaries.get('CN')) return zipfPick('CN', chinese)
      return rng.pick(subsidiaries.get('CN') ?? chinese)
    }
    if (r < 0.5 && local.length > 0) return zipfPick(cc, local)
    if (r < 0.8 && chinese.length > 0) return zipfPick('CN-export', chinese)
    const group = zipfPick('groups', headquarters)
    // Prefers the group's own subsidiary in the country and falls back to the headquarters when it
    // has none there.
    const sub = (subsidiaries.get(cc) ?? []).find((s) => s.parentId === group.id)
    return sub ?? group
  }

  const formulationPickers = new Map<string, () => string>()
  const pickFormulation = (type: string): string => {
    let p = formulationPickers.get(type)
    if (!p) {
      const list = formulationsByType[type as keyof typeof formulationsByType]
      // Weights fall as 1, 1/2, 1/3, so the order of the list matters: with three entries the
      // first is picked about 55 % of the time.
      p = weightedPicker(rng, list, list.map((_, i) => 1 / (i + 1)))
      formulationPickers.set(type, p)
    }
    return p()
  }

  return () => {
    const country = pickCountry()
    const isCn = country.code === 'CN'
    const first = pickIngredient()
    const main = ingredientRows[first]
    const technical = rng.chance(isCn ? 0.12 : 0.05)
    const idx = [first]
    if (!technical) {
      // Up to two more ingredients of the same type make a mixture. The first is filtered out so
      // that it can't be added to itself.
      const extra = rng.weighted<number>([[0, 70], [1, 25], [2, 5]])
      const sameType = byType.get(main.type) ?? []
      for (const j of rng.sample(sameType.filter((k) => k !== first), extra)) idx.push(j)
    }
    const ingredients = idx.map((i) => ingredientRows[i])
    const formulation = technical ? 'TC' : pickFormulation(main.type)
    // The chance is drawn only for liquids outside China; all other heads use percent.
    const unit: '%' | 'g/L' = !isCn && liquid.has(formulation) && rng.chance(0.6) ? 'g/L' : '%'
    const contents = technical
      ? [rng.pick([90, 92, 95, 96, 97, 98])]
      : ingredients.map(() => unit === '%' ? rng.pick([1, 2, 5, 10, 15, 20, 25, 30, 40, 50, 60, 75]) : rng.pick([25, 50, 100, 120, 200, 240, 250, 360, 480]))
    if (!technical && unit === '%') {
      // mixtures stay plausible: the sum never passes 80 %
      let sum = contents.reduce((a, b) => a + b, 0)
      // Halves the largest share until the sum fits: 75 and 50 make 125, then 38 and 50 make 88,
      // then 38 and 25 make 63. The floor of 1 keeps a share from reaching zero. A single
      // ingredient tops out at 75 and is left alone.
      while (sum > 80) { const k = contents.indexOf(Math.max(...contents)); contents[k] = Math.max(1, Math.round(contents[k] / 2)); sum = contents.reduce((a, b) => a + b, 0) }
    }
    // Some type P products count as non-pesticides, which changes their Chinese name in
    // productNames and their type in pesticideTypeText.
    const isPesticide = !(main.type === 'P' && !technical && rng.chance(0.15))

    let cnPrefix: 'PD' | 'LS' | 'WP' = 'PD'
    if (isCn) {
      if ((main.type === 'I' || main.type === 'R') && rng.chance(0.18)) cnPrefix = 'WP'
      else if (rng.chance(0.05)) cnPrefix = 'LS'
    }

    const years = 16
    let issueMs: number | null = todayMs - rng.int(20, years * 365) * DAY_MS
    let expiryMs: number | null
    let status: string
    // A single draw picks the status by bands, such as valid below 0.66 and expired up to 0.88.
    // For LS it only chooses between expired and cancelled.
    const r = rng.next()
    if (cnPrefix === 'LS') {
      // temporary registrations ran one year and are no longer issued
      issueMs = Math.min(issueMs, Date.UTC(2017, 0, 1)) - rng.int(0, 3000) * DAY_MS
      expiryMs = issueMs + 365 * DAY_MS
      status = r < 0.85 ? 'expired' : 'cancelled'
    } else if (r < 0.66) {
      expiryMs = todayMs + rng.int(0, 5 * 365) * DAY_MS
      // Exactly 30 days left still counts as expiring soon; 31 days is valid.
      status = expiryMs - todayMs <= 30 * DAY_MS ? 'expiring_soon' : 'valid'
    } else if (r < 0.88) {
      // Moving the issue at least 400 days back leaves room for a full 365-day term that ended 35
      // or more days ago.
      issueMs = Math.min(issueMs, todayMs - rng.int(400, years * 365) * DAY_MS)
      expiryMs = Math.max(issueMs + 365 * DAY_MS, todayMs - rng.int(1, 6 * 365) * DAY_MS)
      if (expiryMs >= todayMs) expiryMs = todayMs - DAY_MS
      status = 'expired'
    } else if (r < 0.92) {
      // The expiry is kept at least a year after issue and may lie in the future, as a certificate
      // can be cancelled before its term ends.
      expiryMs = Math.max(issueMs + 365 * DAY_MS, todayMs + rng.int(-900, 1500) * DAY_MS)
      status = 'cancelled'
    } else if (r < 0.935) {
      expiryMs = Math.max(issueMs + 365 * DAY_MS, todayMs + rng.int(-300, 1500) * DAY_MS)
      status = 'revoked'
    } else if (r < 0.95 || main.nameEn === 'paraquat dichloride' && r < 0.99) {
      // For paraquat dichloride this band reaches 0.99 and takes over the pending and unknown
      // ones: a draw of 0.97 is banned there but unknown for other ingredients.
      expiryMs = Math.max(issueMs + 365 * DAY_MS, todayMs + rng.int(-600, 900) * DAY_MS)
      status = 'banned'
    } else if (r < 0.965) {
      issueMs = null
      expiryMs = null
      status = 'pending'
    } else if (r < 0.985) {
      expiryMs = rng.chance(0.5) ? Math.max(issueMs + 365 * DAY_MS, todayMs + rng.int(-1000, 1500) * DAY_MS) : null
      status = 'unknown'
    } else {
      // Starting at 31 days keeps this band outside the expiring_soon limit used above.
      expiryMs = todayMs + rng.int(31, 5 * 365) * DAY_MS
      status = 'valid'
    }
    // An unknown status has an unknown source, and raw-tier countries are always computed; a
    // chance is drawn only for the others.
    const statusSource = status === 'unknown' ? 'unknown' : country.tier === 'raw' ? 'computed' : rng.chance(0.85) ? 'official' : 'computed'
    const toxicity = isCn
      ? rng.weighted([['低毒', 60], ['微毒', 15], ['中等毒', 18], ['高毒', 5], ['剧毒', 2]])
      : rng.weighted([['low', 50], ['moderate', 25], ['medium', 5], ['high', 8], ['unspecified', 12]])
    return {
      country, holder: pickHolder(country.code), ingredients, ingredientIdx: idx, contents, unit, formulation,
      isPesticide, status, statusSource, issueMs, expiryMs, toxicity, cnPrefix,
      brand: `${rng.pick(brandA)}${rng.pick(brandB)}`,
    }
  }
}

export const formulationByCode = new Map(formulationRows.map((f) => [f.code, f]))

/** The product names of a certificate, in Chinese, English and the authority's own language. */
export function productNames(h: CertHead, rng: Random): { cn: string | null; en: string; original: string } {
  const f = formulationByCode.get(h.formulation)
  const fCn = f?.nameCn ?? h.formulation
  // Mixtures show the sum of their contents, so 20 % and 10 % are named as 30%.
  const total = h.contents.reduce((a, b) => a + b, 0)
  const amount = h.unit === '%' ? `${total}%` : `${total}克/升`
  const amountEn = h.unit === '%' ? `${total}%` : `${total} g/L`
  const cnName = h.isPesticide
    ? `${amount}${h.ingredients.map((i) => i.nameCn).join('·')}${fCn}`
    : `${h.ingredients.map((i) => i.nameCn).join('·')}含氨基酸水溶肥料`
  const enName = `${h.ingredients.map((i) => i.nameEn).join(' + ')} ${amountEn} ${h.formulation}`
  if (h.country.code === 'CN') return { cn: cnName, en: enName, original: cnName }
  // The percent sign is printed for TC only: Valtor 95% TC, but Valtor 41 SL for 41 % and Valtor
  // 360 SL for 360 g/L.
  const brand = `${h.brand} ${h.unit === 'g/L' ? total : `${total}${h.formulation === 'TC' ? '%' : ''}`} ${h.formulation}`.replace(/\s+/g, ' ')
  // About 60 % of foreign certificates get a Chinese name; callers must expect null for the
  // others.
  return { cn: rng.chance(0.6) ? cnName : null, en: brand, original: brand }
}

export function pesticideTypeText(h: CertHead): string {
  return h.isPesticide ? pesticideTypeNames[h.ingredients[0].type] : '其他'
}

export function dateText(ms: number | null): string | null {
  return ms === null ? null : isoDay(ms)
}

/** The number quoted in examples and deep links: always a valid 41 % glyphosate SL in China. */
export const SHOWCASE_CERT_NO = 'PD20210001'

/**
 * Country, holder, issue date, prefix and brand are taken over from h, so h must already suit an
 * issued Chinese certificate. Ingredient, index and content are replaced together to stay in step,
 * and the expiry is set three years ahead so that it agrees with the valid status.
 */
export function asShowcase(h: CertHead, todayMs: number): CertHead {
  const glyphosate = ingredientRows.findIndex((r) => r.nameEn === 'glyphosate')
  return {
    ...h,
    ingredients: [ingredientRows[glyphosate]],
    ingredientIdx: [glyphosate],
    contents: [41],
    unit: '%',
    formulation: 'SL',
    isPesticide: true,
    status: 'valid',
    statusSource: 'official',
    expiryMs: todayMs + 3 * 365 * DAY_MS,
    toxicity: '低毒',
  }
}
