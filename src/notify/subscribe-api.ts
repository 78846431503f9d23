// The service's WeChat subscribe endpoints; normal token rules, no time-out of their own.
import { apiGet, apiPost, isRecord, readList, readNumber, type AppContext } from '../core'

export interface SubscribeTemplate {
  template_id?: unknown
  scene?: unknown
}

export interface SubscribeTemplates {
  enabled?: unknown
  note?: unknown
  templates?: unknown
}

export interface SubscribeSceneStatus {
  scene?: unknown
  label?: unknown
  remaining?: unknown
  muted?: unknown
  granted?: unknown
  consumed?: unknown
  last_granted_at?: unknown
}

export interface SubscribeStatus {
  enabled?: unknown
  note?: unknown
  scenes?: unknown
}

export interface GrantReport {
  scene: string
  nonce: string
  result: Record<string, unknown>
}

export interface GrantReply {
  accepted?: unknown
  state?: unknown
}

const asRecord = <T extends object>(v: unknown): T | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null)

/** The template configuration, or null when the reply is not a record. */
export async function fetchSubscribeTemplates(ctx: AppContext): Promise<SubscribeTemplates | null> {
  return asRecord<SubscribeTemplates>(await apiGet(ctx, '/wechat/subscribe-templates'))
}

export async function fetchSubscribeStatus(ctx: AppContext): Promise<SubscribeStatus | null> {
  return asRecord<SubscribeStatus>(await apiGet(ctx, '/wechat/subscribe/status'))
}

export async function reportSubscribeGrant(ctx: AppContext, report: GrantReport): Promise<GrantReply> {
  return asRecord<GrantReply>(await apiPost(ctx, '/wechat/subscribe/grant', report)) ?? {}
}

export async function setSubscribeMute(ctx: AppContext, scene: string, muted: boolean): Promise<unknown> {
  return apiPost(ctx, '/wechat/subscribe/mute', { scene, muted })
}

/** A status entry's remaining count: a number of at least 0; absent, not numeric or muted is 0. */
export function remainingOf(entry: SubscribeSceneStatus): number {
  if (entry.muted === true) return 0
  const n = readNumber(entry.remaining)
  return n > 0 ? n : 0
}

/** The scenes of a status reply (an empty list when it has none). */
export function sceneEntries(status: SubscribeStatus | null): SubscribeSceneStatus[] {
  return readList(status?.scenes).filter((e): e is SubscribeSceneStatus => isRecord(e))
}
