// What the phone-app run keeps per page: the faults that fail it and what the phone would have shown.
import { Journal, type BaseRecord } from '../mp-harness/journal'

export interface AppRecord extends BaseRecord {
  /** the page was created and its onLoad ran */
  opened: boolean
  /** view updates sent to its webview */
  renders: number
  /** elements in its view once it settled */
  nodes: number
  requests: number
  navigations: string[]
  toasts: string[]
  modals: string[]
  loading: string[]
  titles: string[]
  /** addresses handed to the system browser, documents to the viewer, the settings screen */
  opens: string[]
  clipboard: string[]
}

export const emptyAppRecord = (): AppRecord => ({
  faults: [],
  notes: [],
  opened: false,
  renders: 0,
  nodes: 0,
  requests: 0,
  navigations: [],
  toasts: [],
  modals: [],
  loading: [],
  titles: [],
  opens: [],
  clipboard: [],
})

export type AppJournal = Journal<AppRecord>

export function createAppJournal(frameOf: (stack: string) => string | undefined): AppJournal {
  return new Journal<AppRecord>(frameOf, emptyAppRecord)
}

const cut = (text: string, n = 120) => (text.length > n ? `${text.slice(0, n)}…` : text)
const quoted = (list: string[], n = 40) => list.map((t) => `"${cut(t, n)}"`).join(', ')

/** the facts of one report line; the app's own line has no view of its own to tell of */
export function summary(r: AppRecord, of: 'page' | 'app' = 'page'): string {
  const parts = of === 'app' ? [`requests ${r.requests}`] : [r.opened ? 'opened' : 'not opened', `renders ${r.renders} (${r.nodes} nodes)`, `requests ${r.requests}`]
  if (r.navigations.length) parts.push(`nav ${r.navigations.map((n) => cut(n)).join('; ')}`)
  if (r.titles.length) parts.push(`title ${quoted(r.titles)}`)
  if (r.toasts.length) parts.push(`toast ${quoted(r.toasts)}`)
  if (r.loading.length) parts.push(`loading ${quoted(r.loading)}`)
  if (r.modals.length) parts.push(`modal ${quoted(r.modals)}`)
  if (r.opens.length) parts.push(`opens ${quoted(r.opens, 80)}`)
  if (r.clipboard.length) parts.push(`clipboard ${quoted(r.clipboard)}`)
  return parts.join(', ')
}

export function faultText(r: BaseRecord): string {
  return r.faults.map((f) => `${f.kind}: ${f.message}${f.frame ? ` (at ${f.frame})` : ''}`).join(' | ')
}
