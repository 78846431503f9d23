/*
 * Fills the tool tables from the ingredients, countries and certificates already in the database,
 * so it must run after those are seeded. Initials and bans hang on ingredient ids, tier changes
 * are drawn from a seeded generator, and status counts are aggregated from the certificate tables.
 * It is meant for one run on empty tables: the plain inserts would hit primary keys the second
 * time.
 */
import type { SeedOptions, ServerContext } from '../../../module'
import { createRandom } from '../../../seed/random'
import { DAY_MS, dayStart } from '../seed/dates'
import { pinyinInitials } from './pinyin'
import { toolsIndexes } from './schema'

// Seeds the tool tables from what the certificate seed left: initials of every ingredient name,
// a fixed list of destination bans, and a year of coverage tier changes before the seed's day.

type Ban = [nameEn: string, countries: string[], kind: 'banned' | 'restricted', note: string, since: string]

/**
 * Entries find their ingredient by English name, so a spelling that matches no seeded ingredient
 * is passed over silently. An ingredient may have several entries, as chlorpyrifos does, for
 * countries with different rules.
 */
const BANS: Ban[] = [
  ['paraquat dichloride', ['CN', 'BR', 'DE', 'FR', 'GB', 'TH', 'VN'], 'banned', '禁止登记与使用', '2020-09-22'],
  ['diquat dibromide', ['DE', 'FR', 'GB'], 'banned', '未获续展，已撤销授权', '2019-11-04'],
  ['atrazine', ['DE', 'FR', 'GB'], 'banned', '不予批准，禁止销售与使用', '2004-03-10'],
  ['chlorpyrifos', ['DE', 'FR', 'GB', 'TH'], 'banned', '撤销全部授权', '2020-04-16'],
  ['chlorpyrifos', ['US'], 'restricted', '撤销食品残留限量，仅限非食用作物', '2022-02-28'],
  ['glyphosate', ['VN'], 'banned', '禁止进口与使用', '2019-04-10'],
  ['glyphosate', ['FR'], 'restricted', '限制非农用途，农用须按替代方案评估', '2021-01-01'],
  ['imidacloprid', ['DE', 'FR', 'GB'], 'restricted', '仅限永久温室内使用', '2018-12-19'],
  ['thiamethoxam', ['DE', 'FR', 'GB'], 'restricted', '仅限永久温室内使用', '2018-12-19'],
  ['clothianidin', ['DE', 'FR', 'GB'], 'restricted', '仅限永久温室内使用', '2018-12-19'],
  ['fipronil', ['CN'], 'restricted', '除卫生用、玉米等部分旱田种子包衣外禁止使用', '2009-10-01'],
  ['carbendazim', ['DE', 'FR', 'GB', 'IN'], 'banned', '撤销授权', '2014-11-30'],
  ['methomyl', ['CN'], 'restricted', '禁止在蔬菜、瓜果、茶叶、菌类、中草药材上使用', '2021-01-01'],
  ['mancozeb', ['DE', 'FR', 'GB'], 'banned', '未获续展，已撤销授权', '2021-01-04'],
  ['chlorothalonil', ['DE', 'FR', 'GB'], 'banned', '未获续展，已撤销授权', '2020-05-20'],
]

/**
 * Ordered from lowest to highest; the step below a tier is found by index.
 */
const TIERS = ['raw', 'usable', 'deep']

export function seedTools(ctx: ServerContext, opts: SeedOptions): void {
  const db = ctx.db
  const ingredients = db.prepare('SELECT id, name_cn, name_en FROM ingredients ORDER BY id').all() as { id: number; name_cn: string; name_en: string }[]
  const insertInitials = db.prepare('INSERT INTO ingredient_pinyin (ingredient_id, initials) VALUES (?, ?)')
  for (const ing of ingredients) {
    const initials = pinyinInitials(ing.name_cn)
    // A name without Chinese characters gives an empty text and gets no row.
    if (initials) insertInitials.run(ing.id, initials)
  }

  const idOf = new Map(ingredients.map((i) => [i.name_en.toLowerCase(), i.id]))
  const insertBan = db.prepare('INSERT OR REPLACE INTO destination_bans (ingredient_id, country_code, kind, note, since) VALUES (?, ?, ?, ?, ?)')
  for (const [nameEn, countries, kind, note, since] of BANS) {
    const id = idOf.get(nameEn.toLowerCase())
    // The table holds one ban per ingredient and country, so if two entries overlapped, the later
    // one would replace the earlier.
    if (id !== undefined) for (const cc of countries) insertBan.run(id, cc, kind, note, since)
  }

  const r = createRandom(opts.seed).fork('tools')
  // 'raw' is left out because nothing lies below it: its index 0 would lead to TIERS[-1]. The loop
  // needs at least one country here.
  const covered = (db.prepare("SELECT country_code, coverage_tier FROM countries WHERE coverage_tier IN ('usable', 'deep') ORDER BY sort_no").all() as {
    country_code: string; coverage_tier: string
  }[])
  const today = dayStart(ctx.now())
  const insertChange = db.prepare('INSERT INTO coverage_tier_changes (country_code, from_tier, to_tier, changed_at) VALUES (?, ?, ?, ?)')
  // about two changes a month over the last year, each a step up to the country's present tier
  for (let day = 365; day >= 0; day -= r.int(9, 20)) {
    const c = covered[r.int(0, covered.length - 1)]
    const to = TIERS.indexOf(c.coverage_tier)
    // For 'deep', index 2, this gives 'usable'; for 'usable', index 1, it gives 'raw'.
    const from = TIERS[to - 1]
    // The offset of 1 to 20 hours spreads the times while keeping each change on its own day.
    insertChange.run(c.country_code, from, c.coverage_tier, new Date(today - day * DAY_MS + r.int(1, 20) * 3_600_000).toISOString())
  }
  // A snapshot: certificates added or changed later are not reflected until it is rebuilt.
  db.exec(`INSERT INTO ingredient_status_counts (ingredient_id, country_code, status, n)
    SELECT ci.ingredient_id, f.country_code, f.status, count(*) FROM cert_ingredients ci JOIN cert_facts f ON f.id = ci.cert_id
    WHERE f.is_pesticide = 1 GROUP BY ci.ingredient_id, f.country_code, f.status`)
  db.exec(toolsIndexes)
  opts.progress('tools', 1, 1)
}
