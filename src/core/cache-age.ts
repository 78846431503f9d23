const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

const two = (n: number): string => String(n).padStart(2, '0')

/** How old cached data is, in the words shown beside it; local time of the moment it is from. */
export function cacheAgeText(ageMs: number | null | undefined, nowMs: number): string {
  if (ageMs === null || ageMs === undefined || !(ageMs >= MINUTE_MS)) return '刚刚更新'
  const from = new Date(nowMs - ageMs)
  const day = `${two(from.getMonth() + 1)}-${two(from.getDate())}`
  if (ageMs < DAY_MS) return `截至 ${day} ${two(from.getHours())}:${two(from.getMinutes())}`
  return `截至 ${day}`
}
