// How the expiry card words and colours the days left of a certificate.

export type DayClass = 'urgent' | 'soon' | ''

function asDays(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

export function daysText(daysLeft: unknown): string {
  const n = asDays(daysLeft)
  if (n === null) return '—'
  if (n < 0) return '已过期'
  if (n === 0) return '今天到期'
  return `剩 ${n} 天`
}

/** "urgent" (red) up to 7 days, expired included; "soon" (amber) up to 30. */
export function dayClass(daysLeft: unknown): DayClass {
  const n = asDays(daysLeft)
  if (n === null) return ''
  if (n <= 7) return 'urgent'
  if (n <= 30) return 'soon'
  return ''
}
