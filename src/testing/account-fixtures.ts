// Small scripted replies shared by the account tests.
import type { SimulatedPlatform } from '../platform/simulated'
import type { BuildKind } from '../platform/types'

export const TOKENS = { access_token: 'acc-SECRET-1', refresh_token: 'ref-SECRET-1', token_type: 'bearer' }

export const ALL_KINDS: BuildKind[] = ['app-android', 'h5', 'mp-weixin']

export function scriptProfile(sim: SimulatedPlatform, profile: Record<string, unknown> = { id: 7, invite_code: 'OWN7', referrer_id: null }) {
  sim.http.on('GET /auth/me', { body: profile })
}

/** Every piece of text the user could have seen: toasts, modals, the loading overlay. */
export function shownText(sim: SimulatedPlatform): string {
  return JSON.stringify([sim.toasts, sim.modals, sim.ui.loading, sim.ui.clipboard])
}

/** Bodies of the error reports and usage events sent so far. */
export function diagnosticsText(sim: SimulatedPlatform): string {
  return JSON.stringify([...sim.http.sent('POST /app/errors'), ...sim.http.sent('POST /behavior/track')].map((r) => r.data))
}
