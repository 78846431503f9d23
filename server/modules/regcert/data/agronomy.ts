/*
 * Holds fixed reference tables for crops, pests, hazard statements and packages, plus lists that
 * tie pesticide types to crops and hazards. The lists refer to rows by plain strings: crops by
 * their Chinese name, hazards by their code. The compiler does not check those strings, so
 * renaming a crop or a code means changing it in both places. Pests work the other way round, each
 * row naming the pesticide type it belongs to.
 */
import type { PesticideTypeCode } from './ingredients'

// Real crops and pests (Chinese, English, Latin names) and the GHS hazard statements of labels.

export interface CropRow { nameCn: string; nameEn: string; latin: string; groupCn: string; groupEn: string }
/**
 * forType is the pesticide type used against the pest, while typeCn and typeEn say what kind of
 * organism or purpose it is. The two need not match one to one: the spider mite is of type 'mite'
 * but belongs to 'I', and both 'insect' and 'nematode' occur under 'U'. Purposes such as growth
 * regulation are listed here too, so that type 'P' has targets.
 */
export interface PestRow { nameCn: string; nameEn: string; latin: string; typeCn: string; typeEn: string; forType: PesticideTypeCode }
/**
 * The signal word is kept on each row in both languages, so a reader of one row needs no second
 * lookup. It belongs to the single statement; nothing here works out one word for a label that
 * carries several.
 */
export interface HazardRow { code: string; category: string; statementCn: string; statementEn: string; signalCn: string; signalEn: string }

/**
 * Each inner array is turned into an object by position: ['水稻', 'rice', 'Oryza sativa', '谷物',
 * 'cereals'] gives nameCn '水稻' and groupEn 'cereals'. The arrays are inferred as lists of strings,
 * so the compiler notices neither swapped columns nor a missing one. Non-crop land and stored
 * products are places, not plants, and carry an empty Latin name. The Chinese names are the keys
 * used by cropsByType, so they have to stay distinct and match it exactly.
 */
export const cropRows: readonly CropRow[] = [
  ['水稻', 'rice', 'Oryza sativa', '谷物', 'cereals'],
  ['小麦', 'wheat', 'Triticum aestivum', '谷物', 'cereals'],
  ['玉米', 'maize', 'Zea mays', '谷物', 'cereals'],
  ['大豆', 'soybean', 'Glycine max', '油料作物', 'oilseeds'],
  ['棉花', 'cotton', 'Gossypium hirsutum', '经济作物', 'fibre crops'],
  ['马铃薯', 'potato', 'Solanum tuberosum', '薯类', 'tuber crops'],
  ['番茄', 'tomato', 'Solanum lycopersicum', '蔬菜', 'vegetables'],
  ['黄瓜', 'cucumber', 'Cucumis sativus', '蔬菜', 'vegetables'],
  ['甘蓝', 'cabbage', 'Brassica oleracea var. capitata', '蔬菜', 'vegetables'],
  ['柑橘', 'citrus', 'Citrus reticulata', '果树', 'fruit trees'],
  ['苹果', 'apple', 'Malus domestica', '果树', 'fruit trees'],
  ['葡萄', 'grape', 'Vitis vinifera', '果树', 'fruit trees'],
  ['香蕉', 'banana', 'Musa acuminata', '果树', 'fruit trees'],
  ['甘蔗', 'sugarcane', 'Saccharum officinarum', '经济作物', 'sugar crops'],
  ['油菜', 'rapeseed', 'Brassica napus', '油料作物', 'oilseeds'],
  ['花生', 'peanut', 'Arachis hypogaea', '油料作物', 'oilseeds'],
  ['茶树', 'tea', 'Camellia sinensis', '经济作物', 'beverage crops'],
  ['非耕地', 'non-crop land', '', '非耕地', 'non-crop areas'],
  ['仓储', 'stored products', '', '仓储', 'storage'],
].map(([nameCn, nameEn, latin, groupCn, groupEn]) => ({ nameCn, nameEn, latin, groupCn, groupEn }))

/**
 * Going through a function instead of a bare array makes the compiler check the number of
 * arguments and the type code. The first five are all strings, so swapping two of them still
 * compiles.
 */
const pest = (nameCn: string, nameEn: string, latin: string, typeCn: string, typeEn: string, forType: PesticideTypeCode): PestRow =>
  ({ nameCn, nameEn, latin, typeCn, typeEn, forType })

/**
 * Each pesticide type code has at least one row here, and a new code would need one as well if its
 * products are to have a target. The Latin column may name a species, a genus with 'spp.' or a
 * whole family or order, and is empty where a row covers a mixed group or a purpose. It therefore
 * cannot serve as a unique species key.
 */
export const pestRows: readonly PestRow[] = [
  pest('稻飞虱', 'rice planthopper', 'Nilaparvata lugens', '害虫', 'insect', 'I'),
  pest('二化螟', 'striped stem borer', 'Chilo suppressalis', '害虫', 'insect', 'I'),
  pest('稻纵卷叶螟', 'rice leaf roller', 'Cnaphalocrocis medinalis', '害虫', 'insect', 'I'),
  pest('蚜虫', 'aphids', 'Aphidoidea', '害虫', 'insect', 'I'),
  pest('小菜蛾', 'diamondback moth', 'Plutella xylostella', '害虫', 'insect', 'I'),
  pest('棉铃虫', 'cotton bollworm', 'Helicoverpa armigera', '害虫', 'insect', 'I'),
  pest('草地贪夜蛾', 'fall armyworm', 'Spodoptera frugiperda', '害虫', 'insect', 'I'),
  pest('蓟马', 'thrips', 'Thysanoptera', '害虫', 'insect', 'I'),
  pest('烟粉虱', 'silverleaf whitefly', 'Bemisia tabaci', '害虫', 'insect', 'I'),
  pest('红蜘蛛', 'two-spotted spider mite', 'Tetranychus urticae', '害螨', 'mite', 'I'),
  pest('稻瘟病', 'rice blast', 'Magnaporthe oryzae', '病害', 'disease', 'F'),
  pest('纹枯病', 'sheath blight', 'Rhizoctonia solani', '病害', 'disease', 'F'),
  pest('白粉病', 'powdery mildew', 'Erysiphales', '病害', 'disease', 'F'),
  pest('霜霉病', 'downy mildew', 'Peronosporaceae', '病害', 'disease', 'F'),
  pest('灰霉病', 'grey mould', 'Botrytis cinerea', '病害', 'disease', 'F'),
  pest('炭疽病', 'anthracnose', 'Colletotrichum spp.', '病害', 'disease', 'F'),
  pest('锈病', 'rust', 'Puccinia spp.', '病害', 'disease', 'F'),
  pest('晚疫病', 'late blight', 'Phytophthora infestans', '病害', 'disease', 'F'),
  pest('赤霉病', 'fusarium head blight', 'Fusarium graminearum', '病害', 'disease', 'F'),
  pest('一年生杂草', 'annual weeds', '', '杂草', 'weed', 'H'),
  pest('阔叶杂草', 'broadleaf weeds', '', '杂草', 'weed', 'H'),
  pest('禾本科杂草', 'grass weeds', 'Poaceae', '杂草', 'weed', 'H'),
  pest('稗草', 'barnyard grass', 'Echinochloa crus-galli', '杂草', 'weed', 'H'),
  pest('马唐', 'crabgrass', 'Digitaria sanguinalis', '杂草', 'weed', 'H'),
  pest('调节生长', 'growth regulation', '', '生长调节', 'growth regulation', 'P'),
  pest('增产', 'yield increase', '', '生长调节', 'growth regulation', 'P'),
  pest('家鼠', 'commensal rodents', 'Rattus norvegicus', '鼠类', 'rodent', 'R'),
  pest('田鼠', 'field voles', 'Microtus spp.', '鼠类', 'rodent', 'R'),
  pest('福寿螺', 'golden apple snail', 'Pomacea canaliculata', '软体动物', 'mollusc', 'M'),
  pest('蜗牛', 'snails', 'Helicidae', '软体动物', 'mollusc', 'M'),
  pest('储粮害虫', 'stored grain pests', '', '害虫', 'insect', 'U'),
  pest('根结线虫', 'root-knot nematode', 'Meloidogyne spp.', '线虫', 'nematode', 'U'),
]

/** Crops a pesticide type is usually registered on. */
export const cropsByType: Record<PesticideTypeCode, readonly string[]> = {
  H: ['水稻', '小麦', '玉米', '大豆', '棉花', '甘蔗', '油菜', '花生', '柑橘', '非耕地'],
  I: ['水稻', '小麦', '玉米', '棉花', '甘蓝', '番茄', '黄瓜', '柑橘', '苹果', '茶树', '大豆'],
  F: ['水稻', '小麦', '番茄', '黄瓜', '葡萄', '苹果', '马铃薯', '香蕉', '柑橘', '花生'],
  P: ['水稻', '小麦', '棉花', '柑橘', '葡萄', '番茄', '花生'],
  R: ['非耕地', '仓储', '水稻'],
  M: ['水稻', '甘蓝', '非耕地'],
  U: ['仓储', '番茄', '黄瓜'],
}

/**
 * The flag sets both signal words at once, so the Chinese and English ones cannot disagree.
 * hz('H301', …, true) gives '危险' and 'Danger', and false gives '警告' and 'Warning'. There is no way
 * to express a statement without a signal word.
 */
const hz = (code: string, category: string, statementCn: string, statementEn: string, danger: boolean): HazardRow => ({
  code, category, statementCn, statementEn,
  signalCn: danger ? '危险' : '警告',
  signalEn: danger ? 'Danger' : 'Warning',
})

/**
 * Only H301, H318 and H330 carry the danger flag; the rest are warnings. The flag cannot be read
 * off the code number, since H317 and H319 on either side of H318 are warnings, so a new row needs
 * it set from its hazard category. Every code used in hazardsByType has a row here, and a code
 * added there needs one too.
 */
export const hazardRows: readonly HazardRow[] = [
  hz('H226', '易燃液体，类别3', '易燃液体和蒸气', 'Flammable liquid and vapour', false),
  hz('H301', '急性毒性（经口），类别3', '吞咽会中毒', 'Toxic if swallowed', true),
  hz('H302', '急性毒性（经口），类别4', '吞咽有害', 'Harmful if swallowed', false),
  hz('H312', '急性毒性（经皮），类别4', '皮肤接触有害', 'Harmful in contact with skin', false),
  hz('H315', '皮肤腐蚀/刺激，类别2', '造成皮肤刺激', 'Causes skin irritation', false),
  hz('H317', '皮肤致敏物，类别1', '可能导致皮肤过敏反应', 'May cause an allergic skin reaction', false),
  hz('H318', '严重眼损伤，类别1', '造成严重眼损伤', 'Causes serious eye damage', true),
  hz('H319', '严重眼刺激，类别2A', '造成严重眼刺激', 'Causes serious eye irritation', false),
  hz('H330', '急性毒性（吸入），类别2', '吸入致命', 'Fatal if inhaled', true),
  hz('H332', '急性毒性（吸入），类别4', '吸入有害', 'Harmful if inhaled', false),
  hz('H336', '特异性靶器官毒性（一次接触），类别3', '可能引起昏昏欲睡或眩晕', 'May cause drowsiness or dizziness', false),
  hz('H361', '生殖毒性，类别2', '怀疑对生育能力或胎儿造成伤害', 'Suspected of damaging fertility or the unborn child', false),
  hz('H373', '特异性靶器官毒性（反复接触），类别2', '长期或反复接触可能对器官造成损伤', 'May cause damage to organs through prolonged or repeated exposure', false),
  hz('H400', '危害水生环境（急性），类别1', '对水生生物毒性极大', 'Very toxic to aquatic life', false),
  hz('H410', '危害水生环境（长期），类别1', '对水生生物毒性极大并具有长期持续影响', 'Very toxic to aquatic life with long lasting effects', false),
  hz('H411', '危害水生环境（长期），类别2', '对水生生物有毒并具有长期持续影响', 'Toxic to aquatic life with long lasting effects', false),
]

/** Hazard codes typical of each pesticide type's labels. */
export const hazardsByType: Record<PesticideTypeCode, readonly string[]> = {
  H: ['H302', 'H315', 'H319', 'H332', 'H373', 'H411', 'H318'],
  I: ['H302', 'H312', 'H317', 'H332', 'H336', 'H400', 'H410', 'H226', 'H301'],
  F: ['H317', 'H319', 'H332', 'H361', 'H400', 'H410', 'H411'],
  P: ['H302', 'H319', 'H315'],
  R: ['H301', 'H373', 'H410'],
  M: ['H302', 'H319', 'H400'],
  U: ['H330', 'H301', 'H400', 'H318'],
}

/**
 * Each spec pairs an amount with its unit, and the unit is part of the value. Amounts of one kind
 * cannot be compared alone: a bottle of [1, 'L'] is larger than one of [500, 'mL'].
 */
export interface PackageKind { typeCn: string; typeEn: string; materialCn: string; materialEn: string; specs: readonly [number, string][] }

/**
 * Bottles and drums are measured by volume, the bags and fibre drums by mass. A package chosen for
 * a product should therefore suit its physical form, which this table does not record. Sizes run
 * from small to large within each kind.
 */
export const packageKinds: readonly PackageKind[] = [
  { typeCn: '瓶', typeEn: 'bottle', materialCn: '高密度聚乙烯', materialEn: 'HDPE', specs: [[100, 'mL'], [250, 'mL'], [500, 'mL'], [1, 'L']] },
  { typeCn: '桶', typeEn: 'drum', materialCn: '高密度聚乙烯', materialEn: 'HDPE', specs: [[5, 'L'], [10, 'L'], [20, 'L'], [200, 'L']] },
  { typeCn: '袋', typeEn: 'bag', materialCn: '铝箔复合膜', materialEn: 'aluminium laminate', specs: [[10, 'g'], [50, 'g'], [100, 'g'], [1, 'kg']] },
  { typeCn: '编织袋', typeEn: 'woven bag', materialCn: '聚丙烯编织布', materialEn: 'woven polypropylene', specs: [[25, 'kg'], [50, 'kg']] },
  { typeCn: '纸板桶', typeEn: 'fibre drum', materialCn: '纸板', materialEn: 'fibreboard', specs: [[25, 'kg'], [50, 'kg']] },
]
