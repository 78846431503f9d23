// The countries and regions the service knows. Covered ones carry registration certificates
// (coverage tier and a relative share of the seeded certificates); the rest only have customs data.

export type CoverageTier = 'deep' | 'usable' | 'raw'

/** How a country's authority writes its certificate numbers (see cert-numbers.ts). */
export type CertNoFormat =
  | 'cn' | 'us' | 'br' | 'in' | 'ar' | 'jp' | 'kr' | 'de' | 'fr' | 'gb' | 'au' | 'ca'
  | 'dash_year' | 'prefix_digits' | 'slash_year' | 'reg_prefix' | 'digits6'

/**
 * One finished country entry, as the geo and customs seeds read it. Unlike in the raw tables
 * below, the format and both authority names are filled in for every row.
 */
export interface CountryRow {
  /**
   * Two-letter code that becomes the primary key of the countries table, so it must be unique
   * across both source tables.
   */
  code: string
  nameCn: string
  nameEn: string
  /**
   * Chinese name of the region, taken from the key in byRegion or from the last element of a
   * tradeOnly entry.
   */
  region: string
  /**
   * Null marks a trade-only country; the coverage map and the country filter leave such rows out.
   */
  tier: CoverageTier | null
  /** relative share of certificates; 0 for trade-only countries */
  weight: number
  /**
   * Set for trade-only countries too, because the column it is stored in does not allow NULL.
   */
  format: CertNoFormat
  authorityCn: string
  authorityEn: string
}

/**
 * Compact form of a covered country. Region is missing because the surrounding key supplies it,
 * and the format may be left out, in which case build assigns a generic one.
 */
type Raw = [code: string, nameCn: string, nameEn: string, tier: CoverageTier | null, weight: number, format?: CertNoFormat]

/**
 * Handed out in turn to covered countries without a format of their own. Reordering or extending
 * this list changes the format of many countries at once.
 */
const genericFormats: CertNoFormat[] = ['dash_year', 'prefix_digits', 'slash_year', 'reg_prefix', 'digits6']

/**
 * The order of regions, and of countries within them, carries meaning: it becomes sort_no, which
 * breaks ties between equal certificate counts, and it is the order in which the customs seed sees
 * the countries. Inserting an entry without a format also moves each later entry without one to
 * the next generic format. Weights are relative shares and need not add up to a fixed total.
 */
const byRegion: Record<string, Raw[]> = {
  亚洲: [
    ['CN', '中国', 'China', 'deep', 300, 'cn'],
    ['IN', '印度', 'India', 'deep', 60, 'in'],
    ['JP', '日本', 'Japan', 'deep', 25, 'jp'],
    ['KR', '韩国', 'South Korea', 'deep', 20, 'kr'],
    ['VN', '越南', 'Vietnam', 'usable', 25],
    ['TH', '泰国', 'Thailand', 'usable', 15],
    ['ID', '印度尼西亚', 'Indonesia', 'usable', 15],
    ['MY', '马来西亚', 'Malaysia', 'usable', 8],
    ['PH', '菲律宾', 'Philippines', 'usable', 8],
    ['PK', '巴基斯坦', 'Pakistan', 'usable', 10],
    ['BD', '孟加拉国', 'Bangladesh', 'usable', 6],
    ['TR', '土耳其', 'Türkiye', 'usable', 8],
    ['SA', '沙特阿拉伯', 'Saudi Arabia', 'usable', 3],
    ['AE', '阿联酋', 'United Arab Emirates', 'raw', 2],
    ['IR', '伊朗', 'Iran', 'raw', 3],
    ['IL', '以色列', 'Israel', 'usable', 3],
    ['KZ', '哈萨克斯坦', 'Kazakhstan', 'usable', 4],
    ['UZ', '乌兹别克斯坦', 'Uzbekistan', 'raw', 2],
    ['MM', '缅甸', 'Myanmar', 'raw', 3],
    ['KH', '柬埔寨', 'Cambodia', 'usable', 3],
    ['LK', '斯里兰卡', 'Sri Lanka', 'raw', 2],
    ['NP', '尼泊尔', 'Nepal', 'raw', 1],
    ['LA', '老挝', 'Laos', 'raw', 1],
    ['TW', '中国台湾', 'Taiwan, China', 'usable', 6],
    ['JO', '约旦', 'Jordan', 'raw', 1],
    ['SG', '新加坡', 'Singapore', 'raw', 1],
    ['IQ', '伊拉克', 'Iraq', 'raw', 1],
    ['AZ', '阿塞拜疆', 'Azerbaijan', 'raw', 1],
  ],
  欧洲: [
    ['DE', '德国', 'Germany', 'deep', 10, 'de'],
    ['FR', '法国', 'France', 'deep', 10, 'fr'],
    ['GB', '英国', 'United Kingdom', 'deep', 8, 'gb'],
    ['ES', '西班牙', 'Spain', 'deep', 9],
    ['IT', '意大利', 'Italy', 'deep', 9],
    ['NL', '荷兰', 'Netherlands', 'usable', 5],
    ['BE', '比利时', 'Belgium', 'usable', 4],
    ['PL', '波兰', 'Poland', 'usable', 6],
    ['RO', '罗马尼亚', 'Romania', 'usable', 4],
    ['HU', '匈牙利', 'Hungary', 'usable', 4],
    ['CZ', '捷克', 'Czechia', 'usable', 3],
    ['AT', '奥地利', 'Austria', 'usable', 3],
    ['GR', '希腊', 'Greece', 'usable', 4],
    ['PT', '葡萄牙', 'Portugal', 'usable', 4],
    ['IE', '爱尔兰', 'Ireland', 'usable', 2],
    ['DK', '丹麦', 'Denmark', 'usable', 2],
    ['SE', '瑞典', 'Sweden', 'usable', 2],
    ['FI', '芬兰', 'Finland', 'raw', 1],
    ['BG', '保加利亚', 'Bulgaria', 'usable', 3],
    ['HR', '克罗地亚', 'Croatia', 'raw', 2],
    ['SK', '斯洛伐克', 'Slovakia', 'raw', 2],
    ['SI', '斯洛文尼亚', 'Slovenia', 'raw', 1],
    ['RS', '塞尔维亚', 'Serbia', 'raw', 2],
    ['UA', '乌克兰', 'Ukraine', 'usable', 8],
    ['RU', '俄罗斯', 'Russia', 'usable', 12],
    ['BY', '白俄罗斯', 'Belarus', 'raw', 2],
    ['CH', '瑞士', 'Switzerland', 'usable', 2],
    ['NO', '挪威', 'Norway', 'raw', 1],
    ['LT', '立陶宛', 'Lithuania', 'raw', 1],
    ['LV', '拉脱维亚', 'Latvia', 'raw', 1],
    ['EE', '爱沙尼亚', 'Estonia', 'raw', 1],
    ['MD', '摩尔多瓦', 'Moldova', 'raw', 1],
  ],
  非洲: [
    ['ZA', '南非', 'South Africa', 'usable', 8],
    ['EG', '埃及', 'Egypt', 'usable', 5],
    ['NG', '尼日利亚', 'Nigeria', 'usable', 4],
    ['KE', '肯尼亚', 'Kenya', 'usable', 5],
    ['ET', '埃塞俄比亚', 'Ethiopia', 'raw', 2],
    ['GH', '加纳', 'Ghana', 'usable', 3],
    ['TZ', '坦桑尼亚', 'Tanzania', 'raw', 3],
    ['MA', '摩洛哥', 'Morocco', 'usable', 4],
    ['CI', '科特迪瓦', "Côte d'Ivoire", 'raw', 2],
    ['CM', '喀麦隆', 'Cameroon', 'raw', 1],
    ['SN', '塞内加尔', 'Senegal', 'raw', 1],
    ['UG', '乌干达', 'Uganda', 'raw', 2],
    ['ZM', '赞比亚', 'Zambia', 'raw', 2],
    ['ZW', '津巴布韦', 'Zimbabwe', 'raw', 1],
    ['DZ', '阿尔及利亚', 'Algeria', 'raw', 2],
    ['TN', '突尼斯', 'Tunisia', 'raw', 2],
    ['SD', '苏丹', 'Sudan', 'raw', 1],
    ['ML', '马里', 'Mali', 'raw', 1],
    ['MZ', '莫桑比克', 'Mozambique', 'raw', 1],
    ['MW', '马拉维', 'Malawi', 'raw', 1],
  ],
  北美洲: [
    ['US', '美国', 'United States', 'deep', 60, 'us'],
    ['CA', '加拿大', 'Canada', 'deep', 15, 'ca'],
    ['MX', '墨西哥', 'Mexico', 'usable', 12],
    ['GT', '危地马拉', 'Guatemala', 'usable', 3],
    ['CR', '哥斯达黎加', 'Costa Rica', 'usable', 3],
    ['HN', '洪都拉斯', 'Honduras', 'raw', 2],
    ['NI', '尼加拉瓜', 'Nicaragua', 'raw', 1],
    ['PA', '巴拿马', 'Panama', 'raw', 1],
    ['DO', '多米尼加', 'Dominican Republic', 'raw', 2],
    ['CU', '古巴', 'Cuba', 'raw', 1],
    ['SV', '萨尔瓦多', 'El Salvador', 'raw', 1],
  ],
  南美洲: [
    ['BR', '巴西', 'Brazil', 'deep', 55, 'br'],
    ['AR', '阿根廷', 'Argentina', 'deep', 30, 'ar'],
    ['CO', '哥伦比亚', 'Colombia', 'usable', 10],
    ['CL', '智利', 'Chile', 'usable', 8],
    ['PE', '秘鲁', 'Peru', 'usable', 7],
    ['PY', '巴拉圭', 'Paraguay', 'usable', 8],
    ['UY', '乌拉圭', 'Uruguay', 'usable', 5],
    ['BO', '玻利维亚', 'Bolivia', 'usable', 4],
    ['EC', '厄瓜多尔', 'Ecuador', 'usable', 5],
    ['VE', '委内瑞拉', 'Venezuela', 'raw', 2],
  ],
  大洋洲: [
    ['AU', '澳大利亚', 'Australia', 'deep', 20, 'au'],
    ['NZ', '新西兰', 'New Zealand', 'usable', 6],
    ['PG', '巴布亚新几内亚', 'Papua New Guinea', 'raw', 1],
    ['FJ', '斐济', 'Fiji', 'raw', 1],
  ],
}

/** Countries with customs trade figures but no registration data. */
const tradeOnly: [code: string, nameCn: string, nameEn: string, region: string][] = [
  ['QA', '卡塔尔', 'Qatar', '亚洲'],
  ['KW', '科威特', 'Kuwait', '亚洲'],
  ['OM', '阿曼', 'Oman', '亚洲'],
  ['LB', '黎巴嫩', 'Lebanon', '亚洲'],
  ['AF', '阿富汗', 'Afghanistan', '亚洲'],
  ['MN', '蒙古', 'Mongolia', '亚洲'],
  ['BN', '文莱', 'Brunei', '亚洲'],
  ['AO', '安哥拉', 'Angola', '非洲'],
  ['BJ', '贝宁', 'Benin', '非洲'],
  ['BF', '布基纳法索', 'Burkina Faso', '非洲'],
  ['MG', '马达加斯加', 'Madagascar', '非洲'],
  ['RW', '卢旺达', 'Rwanda', '非洲'],
  ['JM', '牙买加', 'Jamaica', '北美洲'],
  ['TT', '特立尼达和多巴哥', 'Trinidad and Tobago', '北美洲'],
  ['IS', '冰岛', 'Iceland', '欧洲'],
  ['LU', '卢森堡', 'Luxembourg', '欧洲'],
  ['CY', '塞浦路斯', 'Cyprus', '欧洲'],
  ['MT', '马耳他', 'Malta', '欧洲'],
]

/**
 * Returns the Chinese name first, then the English one. Apart from CN, both are built from the
 * country name, so renaming a country also renames its authority.
 */
function authority(code: string, nameCn: string, nameEn: string): [string, string] {
  if (code === 'CN') return ['农业农村部农药检定所', 'Institute for the Control of Agrochemicals, MARA']
  return [`${nameCn}农药登记主管机构`, `Pesticide Registration Authority of ${nameEn}`]
}

/**
 * Flattens both source tables into one list, covered countries first and trade-only ones after
 * them. It does not check for duplicates; a repeated code would surface later, when seedCountries
 * violates the primary key.
 */
function build(): CountryRow[] {
  const rows: CountryRow[] = []
  // Counts only the countries that lack a format, and keeps running across regions instead of
  // restarting in each one.
  let generic = 0
  // Object.entries returns these string keys in the order they are written, which keeps the row
  // order stable.
  for (const [region, list] of Object.entries(byRegion)) {
    for (const [code, nameCn, nameEn, tier, weight, format] of list) {
      const [authorityCn, authorityEn] = authority(code, nameCn, nameEn)
      // The counter advances only when the entry has no format, because the right side of ?? is
      // skipped otherwise. VN is the first such entry and gets dash_year, TH gets prefix_digits,
      // and PK, the sixth, wraps round to dash_year. Asia uses up 24 turns, so ES continues at
      // index 24 % 5 = 4, which is digits6.
      rows.push({
        code, nameCn, nameEn, region, tier, weight,
        format: format ?? genericFormats[generic++ % genericFormats.length],
        authorityCn, authorityEn,
      })
    }
  }
  // Appended last, so these countries get the highest sort numbers and adding one does not disturb
  // the generic formats above.
  for (const [code, nameCn, nameEn, region] of tradeOnly) {
    const [authorityCn, authorityEn] = authority(code, nameCn, nameEn)
    // The null tier and zero weight go together: the first hides the country from coverage, the
    // second makes the customs seed use its small fixed weight of 0.6.
    rows.push({ code, nameCn, nameEn, region, tier: null, weight: 0, format: 'digits6', authorityCn, authorityEn })
  }
  return rows
}

/**
 * Built once when the module loads and shared by its importers. The readonly type stops the array
 * from being extended or reordered, but not the fields of a row from being changed, so treat the
 * rows as constants.
 */
export const countryRows: readonly CountryRow[] = build()
