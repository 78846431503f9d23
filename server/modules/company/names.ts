/*
 * Builds invented company and person names from fixed word tables, using only the random source
 * passed in, so the functions keep no state between calls. Company names come back as one record
 * with Chinese and English forms that describe the same parts, plus a lower-case slug. The English
 * name is composed first; originalCompanyName then takes such a record and a country code and
 * derives the home-language name from it. Nothing here remembers earlier results, so two calls may
 * return the same name or slug, and a caller that needs distinct ones must check for itself.
 */
import type { Random } from '../../seed/random'

// Fictional company and person names. Parts are combined at random, so names are invented.

const provinces: readonly [string, string][] = [
  ['江苏', 'Jiangsu'], ['浙江', 'Zhejiang'], ['山东', 'Shandong'], ['河北', 'Hebei'], ['安徽', 'Anhui'],
  ['四川', 'Sichuan'], ['湖北', 'Hubei'], ['河南', 'Henan'], ['广东', 'Guangdong'], ['广西', 'Guangxi'],
  ['江西', 'Jiangxi'], ['湖南', 'Hunan'], ['上海', 'Shanghai'], ['天津', 'Tianjin'], ['重庆', 'Chongqing'],
  ['辽宁', 'Liaoning'], ['吉林', 'Jilin'], ['陕西', 'Shaanxi'], ['云南', 'Yunnan'], ['黑龙江', 'Heilongjiang'],
]

/**
 * Some characters share a pinyin, such as 嘉 and 稼 (Jia) or 壤 and 穰 (Rang), so different Chinese
 * names can end up with the same English word and slug.
 */
const nameChars: readonly [string, string][] = [
  ['禾', 'He'], ['丰', 'Feng'], ['瑞', 'Rui'], ['泽', 'Ze'], ['润', 'Run'], ['康', 'Kang'], ['田', 'Tian'],
  ['绿', 'Lv'], ['盛', 'Sheng'], ['嘉', 'Jia'], ['恒', 'Heng'], ['宇', 'Yu'], ['锦', 'Jin'], ['沃', 'Wo'],
  ['澜', 'Lan'], ['翠', 'Cui'], ['源', 'Yuan'], ['稼', 'Jia'], ['穗', 'Sui'], ['苗', 'Miao'], ['壤', 'Rang'],
  ['青', 'Qing'], ['欣', 'Xin'], ['益', 'Yi'], ['泰', 'Tai'], ['朗', 'Lang'], ['岳', 'Yue'], ['溪', 'Xi'],
  ['澄', 'Cheng'], ['垦', 'Ken'], ['穰', 'Rang'], ['芃', 'Peng'], ['茁', 'Zhuo'], ['畴', 'Chou'],
]

const cnIndustries: readonly [string, string, string][] = [
  ['农化', 'Agrochemical', '农药原药及制剂的生产与销售'],
  ['化工', 'Chemical', '精细化工产品、农药中间体的生产与销售'],
  ['生物科技', 'Biotechnology', '生物农药研发、生产与技术服务'],
  ['作物科学', 'Crop Science', '农药制剂加工、作物解决方案'],
  ['农业科技', 'Agri-Tech', '农药制剂销售、植保技术服务'],
  ['植保', 'Plant Protection', '植保产品销售与飞防服务'],
]

const cnSuffixes: readonly [string, string][] = [
  ['有限公司', 'Co., Ltd.'], ['股份有限公司', 'Co., Ltd.'], ['集团有限公司', 'Group Co., Ltd.'],
]

/**
 * Order matters: entries at even positions begin a word and those at odd positions end it. Add new
 * ones in pairs, or every later entry swaps its role.
 */
const syllables: readonly [string, string][] = [
  ['Val', '瓦'], ['mer', '默'], ['Nor', '诺'], ['wind', '温'], ['Ter', '特'], ['ra', '拉'], ['Cor', '科'],
  ['ven', '文'], ['Dal', '达'], ['lin', '林'], ['Sor', '索'], ['bel', '贝'], ['Ka', '卡'], ['tor', '托'],
  ['Ri', '瑞'], ['fen', '芬'], ['Gar', '加'], ['mon', '蒙'], ['Ex', '艾'], ['ar', '阿'], ['Ves', '维'],
  ['ton', '通'], ['Kes', '凯'], ['trel', '特'], ['Hal', '哈'], ['cy', '赛'], ['Sol', '索'], ['eran', '兰'],
  ['Amb', '安'], ['field', '菲'], ['Pel', '佩'], ['dor', '多'], ['Lu', '卢'], ['mex', '美'], ['Bri', '布'],
  ['vana', '瓦纳'], ['Ost', '奥'], ['ria', '里亚'], ['Zan', '赞'], ['tero', '特罗'],
]

/**
 * originalCompanyName looks for the English trade word literally, so a changed spelling here must
 * also be changed in localWords, or the name stays in English.
 */
const enIndustries: readonly [string, string, string][] = [
  ['Agro', '农业', 'Formulation and distribution of crop protection products'],
  ['Crop Protection', '作物保护', 'Registration and sale of crop protection products'],
  ['AgriScience', '农业科学', 'Research, development and registration of agrochemicals'],
  ['Chemicals', '化学', 'Manufacture of agrochemical actives and intermediates'],
  ['Agrosolutions', '农业方案', 'Import and distribution of plant protection products'],
]

/**
 * A country without an entry gets "Ltd." in foreignCompanyName.
 */
const legalSuffix: Record<string, string> = {
  DE: 'GmbH', AT: 'GmbH', CH: 'AG', FR: 'SAS', GB: 'Ltd', IE: 'Ltd', US: 'Inc.', CA: 'Inc.', BR: 'Ltda.',
  AR: 'S.A.', CL: 'S.A.', CO: 'S.A.S.', MX: 'S.A. de C.V.', PE: 'S.A.C.', IN: 'Pvt. Ltd.', JP: 'K.K.',
  KR: 'Co., Ltd.', AU: 'Pty Ltd', NZ: 'Ltd', ES: 'S.L.', IT: 'S.r.l.', NL: 'B.V.', BE: 'NV', PL: 'Sp. z o.o.',
  RU: 'LLC', UA: 'LLC', TR: 'A.Ş.', VN: 'Co., Ltd.', TH: 'Co., Ltd.', ID: 'PT', ZA: '(Pty) Ltd',
}

const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
/**
 * Needs an entry for each character in surnames; a missing one would put the text "undefined" into
 * the romanised name.
 */
const surnamesPinyin: Record<string, string> = {
  王: 'Wang', 李: 'Li', 张: 'Zhang', 刘: 'Liu', 陈: 'Chen', 杨: 'Yang', 赵: 'Zhao', 黄: 'Huang', 周: 'Zhou', 吴: 'Wu',
  徐: 'Xu', 孙: 'Sun', 胡: 'Hu', 朱: 'Zhu', 高: 'Gao', 林: 'Lin', 何: 'He', 郭: 'Guo', 马: 'Ma', 罗: 'Luo',
}
const givenNames: readonly [string, string][] = [
  ['伟', 'Wei'], ['芳', 'Fang'], ['敏', 'Min'], ['静', 'Jing'], ['磊', 'Lei'], ['洋', 'Yang'], ['婷', 'Ting'],
  ['强', 'Qiang'], ['军', 'Jun'], ['晓东', 'Xiaodong'], ['海燕', 'Haiyan'], ['建华', 'Jianhua'], ['雪梅', 'Xuemei'],
]
const firstNames = ['Anna', 'Lukas', 'Maria', 'David', 'Sofia', 'Rahul', 'Carlos', 'Emma', 'Kenji', 'Olga', 'Peter', 'Lucia', 'Ahmed', 'Grace']
const lastNames = ['Keller', 'Moreau', 'Silva', 'Sharma', 'Garcia', 'Novak', 'Tanaka', 'Ivanova', 'Hughes', 'Rossi', 'Mensah', 'Kowalski']

export interface CompanyName {
  nameCn: string
  nameEn: string
  slug: string
  scopeCn: string
  scopeEn: string
  /**
   * Both province fields are empty strings for names made by foreignCompanyName.
   */
  provinceCn: string
  provinceEn: string
}

export function chineseCompanyName(rng: Random): CompanyName {
  const [provinceCn, provinceEn] = rng.pick(provinces)
  const [c1, p1] = rng.pick(nameChars)
  let [c2, p2] = rng.pick(nameChars)
  // Drawing the same character twice moves the second to the next entry, so 禾 with 禾 becomes 禾丰,
  // "Hefeng". The modulo wraps the last entry, 畴, round to the first. No new draw is made, so each
  // call takes the same number of values from rng.
  if (c2 === c1) [c2, p2] = nameChars[(nameChars.findIndex(([c]) => c === c1) + 1) % nameChars.length]
  const [indCn, indEn, scope] = rng.pick(cnIndustries)
  // Weights 6, 3 and 1 favour the plain limited company. The first two suffixes have the same
  // English form, so only the Chinese name tells them apart.
  const [sufCn, sufEn] = rng.weighted([[cnSuffixes[0], 6], [cnSuffixes[1], 3], [cnSuffixes[2], 1]])
  const word = p1 + p2.toLowerCase()
  return {
    nameCn: `${provinceCn}${c1}${c2}${indCn}${sufCn}`,
    nameEn: `${provinceEn} ${word} ${indEn} ${sufEn}`,
    slug: `${word}-${provinceEn}`.toLowerCase(),
    scopeCn: scope,
    scopeEn: `${indEn} products: manufacture, formulation and sale`,
    provinceCn,
    provinceEn,
  }
}

/**
 * The multinational flag changes the Chinese ending and the Chinese business scope; the English
 * scope comes from the industry in both cases.
 */
export function foreignCompanyName(rng: Random, countryCode: string, multinational: boolean): CompanyName {
  const a = rng.pick(syllables.filter((_, i) => i % 2 === 0))
  const b = rng.pick(syllables.filter((_, i) => i % 2 === 1))
  const [indEn, indCn, scope] = rng.pick(enIndustries)
  // For example "Val" and "mer" give "Valmer", with 瓦默 as the Chinese form from the same two
  // entries.
  const word = a[0] + b[0]
  const suffix = multinational ? (countryCode === 'CH' ? 'AG' : legalSuffix[countryCode] ?? 'Ltd.') : legalSuffix[countryCode] ?? 'Ltd.'
  return {
    nameCn: `${a[1]}${b[1]}${indCn}${multinational ? '集团' : '公司'}`,
    nameEn: `${word} ${indEn} ${suffix}`,
    slug: `${word}-${indEn.split(' ')[0]}`.toLowerCase(),
    scopeCn: multinational ? '全球作物保护产品研发、登记与销售' : '农药产品进口、登记与分销',
    scopeEn: scope,
    provinceCn: '',
    provinceEn: '',
  }
}

export function chinesePerson(rng: Random): [string, string] {
  const s = rng.pick(surnames)
  const [g, gp] = rng.pick(givenNames)
  // The Chinese form puts the surname first and the romanised form puts it last: 王 with 晓东 gives
  // 王晓东 and "Xiaodong Wang".
  return [`${s}${g}`, `${gp} ${surnamesPinyin[s]}`]
}

export function foreignPerson(rng: Random): string {
  return `${rng.pick(firstNames)} ${rng.pick(lastNames)}`
}

// The registered name in the home country's language: the English trade words in their local form.
const localWords: Record<string, readonly [string, string][]> = {
  de: [['Crop Protection', 'Pflanzenschutz'], ['AgriScience', 'Agrarwissenschaft'], ['Chemicals', 'Chemie']],
  fr: [['Crop Protection', 'Protection des Cultures'], ['AgriScience', 'Agrosciences'], ['Chemicals', 'Chimie']],
  es: [['Crop Protection', 'Protección de Cultivos'], ['AgriScience', 'Agrociencias'], ['Chemicals', 'Química']],
  pt: [['Crop Protection', 'Proteção de Cultivos'], ['AgriScience', 'Agrociências'], ['Chemicals', 'Química']],
  it: [['Crop Protection', 'Protezione delle Colture'], ['AgriScience', 'Agroscienze'], ['Chemicals', 'Chimica']],
}
/**
 * One language per country, even where several are spoken. Countries left out keep their English
 * name as the original.
 */
const languageOf: Record<string, string> = {
  DE: 'de', AT: 'de', CH: 'de', FR: 'fr', BE: 'fr', ES: 'es', AR: 'es', CL: 'es', CO: 'es', MX: 'es', PE: 'es', BR: 'pt', IT: 'it',
}

export function originalCompanyName(name: CompanyName, countryCode: string): string {
  if (countryCode === 'CN') return name.nameCn
  const words = localWords[languageOf[countryCode] ?? '']
  if (!words) return name.nameEn
  // Only the trade word changes; the invented word and legal suffix stay, so "Valmer Crop
  // Protection GmbH" becomes "Valmer Pflanzenschutz GmbH" for DE. Industries without a local form,
  // such as "Agro", pass through unchanged.
  return words.reduce((text, [en, local]) => text.replace(en, local), name.nameEn)
}
