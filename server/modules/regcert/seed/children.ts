/*
 * Builds the rows that hang off one generated certificate, working from its head record and a
 * random source. The functions only return plain rows and write nothing to the database. The first
 * ingredient's type and the formulation steer most choices, with TC treated as a special case in
 * several lists. Draws come from the Random passed in, so adding, removing or reordering them
 * changes the data that a seed produces.
 */
import type { Random } from '../../../seed/random'
import { cropRows, cropsByType, hazardsByType, packageKinds, pestRows } from '../data/agronomy'
import { DAY_MS, isoDay } from './dates'
import type { CertHead } from './heads'

// The sub-lists of one certificate: uses (crop and pest pairs), documents, hazards, packages,
// change logs and HS code links.

export interface UseRow { cropId: number; pestId: number; dosageCn: string; dosageEn: string; methodCn: string; methodEn: string; phi: number | null }
export interface DocumentRow { type: string; titleCn: string; titleEn: string; fileName: string; size: number; mime: string; language: string; pages: number; uploadedAt: string; official: boolean }
export interface PackageRow { typeCn: string; typeEn: string; materialCn: string; materialEn: string; net: string; unit: string }
export interface ChangeRow { type: string; field: string | null; oldValue: string | null; newValue: string | null; date: string; reason: string; source: string }
export interface HsRow { code: string; desc: string; linkage: string; confidence: number; verified: boolean }

/**
 * Ids are list positions counted from one, so the first crop is 1. They match the crops table only
 * while its rows are numbered in this same order; the pest ids below work likewise.
 */
const cropIndex = new Map(cropRows.map((c, i) => [c.nameCn, i + 1]))
const pestsByType = new Map<string, number[]>()
pestRows.forEach((p, i) => pestsByType.set(p.forType, [...(pestsByType.get(p.forType) ?? []), i + 1]))

/**
 * Formulations with one fixed way of use. Those not listed here fall back to a spray method in
 * usesOf.
 */
const methods: Record<string, [string, string]> = {
  FS: ['种子包衣', 'seed coating'], WS: ['拌种', 'seed dressing'], GR: ['撒施', 'broadcast'], RB: ['投饵', 'baiting'],
  GE: ['密闭熏蒸', 'fumigation'], TB: ['密闭熏蒸', 'fumigation'], FU: ['点燃放烟', 'smoke generation'], DP: ['喷粉', 'dusting'],
}

export function usesOf(h: CertHead, rng: Random): UseRow[] {
  if (h.formulation === 'TC') return []
  const type = h.ingredients[0].type
  const crops = rng.sample(cropsByType[type], rng.int(1, 3))
  const pests = pestsByType.get(type) ?? []
  const rows: UseRow[] = []
  // Decides whether doses are written in millilitres or grams; a g/L unit is enough by itself.
  const liquid = h.unit === 'g/L' || ['SL', 'EC', 'SC', 'EW', 'ME', 'OD', 'SE', 'CS', 'AS', 'UL'].includes(h.formulation)
  for (const crop of crops) {
    for (const pestId of rng.sample(pests, rng.int(1, 2))) {
      const lo = rng.pick([5, 10, 15, 20, 30, 40, 60, 80, 100])
      const hi = lo + rng.pick([5, 10, 20, 40])
      // The chance is drawn only for type H without a fixed method, so the number of draws depends
      // on the head.
      const [methodCn, methodEn] = methods[h.formulation] ?? (type === 'H' && rng.chance(0.4) ? ['土壤喷雾', 'soil spray'] : ['喷雾', 'foliar spray'])
      // A hectare is 15 亩, hence the factor: 20-40 per 亩 becomes 300-600 per hectare. Types H and
      // R get no pre-harvest interval.
      rows.push({
        cropId: cropIndex.get(crop) ?? 1,
        pestId,
        dosageCn: `${lo}-${hi}${liquid ? '毫升' : '克'}/亩`,
        dosageEn: `${lo * 15}-${hi * 15} ${liquid ? 'mL' : 'g'}/ha`,
        methodCn, methodEn,
        phi: type === 'H' || type === 'R' ? null : rng.pick([3, 7, 10, 14, 21, 28]),
      })
      // Three crops with two pests each would make six rows; the list stops at four, so later
      // crops may be missing.
      if (rows.length >= 4) return rows
    }
  }
  return rows
}

export function documentsOf(h: CertHead, certNo: string, product: string, todayMs: number, rng: Random): DocumentRow[] {
  // Each run of other characters becomes one underscore, which keeps slashes and spaces out of the
  // file name: CIR-12345/2020 gives CIR-12345_2020.
  const file = certNo.replace(/[^A-Za-z0-9-]+/g, '_')
  // Drawn once, so the list entry and the label carry the same upload date.
  const uploaded = isoDay(todayMs - rng.int(10, 900) * DAY_MS)
  const lang = h.country.code === 'CN' ? 'zh' : 'en'
  // The list entry is added unconditionally, so every certificate has at least one document.
  const docs: DocumentRow[] = [{
    type: 'list', titleCn: `${h.country.nameCn}农药登记清单记录`, titleEn: `Registration list entry, ${h.country.nameEn}`,
    fileName: `${file}_list.pdf`, size: rng.int(40, 400) * 1024, mime: 'application/pdf', language: lang, pages: rng.int(1, 3),
    uploadedAt: uploaded, official: true,
  }]
  if (h.formulation !== 'TC' && rng.chance(0.7)) {
    docs.push({
      type: 'label', titleCn: `${product} 产品标签`, titleEn: `${product} label`, fileName: `${file}_label.pdf`,
      size: rng.int(200, 3000) * 1024, mime: 'application/pdf', language: lang, pages: rng.int(1, 6),
      uploadedAt: uploaded, official: rng.chance(0.8),
    })
  }
  return docs
}

/**
 * Sorting puts the codes in code order rather than in the order they were drawn.
 */
export function hazardsOf(h: CertHead, rng: Random): string[] {
  return rng.sample(hazardsByType[h.ingredients[0].type], rng.int(1, 4)).sort()
}

export function packagesOf(h: CertHead, rng: Random): PackageRow[] {
  // Kinds are chosen by position, so reordering packageKinds changes which packages appear. TC
  // gets a single kind; the rest draw from the first three.
  const kinds = h.formulation === 'TC'
    ? [packageKinds[h.unit === 'g/L' ? 1 : 4]]
    : rng.sample(packageKinds.slice(0, 3), rng.int(1, 3))
  return kinds.map((k) => {
    const [n, u] = rng.pick(k.specs)
    return { typeCn: k.typeCn, typeEn: k.typeEn, materialCn: k.materialCn, materialEn: k.materialEn, net: `${n} ${u}`, unit: k.typeCn }
  })
}

export function changesOf(h: CertHead, holderBefore: string | null, certNo: string, rng: Random): ChangeRow[] {
  // A certificate that was never issued has no history, and the dates below are counted from the
  // issue date.
  if (h.issueMs === null) return []
  const rows: ChangeRow[] = []
  const source = h.country.code === 'CN' ? '登记公告' : 'official register'
  rows.push({ type: 'insert', field: 'cert_no', oldValue: null, newValue: certNo, date: isoDay(h.issueMs), reason: '首次登记', source })
  // Only terms over six years get a renewal, so the earlier expiry, five years before the present
  // one, still falls over a year after issue. An eight-year term shows an old expiry at year
  // three, changed 30 days before it.
  if (h.expiryMs !== null && h.expiryMs - h.issueMs > 6 * 365 * DAY_MS && rng.chance(0.7)) {
    const renewed = h.expiryMs - 5 * 365 * DAY_MS
    rows.push({ type: 'update', field: 'expiry_date', oldValue: isoDay(renewed), newValue: isoDay(h.expiryMs), date: isoDay(renewed - 30 * DAY_MS), reason: '登记延续', source })
  }
  if (holderBefore && rng.chance(0.5)) {
    rows.push({ type: 'update', field: 'holder_name_cn', oldValue: holderBefore, newValue: h.holder.nameCn, date: isoDay(h.issueMs + rng.int(200, 2000) * DAY_MS), reason: '持有人名称变更', source })
  }
  if (['cancelled', 'revoked', 'banned', 'expired'].includes(h.status) && rng.chance(0.6)) {
    // The change is dated at expiry, or at issue when there is no expiry date.
    rows.push({ type: 'status_change', field: 'status', oldValue: 'valid', newValue: h.status, date: isoDay(h.expiryMs ?? h.issueMs), reason: h.status === 'banned' ? '禁限用管理' : h.status === 'expired' ? '未申请延续' : '主管部门公告', source })
  }
  // Four entries are possible. When all apply, the status change is dropped because it was pushed
  // last.
  return rows.slice(0, 3)
}

const hsByType: Record<string, [string, string]> = {
  I: ['3808.91', '杀虫剂（零售包装或制剂）'],
  F: ['3808.92', '杀菌剂（零售包装或制剂）'],
  H: ['3808.93', '除草剂、抗萌剂及植物生长调节剂'],
  P: ['3808.93', '除草剂、抗萌剂及植物生长调节剂'],
  R: ['3808.99', '其他（杀鼠剂等）'],
  M: ['3808.99', '其他（杀鼠剂等）'],
  U: ['3808.99', '其他（熏蒸剂等）'],
}

export function hsLinksOf(h: CertHead, rng: Random): HsRow[] {
  const type = h.ingredients[0].type
  // TC is classed by the first ingredient's English name, with names in gly or glu set apart;
  // other formulations go by type.
  const [code, desc] = h.formulation === 'TC'
    ? (h.ingredients[0].nameEn.startsWith('gly') || h.ingredients[0].nameEn.startsWith('glu') ? ['2931.49', '其他有机-无机化合物'] : ['2933.99', '其他仅含氮杂原子的杂环化合物'])
    : hsByType[type]
  const verified = rng.chance(0.3)
  // A verified link is marked manual with confidence 1. Others get a two-decimal value, so a draw
  // of 85 becomes 0.85.
  const rows: HsRow[] = [{
    code, desc, linkage: verified ? 'manual' : rng.pick(['auto', 'cert_no']),
    confidence: verified ? 1 : Math.round(rng.int(60, 97)) / 100, verified,
  }]
  // The extra line drops the dot and adds two zeros: 3808.91 becomes 38089100. It stays unverified
  // even when the main link is verified.
  if (rng.chance(0.1)) rows.push({ code: `${code.replace('.', '')}00`, desc: `${desc}（本国子目）`, linkage: 'ingredient', confidence: Math.round(rng.int(40, 80)) / 100, verified: false })
  return rows
}
