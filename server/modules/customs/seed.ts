/*
 * Fills customs_records with generated declarations, then derives customs_stats from them in one
 * grouped insert. Each pass of the loop draws a year, a reporting country, a direction, a partner
 * and a product, and the later draws depend on the earlier ones. The companies table has to be
 * filled first, because exporters are picked from it. The search tables and the saved overview
 * come last, once the records and totals are in place.
 */
import type { SeedOptions, ServerContext } from '../../module'
import { createRandom } from '../../seed/random'
import { countryRows } from '../geo/countries.data'
import { formulationRows } from '../regcert/data/formulations'
import { ingredientRows } from '../regcert/data/ingredients'
import { weightedPicker } from '../regcert/seed/picker'
import { saveOverview } from './overview'
import { countTerms, searchIndexes } from './search-tables'
import { placeholders } from '../../sql'

// Import and export declarations of agrochemicals, 2021 to 2025, and their per-country totals.

export const CUSTOMS_YEARS = [2021, 2022, 2023, 2024, 2025] as const

/**
 * Keyed by the type letter of an ingredient row; the tuple is HS code, Chinese text, English text.
 * A formulated product whose type has no key here would fail when the tuple is destructured. R, M
 * and U share one code and differ in their descriptions.
 */
const hsOf: Record<string, [string, string, string]> = {
  I: ['38089190', '杀虫剂制剂', 'Insecticide preparations'],
  F: ['38089290', '杀菌剂制剂', 'Fungicide preparations'],
  H: ['38089311', '除草剂制剂', 'Herbicide preparations'],
  P: ['38089390', '植物生长调节剂', 'Plant growth regulators'],
  R: ['38089990', '杀鼠剂及其他', 'Rodenticides and other'],
  M: ['38089990', '杀软体动物剂及其他', 'Molluscicides and other'],
  U: ['38089990', '熏蒸剂及其他', 'Fumigants and other'],
}
const ports = ['上海港', '青岛港', '宁波港', '天津港', '连云港', '深圳港', 'Santos', 'Rosario', 'Mumbai (Nhava Sheva)', 'Ho Chi Minh City', 'Rotterdam', 'Houston']
/**
 * Membership shifts the direction odds in seedCustoms; a country outside the set can still export,
 * though rarely.
 */
const exporters = new Set(['CN', 'IN', 'US', 'DE', 'FR', 'GB', 'CH', 'JP', 'IL', 'BE', 'ES', 'IT'])

export function seedCustoms(ctx: ServerContext, opts: SeedOptions): void {
  // The draws below share this generator, so adding, removing or reordering one shifts the values
  // drawn after it for the same seed.
  const rng = createRandom(opts.seed).fork('customs')
  const countries = countryRows.map((c) => c.code)
  // The square root flattens the certificate weights: 300 becomes about 34.6 and 1 becomes 2, a
  // ratio of 17 instead of 300. Trade-only countries have weight 0 and get 0.6, so they still
  // appear now and then.
  const pickCountry = weightedPicker(rng, countries, countryRows.map((c) => (c.weight > 0 ? Math.sqrt(c.weight) * 2 : 0.6)))
  // Picks a position rather than a row, because the position plus one is stored as ingredient_id.
  const pickIngredient = weightedPicker(rng, ingredientRows.map((_, i) => i), ingredientRows.map((r) => r.weight))
  // The fixed order by id matters: picks go by place in the list, so an unordered result could
  // change the exporters for the same seed.
  const companies = ctx.db.prepare("SELECT id, name_en, country_code FROM companies WHERE company_type != '经销商' ORDER BY id").all() as { id: number; name_en: string; country_code: string }[]
  const byCountry = new Map<string, { id: number; name_en: string; country_code: string }[]>()
  for (const c of companies) {
    const list = byCountry.get(c.country_code)
    if (list) list.push(c)
    else byCountry.set(c.country_code, [c])
  }
  const formulations = formulationRows.map((f) => f.code)
  // A scale of 1000 gives 400 records; a scale of 100 would give 40 and is raised to the floor of
  // 200.
  const total = Math.max(200, Math.round(opts.scale * 0.4))
  const insert = ctx.db.prepare(`INSERT INTO customs_records (id, year, trade_date, direction, country_code, partner_code, hs_code,
    product_desc_cn, product_desc_en, ingredient_id, formulation_type, importer_name, exporter_name, exporter_company_id,
    quantity_kg, amount_usd, unit_price_usd, port, transport_mode, incoterm) VALUES (${placeholders(20)})`)
  for (let i = 1; i <= total; i++) {
    // The weights run 1, 1.3, 1.6, 1.9 and 2.2, 8 in total, so 2021 gets about 12.5% of the
    // records and 2025 about 27.5%.
    const year = rng.weighted(CUSTOMS_YEARS.map((y, k) => [y, 1 + k * 0.3] as const))
    const country = pickCountry()
    // CN and IN export in 85% of their records, the other listed exporters in half, and the
    // remaining countries in 10%.
    const direction = exporters.has(country) ? (rng.chance(country === 'CN' || country === 'IN' ? 0.85 : 0.5) ? 'export' : 'import') : rng.chance(0.9) ? 'import' : 'export'
    // The import weights add up to 100, with 10 of them on a country drawn at random. An export
    // goes to a country other than the reporting one, each equally likely.
    const partner = direction === 'import' ? rng.weighted([['CN', 55], ['IN', 15], ['US', 8], ['DE', 7], ['IL', 5], [rng.pick(countries), 10]]) : rng.pick(countries.filter((c) => c !== country))
    const ingIdx = pickIngredient()
    const ing = ingredientRows[ingIdx]
    // About three records in ten are technical material, which takes a fixed HS code and the
    // formulation TC whatever the ingredient type.
    const technical = rng.chance(0.3)
    const [hs, descCn, descEn] = technical ? ['29339990', '农药原药（杂环化合物）', 'Pesticide technical (heterocyclic compounds)'] : hsOf[ing.type]
    const formulation = technical ? 'TC' : rng.pick(formulations)
    const qty = Math.round(rng.int(200, 60000) / 10) * 10
    // Drawn in cents, so 1234 becomes 12.34 USD per kg; technical material starts at 3.00 and
    // formulated products at 1.50.
    const price = Math.round((technical ? rng.int(300, 4000) : rng.int(150, 2500)) / 100 * 100) / 100
    const exportingCountry = direction === 'export' ? country : partner
    const local = byCountry.get(exportingCountry)
    // Prefers a company from the exporting side, be it the reporting country or the partner. When
    // that country has none, any loaded company is used, so the record still has an exporter id.
    const exporterCo = local && local.length > 0 ? rng.pick(local) : rng.pick(companies)
    // Values are bound by position and must follow the column list above. Days stop at 28 so that
    // the date exists in every month. The amount is rounded to whole dollars: 210 kg at 1.57 is
    // 329.7 and is stored as 330.
    insert.run(
      i, year, `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`, direction, country, partner,
      hs, `${ing.nameCn}${technical ? '原药' : '制剂'}（${descCn}）`, `${ing.nameEn} ${technical ? 'technical' : formulation} (${descEn})`,
      ingIdx + 1, formulation, `${rng.pick(['Agro', 'Farm', 'Crop', 'Rural'])} Supplies ${country}-${rng.int(10, 999)}`, exporterCo.name_en, exporterCo.id,
      qty, Math.round(qty * price), price, rng.pick(ports), rng.weighted([['海运', 85], ['空运', 5], ['陆运', 10]]), rng.pick(['FOB', 'CIF', 'CFR', 'EXW']),
    )
    if (i % 10000 === 0) opts.progress('customs', i, total)
  }
  // Has to follow the loop, since it sums the rows just inserted. A year, country and direction
  // without records gets no row here, not a row of zeros.
  ctx.db.exec(`INSERT INTO customs_stats (year, country_code, direction, record_count, amount_usd, quantity_kg)
    SELECT year, country_code, direction, count(*), sum(amount_usd), sum(quantity_kg) FROM customs_records GROUP BY 1, 2, 3`)
  ctx.db.exec(searchIndexes)
  countTerms(ctx.db)
  saveOverview(ctx.db)
  // The loop reports at multiples of 10000, so a run of 400 records reports just this once.
  opts.progress('customs', total, total)
}
