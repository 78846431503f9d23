// A cached read on screen: the value at once, then its background refresh, with the offline
// banner's age kept per source so that one source coming back does not hide another's stale data.
import type { AppContext } from './context'
import { cacheAgeText } from './cache-age'
import type { CachedResult } from './response-cache'

/** The offline banner's age over the sources of one page. */
export interface OfflineAges {
  /** the source shows cached data of this age in place of a failed read */
  set(source: string, ageMs: number): void
  /** the source shows data the service just gave, or nothing */
  clear(source: string): void
}

/**
 * The banner text goes to `publish`: the age of the oldest source shown offline, "" when none
 * is. It is published on every change.
 */
export function createOfflineAges(ctx: Pick<AppContext, 'platform'>, publish: (ageText: string) => void): OfflineAges {
  const ages = new Map<string, number>()
  const update = (): void => {
    publish(ages.size ? cacheAgeText(Math.max(...ages.values()), ctx.platform.timers.now()) : '')
  }
  return {
    set(source, ageMs) {
      ages.set(source, ageMs)
      update()
    },
    clear(source) {
      if (ages.delete(source)) update()
    },
  }
}

/** Whether a cache result came from the service just now. */
export const fromNetwork = (r: Pick<CachedResult<unknown>, 'state'>): boolean => r.state === 'network'

export interface ShowCachedOptions {
  /** the page's offline ages and this read's source among them */
  offline?: { ages: OfflineAges; source: string }
  /** true once a newer load of the same data has begun: this one applies nothing more */
  superseded?: () => boolean
}

export type Shown = { ok: true } | { ok: false; error: unknown }

/**
 * Applies the read's value with its cache result, then, when an expired value is refreshing
 * behind it, the fresh value with no result. The source is offline while a value stands in for a
 * failed read (a forced read that fell back on the cache, or a refresh that failed) and online
 * again with a value from the service. A read that found nothing at all answers `ok` false with
 * its error and leaves the source's offline state as it was.
 */
export async function showCached<T>(
  read: Promise<CachedResult<T>>,
  apply: (value: T, result: CachedResult<T> | null) => void,
  opts: ShowCachedOptions = {},
): Promise<Shown> {
  const superseded = opts.superseded ?? (() => false)
  const offline = opts.offline
  let result: CachedResult<T>
  try {
    result = await read
  } catch (error) {
    return { ok: false, error }
  }
  if (superseded()) return { ok: true }
  apply(result.data, result)
  if (offline) {
    if (result.error !== undefined) offline.ages.set(offline.source, result.ageMs)
    else offline.ages.clear(offline.source)
  }
  const outcome = await result.refreshing
  if (!outcome || superseded()) return { ok: true }
  if (outcome.ok) {
    apply(outcome.data, null)
    offline?.ages.clear(offline.source)
  } else offline?.ages.set(offline.source, result.ageMs)
  return { ok: true }
}
