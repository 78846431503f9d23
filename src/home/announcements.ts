// What the dashboard keeps of the announcements reply and how one is opened.
import type { ModalOptions } from '../platform/types'
import { field, readRecords, readText as text } from '../core'
import type { Announcement } from './types'

/** The records of the reply's `items`, an empty list when missing. */
export function pickAnnouncements(reply: unknown): Announcement[] {
  return readRecords(field(reply, 'items')) as Announcement[]
}

/** The modal of one announcement; its texts are shown as they are, never as markup. */
export function announcementModal(a: Announcement): ModalOptions {
  const lines: string[] = []
  const summary = text(a.summary)
  const link = text(a.link_url)
  if (summary) lines.push(summary)
  if (link) lines.push(`详情请前往：${link}`)
  if (!lines.length) lines.push('详情请前往官网查看')
  return { title: text(a.title) || '公告', content: lines.join('\n\n'), showCancel: false, confirmText: '知道了' }
}
