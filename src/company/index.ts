// Companies: public names of this subsystem.
export { validateCompanyId } from './company-id'
export { CompanyApi, COMPANY_PAGE_SIZE, COMPANY_CACHE_TTL_MS, companyDetailKey, companySubsKey } from './company-api'
export { companyErrorText, numText, dateText, statusText } from './company-text'
export { companyPageProfileFields } from './profile-fields'
export {
  createCompanyPage,
  companyNameOf,
  COMPANY_TEXTS,
  COMPANY_SHARE_TITLE,
  SUGGEST_DELAY_MS,
  type CompanyPage,
  type CompanyState,
  type CompanyMode,
  type CompanyPageState,
  type CompanyContactState,
  type CompanyRow,
  type CertBlock,
  type ListState,
} from './detail.page'
