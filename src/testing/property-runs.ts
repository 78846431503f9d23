// Test support: how many cases a property runs and how a failure is replayed.
//
// FUZZ_RUNS sets the number of cases of every property (each has its own default, kept small
// enough for the suite); FUZZ_SEED, with FUZZ_PATH, replays the failure a run printed.
import fc from 'fast-check'

function envNumber(name: string): number | undefined {
  const raw = process.env[name]
  if (!raw) return undefined
  const n = Number.parseInt(raw, 10)
  return Number.isFinite(n) ? n : undefined
}

export interface PropertyRunOptions {
  runs?: number
  seed?: number
  path?: string
}

export interface PropertyRunSettings {
  numRuns: number
  seed: number
  path?: string
}

/** The settings of one property run: given options, else the environment, else the defaults. */
export function propertySettings(defaultRuns: number, options: PropertyRunOptions = {}): PropertyRunSettings {
  const numRuns = options.runs ?? envNumber('FUZZ_RUNS') ?? defaultRuns
  // a fixed seed for the whole run, so the printed one replays it and anything derived from it
  const seed = options.seed ?? envNumber('FUZZ_SEED') ?? (Date.now() ^ (Math.random() * 0x7fffffff)) | 0
  const path = options.path ?? process.env.FUZZ_PATH
  return { numRuns, seed, ...(path ? { path } : {}) }
}

/** Runs the property; resolves with the number of cases, or fails with the fault and how to replay it. */
export async function checkProperty<T>(
  name: string,
  property: fc.IAsyncProperty<T> | fc.IProperty<T>,
  settings: PropertyRunSettings,
): Promise<number> {
  const details = await fc.check(property as fc.IAsyncProperty<T>, settings)
  if (details.failed) {
    const replay = `FUZZ_SEED=${details.seed} FUZZ_PATH=${details.counterexamplePath ?? ''}`
    const fault = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance)
    throw new Error(`${name}: failed after ${details.numRuns} cases; replay with ${replay}\n${fault}\n${fc.defaultReportMessage(details) ?? ''}`)
  }
  return details.numRuns
}
