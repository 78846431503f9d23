// The fixed field groups of a customs record and the names of the linkage rules and results.

export interface RecordFieldDef {
  field: string
  label: string
}

export interface RecordSectionDef {
  key: 'basic' | 'company' | 'trade' | 'cert'
  title: string
  fields: readonly RecordFieldDef[]
}

/**
 * Builds one entry from a positional name and label: f('hs_code', 'HS编码') gives { field:
 * 'hs_code', label: 'HS编码' }.
 */
const f = (field: string, label: string): RecordFieldDef => ({ field, label })

/**
 * Object.freeze is shallow, so at run time only the outer array is fixed; the groups and their
 * field lists are guarded by their readonly types alone. Order matters: builtInFieldLabel takes
 * the first match, so a field listed in two groups would get the earlier group's label.
 */
export const customsRecordSections: readonly RecordSectionDef[] = Object.freeze([
  {
    key: 'basic',
    title: '基本信息',
    fields: [
      f('id', '记录ID'),
      f('declaration_no', '报关单号'),
      f('declaration_date', '报关日期'),
      f('data_category_label', '进出口'),
      f('hs_code', 'HS编码'),
      f('hs_code_desc', 'HS编码描述'),
      f('product_name', '产品名称'),
      f('product_specification', '产品规格'),
      f('active_ingredient', '有效成分'),
      f('quantity', '数量'),
      f('quantity_unit', '数量单位'),
      f('weight_kg', '重量(kg)'),
      f('usd_amount', '美元金额'),
      f('cny_amount', '人民币金额'),
    ],
  },
  {
    key: 'company',
    title: '企业信息',
    fields: [
      f('exporter_name', '出口商'),
      f('exporter_country', '出口商国家/地区'),
      f('importer_name', '进口商'),
      f('importer_country', '进口商国家/地区'),
      f('origin_country', '原产国家/地区'),
      f('dest_country', '目的国家/地区'),
      f('manufacturer_name', '生产商'),
      f('manufacturer_country', '生产商国家/地区'),
    ],
  },
  { key: 'trade', title: '贸易信息', fields: [f('customs_district', '海关关区'), f('trade_mode', '贸易方式')] },
  {
    key: 'cert',
    title: '记录自带登记证字段',
    fields: [f('has_reg_cert', '是否有登记证'), f('reg_cert_no', '登记证号'), f('reg_cert_country', '登记证国家/地区')],
  },
])

/** The label a record's groups give a field: the labels before the service's own list arrives; "" for none. */
export function builtInFieldLabel(field: string): string {
  // The loop variable f hides the helper f of the same name here. Names are compared exactly, case
  // included: 'trade_mode' passes through 'basic' and 'company' and matches in 'trade'.
  for (const section of customsRecordSections) for (const f of section.fields) if (f.field === field) return f.label
  return ''
}

/**
 * The key type is plain string, so an unlisted basis still compiles; reading through labelOf turns
 * it into "".
 */
export const linkBasisLabels: Readonly<Record<string, string>> = Object.freeze({
  cert_no: '证号精确关联',
  customs_mapping: '映射表固化关联',
  active_ingredient: '有效成分关联',
  holder_company: '持证企业关联',
})

export const linkStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  matched: '已关联到登记证',
  no_match: '本次未匹配到登记证',
  linkage_unavailable: '暂不具备关联条件',
  no_data_scope: '当前账号无有效数据范围',
})

/** An entry of a fixed label table, own members only. */
export function labelOf(table: Readonly<Record<string, string>>, key: string): string {
  // A plain table[key] would also find inherited members: 'constructor' would give a function
  // instead of a text.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : ''
}
