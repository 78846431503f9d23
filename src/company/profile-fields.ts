// The profile rows of the company page, in order.
import type { FieldList } from '../regcert'

export const companyPageProfileFields: FieldList = [
  ['name_cn', '企业名称'],
  ['name_en', '英文名称'],
  ['name_original', '原文名称'],
  ['country_code', '注册国家/地区'],
  ['company_type', '企业类型'],
  ['unified_credit_code', '统一社会信用代码'],
  ['company_briefing', '企业简介'],
  ['cert_count', '累计证件'],
  ['active_cert_count', '有效证件'],
  ['country_count', '覆盖国家/地区'],
  ['is_verified', '已核验'],
]
