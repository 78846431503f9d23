// The service's in-app message endpoints; normal token rules.
import { apiGet, apiPost, readRecord, type AppContext, type Rec } from '../core'

export const MESSAGE_PAGE_SIZE = 20

/** One page of messages; `cursor` is the opaque mark of the previous page's end. */
export async function listMessages(ctx: AppContext, cursor?: string): Promise<Rec> {
  return readRecord(await apiGet(ctx, '/app/messages', { limit: MESSAGE_PAGE_SIZE, ...(cursor ? { cursor } : {}) }))
}

export async function fetchUnreadCount(ctx: AppContext): Promise<Rec> {
  return readRecord(await apiGet(ctx, '/app/messages/unread-count'))
}

/** `id` must already be a safe path segment (see readPathId). */
export async function markMessageRead(ctx: AppContext, id: string): Promise<Rec> {
  return readRecord(await apiPost(ctx, `/app/messages/${id}/read`))
}

export async function markAllMessagesRead(ctx: AppContext): Promise<Rec> {
  return readRecord(await apiPost(ctx, '/app/messages/read-all'))
}

export const MessagesApi = { listMessages, fetchUnreadCount, markMessageRead, markAllMessagesRead } as const
