// What happened in one run, per page: the faults that fail it and the facts its report line shows.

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

export interface Fault {
  kind: FaultKind
  message: string
  /** first stack frame in the build's own files, e.g. pages/mine/mine.js:1:240 */
  frame?: string
}

export interface OwnerRecord {
  faults: Fault[]
  notes: string[]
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

export class Journal {
  private readonly records = new Map<string, OwnerRecord>()
  /** turns a stack into the first frame in the build's own files */
  constructor(private readonly frameOf: (stack: string) => string | undefined) {}

  of(owner: string): OwnerRecord {
    let r = this.records.get(owner)
    if (!r) {
      r = emptyRecord()
      this.records.set(owner, r)
    }
    return r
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
