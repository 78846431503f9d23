/*
 * Reads one company's public record and its contact details from the database by company id. The
 * two lookups are separate: the profile comes from companies, the contacts from company_contacts,
 * and both turn a missing row into null. Callers can therefore test whether a company exists
 * without touching its contacts.
 */
import type { ServerContext } from '../../module'

// The company record as the detail pages show it, and its contacts.

export interface CompanyProfile {
  id: number
  name_cn: string
  name_en: string
  country_code: string
  company_type: string
  /**
   * Nullable like its column; the seed fills it for companies in CN and leaves it null elsewhere.
   */
  uscc: string | null
  registered_capital: string | null
  establishment_date: string | null
  business_scope_cn: string | null
  business_scope_en: string | null
  registration_authority_cn: string | null
  registration_authority_en: string | null
  cert_count: number
  active_cert_count: number
  country_count: number
  is_verified: boolean
  status: string
  /**
   * Id of the parent company in the same table, or null when there is none.
   */
  parent_id: number | null
}

export function companyProfile(ctx: ServerContext, id: number): CompanyProfile | null {
  const row = ctx.db.prepare(`SELECT id, name_cn, name_en, country_code, company_type, uscc, registered_capital,
      establishment_date, business_scope_cn, business_scope_en, registration_authority_cn, registration_authority_en,
      cert_count, active_cert_count, country_count, is_verified, status, parent_id
    FROM companies WHERE id = ?`).get(id) as (Omit<CompanyProfile, 'is_verified'> & { is_verified: number }) | undefined
  // SQLite has no boolean type, so the stored 0 or 1 becomes false or true here; a raw row would
  // not fit the interface.
  return row ? { ...row, is_verified: row.is_verified === 1 } : null
}

export interface CompanyContacts {
  contact_person_cn: string | null
  contact_person_en: string | null
  phone: string | null
  fax: string | null
  email: string | null
  address_cn: string | null
  address_en: string | null
  website: string | null
}

/**
 * Null means no contact row, which can also happen for a company that exists.
 */
export function companyContacts(ctx: ServerContext, id: number): CompanyContacts | null {
  return (ctx.db.prepare(`SELECT contact_person_cn, contact_person_en, phone, fax, email, address_cn, address_en, website
    FROM company_contacts WHERE company_id = ?`).get(id) as CompanyContacts | undefined) ?? null
}
