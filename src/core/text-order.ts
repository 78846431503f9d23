// Ordering of names as Chinese readers expect them (pinyin order where the runtime knows it).

const collator: Intl.Collator | null = typeof Intl !== 'undefined' && typeof Intl.Collator === 'function' ? new Intl.Collator('zh') : null

/** Locale-aware comparison for the Chinese locale; code-point order where the runtime has none. */
export function compareZh(a: string, b: string): number {
  if (collator) return collator.compare(a, b)
  return a < b ? -1 : a > b ? 1 : 0
}
