// Failed password sign-ins, counted per account and per client address over a sliding window.
// Past the limit the next attempt is refused before any password is checked. A success clears
// the account's count; the address keeps its own. One throttle belongs to one server instance.

export interface ThrottleLimits {
  maxFailures: number
  windowMs: number
}

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limits: () => ThrottleLimits,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits().windowMs
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (kept.length === 0) this.failures.delete(key)
    else this.failures.set(key, kept)
    return kept
  }

  /** Seconds until the first of these keys may try again; 0 when all may try now. */
  waitSeconds(keys: readonly string[]): number {
    const { maxFailures, windowMs } = this.limits()
    let wait = 0
    for (const key of keys) {
      const list = this.recent(key)
      if (list.length >= maxFailures) {
        // the window reopens when enough of the oldest failures have aged out
        const freeAt = list[list.length - maxFailures] + windowMs
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000))
      }
    }
    return wait > 0 ? Math.max(1, wait) : 0
  }

  fail(keys: readonly string[]): void {
    const t = this.now()
    if (this.failures.size > 50_000) this.sweep()
    for (const key of keys) this.failures.set(key, [...this.recent(key), t])
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
  }
}
