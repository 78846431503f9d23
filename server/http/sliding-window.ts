// Hits per key counted over a sliding window: the limit on requests per client and the throttle on
// failed sign-ins alike. The windows belong to the context, so every listener on one database
// (HTTP and HTTPS) counts against the same ones.

export interface WindowLimits {
  /** hits a key may have within the window */
  max: number
  windowMs: number
}

export type Taken = { ok: true; at: number } | { ok: false; retryAfterSec: number }

/** Keys kept before those whose hits have all aged out are swept. */
const SWEEP_ABOVE = 50_000

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly limits: () => WindowLimits,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits().windowMs
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (kept.length === 0) this.hits.delete(key)
    else this.hits.set(key, kept)
    return kept
  }

  /** Seconds until every one of these keys is below the limit; 0 when all are now. */
  waitSeconds(keys: readonly string[]): number {
    const { max, windowMs } = this.limits()
    let wait = 0
    for (const key of keys) {
      const list = this.recent(key)
      // the window reopens when enough of the oldest hits have aged out
      if (list.length >= max) wait = Math.max(wait, Math.ceil((list[list.length - Math.max(1, max)] + windowMs - this.now()) / 1000))
    }
    return wait > 0 ? Math.max(1, wait) : 0
  }

  /** A hit on every key when all are below the limit; otherwise nothing is recorded. */
  take(keys: readonly string[]): Taken {
    const wait = this.waitSeconds(keys)
    if (wait > 0) return { ok: false, retryAfterSec: wait }
    const at = this.now()
    if (this.hits.size > SWEEP_ABOVE) this.sweep()
    for (const key of keys) this.hits.set(key, [...this.recent(key), at])
    return { ok: true, at }
  }

  /** Takes back the hit a key took at `at`. */
  forget(key: string, at: number): void {
    const list = this.hits.get(key)
    const i = list ? list.lastIndexOf(at) : -1
    if (list && i >= 0) list.splice(i, 1)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key)
  }
}

/** The named windows of one context. */
export interface Limits {
  /** The window of this name, made with these limits on first use. */
  window(name: string, limits: () => WindowLimits): SlidingWindow
}

export function createLimits(now: () => number): Limits {
  const windows = new Map<string, SlidingWindow>()
  return {
    window(name, limits) {
      let w = windows.get(name)
      if (!w) windows.set(name, (w = new SlidingWindow(limits, now)))
      return w
    },
  }
}
