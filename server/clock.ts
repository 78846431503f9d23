// The service's clock. Tests move it forward to expire tokens and codes without waiting.

export interface Clock {
  now(): number
  advance(ms: number): void
}

export function createClock(base: () => number = Date.now): Clock {
  let offset = 0
  return {
    now: () => base() + offset,
    advance: (ms) => {
      offset += ms
    },
  }
}

/** Real time, shifted so that it reads `start` at the call and runs on from there. */
export function runningFrom(start: number, real: () => number = Date.now): () => number {
  const shift = start - real()
  return () => real() + shift
}

/**
 * The instant a test run takes as now: TEST_NOW, an ISO 8601 time with its zone
 * ("2028-02-29T17:30:00Z"), or undefined for the real time. A value that is not such a time is a
 * mistake in the run's set-up, so it stops the run instead of quietly using the real date.
 */
export function testNow(setting: string | undefined = process.env.TEST_NOW): number | undefined {
  if (setting === undefined || setting.trim() === '') return undefined
  const text = setting.trim()
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) ? Date.parse(text) : NaN
  if (!Number.isFinite(at)) throw new Error(`TEST_NOW must be an ISO 8601 time with its zone, such as 2028-02-29T17:30:00Z; got "${setting}"`)
  return at
}

/** The clock of a test stand-in: from TEST_NOW when set, else the real time. */
export function testClock(setting?: string): Clock {
  const start = testNow(setting)
  return createClock(start === undefined ? Date.now : runningFrom(start))
}
