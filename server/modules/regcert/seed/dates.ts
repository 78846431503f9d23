export const DAY_MS = 86_400_000

export function dayStart(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS
}

export function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}
