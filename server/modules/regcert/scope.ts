import type { FastifyRequest } from 'fastify'
import type { Account, Entitlements, ServerContext } from '../../module'

// What a request may see: the signed-in account's entitlements, or the guest's.

/** Guests search every country but see one page of results and no gated parts. */
export const guestEntitlements: Entitlements = {
  sections: false,
  contacts: false,
  customsDetail: false,
  scopeCountries: null,
  listCap: 20,
  watchLimit: 0,
  favoriteLimit: 0,
}

export interface Viewer {
  account: Account | null
  ent: Entitlements
}

export function viewerOf(ctx: ServerContext, req: FastifyRequest): Viewer {
  const account = ctx.currentAccount(req)
  return { account, ent: account ? account.entitlements : guestEntitlements }
}

/** SQL condition "the row's country is in scope", with its parameters. */
export function scopeCondition(ent: Entitlements, column: string): { sql: string; params: string[] } {
  if (ent.scopeCountries === null) return { sql: '1', params: [] }
  if (ent.scopeCountries.length === 0) return { sql: '0', params: [] }
  return { sql: `${column} IN (${ent.scopeCountries.map(() => '?').join(', ')})`, params: ent.scopeCountries }
}

export function inScope(ent: Entitlements, countryCode: string): boolean {
  return ent.scopeCountries === null || ent.scopeCountries.includes(countryCode)
}

export function capOf(ent: Entitlements): number {
  return ent.listCap === null ? Number.MAX_SAFE_INTEGER : ent.listCap
}
