/*
 * Starts a test server for each group of tests, signs demo accounts in, sends requests with their
 * tokens and compares status and body with rows read or written straight through the server's own
 * database handle. The tests of a group share that server, its data and its movable clock, so what
 * one step stores is seen by the next. The company group takes the profile's status as its
 * yardstick, and the last group plants neighbouring rows for two accounts and tries to reach the
 * foreign one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts } from '../config/defaults'
import type { PlanId } from '../module'
import { startTestServer, type ApiCall, type TestServer } from '../testing'

// Who may read what: every company route refuses what the company's profile refuses, the go-online
// form keeps each account's contacts to itself, a refresh ends the access token it replaces, and
// things of other accounts are neither served nor described.

const PLANS: PlanId[] = ['trial', 'pro', 'enterprise']
/**
 * The first entry is the profile itself. The sweep over ids drops it with slice(1), since it is
 * what the others are measured against, while the guest test goes through all four.
 */
const COMPANY_ROUTES = ['', '/certificates', '/sub-companies', '/contacts']

describe('company routes follow the profile’s refusal', () => {
  let s: TestServer
  // Empty until beforeAll has signed each plan in, in spite of the cast, so read it inside tests
  // and not while the describe body is being collected.
  const tokens = {} as Record<PlanId, string>
  beforeAll(async () => {
    s = await startTestServer()
    for (const plan of PLANS) tokens[plan] = s.signIn(plan).access_token
  })
  afterAll(() => s.close())

  /** what the company's own contacts and related entities would put in a reply */
  const secretsOf = (id: number): string[] => {
    const db = s.ctx.db
    const contact = db.prepare('SELECT phone, email, contact_person_en, contact_person_cn FROM company_contacts WHERE company_id = ?').get(id) as Record<string, string | null> | undefined
    // The coalesce finds the head of the group: a subsidiary gives its parent, a company without a
    // parent gives itself. If company 5 has parent 2, the query returns 2 and the other children
    // of 2, but not 5. An id without a company gives null there and so no rows.
    const related = db.prepare('SELECT name_cn, name_en FROM companies WHERE id != ? AND (id = (SELECT coalesce(parent_id, id) FROM companies WHERE id = ?) OR parent_id = (SELECT coalesce(parent_id, id) FROM companies WHERE id = ?))')
      .all(id, id, id) as { name_cn: string; name_en: string }[]
    // Nulls have nothing to leak, and an empty string is contained in any text, so keeping one
    // would report a leak in each refused reply.
    return [...Object.values(contact ?? {}), ...related.flatMap((r) => [r.name_cn, r.name_en])].filter((v): v is string => !!v)
  }

  it('refuses a pro account the contacts of company 14, whose certificates all lie outside its scope', async () => {
    // Checks the premise first. If the test data gave company 14 a certificate in one of these
    // countries, the test would stop here and not at a puzzling status further down.
    const outside = s.ctx.db.prepare(`SELECT count(*) FROM certificates WHERE holder_id = 14 AND country_code IN
      ('CN', 'US', 'BR', 'IN', 'AR', 'AU', 'VN', 'TH', 'ID', 'PK', 'MX', 'CA')`).pluck().get()
    expect(outside).toBe(0)
    expect((await s.api('/companies/14', { token: tokens.pro })).status).toBe(403)
    const res = await s.api<Record<string, unknown>>('/companies/14/contacts', { token: tokens.pro })
    expect(res.status).toBe(403)
    // Compares the whole body, so an extra key carrying a phone or an email fails the test just as
    // a filled contacts field would.
    expect(res.body).toEqual({
      detail: '当前套餐的数据范围内没有该企业的登记证',
      has_permission: false,
      contacts: null,
      upgrade_prompt: '当前套餐的数据范围内没有该企业的登记证',
    })
  })

  it('refuses a trial account the related companies of company 14, whose profile it is refused', async () => {
    expect((await s.api('/companies/14', { token: tokens.trial })).status).toBe(403)
    const res = await s.api('/companies/14/sub-companies', { token: tokens.trial })
    expect(res).toMatchObject({ status: 403, body: { detail: '当前套餐的数据范围内没有该企业的登记证' } })
    // The refusal is searched for the values themselves and not for field names, so a related
    // company's name would be found wherever in the body it stood.
    for (const secret of secretsOf(14)) expect(JSON.stringify(res.body)).not.toContain(secret)
  })

  it('answers every company route of every id as the profile does, for every plan', async () => {
    // every company, the ids either side of them and ids that were never given out
    const last = s.ctx.db.prepare('SELECT max(id) FROM companies').pluck().get() as number
    // With a highest id of 40 the list runs from 1 to 42 and then adds 2147483648, one more than a
    // signed 32-bit integer holds. Gaps left between companies are walked too.
    const ids = [...Array.from({ length: last + 2 }, (_, i) => i + 1), 2 ** 31]
    // Mismatches are collected and compared once at the end, so a failing run lists them all and
    // not just the first.
    const problems: string[] = []
    // Each id costs four requests per plan, the profile and three routes below it. A highest id of
    // 40 gives 43 ids and 3 × 43 × 4 = 516 requests, which is why this test has a longer time
    // limit than the others.
    for (const plan of PLANS) {
      for (const id of ids) {
        const profile = await s.api(`/companies/${id}`, { token: tokens[plan] })
        // If the profile opens for a trial account, certificates and sub-companies must answer 200
        // but contacts 403. If the profile is refused or missing, all three must repeat its
        // status, contacts included.
        for (const sub of COMPANY_ROUTES.slice(1)) {
          const res = await s.api(`/companies/${id}${sub}`, { token: tokens[plan] })
          // the plan's own gate on contacts comes after the company is opened
          const expected = profile.status === 200 && sub === '/contacts' && plan === 'trial' ? 403 : profile.status
          if (res.status !== expected) problems.push(`${plan} ${id}${sub}: ${res.status}, the profile ${profile.status}`)
          // Just the refused replies are searched: once a company is open to the plan, its
          // contacts and relatives may rightly appear.
          if (profile.status !== 200) {
            const text = JSON.stringify(res.body)
            for (const secret of secretsOf(id)) if (text.includes(secret)) problems.push(`${plan} ${id}${sub} shows ${secret}`)
          }
        }
      }
    }
    expect(problems).toEqual([])
  }, 60_000)

  it('refuses a guest and a dead token on every company route before looking the company up', async () => {
    for (const sub of COMPANY_ROUTES) {
      // The empty call is the guest. The tests above show company 14 answering 403 to signed-in
      // trial and pro accounts, so a 401 here means the sign-in was judged before the company.
      for (const call of [{}, { token: 'not-a-token' }] as ApiCall[]) {
        expect(await s.api(`/companies/14${sub}`, call)).toMatchObject({ status: 401, body: { detail: '登录状态已过期，请重新登录' } })
      }
    }
  })
})

describe('go-online contacts are kept per account and per guest client', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  // Country and channel are fixed, so calls differ just in the contact and in who sends it.
  // Leaving the token out sends the request as a guest.
  const subscribe = (contact: string, token?: string) =>
    s.api<{ message: string; duplicated: boolean }>('/registration/coverage/subscribe', { token, body: { country_code: 'IR', contact, channel: 'email' } })

  it('tells nobody whether someone else left a contact, and tells each only of their own', async () => {
    const pro = s.signIn('pro').access_token
    const trial = s.signIn('trial').access_token
    // The pro account must go first: its row is what makes the trial account's identical contact
    // one that somebody else has already left.
    expect((await subscribe('watched@example.com', pro)).body.duplicated).toBe(false)
    // the same answer for a contact someone else left as for one nobody left
    const left = await subscribe('watched@example.com', trial)
    const fresh = await subscribe('nobody@example.com', trial)
    expect(left.status).toBe(200)
    expect(left.body).toEqual({ message: '订阅成功，上线时会通知你', duplicated: false })
    expect(fresh.body).toEqual(left.body)
    // The guest writes the same address in other letter case. Two accounts hold it by now, and the
    // guest must still not learn of that.
    expect((await subscribe('Watched@Example.com')).body.duplicated).toBe(false)
    // each of them again (past the submission limit's window): their own contact is known to them
    s.advanceTime(10 * 60_000 + 1)
    // The last round, undefined, is the guest again, now in lower case. It counts as a repeat of
    // the mixed-case address, so the comparison ignores case.
    for (const token of [pro, trial, undefined]) {
      expect((await subscribe('watched@example.com', token)).body).toEqual({ message: '你已订阅过该国家/地区，上线时会通知你', duplicated: true })
    }
    // Six submissions of this address leave three rows, so a repeat adds none. Ordering by id
    // gives the order in which they were first left, and the guest is told apart by client
    // address.
    const rows = s.ctx.db.prepare("SELECT subscriber FROM coverage_subscriptions WHERE contact_norm = 'watched@example.com' ORDER BY id").pluck().all()
    expect(rows).toEqual([`user:${s.signIn('pro').userId}`, `user:${s.signIn('trial').userId}`, 'guest:127.0.0.1'])
  })
})

describe('a refresh ends the access token it replaces', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  const refresh = (refresh_token: string) => s.api<{ access_token: string; refresh_token: string }>('/auth/refresh', { body: { refresh_token } })
  // The certificate search also serves guests, so it shows that a replaced token is refused
  // outright and does not quietly drop to guest access.
  const signedInRoutes: Array<[string, ApiCall]> = [
    ['/auth/me', {}],
    ['/cert-watch', {}],
    ['/registration/query', { body: { page: 1, page_size: 20 } }],
  ]

  it('refuses the old access token once its refresh token is used, and serves the new one', async () => {
    const old = s.signIn('pro')
    // A second sign-in of the same account, made before the refresh. It is the control: ending all
    // sessions of the account in place of one would break it.
    const other = s.signIn('pro')
    // The old token has to work on each route first, or the 401 after the refresh would prove
    // nothing.
    for (const [path, call] of signedInRoutes) expect((await s.api(path, { ...call, token: old.access_token })).status).toBe(200)
    const next = await refresh(old.refresh_token)
    expect(next.status).toBe(200)
    for (const [path, call] of signedInRoutes) {
      expect(await s.api(path, { ...call, token: old.access_token }), path).toMatchObject({ status: 401, body: { detail: '登录状态已过期，请重新登录' } })
      expect((await s.api(path, { ...call, token: next.body.access_token })).status, path).toBe(200)
      // another sign-in of the same account is its own
      expect((await s.api(path, { ...call, token: other.access_token })).status, path).toBe(200)
    }
    // and the new pair goes the same way at the next refresh
    const third = await refresh(next.body.refresh_token)
    expect((await s.api('/auth/me', { token: next.body.access_token })).status).toBe(401)
    expect((await s.api('/auth/me', { token: third.body.access_token })).status).toBe(200)
  })
})

describe('things of other accounts', () => {
  let s: TestServer
  let mine: { access_token: string; userId: number }
  let theirs: { userId: number; phone: string }
  beforeAll(async () => {
    s = await startTestServer()
    mine = s.signIn('pro')
    // The phone is added from the demo accounts because it is one of the two strings the refusals
    // are searched for.
    theirs = { ...s.signIn('enterprise'), phone: demoAccounts.find((d) => d.plan === 'enterprise')!.phone }
  })
  afterAll(() => s.close())

  // Takes the time from the server's clock and not the machine's, so that planted rows agree with
  // what the server regards as now.
  const now = () => new Date(s.ctx.now()).toISOString()
  // The leading 他人 is what the test looks for in replies. Titles of the caller's own rows begin
  // with 我的, so a hit can come only from the other account's row.
  const marker = (kind: string) => `他人的${kind}-${'x'.repeat(6)}`

  /** Rows of one kind: one of the other account between two of mine, and one of mine deleted. */
  interface Kind {
    name: string
    insert(userId: number, title: string): number
    remove(id: number): void
    /**
     * Order matters here: the first call must be one that succeeds on a row of one's own, because
     * the neighbours are tried with that one alone.
     */
    calls(id: number): Array<[string, ApiCall]>
  }
  // A new kind needs the title in each text column a reply might show. The report puts it in four,
  // report number, both titles and summary, and copies the rest from an 'ok' report the same user
  // must already have.
  const kinds: Kind[] = [
    {
      name: 'watch',
      insert: (userId, title) => Number(s.ctx.db.prepare('INSERT INTO cert_watches (user_id, country_code, cert_no, cert_no_norm, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, 'CN', title, title, now()).lastInsertRowid),
      remove: (id) => s.ctx.db.prepare('DELETE FROM cert_watches WHERE id = ?').run(id),
      calls: (id) => [[`/cert-watch/${id}`, { method: 'DELETE' }], [`/cert-watch/${id}/mute`, { method: 'PATCH', body: { muted: true } }]],
    },
    {
      name: 'favorite',
      insert: (userId, title) => Number(s.ctx.db.prepare("INSERT INTO workspace_favorites (user_id, kind, title, query_spec, created_at) VALUES (?, 'regcert', ?, '{}', ?)")
        .run(userId, title, now()).lastInsertRowid),
      remove: (id) => s.ctx.db.prepare('DELETE FROM workspace_favorites WHERE id = ?').run(id),
      calls: (id) => [[`/workspace/favorites/${id}`, { method: 'DELETE' }]],
    },
    {
      name: 'message',
      insert: (userId, title) => Number(s.ctx.db.prepare("INSERT INTO messages (user_id, kind, title, body, created_at) VALUES (?, 'system', ?, ?, ?)")
        .run(userId, title, title, now()).lastInsertRowid),
      remove: (id) => s.ctx.db.prepare('DELETE FROM messages WHERE id = ?').run(id),
      calls: (id) => [[`/app/messages/${id}/read`, { method: 'POST' }]],
    },
    {
      name: 'report',
      // a copy of one of the account's seeded reports under another title
      insert: (userId, title) => Number(s.ctx.db.prepare(`INSERT INTO report_jobs (user_id, report_no, report_type, title, title_en, ingredient_id, country_code,
          period_start, period_end, access_type, outcome, refunded, created_ms, start_ms, duration_ms, link_ttl_ms, summary, page_footer)
        SELECT ?, ? || report_no, report_type, ?, ?, ingredient_id, country_code, period_start, period_end, access_type, outcome, refunded,
          created_ms, start_ms, duration_ms, link_ttl_ms, ?, page_footer FROM report_jobs WHERE user_id = ? AND outcome = 'ok' LIMIT 1`)
        .run(userId, title, title, title, title, userId).lastInsertRowid),
      remove: (id) => s.ctx.db.prepare('DELETE FROM report_jobs WHERE id = ?').run(id),
      calls: (id) => [[`/app/reports/${id}`, {}], [`/registration/reports/${id}/download`, {}]],
    },
  ]

  it.each(kinds.map((k) => [k.name, k] as const))('a %s of another account, its neighbours and a deleted one of mine are 404 and tell nothing', async (name, kind) => {
    const before = kind.insert(mine.userId, `我的${name}-前`)
    const other = kind.insert(theirs.userId, marker(name))
    const after = kind.insert(mine.userId, `我的${name}-后`)
    const deleted = kind.insert(mine.userId, `我的${name}-已删`)
    kind.remove(deleted)
    // Proves the rows really lie side by side. With ids 10, 11 and 12 both sides read [11, 11]; a
    // gap would mean that the neighbours tried below are not the nearest ids.
    expect([before + 1, after - 1]).toEqual([other, other])
    // past the last row: an id nobody holds yet
    for (const id of [other, deleted, after + 1]) {
      for (const [path, call] of kind.calls(id)) {
        const res = await s.api(path, { ...call, token: mine.access_token })
        // A foreign row gets the same 404 as a deleted one, since a 403 would confirm that the id
        // exists.
        expect(res.status, path).toBe(404)
        const text = JSON.stringify(res.body)
        for (const secret of ['他人', theirs.phone]) expect(text, path).not.toContain(secret)
      }
    }
    // the neighbours either side of the other account's row are still mine to use
    for (const id of [before, after]) {
      // One call per neighbour is enough, and more could fail: for a watch the first call deletes
      // it, so muting it afterwards would find nothing.
      for (const [path, call] of kind.calls(id).slice(0, 1)) {
        expect((await s.api(path, { ...call, token: mine.access_token })).status, path).toBeLessThan(300)
      }
    }
  })
})
