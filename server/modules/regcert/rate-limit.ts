// A sliding one-minute window per client key. One limiter belongs to one server instance.

export class RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly windowMs: number,
    private readonly limit: () => number,
    private readonly now: () => number,
  ) {}

  /** Records a hit and tells whether it is within the limit. */
  take(key: string): { ok: boolean; retryAfterSec: number } {
    const t = this.now()
    const since = t - this.windowMs
    const recent = (this.hits.get(key) ?? []).filter((x) => x > since)
    if (this.hits.size > 10_000) this.sweep(since)
    if (recent.length >= this.limit()) {
      this.hits.set(key, recent)
      return { ok: false, retryAfterSec: Math.max(1, Math.ceil((recent[0] + this.windowMs - t) / 1000)) }
    }
    recent.push(t)
    this.hits.set(key, recent)
    return { ok: true, retryAfterSec: 0 }
  }

  private sweep(since: number): void {
    for (const [k, list] of this.hits) if (!list.some((x) => x > since)) this.hits.delete(k)
  }
}
