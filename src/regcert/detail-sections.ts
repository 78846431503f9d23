// The sub-lists of a certificate shown on its detail page, in display and request order.
import type { AppContext } from '../core'
import { RegistrationApi } from './registration-api'

export type SectionKey = 'ingredients' | 'crops' | 'pests' | 'documents' | 'hazards' | 'packages' | 'changeLogs' | 'hsLinkage'

export interface DetailSectionDef {
  key: SectionKey
  title: string
  /** the certificate record's embedded list used when the section's own request yields nothing */
  fallbackField: string
  load: (ctx: AppContext, id: string) => Promise<unknown>
}

export const detailSections: readonly DetailSectionDef[] = [
  { key: 'ingredients', title: '有效成分明细', fallbackField: 'active_ingredients', load: RegistrationApi.ingredients },
  { key: 'crops', title: '适用作物', fallbackField: 'target_crops', load: RegistrationApi.crops },
  { key: 'pests', title: '防治对象', fallbackField: 'target_pests', load: RegistrationApi.pests },
  { key: 'documents', title: '证件文档', fallbackField: 'documents', load: RegistrationApi.documents },
  { key: 'hazards', title: 'GHS 危险分类', fallbackField: 'hazard_statements', load: RegistrationApi.hazards },
  { key: 'packages', title: '包装规格', fallbackField: 'packages', load: RegistrationApi.packages },
  { key: 'changeLogs', title: '变更日志', fallbackField: 'change_logs', load: RegistrationApi.changeLogs },
  { key: 'hsLinkage', title: 'HS 编码关联', fallbackField: 'hs_linkages', load: RegistrationApi.hsLinkage },
]
