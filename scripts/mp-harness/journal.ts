// What happened in one run, per page: the faults that fail it and the facts its report line shows.
// The mini-program and phone-app harnesses share it; each keeps the facts of its own runtime.

export type FaultKind =
  | 'module'
  | 'lifetime'
  | 'template'
  | 'callback'
  | 'timer'
  | 'rejection'
  | 'console.error'
  | 'onError'
  | 'setData'
  | 'outside host'
  | 'no setData'
  | 'eval'
  | 'runtime'
  | 'navigation'
  | 'not simulated'
  | 'no render'
  | 'view'

export interface Fault {
  kind: FaultKind
  message: string
  /** first stack frame in the build's own files, e.g. pages/mine/mine.js:1:240 */
  frame?: string
}

/** what every harness keeps per page */
export interface BaseRecord {
  faults: Fault[]
  notes: string[]
}

export interface OwnerRecord extends BaseRecord {
  setData: number
  requests: number
  navigations: string[]
  toasts: string[]
  modals: string[]
  titles: string[]
}

const emptyRecord = (): OwnerRecord => ({ faults: [], notes: [], setData: 0, requests: 0, navigations: [], toasts: [], modals: [], titles: [] })

/** "TypeError: x is undefined" of anything thrown, from this realm or the app's. */
export function describeError(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const { name, message } = e as { name?: unknown; message?: unknown }
    if (typeof message === 'string') return typeof name === 'string' && name ? `${name}: ${message}` : message
  }
  try {
    return typeof e === 'string' ? e : JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

export function stackOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { stack?: unknown }).stack === 'string') return (e as { stack: string }).stack
  return ''
}

export class Journal<R extends BaseRecord = OwnerRecord> {
  private readonly records = new Map<string, R>()
  constructor(
    /** turns a stack into the first frame in the build's own files */
    private readonly frameOf: (stack: string) => string | undefined,
    private readonly empty: () => R = emptyRecord as unknown as () => R,
  ) {}

  of(owner: string): R {
    let r = this.records.get(owner)
    if (!r) {
      r = this.empty()
      this.records.set(owner, r)
    }
    return r
  }

  /** every owner with its record, in the order they first appeared */
  entries(): Array<[string, R]> {
    return [...this.records.entries()]
  }

  fault(owner: string, kind: FaultKind, message: string, error?: unknown): void {
    const frame = this.frameOf(stackOf(error))
    const faults = this.of(owner).faults
    // the same error seen twice (thrown, then handed to the app's error hook) is one fault
    if (faults.some((f) => f.message === message && f.frame === frame)) return
    faults.push({ kind, message, frame })
  }

  note(owner: string, text: string): void {
    const notes = this.of(owner).notes
    if (!notes.includes(text)) notes.push(text)
  }
}
