// The expiry card: the first reminders of the signed-in user, or why there are none.
import { computed } from 'vue'
import { field, readRecords, readText } from '../core'
import { dayClass, daysText } from './days'
import type { ReminderItem, RemindersReply } from './types'

export interface ExpiryCardProps {
  data: RemindersReply | null
  loading: boolean
  loggedIn: boolean
  error: string
}

export type ExpiryCardView = 'guest' | 'loading' | 'error' | 'data' | 'empty'

/**
 * Both the slice of rows and the count of extra items depend on this number, so the two stay in
 * step when it changes.
 */
export const VISIBLE_REMINDERS = 3

export interface ReminderRow {
  item: ReminderItem
  certNo: string
  country: string
  days: string
  dayClass: string
  expiry: string
}

const textOr = (v: unknown, fallback: string): string => readText(v) || fallback

/**
 * Empty and missing fields get the same dash, except that a missing country name first falls back
 * to the country code.
 */
export function reminderRow(item: ReminderItem): ReminderRow {
  return {
    item,
    certNo: textOr(item.cert_no, '—'),
    country: textOr(item.country_name, textOr(item.country_code, '—')),
    days: daysText(item.days_left),
    dayClass: dayClass(item.days_left),
    expiry: textOr(item.expiry_date, '—'),
  }
}

/** `props` is the component's reactive property object. */
export function createExpiryCard(props: ExpiryCardProps) {
  // The groups are flattened in the order of the reply and nothing is sorted here, so the first
  // rows shown are those of the first group. Null data gives an empty list.
  const items = computed<ReminderItem[]>(() => {
    return readRecords(field(props.data, 'groups')).flatMap((g) => readRecords(g.items)) as ReminderItem[]
  })
  const hasData = computed(() => items.value.length > 0)
  const visibleItems = computed(() => items.value.slice(0, VISIBLE_REMINDERS))
  // With five items this is 5 − 3 = 2; with one it would be −2, which the lower bound turns into
  // 0.
  const extraCount = computed(() => Math.max(0, items.value.length - VISIBLE_REMINDERS))
  const truncated = computed(() => field(props.data, 'truncated') === true)
  const rows = computed(() => visibleItems.value.map(reminderRow))

  // The order of the tests decides. A guest sees the guest view even while data is still held, and
  // existing rows win over loading and error, so a reload or a failed one does not blank the card.
  const view = computed<ExpiryCardView>(() => {
    if (!props.loggedIn) return 'guest'
    if (hasData.value) return 'data'
    if (props.loading) return 'loading'
    if (props.error) return 'error'
    return 'empty'
  })
  const showAll = computed(() => props.loggedIn && hasData.value)
  // This counts the rows on show, so it says 1 when a single item is held.
  const truncatedText = computed(() => `仅显示 ${visibleItems.value.length} 条，还有更多`)
  const extraText = computed(() => `还有 ${extraCount.value} 条 ›`)

  return { items, hasData, visibleItems, extraCount, truncated, rows, view, showAll, truncatedText, extraText }
}

export type ExpiryCard = ReturnType<typeof createExpiryCard>
