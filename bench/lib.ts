import { performance } from 'node:perf_hooks'

// The request loop the service benches share: a few warm-up runs, then timed runs bounded in
// number and in time, each expected to answer 200; figures are milliseconds.

export interface Scenario {
  name: string
  /** one request; resolves to its status */
  run(i: number): Promise<number>
}

export interface Bounds {
  requests: number
  maxMs: number
  warmup: number
}

export interface Figures {
  n: number
  p50: number
  p99: number
  max: number
}

/** The p-th percentile of sorted figures (nearest rank). */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export async function measure(sc: Scenario, bounds: Bounds): Promise<Figures> {
  for (let i = 0; i < bounds.warmup; i++) await sc.run(i)
  const times: number[] = []
  const started = performance.now()
  for (let i = 0; i < bounds.requests && performance.now() - started < bounds.maxMs; i++) {
    const t = performance.now()
    const status = await sc.run(i)
    times.push(performance.now() - t)
    if (status !== 200) throw new Error(`${sc.name}: status ${status}`)
  }
  times.sort((a, b) => a - b)
  return { n: times.length, p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1] }
}

/** The table the benches print: one header, then one row per scenario. */
export function figuresTable(nameWidth: number) {
  return {
    header: () => console.log('scenario'.padEnd(nameWidth), 'n'.padStart(5), 'p50 ms'.padStart(9), 'p99 ms'.padStart(9), 'max ms'.padStart(9)),
    row: (name: string, r: Figures) =>
      console.log(name.padEnd(nameWidth), String(r.n).padStart(5), r.p50.toFixed(2).padStart(9), r.p99.toFixed(2).padStart(9), r.max.toFixed(2).padStart(9)),
  }
}
