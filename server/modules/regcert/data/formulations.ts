/*
 * Lists formulation codes with their names and marks which belong to the standard list. A second
 * table gives the codes used for each pesticide type, pointing at the first by plain strings that
 * the compiler does not check. Every code used there has a row here, but not the reverse: DC and
 * TC appear under no type.
 */
import type { PesticideTypeCode } from './ingredients'

// Formulation codes; the non-standard ones are real-world values outside the standard code list.

export interface FormulationRow {
  code: string
  nameCn: string
  nameEn: string
  /**
   * Comes from which of the two lists below a row stands in, not from the row itself. Moving a row
   * between them changes the flag.
   */
  isStandard: boolean
}

/**
 * Two lists are mapped separately and then joined, standard codes first. ['WP', …] becomes
 * isStandard true and ['AS', …] false. Columns are matched by position, so their order matters.
 */
export const formulationRows: readonly FormulationRow[] = [
  ['WP', '可湿性粉剂', 'Wettable powder'],
  ['EC', '乳油', 'Emulsifiable concentrate'],
  ['SC', '悬浮剂', 'Suspension concentrate'],
  ['WG', '水分散粒剂', 'Water dispersible granule'],
  ['SG', '可溶粒剂', 'Water soluble granule'],
  ['SP', '可溶粉剂', 'Water soluble powder'],
  ['GR', '颗粒剂', 'Granule'],
  ['FS', '种子处理悬浮剂', 'Flowable concentrate for seed treatment'],
  ['OD', '可分散油悬浮剂', 'Oil dispersion'],
  ['EW', '水乳剂', 'Emulsion, oil in water'],
  ['SE', '悬乳剂', 'Suspo-emulsion'],
  ['ME', '微乳剂', 'Micro-emulsion'],
  ['DC', '可分散液剂', 'Dispersible concentrate'],
  ['DP', '粉剂', 'Dustable powder'],
  ['PA', '糊剂', 'Paste'],
  ['TB', '片剂', 'Tablet'],
  ['TC', '原药', 'Technical material'],
  ['UL', '超低容量液剂', 'Ultra low volume liquid'],
  ['SL', '可溶液剂', 'Soluble concentrate'],
  ['CS', '微囊悬浮剂', 'Capsule suspension'],
].map(([code, nameCn, nameEn]) => ({ code, nameCn, nameEn, isStandard: true }))
  .concat([
    ['AS', '水剂', 'Aqueous solution'],
    ['TK', '母药', 'Technical concentrate'],
    ['RB', '饵剂', 'Bait (ready for use)'],
    ['FU', '烟剂', 'Smoke generator'],
    ['GE', '发气剂', 'Gas generating product'],
    ['WS', '种子处理可分散粉剂', 'Water dispersible powder for slurry seed treatment'],
  ].map(([code, nameCn, nameEn]) => ({ code, nameCn, nameEn, isStandard: false })))

/** Usual formulations per pesticide type, most common first. */
export const formulationsByType: Record<PesticideTypeCode, readonly string[]> = {
  H: ['SL', 'EC', 'SC', 'WG', 'OD', 'WP', 'AS', 'EW', 'SG', 'TK'],
  I: ['EC', 'SC', 'WG', 'WP', 'ME', 'EW', 'CS', 'GR', 'FS', 'SP', 'UL'],
  F: ['WP', 'SC', 'WG', 'EC', 'FS', 'ME', 'EW', 'SE', 'DP', 'WS'],
  P: ['AS', 'SL', 'SP', 'TB', 'WP'],
  R: ['RB', 'PA'],
  M: ['GR', 'RB', 'WP'],
  U: ['GE', 'TB', 'FU'],
}
