/*
 * Checks the certificate tools at two levels: the CAS and pinyin helpers as plain functions, then
 * the five endpoints over HTTP against one seeded test server. The server is started once and
 * shared, with a pro and a trial token for accounts of different country scope. Expected numbers
 * are mostly computed by direct SQL on the same database rather than written down, so they hold
 * whatever the seed produces. Dates are derived from the server's clock for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowCounts, startTestServer, type TestServer } from '../../../testing'
import { casCheckDigitOk } from './cas'
import { pinyinInitials } from './pinyin'
import { TOOL_TEXTS } from './routes'

const DAY_MS = 86_400_000
/**
 * Cuts the UTC day out of a timestamp, the same way the briefing handler finds today.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

describe('CAS check digits and pinyin initials', () => {
  // The last digit is the weighted sum of the others, counted from the right, modulo 10. For
  // 1071-83-6: 3×1 + 8×2 + 1×3 + 7×4 + 0×5 + 1×6 = 56, which gives 6. The last two rows fail on
  // form: no hyphens, and eight leading digits where at most seven are allowed.
  it.each([
    ['1071-83-6', true], // glyphosate
    ['7732-18-5', true], // water
    ['50-00-0', true],
    ['1071-83-5', false],
    ['7732-18-4', false],
    ['1071836', false],
    ['12345678-12-3', false],
  ])('%s → %s', (cas, ok) => expect(casCheckDigitOk(cas)).toBe(ok))

  // Characters other than Chinese add nothing, so '2,4-滴' leaves just 'd' and a Latin name leaves
  // an empty text.
  it.each([
    ['草甘膦', 'cgl'],
    ['吡虫啉', 'bcl'],
    ['2,4-滴', 'd'],
    ['glyphosate', ''],
  ])('%s → %o', (name, initials) => expect(pinyinInitials(name)).toBe(initials))
})

describe('certificate tools of the stand-in', () => {
  let s: TestServer
  let pro = ''
  let trial = ''
  // The tokens and the server exist only after this hook, so table rows that need them must be
  // functions evaluated inside a test.
  beforeAll(async () => {
    s = await startTestServer({ scale: 1500 })
    pro = s.signIn('pro').access_token
    trial = s.signIn('trial').access_token
  })
  afterAll(() => s.close())

  // The input is typed unknown so that a test can send a value of the wrong type; without a token
  // the call is a guest's.
  const resolve = (q: unknown, token?: string) => s.api<Record<string, unknown>>('/registration/search/resolve', { body: { q }, token })

  describe('POST /registration/search/resolve', () => {
    it('stores the initials of every ingredient name at seed time', () => {
      const n = s.ctx.db.prepare('SELECT count(*) FROM ingredients').pluck().get() as number
      const rows = s.ctx.db.prepare('SELECT i.name_cn, p.initials FROM ingredient_pinyin p JOIN ingredients i ON i.id = p.ingredient_id').all() as { name_cn: string; initials: string }[]
      // The seed skips names without initials, so equal counts prove that each seeded ingredient
      // name produced some.
      expect(rows).toHaveLength(n)
      expect(rows.find((r) => r.name_cn === '草甘膦')?.initials).toBe('cgl')
      expect(rows.every((r) => /^[a-z]+$/.test(r.initials))).toBe(true)
    })

    // Covers one input per recognised form. Normalisation differs by channel: certificate numbers
    // lose their spaces and gain capitals, unknown English names are lowercased with runs of
    // spaces collapsed, and '2,4-D' keeps its capital. Spaces or punctuation alone are no error
    // but give 'unknown' with an empty text.
    it.each([
      ['a Chinese name', '草甘膦', { channel: 'cn_name', resolved: '草甘膦', pinyin_initials: 'cgl' }],
      ['an unknown Chinese text', ' 某某新成分 ', { channel: 'cn_name', resolved: '某某新成分', pinyin_initials: 'mmxcf' }],
      ['an English name in any case', '  GlyPHOSATE ', { channel: 'en_name', resolved: 'glyphosate' }],
      ['an English name with digits', '2,4-D', { channel: 'en_name', resolved: '2,4-D' }],
      ['an unknown English name', 'Some   New Thing', { channel: 'en_name', resolved: 'some new thing' }],
      ['a Chinese certificate number with spaces', 'pd 2018 0001', { channel: 'cert_no', resolved: 'PD20180001' }],
      ['a numeric certificate number', '12345', { channel: 'cert_no', resolved: '12345' }],
      ['a CAS number', '1071-83-6', { channel: 'cas', resolved: '1071-83-6', cas_valid: true }],
      ['a CAS number with a wrong check digit', '1071-83-5', { channel: 'cas', resolved: '1071-83-5', cas_valid: false }],
      ['seeded pinyin initials', 'cgl', { channel: 'en_name', resolved: 'cgl', pinyin_initials: 'cgl', pinyin_candidate: true }],
      ['initials without a vowel', 'djmj', { channel: 'en_name', pinyin_candidate: true }],
      ['only spaces', '     ', { channel: 'unknown', resolved: '' }],
      ['punctuation', '？？？', { channel: 'unknown', resolved: '' }],
    ])('%s', async (_label, q, expected) => {
      const res = await resolve(q)
      expect(res.status).toBe(200)
      // A partial match: fields a row does not list, such as the resolved text for 'djmj', are
      // left unchecked.
      expect(res.body).toMatchObject(expected)
      if (expected.channel !== 'cas') expect(res.body).not.toHaveProperty('cas_valid')
    })

    it('an English word is not taken for initials', async () => {
      // Full equality here, so a stray pinyin_initials or pinyin_candidate field would fail the
      // test.
      expect((await resolve('imidacloprid')).body).toEqual({ channel: 'en_name', resolved: 'imidacloprid' })
    })

    it('refuses 1,000 characters with a Chinese detail; serves signed-in users the same', async () => {
      // 1000 characters stay below the schema's 4000, so the refusal comes from the handler and
      // carries its own text.
      expect(await resolve('草'.repeat(1000))).toMatchObject({ status: 422, body: { detail: TOOL_TEXTS.inputTooLong } })
      expect((await resolve('a'.repeat(200))).status).toBe(200)
      expect((await resolve('glyphosate', pro)).body).toEqual((await resolve('glyphosate')).body)
      expect((await resolve(5)).status).toBe(422)
      // On a route with optional sign-in, a bad token is refused rather than treated as a guest.
      expect((await resolve('x', 'forged-token')).status).toBe(401)
    })
  })

  describe('POST /registration/search/by-crop-pest', () => {
    const pair = (body: Record<string, unknown>, token?: string) => s.api<{ total: number; items: { id: number; country_code: string }[] }>('/registration/search/by-crop-pest', { body, token })

    it('counts the certificates holding the exact pair on one use row, within the scope', async () => {
      // Takes the most frequent pair in the seed, so the totals below cannot be trivially zero.
      const top = s.ctx.db.prepare(`SELECT c.name_cn AS crop, p.name_cn AS pest, p.name_en AS pest_en FROM cert_uses u
        JOIN crops c ON c.id = u.crop_id JOIN pests p ON p.id = u.pest_id GROUP BY u.crop_id, u.pest_id ORDER BY count(*) DESC LIMIT 1`).get() as { crop: string; pest: string; pest_en: string }
      // An independent count from the source tables; null stands for every country. DISTINCT
      // matters because one certificate may hold the same pair on several use rows.
      const expected = (countries: string[] | null) => s.ctx.db.prepare(`SELECT count(DISTINCT u.cert_id) FROM cert_uses u JOIN crops c ON c.id = u.crop_id
        JOIN pests p ON p.id = u.pest_id JOIN certificates x ON x.id = u.cert_id
        WHERE c.name_cn = ? AND p.name_cn = ? AND x.is_pesticide = 1 ${countries ? `AND x.country_code IN (${countries.map((c) => `'${c}'`).join(',')})` : ''}`).pluck().get(top.crop, top.pest) as number
      const guest = await pair({ crop: top.crop, pest: top.pest, page: 1, page_size: 1 })
      expect(guest.body.total).toBe(expected(null))
      expect(guest.body.total).toBeGreaterThan(0)
      // One item against a larger or equal total shows that total is not cut to the page size.
      expect(guest.body.items).toHaveLength(1)
      // Padding around the crop and an upper-case English pest name must lead to the same pair as
      // the exact Chinese names.
      const scoped = await pair({ crop: ` ${top.crop} `, pest: top.pest_en.toUpperCase() }, trial)
      expect(scoped.body.total).toBe(expected(['CN', 'US', 'BR']))
      expect(scoped.body.items.every((i) => ['CN', 'US', 'BR'].includes(i.country_code))).toBe(true)
    })

    // An unknown name is a valid question with no hits, while blank or oversized input is refused.
    // 41 characters is one above the limit.
    it.each([
      ['an unknown crop', { crop: '不存在的作物', pest: '稻飞虱' }, 200],
      ['a blank crop', { crop: '   ', pest: '稻飞虱' }, 422],
      ['a crop of 41 characters', { crop: '稻'.repeat(41), pest: '稻飞虱' }, 422],
      ['a page size of 0', { crop: '水稻', pest: '稻飞虱', page_size: 0 }, 422],
    ])('%s → %i', async (_l, body, status) => {
      const res = await pair(body)
      expect(res.status).toBe(status)
      if (status === 200) expect(res.body).toMatchObject({ total: 0, items: [] })
    })
  })

  describe('POST /registration/compliance-check', () => {
    type Reply = { overall_status: string; destination_country: string; checks: { check: string; status: string; message: string }[]; warnings: string[]; blocked_reasons: string[] }
    const check = (body: Record<string, unknown>, token = pro) => s.api<Reply>('/registration/compliance-check', { body, token })
    // Matches by prefix, so a check name may carry more text after the label; gives undefined when
    // no such check is present.
    const statusOf = (r: Reply, name: string) => r.checks.find((c) => c.check.startsWith(name))?.status

    /** a pesticide certificate by a condition on it */
    const certWhere = (where: string): { id: number; country_code: string } =>
      s.ctx.db.prepare(`SELECT id, country_code FROM certificates WHERE is_pesticide = 1 AND ${where} ORDER BY id LIMIT 1`).get() as { id: number; country_code: string }

    it('needs a signed-in account', async () => {
      expect((await s.api('/registration/compliance-check', { body: { destination_country: 'BR', ingredient: '草甘膦' } })).status).toBe(401)
    })

    // The columns are the body, the expected status by check name, and the overall status. A null
    // overall is not asserted. Germany is outside the pro account's scope, so its registrations
    // come out yellow rather than red.
    it.each([
      ['a banned ingredient', { destination_country: 'de', ingredient: 'paraquat dichloride' }, { 目的国禁限用: 'red' }, 'red'],
      ['a restricted ingredient', { destination_country: 'FR', ingredient: '吡虫啉' }, { 目的国禁限用: 'yellow' }, null],
      ['an ingredient registered in the destination', { destination_country: 'CN', ingredient: '草甘膦' }, { 目的国禁限用: 'green', 目的国登记: 'green' }, 'green'],
      ['a destination outside the scope', { destination_country: 'DE', ingredient: '草甘膦' }, { 目的国登记: 'yellow' }, 'yellow'],
      ['an unknown ingredient', { destination_country: 'BR', ingredient: '不存在成分' }, { 有效成分识别: 'yellow' }, 'yellow'],
      ['an unknown certificate', { destination_country: 'BR', cert_id: 999999999 }, { 登记证状态: 'red' }, 'red'],
    ])('%s', async (_l, body, expected, overall) => {
      const res = await check(body)
      expect(res.status).toBe(200)
      // The name passed as second argument labels the failure, since one row may assert several
      // checks.
      for (const [name, status] of Object.entries(expected)) expect(statusOf(res.body, name), name).toBe(status)
      if (overall) expect(res.body.overall_status).toBe(overall)
      expect(res.body.destination_country).toBe(String(body.destination_country).toUpperCase())
      // Both lists must repeat the messages of the red and yellow checks exactly, in the order of
      // the checks.
      expect(res.body.blocked_reasons).toEqual(res.body.checks.filter((c) => c.status === 'red').map((c) => c.message))
      expect(res.body.warnings).toEqual(res.body.checks.filter((c) => c.status === 'yellow').map((c) => c.message))
    })

    // The conditions are functions because the table is built before the server starts, when its
    // clock cannot be read yet. The windows keep clear of the 180-day limit: 400 days is well
    // beyond it, and 40 to 170 days is inside it although the stored status is still 'valid'.
    it.each([
      ['valid far from expiry', () => `status = 'valid' AND expiry_date > '${isoDay(s.ctx.now() + 400 * DAY_MS)}'`, 'green'],
      ['expiring soon', () => `status = 'expiring_soon'`, 'yellow'],
      ['valid but within 180 days', () => `status = 'valid' AND expiry_date BETWEEN '${isoDay(s.ctx.now() + 40 * DAY_MS)}' AND '${isoDay(s.ctx.now() + 170 * DAY_MS)}'`, 'yellow'],
      ['expired', () => `status = 'expired'`, 'red'],
      ['cancelled', () => `status = 'cancelled'`, 'red'],
    ])('a certificate %s', async (_l, where, status) => {
      // Needs the seed to hold a Chinese certificate in each state; without one, cert.id would
      // throw.
      const cert = certWhere(`${where()} AND country_code = 'CN'`)
      const res = await check({ destination_country: 'BR', cert_id: cert.id })
      expect(statusOf(res.body, '登记证状态')).toBe(status)
      // the certificate's own ingredients are checked in the destination
      expect(res.body.checks.some((c) => c.check.startsWith('目的国登记'))).toBe(true)
      expect(res.body.checks.map((c) => c.check)).toEqual(expect.arrayContaining(['GHS 危害信息', 'HS 编码关联']))
    })

    it('counts the valid certificates of the ingredient in the destination', async () => {
      const res = await s.api<{ checks: { check: string; details: Record<string, number> }[] }>('/registration/compliance-check', {
        token: pro, body: { destination_country: 'BR', ingredient: 'glyphosate' },
      })
      // Counts from the certificates themselves, while the tool tables keep counts made at seed
      // time, so a drift between the two would show here. Certificates expiring soon still count
      // as valid.
      const direct = s.ctx.db.prepare(`SELECT count(*) FROM cert_ingredients ci JOIN certificates c ON c.id = ci.cert_id JOIN ingredients i ON i.id = ci.ingredient_id
        WHERE i.name_en = 'glyphosate' AND c.country_code = 'BR' AND c.is_pesticide = 1 AND c.status IN ('valid', 'expiring_soon')`).pluck().get()
      expect(res.body.checks.find((c) => c.check.startsWith('目的国登记'))?.details.有效登记证数).toBe(direct)
    })

    it('reads hazard classes and the HS linkage from the certificate', async () => {
      const high = certWhere(`status = 'valid' AND country_code = 'CN' AND id IN (SELECT cert_id FROM cert_hazards WHERE hazard_code IN ('H301', 'H330', 'H361'))`)
      // The certificate is valid, so the yellow here comes from its hazard codes and not from its
      // expiry state.
      expect(statusOf((await check({ destination_country: 'BR', cert_id: high.id })).body, 'GHS 危害信息')).toBe('yellow')
      const verified = certWhere(`country_code = 'CN' AND id IN (SELECT cert_id FROM cert_hs_links WHERE is_verified = 1)`)
      expect(statusOf((await check({ destination_country: 'BR', cert_id: verified.id })).body, 'HS 编码关联')).toBe('green')
    })

    it('a certificate outside the account scope is not shown as existing', async () => {
      // These three countries are the trial account's whole scope, so the certificate exists but
      // must stay hidden from it.
      const foreign = certWhere(`country_code NOT IN ('CN', 'US', 'BR')`)
      const res = await check({ destination_country: 'BR', cert_id: foreign.id }, trial)
      // Exactly one check is expected. More would reveal details of the hidden certificate, and
      // the message does not tell a missing one from a forbidden one.
      expect(res.body.checks).toEqual([expect.objectContaining({ check: '登记证状态', status: 'red', message: '登记证不存在或无权限访问' })])
    })

    // These bodies satisfy the schema and are refused by the handler: 'ZZ' has the right form but
    // names no known country, and a blank ingredient counts as none.
    it.each([
      ['an unknown destination', { destination_country: 'ZZ', ingredient: '草甘膦' }, TOOL_TEXTS.unknownCountry('ZZ')],
      ['only a destination', { destination_country: 'BR' }, TOOL_TEXTS.needSubject],
      ['a blank ingredient and no certificate', { destination_country: 'BR', ingredient: '  ' }, TOOL_TEXTS.needSubject],
    ])('refuses %s with a Chinese detail', async (_l, body, detail) => {
      expect(await check(body)).toMatchObject({ status: 422, body: { detail } })
    })

    // Schema refusals, so only the status is compared. Note that cert_id as the text '12' is not
    // converted to a number.
    it.each([
      [{ destination_country: 'BRA', ingredient: '草甘膦' }],
      [{ destination_country: 'B1', ingredient: '草甘膦' }],
      [{ destination_country: 'BR', cert_id: 0 }],
      [{ destination_country: 'BR', cert_id: '12' }],
      [{ destination_country: 'BR', ingredient: '草'.repeat(41) }],
    ])('refuses %o as invalid input', async (body) => {
      expect((await check(body)).status).toBe(422)
    })
  })

  describe('GET /registration/briefing/daily', () => {
    type Brief = { date: string; generated_at: string; ai_summary: { text: string; source: string }; lines: { line: string; items?: { count: number }[]; new_registrations?: unknown[]; expiring?: unknown[]; tier_changes?: unknown[] }[] }
    const daily = (query: Record<string, string> = {}, token?: string) => s.api<Brief>('/registration/briefing/daily', { query, token })
    // Flattens the four optional arrays of the lines into one list, so "no data" is a single
    // comparison with [].
    const rows = (b: Brief) => b.lines.flatMap((l) => [...(l.items ?? []), ...(l.new_registrations ?? []), ...(l.expiring ?? []), ...(l.tier_changes ?? [])])

    it('guests get the three lines over an empty scope', async () => {
      const res = await daily()
      expect(res.status).toBe(200)
      expect(res.body.date).toBe(isoDay(s.ctx.now()))
      // The order is part of the contract: the scope test below reads the alert line by its index
      // 0.
      expect(res.body.lines.map((l) => l.line)).toEqual(['regulatory_alert', 'ingredient_weekly', 'coverage_monthly'])
      expect(rows(res.body)).toEqual([])
      expect(res.body.generated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/)
    })

    it('a signed-in account gets the counts of its scope; an earlier day is its own aggregate', async () => {
      const today = await daily({}, pro)
      // Expiry from tomorrow up to and including the thirtieth day from now, over the twelve
      // countries of the pro account's scope.
      const expiring30 = s.ctx.db.prepare(`SELECT count(*) FROM cert_facts WHERE is_pesticide = 1 AND status IN ('valid', 'expiring_soon')
        AND expiry_date > ? AND expiry_date <= ? AND country_code IN ('CN', 'US', 'BR', 'IN', 'AR', 'AU', 'VN', 'TH', 'ID', 'PK', 'MX', 'CA')`).pluck()
        .get(isoDay(s.ctx.now()), isoDay(s.ctx.now() + 30 * DAY_MS)) as number
      const alert = today.body.lines[0].items ?? []
      // The alert line has one entry per country and status, so the counts are summed before
      // comparing. The cast is needed because the local type lists just count.
      expect(alert.filter((i) => (i as unknown as { status: string }).status === 'expiring_soon').reduce((n, i) => n + i.count, 0)).toBe(expiring30)
      expect(rows(today.body).length).toBeGreaterThan(0)
      expect(today.body.ai_summary.source).toBe('template')
      const earlier = await daily({ date: isoDay(s.ctx.now() - 20 * DAY_MS) }, pro)
      expect(earlier.status).toBe(200)
      expect(earlier.body.date).toBe(isoDay(s.ctx.now() - 20 * DAY_MS))
      // The generation time of a past briefing lies on the requested day, not on the day of the
      // request.
      expect(earlier.body.generated_at.slice(0, 10)).toBe(earlier.body.date)
    })

    // The impossible date is a fixed text, which works at any clock because the calendar check
    // runs before the future check. The other two depend on the server's clock and are functions,
    // called inside the test.
    it.each([
      ['not a calendar date', '2026-02-30', TOOL_TEXTS.notADate],
      ['in the future', () => isoDay(s.ctx.now() + DAY_MS), TOOL_TEXTS.futureDate],
      ['more than a year back', () => isoDay(s.ctx.now() - 400 * DAY_MS), TOOL_TEXTS.tooOld],
    ])('refuses a date %s', async (_l, date, detail) => {
      const res = await daily({ date: typeof date === 'function' ? date() : date })
      expect(res).toMatchObject({ status: 422, body: { detail } })
    })

    it('refuses a date of another form and a dead token', async () => {
      // The slashes fail the schema pattern, so the handler's own date texts are not involved.
      expect((await daily({ date: '2026/12/01' })).status).toBe(422)
      expect((await daily({}, 'expired-token')).status).toBe(401)
    })
  })

  describe('POST /registration/briefing/subscribe', () => {
    const subscribe = (body: Record<string, unknown>, token?: string) => s.api('/registration/briefing/subscribe', { body, token })
    // Reads the row directly, as the reply does not contain the address.
    const stored = (userId: number) => s.ctx.db.prepare('SELECT channel, frequency, email FROM briefing_subscriptions WHERE user_id = ?').get(userId)

    it('opens a subscription, then changes the channel without replacing the first e-mail', async () => {
      const account = s.signIn('enterprise')
      // The spaces around the address must be gone by the time it is stored, as the last assertion
      // shows.
      expect(await subscribe({ channel: 'email', frequency: 'daily', email: ' first@demo.example ' }, account.access_token)).toMatchObject({
        status: 200, body: { channel: 'email', frequency: 'daily', daily: true },
      })
      await subscribe({ channel: 'email', frequency: 'daily', email: 'second@demo.example' }, account.access_token)
      // No address is sent this time; the stored one must survive the change to the inbox.
      await subscribe({ channel: 'inbox', frequency: 'daily' }, account.access_token)
      expect(stored(account.userId)).toEqual({ channel: 'inbox', frequency: 'daily', email: 'first@demo.example' })
    })

    // The signedIn flag chooses between the trial token and no token. The trial account opens no
    // subscription in these tests, so a wrongly accepted request would add a row.
    it.each([
      ['no token', { channel: 'inbox', frequency: 'daily' }, false, 401],
      ['e-mail without an address', { channel: 'email', frequency: 'daily' }, true, 422],
      ['a malformed address', { channel: 'email', frequency: 'daily', email: 'not-an-address' }, true, 422],
      ['another channel', { channel: 'wechat', frequency: 'daily' }, true, 422],
      ['another frequency', { channel: 'inbox', frequency: 'weekly' }, true, 422],
    ])('%s → %i and nothing written', async (_l, body, signedIn, status) => {
      // Row counts are taken before and after, so a refused request that still inserted something
      // would be noticed.
      const before = rowCounts(s.ctx)
      expect((await subscribe(body, signedIn ? trial : undefined)).status).toBe(status)
      expect(rowCounts(s.ctx)).toEqual(before)
    })
  })
})
