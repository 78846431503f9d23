import type { ServerContext } from '../../module'

// The signed-in user's recent searches, as shown on the query tab.

const KEEP = 50

/** Records a search at the top of the list; the same search made before moves up rather than repeating. */
export function recordQuery(ctx: ServerContext, userId: number, queryType: string, keyword: string, resultTotal: number): void {
  const db = ctx.db
  const shown = keyword.trim() === '' ? '—' : keyword.trim().slice(0, 100)
  db.prepare('DELETE FROM recent_queries WHERE user_id = ? AND query_type = ? AND keyword = ?').run(userId, queryType, shown)
  db.prepare('INSERT INTO recent_queries (user_id, query_type, keyword, result_total, occurred_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, queryType, shown, resultTotal, new Date(ctx.now()).toISOString())
  db.prepare(`DELETE FROM recent_queries WHERE user_id = ? AND id NOT IN
    (SELECT id FROM recent_queries WHERE user_id = ? ORDER BY id DESC LIMIT ${KEEP})`).run(userId, userId)
}

export function recentQueries(ctx: ServerContext, userId: number, limit: number): { query_type: string; keyword: string; result_total: number | null; occurred_at: string }[] {
  return ctx.db.prepare('SELECT query_type, keyword, result_total, occurred_at FROM recent_queries WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .all(userId, limit) as { query_type: string; keyword: string; result_total: number | null; occurred_at: string }[]
}
