/*
 * Registers two GET routes over an account's report jobs: a detail reply and the PDF download.
 * Both take the account from the guard, load the row by report id and account id together, and
 * have `reportState` work out the state from that row and the service clock. The detail route maps
 * row and state to the `Report` shape, while the download route turns the same state into refusals
 * before it asks `fileOf` for the bytes.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../module'
import { sendError } from '../../http/errors'
import { requireAccount } from '../../http/guard'
import { FileReply, Id, Input, Nullable, OneOf, Type, route, typed } from '../../http/schema'
import { createReportFiles } from './files'
import { reportState, type ReportJob } from './status'

// One report of the account (its state on the service clock) and its PDF, bearer required.

export const REPORT_TEXTS = {
  notFound: '报告不存在或无权访问',
  notReady: '报告尚未生成完成，请稍后刷新状态',
  expired: '下载链接已过期，请在网页端报告中心重新生成',
  refunded: '订单已退款，报告下载权限已收回',
} as const

/**
 * Cuts the milliseconds off instead of rounding: 1999 gives 1970-01-01T00:00:01Z. Null stays null,
 * as the nullable fields of the reply expect.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z'))

const Report = Type.Object({
  id: Type.Integer(),
  report_no: Type.String(),
  report_type: Type.String(),
  title: Type.String(),
  ingredient_name: Type.String(),
  country_code: Type.String(),
  period_start: Type.String(),
  period_end: Type.String(),
  status: OneOf(['pending', 'generating', 'ready', 'failed', 'draft'] as const),
  format: Type.String(),
  created_at: Type.String(),
  generated_at: Nullable(Type.String()),
  signed_url_expires_at: Nullable(Type.String()),
  download_expired: Type.Boolean(),
  page_footer: Type.String(),
  task_status: Type.String(),
  progress: Type.Integer({ minimum: 0, maximum: 100 }),
  unlocked: Type.Boolean(),
  access_type: OneOf(['owner', 'purchase'] as const),
  summary: Type.String(),
})

/**
 * The statements are prepared once at registration, so their tables must exist by then.
 */
export function reportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const api = typed(app)
  // Matching on the account as well makes another account's report look like one that does not
  // exist: both give no row and the same 404.
  const own = db.prepare('SELECT * FROM report_jobs WHERE id = ? AND user_id = ?')
  const ingredientName = db.prepare('SELECT name_cn FROM ingredients WHERE id = ?').pluck()
  const fileOf = createReportFiles(db)

  api.get('/app/reports/:id', {
    schema: route({
      summary: '报告详情：状态、生成进度与免费摘要', tags: ['reports'], auth: 'signed-in',
      params: Input({ id: Id('报告编号') }, { id: 1 }),
      replies: { 200: Report },
      errors: [404],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const job = own.get(req.params.id, account.id) as ReportJob | undefined
    if (!job) return sendError(reply, 404, REPORT_TEXTS.notFound)
    const st = reportState(job, ctx.now())
    // `unlocked` looks at the ready state and the refund but not at the link's expiry, so a client
    // has to read `download_expired` as well.
    return {
      id: job.id,
      report_no: job.report_no,
      report_type: job.report_type,
      title: job.title,
      ingredient_name: (ingredientName.get(job.ingredient_id) as string | undefined) ?? '',
      country_code: job.country_code,
      period_start: job.period_start,
      period_end: job.period_end,
      status: st.status,
      format: 'pdf',
      created_at: iso(job.created_ms) ?? '',
      generated_at: iso(st.generated_ms),
      signed_url_expires_at: iso(st.link_expires_ms),
      download_expired: st.download_expired,
      page_footer: job.page_footer,
      task_status: st.task_status,
      progress: st.progress,
      unlocked: st.status === 'ready' && job.refunded === 0,
      access_type: job.access_type,
      summary: job.summary,
    }
  })

  api.get('/registration/reports/:id/download', {
    schema: route({
      summary: '下载报告 PDF（需登录；链接过期为 410）', tags: ['reports'], auth: 'signed-in',
      params: Input({ id: Id('报告编号') }, { id: 1 }),
      replies: { 200: FileReply('application/pdf', '报告 PDF 文件（生成时的统计）') },
      errors: [400, 403, 404, 410],
    }),
  }, async (req, reply) => {
    const account = requireAccount(ctx, req, reply)
    if (!account) return reply
    const job = own.get(req.params.id, account.id) as ReportJob | undefined
    if (!job) return sendError(reply, 404, REPORT_TEXTS.notFound)
    const now = ctx.now()
    const st = reportState(job, now)
    // The order of the refusals decides the answer when several apply: a refunded report with an
    // expired link gets 403, not 410. The null check also narrows `generated_ms` to the number
    // `fileOf` takes.
    if (st.status !== 'ready' || st.generated_ms === null) return sendError(reply, 400, REPORT_TEXTS.notReady)
    if (job.refunded) return sendError(reply, 403, REPORT_TEXTS.refunded)
    if (st.download_expired) return sendError(reply, 410, REPORT_TEXTS.expired)
    // Passes the generation time, not the current one: it is part of the stored file's lookup, so
    // a repeated download finds the same bytes.
    const pdf = await fileOf(job, st.generated_ms)
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${job.report_no}.pdf"`)
      // its Cache-Control comes from the bearer guard, as for every reply to a request with a token
      .header('x-content-type-options', 'nosniff')
      .send(pdf)
  })
}
