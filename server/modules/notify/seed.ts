/*
 * Gives each demo account found in the database the same set of sample messages. Accounts are
 * looked up by phone, so the users must exist before this runs. The message ages come from a
 * random stream forked from the seed option, and are counted back from the server clock.
 */
import type { SeedOptions, ServerContext } from '../../module'
import { demoAccounts } from '../../config/defaults'
import { createRandom } from '../../seed/random'
import { DAY_MS } from '../../days'


const MESSAGES: [kind: string, title: string, body: string, link: string][] = [
  ['system', '欢迎使用穗川云图', '你可以在「查询」页搜索全球农药登记证。', '/pages/regcert/list'],
  ['expiry', '关注的登记证即将到期', '你关注的登记证将在 30 天内到期，请及时处理。', '/pages/regcert/watchlist'],
  ['coverage', '巴西数据已更新', '你关注的国家/地区有新的登记证数据。', '/pages/country/country?cc=BR'],
  ['points', '积分到账', '每日签到获得 5 积分。', '/pages/points/points'],
  ['system', '会员权益说明', '升级专业版可查看登记证全部详情。', ''],
  ['expiry', '登记证已过期', '你关注的一张登记证已过期。', '/pages/regcert/watchlist'],
]

export function seedNotify(ctx: ServerContext, opts: SeedOptions): void {
  const r = createRandom(opts.seed).fork('notify')
  const now = ctx.now()
  const insert = ctx.db.prepare('INSERT INTO messages (user_id, kind, title, body, link_path, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const byPhone = ctx.db.prepare('SELECT id FROM users WHERE phone = ?')
  for (const demo of demoAccounts) {
    const row = byPhone.get(demo.phone) as { id: number } | undefined
    if (!row) continue
    MESSAGES.forEach(([kind, title, body, link], i) => {
      // Message i is at least 2i days old and at most 2i + 1 days and an hour. For i = 2 that is 4
      // to 5 days, while i = 3 starts at 6, so the array order is also newest first.
      const at = now - (i * 2 + r.int(0, 1)) * DAY_MS - r.int(0, 3600) * 1000
      // The newest three stay unread.
      insert.run(row.id, kind, title, body, link, new Date(at).toISOString(), i < 3 ? null : new Date(at + 3600 * 1000).toISOString())
    })
  }
}
