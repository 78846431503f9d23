/*
 * Describes the company record as a runtime schema for replies, with nullable text built by one
 * small helper.
 */
import { Nullable, Type } from '../../http/schema'

// The company record as the detail pages show it.

const text = () => Nullable(Type.String())

/**
 * Keys mirror CompanyProfile one for one, so a field added there needs adding here too;
 * is_verified is a real boolean, not the stored 0 or 1.
 */
export const CompanyRecord = Type.Object({
  id: Type.Integer(),
  name_cn: Type.String(),
  name_en: Type.String(),
  country_code: Type.String(),
  company_type: Type.String(),
  uscc: text(),
  registered_capital: text(),
  establishment_date: text(),
  business_scope_cn: text(),
  business_scope_en: text(),
  registration_authority_cn: text(),
  registration_authority_en: text(),
  cert_count: Type.Integer(),
  active_cert_count: Type.Integer(),
  country_count: Type.Integer(),
  is_verified: Type.Boolean(),
  status: Type.String(),
  parent_id: Nullable(Type.Integer()),
})
