// Real active ingredients with their CAS registry numbers; the seed builds products from them.

export type PesticideTypeCode = 'H' | 'I' | 'F' | 'P' | 'R' | 'M' | 'U'

/**
 * Record demands an entry for every code, so adding a letter to PesticideTypeCode fails to compile
 * here until it has a name. The same holds for the English table below and for the per-type lists
 * of crops, hazards and formulations.
 */
export const pesticideTypeNames: Record<PesticideTypeCode, string> = {
  H: '除草剂',
  I: '杀虫剂',
  F: '杀菌剂',
  P: '植物生长调节剂',
  R: '杀鼠剂',
  M: '杀软体动物剂',
  U: '熏蒸剂',
}

/**
 * Uses the same keys as the Chinese table, so one code gives both names: 'H' is '除草剂' there and
 * 'Herbicide' here.
 */
export const pesticideTypeNamesEn: Record<PesticideTypeCode, string> = {
  H: 'Herbicide',
  I: 'Insecticide',
  F: 'Fungicide',
  P: 'Plant growth regulator',
  R: 'Rodenticide',
  M: 'Molluscicide',
  U: 'Fumigant',
}

/**
 * One row stands for one active ingredient as registered, not for one molecule in general:
 * metolachlor and S-metolachlor are separate rows with their own CAS numbers and weights.
 */
export interface IngredientRow {
  /**
   * Names may contain commas and digits, as '2,4-滴' does, so a list of names joined by commas
   * cannot be split again without damage.
   */
  nameCn: string
  nameEn: string
  /**
   * Kept as text with its hyphens. The last digit is a check digit: the other digits, counted from
   * the right, are multiplied by 1, 2, 3 and so on, and the sum modulo 10 must equal it. For
   * 1071-83-6 that is 3×1 + 8×2 + 1×3 + 7×4 + 0×5 + 1×6 = 56, which gives 6. This is a quick test
   * for a mistyped new row.
   */
  cas: string
  type: PesticideTypeCode
  /** relative popularity among certificates */
  weight: number
  /**
   * Chinese only; there is no English counterpart in the row.
   */
  chemicalClass: string
  /**
   * The scheme's name is part of the code, because the numbers overlap: 'HRAC 15' is acetochlor's
   * group and 'IRAC 15' is lufenuron's. Herbicides carry HRAC, insecticides IRAC and fungicides
   * FRAC. The other types have an empty string, not null, so readers must test for emptiness. The
   * part after the name is not always a number, as 'FRAC M03' and 'IRAC 4A' show.
   */
  moaCode: string
}

/**
 * The labelled tuple lets the compiler check the length of each row and the places of the type and
 * the weight, so a dropped column is caught. Neighbouring strings, such as the two names, can
 * still be swapped unnoticed.
 */
type Raw = [nameCn: string, nameEn: string, cas: string, type: PesticideTypeCode, weight: number, chemicalClass: string, moaCode: string]

/**
 * Weights count only in relation to each other and add up to no fixed total: glyphosate at 40 is
 * ten times as common as trifluralin at 4. Adding a row thus lowers the share of all the others.
 * Rows are grouped by type in the order H, I, F, P, R, M, U, and each type has at least two, with
 * fumigants such as chloropicrin at the low end with a weight of 1.
 */
const raw: Raw[] = [
  ['草甘膦', 'glyphosate', '1071-83-6', 'H', 40, '有机磷类', 'HRAC 9'],
  ['草铵膦', 'glufosinate-ammonium', '77182-82-2', 'H', 18, '有机磷类', 'HRAC 10'],
  ['百草枯', 'paraquat dichloride', '1910-42-5', 'H', 6, '联吡啶类', 'HRAC 22'],
  ['敌草快', 'diquat dibromide', '85-00-7', 'H', 6, '联吡啶类', 'HRAC 22'],
  ['莠去津', 'atrazine', '1912-24-9', 'H', 14, '三嗪类', 'HRAC 5'],
  ['2,4-滴', '2,4-D', '94-75-7', 'H', 14, '苯氧羧酸类', 'HRAC 4'],
  ['麦草畏', 'dicamba', '1918-00-9', 'H', 8, '苯甲酸类', 'HRAC 4'],
  ['乙草胺', 'acetochlor', '34256-82-1', 'H', 12, '酰胺类', 'HRAC 15'],
  ['异丙甲草胺', 'metolachlor', '51218-45-2', 'H', 6, '酰胺类', 'HRAC 15'],
  ['精异丙甲草胺', 'S-metolachlor', '87392-12-9', 'H', 8, '酰胺类', 'HRAC 15'],
  ['二甲戊灵', 'pendimethalin', '40487-42-1', 'H', 9, '二硝基苯胺类', 'HRAC 3'],
  ['氟乐灵', 'trifluralin', '1582-09-8', 'H', 4, '二硝基苯胺类', 'HRAC 3'],
  ['硝磺草酮', 'mesotrione', '104206-82-8', 'H', 9, '三酮类', 'HRAC 27'],
  ['烟嘧磺隆', 'nicosulfuron', '111991-09-4', 'H', 9, '磺酰脲类', 'HRAC 2'],
  ['苄嘧磺隆', 'bensulfuron-methyl', '83055-99-6', 'H', 5, '磺酰脲类', 'HRAC 2'],
  ['丁草胺', 'butachlor', '23184-66-9', 'H', 6, '酰胺类', 'HRAC 15'],
  ['精喹禾灵', 'quizalofop-P-ethyl', '100646-51-3', 'H', 6, '芳氧苯氧丙酸类', 'HRAC 1'],
  ['烯草酮', 'clethodim', '99129-21-2', 'H', 5, '环己烯酮类', 'HRAC 1'],
  ['氟磺胺草醚', 'fomesafen', '72178-02-0', 'H', 5, '二苯醚类', 'HRAC 14'],
  ['高效氟吡甲禾灵', 'haloxyfop-P-methyl', '72619-32-0', 'H', 4, '芳氧苯氧丙酸类', 'HRAC 1'],
  ['乙氧氟草醚', 'oxyfluorfen', '42874-03-3', 'H', 4, '二苯醚类', 'HRAC 14'],
  ['五氟磺草胺', 'penoxsulam', '219714-96-2', 'H', 4, '三唑并嘧啶磺酰胺类', 'HRAC 2'],
  ['氰氟草酯', 'cyhalofop-butyl', '122008-85-9', 'H', 4, '芳氧苯氧丙酸类', 'HRAC 1'],
  ['双氟磺草胺', 'florasulam', '145701-23-1', 'H', 3, '三唑并嘧啶磺酰胺类', 'HRAC 2'],
  ['吡虫啉', 'imidacloprid', '138261-41-3', 'I', 24, '新烟碱类', 'IRAC 4A'],
  ['啶虫脒', 'acetamiprid', '135410-20-7', 'I', 14, '新烟碱类', 'IRAC 4A'],
  ['噻虫嗪', 'thiamethoxam', '153719-23-4', 'I', 14, '新烟碱类', 'IRAC 4A'],
  ['噻虫胺', 'clothianidin', '210880-92-5', 'I', 6, '新烟碱类', 'IRAC 4A'],
  ['呋虫胺', 'dinotefuran', '165252-70-0', 'I', 5, '新烟碱类', 'IRAC 4A'],
  ['毒死蜱', 'chlorpyrifos', '2921-88-2', 'I', 10, '有机磷类', 'IRAC 1B'],
  ['高效氯氟氰菊酯', 'lambda-cyhalothrin', '91465-08-6', 'I', 18, '拟除虫菊酯类', 'IRAC 3A'],
  ['氯氰菊酯', 'cypermethrin', '52315-07-8', 'I', 10, '拟除虫菊酯类', 'IRAC 3A'],
  ['高效氯氰菊酯', 'beta-cypermethrin', '65731-84-2', 'I', 8, '拟除虫菊酯类', 'IRAC 3A'],
  ['溴氰菊酯', 'deltamethrin', '52918-63-5', 'I', 9, '拟除虫菊酯类', 'IRAC 3A'],
  ['联苯菊酯', 'bifenthrin', '82657-04-3', 'I', 8, '拟除虫菊酯类', 'IRAC 3A'],
  ['阿维菌素', 'abamectin', '71751-41-2', 'I', 18, '大环内酯类', 'IRAC 6'],
  ['甲氨基阿维菌素苯甲酸盐', 'emamectin benzoate', '155569-91-8', 'I', 14, '大环内酯类', 'IRAC 6'],
  ['氯虫苯甲酰胺', 'chlorantraniliprole', '500008-45-7', 'I', 12, '双酰胺类', 'IRAC 28'],
  ['溴氰虫酰胺', 'cyantraniliprole', '736994-63-1', 'I', 5, '双酰胺类', 'IRAC 28'],
  ['氟虫腈', 'fipronil', '120068-37-3', 'I', 6, '苯基吡唑类', 'IRAC 2B'],
  ['茚虫威', 'indoxacarb', '173584-44-6', 'I', 6, '噁二嗪类', 'IRAC 22A'],
  ['多杀霉素', 'spinosad', '168316-95-8', 'I', 4, '多杀菌素类', 'IRAC 5'],
  ['吡蚜酮', 'pymetrozine', '123312-89-0', 'I', 8, '吡啶甲亚胺类', 'IRAC 9B'],
  ['噻嗪酮', 'buprofezin', '69327-76-0', 'I', 5, '噻二嗪类', 'IRAC 16'],
  ['虫螨腈', 'chlorfenapyr', '122453-73-0', 'I', 6, '吡咯类', 'IRAC 13'],
  ['虱螨脲', 'lufenuron', '103055-07-8', 'I', 4, '苯甲酰脲类', 'IRAC 15'],
  ['乐果', 'dimethoate', '60-51-5', 'I', 4, '有机磷类', 'IRAC 1B'],
  ['马拉硫磷', 'malathion', '121-75-5', 'I', 4, '有机磷类', 'IRAC 1B'],
  ['灭多威', 'methomyl', '16752-77-5', 'I', 3, '氨基甲酸酯类', 'IRAC 1A'],
  ['苏云金杆菌', 'Bacillus thuringiensis', '68038-71-1', 'I', 5, '微生物类', 'IRAC 11A'],
  ['多菌灵', 'carbendazim', '10605-21-7', 'F', 12, '苯并咪唑类', 'FRAC 1'],
  ['代森锰锌', 'mancozeb', '8018-01-7', 'F', 16, '二硫代氨基甲酸酯类', 'FRAC M03'],
  ['嘧菌酯', 'azoxystrobin', '131860-33-8', 'F', 16, '甲氧基丙烯酸酯类', 'FRAC 11'],
  ['吡唑醚菌酯', 'pyraclostrobin', '175013-18-0', 'F', 12, '甲氧基丙烯酸酯类', 'FRAC 11'],
  ['肟菌酯', 'trifloxystrobin', '141517-21-7', 'F', 6, '甲氧基丙烯酸酯类', 'FRAC 11'],
  ['戊唑醇', 'tebuconazole', '107534-96-3', 'F', 16, '三唑类', 'FRAC 3'],
  ['苯醚甲环唑', 'difenoconazole', '119446-68-3', 'F', 14, '三唑类', 'FRAC 3'],
  ['丙环唑', 'propiconazole', '60207-90-1', 'F', 8, '三唑类', 'FRAC 3'],
  ['己唑醇', 'hexaconazole', '79983-71-4', 'F', 6, '三唑类', 'FRAC 3'],
  ['百菌清', 'chlorothalonil', '1897-45-6', 'F', 8, '取代苯类', 'FRAC M05'],
  ['甲基硫菌灵', 'thiophanate-methyl', '23564-05-8', 'F', 7, '苯并咪唑类', 'FRAC 1'],
  ['三环唑', 'tricyclazole', '41814-78-2', 'F', 5, '苯并噻唑类', 'FRAC 16.1'],
  ['稻瘟灵', 'isoprothiolane', '50512-35-1', 'F', 3, '二硫戊环类', 'FRAC 6'],
  ['甲霜灵', 'metalaxyl', '57837-19-1', 'F', 5, '苯基酰胺类', 'FRAC 4'],
  ['咪鲜胺', 'prochloraz', '67747-09-5', 'F', 6, '咪唑类', 'FRAC 3'],
  ['噻呋酰胺', 'thifluzamide', '130000-40-7', 'F', 3, '噻唑酰胺类', 'FRAC 7'],
  ['井冈霉素', 'validamycin', '37248-47-8', 'F', 3, '抗生素类', 'FRAC U18'],
  ['氢氧化铜', 'copper hydroxide', '20427-59-2', 'F', 5, '无机铜类', 'FRAC M01'],
  ['咯菌腈', 'fludioxonil', '131341-86-1', 'F', 5, '苯基吡咯类', 'FRAC 12'],
  ['啶酰菌胺', 'boscalid', '188425-85-6', 'F', 4, '吡啶酰胺类', 'FRAC 7'],
  ['烯酰吗啉', 'dimethomorph', '110488-70-5', 'F', 6, '羧酸酰胺类', 'FRAC 40'],
  ['霜脲氰', 'cymoxanil', '57966-95-7', 'F', 4, '氰基乙酰胺肟类', 'FRAC 27'],
  ['多效唑', 'paclobutrazol', '76738-62-0', 'P', 6, '三唑类', ''],
  ['赤霉酸', 'gibberellic acid', '77-06-5', 'P', 5, '赤霉素类', ''],
  ['乙烯利', 'ethephon', '16672-87-0', 'P', 5, '有机磷类', ''],
  ['甲哌鎓', 'mepiquat chloride', '24307-26-4', 'P', 3, '季铵盐类', ''],
  ['芸苔素内酯', 'brassinolide', '72962-43-7', 'P', 3, '甾醇类', ''],
  ['溴鼠灵', 'brodifacoum', '56073-10-0', 'R', 3, '香豆素类', ''],
  ['溴敌隆', 'bromadiolone', '28772-56-7', 'R', 3, '香豆素类', ''],
  ['四聚乙醛', 'metaldehyde', '108-62-3', 'M', 3, '醛类', ''],
  ['杀螺胺', 'niclosamide', '50-65-7', 'M', 2, '水杨酰胺类', ''],
  ['磷化铝', 'aluminium phosphide', '20859-73-8', 'U', 2, '无机磷化物', ''],
  ['硫酰氟', 'sulfuryl fluoride', '2699-79-8', 'U', 1, '无机氟化物', ''],
  ['氯化苦', 'chloropicrin', '76-06-2', 'U', 1, '卤代烃类', ''],
]

/**
 * Turns the compact tuples into named fields once, when the module loads. The array is read-only
 * to the compiler, but the row objects are shared by all importers and their fields are not, so a
 * caller that changes one changes it for everyone.
 */
export const ingredientRows: readonly IngredientRow[] = raw.map(
  ([nameCn, nameEn, cas, type, weight, chemicalClass, moaCode]) => ({ nameCn, nameEn, cas, type, weight, chemicalClass, moaCode }),
)
