/*
 * Gives each row in users three favorites: a registration filter, a customs filter and the country
 * Vietnam. They are inserted directly, without the checks and quota of the create route.
 */
import type { SeedOptions, ServerContext } from '../../module'
import { DAY_MS, dayStart } from '../regcert/seed/dates'

// Starter favorites for the demo accounts.

export function seedWorkspace(ctx: ServerContext, opts: SeedOptions): void {
  const db = ctx.db
  const today = dayStart(ctx.now())
  // Preparing a SELECT on a table that does not exist throws, so the catalog is asked first and a
  // store without users is left alone.
  const hasUsers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
  if (!hasUsers) return
  const users = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]
  const insertFav = db.prepare(`INSERT INTO workspace_favorites (user_id, kind, target_type, landing_page, title, memo, primary_field,
    link_hint, query_spec, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // All rows share this timestamp, so only the id tells their order.
  const at = new Date(today - 3 * DAY_MS).toISOString()
  for (const u of users) {
    insertFav.run(u.id, 'registration', null, 'registration', '草甘膦 · 巴西有效登记', '巴西市场草甘膦有效证', 'active_ingredient',
      '/app/registration?kw=%E8%8D%89%E7%94%98%E8%86%A6&cc=BR&st=valid', JSON.stringify({ active_ingredient: '草甘膦', country_codes: ['BR'], statuses: ['valid'] }), at)
    insertFav.run(u.id, 'customs', null, 'customs', '吡虫啉出口记录', '', 'ingredient', '/app/customs?kw=imidacloprid',
      JSON.stringify({ ingredient: '吡虫啉', direction: 'export' }), at)
    // Inserted last, so it has the highest id of the three and is listed first.
    insertFav.run(u.id, 'query', 'country', 'registration', '越南', '', '', '/app/registration?cc=VN', JSON.stringify({ country_codes: ['VN'] }), at)
  }
  opts.progress('favorites', users.length, users.length)
}
