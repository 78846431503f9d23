/*
 * Holds the plan definitions, writes them as rows and turns a row back into typed entitlements.
 * Flags are stored as 0 or 1 and the country list as JSON text, and entitlementsOf undoes both.
 * Editing a definition changes only later inserts, not rows already in the table.
 */
import type Database from 'better-sqlite3'
import type { Entitlements, PlanId } from '../../module'

// What each plan lets an account see. The rows are written into `plans` by the seed, so the
// gates read from the database like everything else.

export interface PlanRow {
  id: PlanId
  label: string
  user_category: string
  sections: number
  contacts: number
  customs_detail: number
  /**
   * JSON text of an array of country codes, or null for every country.
   */
  scope_countries: string | null
  list_cap: number | null
  device_limit: number
  watch_limit: number
  /**
   * Null means no limit, whereas 0 would be a real limit.
   */
  favorite_limit: number | null
}

export const planDefinitions: PlanRow[] = [
  {
    id: 'trial',
    label: '试用版',
    user_category: 'trial',
    sections: 0,
    contacts: 0,
    customs_detail: 0,
    scope_countries: JSON.stringify(['CN', 'US', 'BR']),
    list_cap: 20,
    device_limit: 1,
    watch_limit: 5,
    favorite_limit: 20,
  },
  {
    id: 'pro',
    label: '专业版',
    user_category: 'professional',
    sections: 1,
    contacts: 1,
    customs_detail: 1,
    scope_countries: JSON.stringify(['CN', 'US', 'BR', 'IN', 'AR', 'AU', 'VN', 'TH', 'ID', 'PK', 'MX', 'CA']),
    list_cap: 500,
    device_limit: 3,
    watch_limit: 100,
    favorite_limit: 200,
  },
  {
    id: 'enterprise',
    label: '企业版',
    user_category: 'enterprise',
    sections: 1,
    contacts: 1,
    customs_detail: 1,
    scope_countries: null,
    list_cap: null,
    device_limit: 10,
    watch_limit: 500,
    favorite_limit: null,
  },
]

export function insertPlans(db: Database.Database): void {
  const insert = db.prepare(
    `INSERT INTO plans (id, label, user_category, sections, contacts, customs_detail, scope_countries, list_cap, device_limit,
       watch_limit, favorite_limit)
     VALUES (@id, @label, @user_category, @sections, @contacts, @customs_detail, @scope_countries, @list_cap, @device_limit,
       @watch_limit, @favorite_limit)`,
  )
  for (const p of planDefinitions) insert.run(p)
}

export function entitlementsOf(plan: PlanRow): Entitlements {
  let scope: string[] | null = null
  if (plan.scope_countries !== null) {
    const parsed: unknown = JSON.parse(plan.scope_countries)
    // Valid JSON that is not an array becomes an empty list, so a bad value narrows the scope
    // instead of opening it; ["CN", 5] keeps only CN. Text that is not JSON makes the parse throw.
    scope = Array.isArray(parsed) ? parsed.filter((c): c is string => typeof c === 'string') : []
  }
  return {
    sections: plan.sections === 1,
    contacts: plan.contacts === 1,
    customsDetail: plan.customs_detail === 1,
    scopeCountries: scope,
    listCap: plan.list_cap,
    watchLimit: plan.watch_limit,
    favoriteLimit: plan.favorite_limit,
  }
}
