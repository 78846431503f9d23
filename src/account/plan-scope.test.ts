/*
 * Runs planScopeOf over a table of profiles, where an expected null means the profile does not
 * say.
 */
import { describe, expect, it } from 'vitest'
import { planScopeOf } from './plan-scope'

describe('planScopeOf', () => {
  // In the first row "us" is upper-cased, the repeated CN merged, and BRA and 7 dropped as not two
  // letters.
  it.each<[string, unknown, ReturnType<typeof planScopeOf>]>([
    ['a plan of countries', { plan_label: '试用版', entitlements: { scope_countries: ['CN', 'us', 'CN', 'BRA', 7] } }, { label: '试用版', countries: ['CN', 'US'] }],
    ['a plan without limit', { plan_label: '企业版', entitlements: { scope_countries: null } }, { label: '企业版', countries: null }],
    ['no plan name', { entitlements: { scope_countries: [] } }, { label: '', countries: [] }],
    ['no scope at all', { plan_label: '专业版', entitlements: {} }, null],
    ['a scope of the wrong shape', { entitlements: { scope_countries: 'CN' } }, null],
    ['no profile', null, null],
  ])('%s', (_name, profile, scope) => {
    expect(planScopeOf(profile as never)).toEqual(scope)
  })
})
