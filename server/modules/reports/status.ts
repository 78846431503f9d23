// Where a report stands at a moment of the service clock.

export interface ReportJob {
  id: number
  user_id: number
  report_no: string
  report_type: string
  title: string
  title_en: string
  ingredient_id: number
  country_code: string
  period_start: string
  period_end: string
  access_type: 'owner' | 'purchase'
  /**
   * Fixed when the row is written; 'failed' shows only once the generation time is over.
   */
  outcome: 'ok' | 'failed' | 'draft'
  /**
   * Has no part in reportState; the routes check it themselves.
   */
  refunded: number
  created_ms: number
  start_ms: number
  duration_ms: number
  link_ttl_ms: number
  summary: string
  page_footer: string
}

export type ReportStatus = 'pending' | 'generating' | 'ready' | 'failed' | 'draft'

export interface ReportState {
  status: ReportStatus
  task_status: 'queued' | 'running' | 'done' | 'failed' | 'review'
  progress: number
  generated_ms: number | null
  link_expires_ms: number | null
  download_expired: boolean
}

export function reportState(job: ReportJob, nowMs: number): ReportState {
  const end = job.start_ms + job.duration_ms
  // Draft is tested before the clock, so such a report is under review from the start, whatever
  // its times say.
  if (job.outcome === 'draft') return { status: 'draft', task_status: 'review', progress: 100, generated_ms: null, link_expires_ms: null, download_expired: false }
  if (nowMs < job.start_ms) return { status: 'pending', task_status: 'queued', progress: 0, generated_ms: null, link_expires_ms: null, download_expired: false }
  if (nowMs < end) {
    // At 5 of 20 minutes this gives 25. Rounding down keeps it at 99 or less until the end, and a
    // zero duration never gets here, as start and end then coincide.
    const progress = Math.floor(((nowMs - job.start_ms) / job.duration_ms) * 100)
    return { status: 'generating', task_status: 'running', progress, generated_ms: null, link_expires_ms: null, download_expired: false }
  }
  if (job.outcome === 'failed') return { status: 'failed', task_status: 'failed', progress: 0, generated_ms: null, link_expires_ms: null, download_expired: false }
  const expires = end + job.link_ttl_ms
  // The generation time is the planned end, not the moment of the request, so it stays the same on
  // each call. The link still works at the exact moment of expiry.
  return { status: 'ready', task_status: 'done', progress: 100, generated_ms: end, link_expires_ms: expires, download_expired: nowMs > expires }
}
