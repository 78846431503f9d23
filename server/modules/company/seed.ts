/*
 * Fills the company, name search and contact tables with generated data. It first builds the whole
 * list in memory: group headquarters, their subsidiaries, Chinese companies, then local ones in
 * other countries. One transaction then writes it. A company's id is its position in the list
 * counted from 1, so parent ids are known before anything is inserted and the list must not be
 * reordered. All random values come from one seeded generator, so adding or moving a draw changes
 * the data that follows it.
 */
import type { SeedOptions, ServerContext } from '../../module'
import type { Random } from '../../seed/random'
import { createRandom } from '../../seed/random'
import { countryRows } from '../geo/countries.data'
import { chineseCompanyName, chinesePerson, foreignCompanyName, foreignPerson, originalCompanyName, type CompanyName } from './names'
import { shortGrams } from '../regcert/search/text'

// Companies are seeded before certificates; the certificate seed picks its holders from them and
// fills in the certificate counts afterwards.

const groupHomes = ['CH', 'DE', 'US', 'GB', 'JP', 'FR', 'US', 'DE', 'IN', 'AU', 'BR', 'NL']
/**
 * City names as Chinese and English pairs, used for addresses.
 */
const cities: Record<string, [string, string]> = {
  CN: ['南京市', 'Nanjing'], US: ['芝加哥', 'Chicago'], DE: ['法兰克福', 'Frankfurt'], BR: ['圣保罗', 'São Paulo'],
  IN: ['孟买', 'Mumbai'], JP: ['东京', 'Tokyo'], FR: ['里昂', 'Lyon'], GB: ['剑桥', 'Cambridge'], CH: ['巴塞尔', 'Basel'],
  AR: ['罗萨里奥', 'Rosario'], AU: ['墨尔本', 'Melbourne'],
}

interface NewCompany {
  name: CompanyName
  country: string
  type: string
  /**
   * Position of the headquarters in the list counted from 1, which becomes its row id; null
   * outside the subsidiaries.
   */
  parentId: number | null
  role: 'headquarters' | 'subsidiary' | 'independent'
}

export function seedCompanies(ctx: ServerContext, opts: SeedOptions): void {
  const rng = createRandom(opts.seed).fork('companies')
  const covered = countryRows.filter((c) => c.weight > 0)
  const totalWeight = covered.reduce((s, c) => s + c.weight, 0)
  const used = new Set<string>()
  const list: NewCompany[] = []

  // Draws names until the English one is new, at most 20 times. After that it takes one more draw
  // and appends the position the company is about to get: with 57 companies in the list, the
  // suffix is 58 in both names and the slug. This relies on callers pushing the result straight
  // away.
  const unique = (make: () => CompanyName): CompanyName => {
    for (let i = 0; i < 20; i++) {
      const n = make()
      if (!used.has(n.nameEn)) { used.add(n.nameEn); return n }
    }
    const n = make()
    const bumped = { ...n, nameEn: `${n.nameEn} (${list.length + 1})`, nameCn: `${n.nameCn}（${list.length + 1}）`, slug: `${n.slug}-${list.length + 1}` }
    used.add(bumped.nameEn)
    return bumped
  }

  // multinational groups with subsidiaries in the larger markets
  const groups: number[] = []
  for (const home of groupHomes) {
    const name = unique(() => foreignCompanyName(rng, home, true))
    list.push({ name, country: home, type: '跨国公司', parentId: null, role: 'headquarters' })
    // The length after the push is the id just taken: the first headquarters gets 1, the twelfth
    // 12.
    groups.push(list.length)
  }
  const bigMarkets = covered.filter((c) => c.weight >= 8).map((c) => c.code)
  for (const groupId of groups) {
    const parent = list[groupId - 1]
    for (const cc of rng.sample(bigMarkets.filter((c) => c !== parent.country), rng.int(5, 9))) {
      const base = parent.name
      // Subsidiaries keep the first word of the group's English name. A group called Alpha Group
      // becomes Alpha (China) Co., Ltd. in CN; in DE it becomes Alpha DE GmbH if the name
      // generated for that country ends in GmbH, since only that last word is used. The Chinese
      // name loses a trailing 集团 before its new ending.
      const local = cc === 'CN'
        ? { ...base, nameCn: `${base.nameCn.replace(/集团$/, '')}（中国）有限公司`, nameEn: `${base.nameEn.split(' ')[0]} (China) Co., Ltd.` }
        : { ...base, nameEn: `${base.nameEn.split(' ')[0]} ${cc} ${foreignCompanyName(rng, cc, false).nameEn.split(' ').pop()}`, nameCn: `${base.nameCn.replace(/集团$/, '')}${countryRows.find((c) => c.code === cc)?.nameCn ?? ''}公司` }
      used.add(local.nameEn)
      // The country code keeps the slug apart from the parent's, as in alpha and alpha-de. Email
      // and website are built from it later.
      list.push({ name: { ...local, slug: `${base.slug}-${cc.toLowerCase()}` }, country: cc, type: '跨国公司子公司', parentId: groupId, role: 'subsidiary' })
    }
  }

  // Chinese producers (also the exporters that register abroad) and local companies elsewhere
  const target = Math.max(240, Math.round(opts.scale / 25))
  const chinese = Math.round(target * 0.55)
  for (let i = 0; i < chinese; i++) {
    const name = unique(() => chineseCompanyName(rng))
    list.push({ name, country: 'CN', type: rng.chance(0.8) ? '生产企业' : '贸易企业', parentId: null, role: 'independent' })
  }
  const foreignTotal = target - chinese
  for (const c of covered) {
    if (c.code === 'CN') continue
    // Shares the foreign companies out by country weight. The minimum of 2 keeps lightly weighted
    // countries from rounding to none, so the sum can differ from foreignTotal.
    const n = Math.max(2, Math.round((foreignTotal * c.weight) / (totalWeight - 300)))
    for (let i = 0; i < n; i++) {
      const name = unique(() => foreignCompanyName(rng, c.code, false))
      list.push({ name, country: c.code, type: rng.chance(0.6) ? '经销商' : '生产企业', parentId: null, role: 'independent' })
    }
  }

  // The certificate counts are left out and start at their default of 0.
  const insert = ctx.db.prepare(`INSERT INTO companies (id, name_cn, name_en, name_original, country_code, company_type, uscc,
    registered_capital, establishment_date, business_scope_cn, business_scope_en, registration_authority_cn,
    registration_authority_en, is_verified, status, parent_id, group_role, slug)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertNames = ctx.db.prepare('INSERT INTO company_name_fts (rowid, names) VALUES (?, ?)')
  const insertGrams = ctx.db.prepare('INSERT INTO company_name_short (rowid, grams) VALUES (?, ?)')
  const insertContact = ctx.db.prepare(`INSERT INTO company_contacts (company_id, contact_person_cn, contact_person_en,
    phone, fax, email, address_cn, address_en, website) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // All rows are committed together, so a failure part way leaves no half-filled tables and the
  // inserts avoid a commit each.
  ctx.db.transaction(() => {
    list.forEach((c, i) => {
      const id = i + 1
      const country = countryRows.find((r) => r.code === c.country)
      const isCn = c.country === 'CN'
      // Days stop at 28 so that the date exists in any month; the padding keeps it in ISO form.
      const founded = `${rng.int(1958, 2020)}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`
      const original = originalCompanyName(c.name, c.country)
      // The registration authority is built from the province: 江苏 gives 江苏省市场监督管理局, an empty
      // province falls back to the same, and 上海 gives 上海市市场监督管理局 because the last replacement
      // turns 省 into 市 for the municipalities it lists.
      insert.run(
        id, c.name.nameCn, c.name.nameEn, original, c.country, c.type,
        isCn ? uscc(rng) : null,
        isCn ? `${rng.pick([500, 1000, 3000, 5000, 8000, 12000, 30000])} 万元人民币` : `${rng.pick([1, 2, 5, 10, 25, 50])} million USD`,
        founded, c.name.scopeCn, c.name.scopeEn,
        isCn ? `${c.name.provinceCn || '江苏'}省市场监督管理局`.replace('省省', '省').replace(/^(上海|天津|重庆)省/, '$1市') : `${country?.nameCn ?? c.country}商业登记机关`,
        isCn ? `${c.name.provinceEn || 'Provincial'} Administration for Market Regulation` : `Companies Registry of ${country?.nameEn ?? c.country}`,
        rng.chance(0.7) ? 1 : 0,
        rng.chance(0.96) ? '存续' : '注销',
        c.parentId, c.role, c.name.slug,
      )
      // Keeps the first of equal names, so an original name identical to the English one is
      // indexed once.
      const names = [c.name.nameCn, c.name.nameEn, original].filter((n, j, all) => all.indexOf(n) === j).join(' | ')
      // The rowid is the company id in both search tables, the only link from a hit back to its
      // company.
      insertNames.run(id, names)
      insertGrams.run(id, shortGrams(names))
      // Some companies get no contact row, the case in which companyContacts returns null.
      if (rng.chance(0.92)) {
        // Foreign contacts have no Chinese name; the empty string is stored as null below.
        const [personCn, personEn] = isCn ? chinesePerson(rng) : ['', foreignPerson(rng)]
        // A country without an entry, such as NL, uses its own name in place of a city.
        const [cityCn, cityEn] = cities[c.country] ?? [country?.nameCn ?? '', country?.nameEn ?? '']
        const street = rng.int(1, 999)
        // Mail and web addresses end in .example, a reserved domain, so they can never reach a
        // real company.
        insertContact.run(
          id, personCn || null, personEn,
          isCn ? `+86 25 ${rng.digits(4)} ${rng.digits(4)}` : `+${rng.int(1, 99)} ${rng.digits(3)} ${rng.digits(3)} ${rng.digits(4)}`,
          rng.chance(0.5) ? (isCn ? `+86 25 ${rng.digits(4)} ${rng.digits(4)}` : `+${rng.int(1, 99)} ${rng.digits(3)} ${rng.digits(4)}`) : null,
          `${rng.pick(['info', 'sales', 'regulatory', 'contact'])}@${c.name.slug}.example`,
          isCn ? `${c.name.provinceCn}省${cityCn}化工园区${rng.pick(['纬一路', '经三路', '创业大道', '滨江路'])}${street}号`.replace(/^(上海|天津|重庆)省/, '$1市') : `${cityCn}${street}号`,
          isCn ? `No. ${street}, Chemical Industry Park, ${c.name.nameEn.split(' ')[0]}, China` : `${street} ${rng.pick(['Harbour Road', 'Industrial Avenue', 'Station Street', 'Park Lane'])}, ${cityEn}`,
          rng.chance(0.8) ? `https://www.${c.name.slug}.example` : null,
        )
      }
    })
  })()
  opts.progress('companies', list.length, list.length)
}

/**
 * Builds 18 characters: 91, six digits, then ten from an alphabet without I, O, S, V and Z.
 */
function uscc(rng: Random): string {
  return `91${rng.digits(6)}${rng.chars(10, '0123456789ABCDEFGHJKLMNPQRTUWXY')}`
}
