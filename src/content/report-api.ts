// The report endpoints: one report's record, and its PDF under the same credentials.
import { ApiError, apiDownload, apiGet, encodeParam, type AppContext, type DownloadedFile } from '../core'

export const BAD_REPORT_ID = '报告编号不正确'

/** A report id is a whole number above 0. */
export function isReportId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0
}

function refuse(): Promise<never> {
  return Promise.reject(new ApiError(BAD_REPORT_ID, 0, {}))
}

export const ReportApi = Object.freeze({
  get: (ctx: AppContext, id: number): Promise<unknown> => (isReportId(id) ? apiGet(ctx, `/app/reports/${encodeParam(id)}`) : refuse()),
  download: (ctx: AppContext, id: number): Promise<DownloadedFile> =>
    isReportId(id) ? apiDownload(ctx, { url: `/registration/reports/${encodeParam(id)}/download` }) : refuse(),
})
