// What a profile says about the countries its plan covers.
import { field, readRecord, readText } from '../core'
import type { Profile } from './auth-api'

export interface ProfilePlanScope {
  /** the plan's name, e.g. "试用版"; "" when the profile has none */
  label: string
  /** upper-case country codes; null when the plan covers every country */
  countries: string[] | null
}

/** null when the profile does not say. */
export function planScopeOf(profile: Profile | null | undefined): ProfilePlanScope | null {
  const entitlements = readRecord(field(profile, 'entitlements'))
  if (!Object.prototype.hasOwnProperty.call(entitlements, 'scope_countries')) return null
  const raw = entitlements.scope_countries
  const label = readText(field(profile, 'plan_label'))
  if (raw === null) return { label, countries: null }
  if (!Array.isArray(raw)) return null
  const countries = [...new Set(raw.map((c) => readText(c).trim().toUpperCase()).filter((c) => /^[A-Z]{2}$/.test(c)))]
  return { label, countries }
}
