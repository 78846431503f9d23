import type Database from 'better-sqlite3'
import { Type, type Static } from '../../http/schema'

// The published announcements, pinned first and newest first, read along their list index: one
// query and one item for both list routes.

export const AnnouncementItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  is_pinned: Type.Boolean(),
  publish_at: Type.String(),
  view_count: Type.Integer(),
  link_url: Type.String(),
  created_at: Type.String(),
})
export type AnnouncementItem = Static<typeof AnnouncementItem>

interface Row extends Omit<AnnouncementItem, 'is_pinned'> {
  pinned: number
}

export function createAnnouncementList(db: Database.Database) {
  const page = db.prepare(`SELECT id, title, summary, pinned, publish_at, view_count, link_url, created_at FROM announcements
    INDEXED BY announcements_list WHERE publish_at <= ? ORDER BY pinned DESC, publish_at DESC, id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare('SELECT COUNT(*) FROM announcements WHERE publish_at <= ?').pluck()
  return {
    /** The published ones at `now` (an ISO time), `limit` of them after `offset`. */
    page(now: string, limit: number, offset: number): AnnouncementItem[] {
      return (page.all(now, limit, offset) as Row[]).map(({ pinned, ...r }) => ({ ...r, is_pinned: pinned === 1 }))
    },
    published: (now: string): number => count.get(now) as number,
  }
}
