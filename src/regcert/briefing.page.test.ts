/*
 * Checks the briefing in two layers: the functions that turn a reply into rows and text, then the
 * page object driven against a simulated network, storage and clock. Page tests get their app and
 * page from open, script a reply where they need one, call the handlers a view would call, and
 * read page.state. Loads started by a handler are not awaited there, so flush or advance has to
 * run before a settled result can be read. The subscription tests that sign in also call onShow
 * first, because that is where the page learns of the token.
 */
import { describe, expect, it } from 'vitest'
import { cacheStorageKey, cacheVersionTag } from '../core'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { BRIEFING_TEXTS, briefingSectionsOf, createBriefingPage, generatedTextOf } from './briefing.page'

/**
 * Method and path together name a route, both for scripting a reply and for finding what was sent.
 * The query is not part of it, so the latest briefing and a dated one share this key and tests
 * tell them apart by query.date.
 */
const DAILY = 'GET /registration/briefing/daily'
const SUBSCRIBE = 'POST /registration/briefing/subscribe'

/**
 * Shared by many tests, so a variant is built by spreading it into a new object; changing it in
 * place would leak into later cases and into the cache comparison.
 */
const BRIEF = {
  generated_at: '2026-12-23T08:30:15Z',
  ai_summary: { text: '今日新增登记 12 件', source: 'template' },
  lines: [{ line: 'regulatory_alert', title: '监管提醒', items: [{ country_code: 'BR', status_text: '30 天内到期', count: 4 }] }],
}

/**
 * Defaults to a guest on h5. Passing signedIn only seeds the access token: state.loggedIn stays
 * false until onShow reads it.
 */
function open(opts: { kind?: BuildKind; signedIn?: boolean } = {}) {
  const t = createTestApp({ kind: opts.kind ?? 'h5', ...(opts.signedIn ? { tokens: { access: 'acc' } } : {}) })
  return { ...t, page: createBriefingPage(t.ctx) }
}

describe('briefing: sections', () => {
  it('builds rows by kind, with unknown countries and counts worded', () => {
    // Well-formed entries are mixed with null, text and missing fields, since the function accepts
    // a reply of unknown shape.
    const sections = briefingSectionsOf({
      lines: [
        { line: 'regulatory_alert', title: '监管', items: [{ count: '12', status: 'banned' }, { country_code: 'US', count: null }, null, { country_code: 'IN', count: '  ', status_text: '' }] },
        { line: 'ingredient_weekly', title: '草甘膦周报', expiring: [{ country_code: 'CN', count: 3 }], new_registrations: [{ country_code: 'BR', count: 1 }, { country_code: 'AR', count: 2 }] },
        { line: 'coverage_monthly', tier_changes: [{ country_code: 'VN', from_tier: 'basic', to_tier: 'deep', changed_at: '2026-12-01T00:00:00Z' }, { from_tier: '' }] },
        { line: 'new_thing', title: '新条目', items: [{ count: 1 }] },
        { title: 'no kind' },
        'junk',
        { line: 'regulatory_alert', items: 'not a list' },
      ],
    })
    // A null item still yields a row of placeholders, while the text 'junk' among the lines yields
    // no section at all. Counts '12' and '  ' read as 12 and a dash. New registrations come before
    // expiring ones although the input lists them the other way round.
    expect(sections.map((s) => [s.line, s.title, s.rows.map((r) => `${r.label}=${r.value}`)])).toEqual([
      ['regulatory_alert', '监管', ['未知国家/地区 · banned=12 条', 'US · —=— 条', '未知国家/地区 · —=— 条', 'IN · —=— 条']],
      ['ingredient_weekly', '草甘膦周报', ['BR · 近 7 日新登记=1 件', 'AR · 近 7 日新登记=2 件', 'CN · 180 天内到期=3 件']],
      ['coverage_monthly', '简报条目', ['VN · basic → deep=2026-12-01', '未知国家/地区 · — → —=']],
      ['new_thing', '新条目', []],
      ['unknown', 'no kind', []],
      ['regulatory_alert', '简报条目', []],
    ])
  })

  // The cut needs at least 19 characters: the 10-character date passes unchanged, and the form
  // with milliseconds loses everything after the seconds.
  it.each([
    ['2026-12-23T08:30:15Z', '2026-12-23 08:30:15'],
    ['2026-12-23 08:30:15.123', '2026-12-23 08:30:15'],
    ['2026-12-23', '2026-12-23'],
    [42, '42'],
    [null, ''],
  ])('generated_at %o reads %o', (v, text) => expect(generatedTextOf(v)).toBe(text))
})

describe('briefing page: loading', () => {
  it('guests get the latest briefing from the network, no age line, no token sent', async () => {
    const { sim, page } = open()
    sim.http.on(DAILY, { body: BRIEF })
    page.onShow()
    // loadDaily sets this before its first await, so it can be seen before any reply arrives.
    expect(page.state.state).toBe('loading')
    await sim.flush()
    expect(page.state).toMatchObject({ loggedIn: false, state: 'ok', generatedText: '2026-12-23 08:30:15', summaryText: '今日新增登记 12 件', briefAge: '' })
    expect(page.summaryLabel.value).toBe('规则模板（AI 未启用）')
    expect(sim.http.sent(DAILY)[0].query).toEqual({})
    expect(sim.http.sent(DAILY)[0].header.Authorization).toBeUndefined()
    // An empty date is stored under 'latest', and the entry holds the reply itself, not the rows
    // made from it.
    expect(sim.stored(cacheStorageKey('anon', 'briefing:daily:latest'))).toMatchObject({ v: BRIEF, ver: cacheVersionTag })
  })

  it('a fresh cached briefing shows at once with its age and no request; an expired one refreshes behind', async () => {
    const { sim, page } = open()
    const now = sim.clock.now
    // Ten minutes old against a lifetime of 30, so the entry is served without asking the network.
    sim.platform.storage.set(cacheStorageKey('anon', 'briefing:daily:2026-12-20'), { v: BRIEF, t: now - 10 * 60_000, ver: cacheVersionTag })
    page.onDateChange({ detail: { value: '2026-12-20' } })
    await sim.flush()
    expect(page.state.briefAge).toMatch(/^截至 \d\d-\d\d \d\d:\d\d$/)
    expect(sim.http.requests).toEqual([])

    // One minute past the lifetime: the same entry is now stale, yet still good enough to show
    // while a new one is fetched.
    sim.platform.storage.set(cacheStorageKey('anon', 'briefing:daily:2026-12-20'), { v: BRIEF, t: now - 31 * 60_000, ver: cacheVersionTag })
    // The delay keeps the reply pending through the flush below, which leaves a moment to see the
    // old summary before advance(100) releases the new one.
    sim.http.on(DAILY, { delay: 100, body: { ...BRIEF, ai_summary: { text: '新的摘要', source: 'llm' } } })
    void page.loadDaily()
    await sim.flush()
    expect(page.state.briefAge).not.toBe('')
    expect(page.state.summaryText).toBe('今日新增登记 12 件')
    await sim.advance(100)
    // The age line goes away because the content now comes from the network.
    expect(page.state).toMatchObject({ summaryText: '新的摘要', briefAge: '' })
    expect(page.summaryLabel.value).toBe('AI 生成')
    expect(sim.http.sent(DAILY)[0].query).toEqual({ date: '2026-12-20' })
  })

  it('a failed background refresh changes nothing', async () => {
    const { sim, page } = open()
    // Forty minutes is past the lifetime, so onShow shows this entry and also tries a refresh,
    // which fails with 503.
    sim.platform.storage.set(cacheStorageKey('anon', 'briefing:daily:latest'), { v: BRIEF, t: sim.clock.now - 40 * 60_000, ver: cacheVersionTag })
    sim.http.on(DAILY, { status: 503, body: {} })
    page.onShow()
    await sim.flush(10)
    expect(page.state.state).toBe('ok')
    expect(page.state.briefAge).not.toBe('')
  })

  it.each([
    ['the service message', { status: 422, body: { detail: '不能查看未来日期的简报' } }, '不能查看未来日期的简报'],
    ['the fallback', { status: 500, body: { detail: '' } }, '请求失败（500）'],
    ['a reply of the wrong shape', { body: ['not', 'a', 'briefing'] }, null],
  ])('without a cache, %s', async (_l, reply, message) => {
    const { sim, page } = open({ signedIn: true })
    sim.http.on(DAILY, reply)
    page.onShow()
    await sim.flush()
    // An array has none of the expected fields, so each reads as empty and the page settles as an
    // empty briefing, not as an error.
    if (message === null) {
      expect(page.state).toMatchObject({ state: 'ok', sections: [], generatedText: '', summaryText: '' })
    } else {
      expect(page.state).toMatchObject({ state: 'error', errorMsg: message, sections: [] })
    }
  })

  it('an earlier briefing stays on screen while another date loads; only the latest date settles', async () => {
    const { sim, page } = open()
    // The first date answers after 300 ms and the second after 10, so the replies arrive in the
    // reverse of the order they were asked for.
    sim.http.on(DAILY, (req) => ({ delay: req.query.date === '2026-12-01' ? 300 : 10, body: { ...BRIEF, generated_at: `${req.query.date ?? 'latest'}T00:00:00Z` } }))
    page.onShow()
    await sim.advance(10)
    page.onDateChange('2026-12-01')
    // The state does not fall back to 'loading' once a briefing is shown.
    expect(page.state.state).toBe('ok')
    page.onDateChange('2026-12-02')
    // Long enough for the slow reply as well; stopping earlier would not prove that it is dropped.
    await sim.advance(400)
    expect(page.state.generatedText).toBe('2026-12-02 00:00:00')
  })

  // 2026-02-30 has the right shape but is no calendar day. The handler returns before it touches
  // the date or starts a load.
  it.each(['2026-02-30', '2026/12/01', '', 20261201])('ignores the picked value %o', async (v) => {
    const { sim, page } = open()
    page.onDateChange({ detail: { value: v } })
    await sim.flush()
    expect(page.state.date).toBe('')
    expect(sim.http.requests).toEqual([])
  })

  it('the picker ends on the UTC day of the virtual clock', () => {
    const { sim, page } = open()
    // Months count from 0, so 11 is December. At 23:30 UTC it is already the 24th in zones further
    // east, so a date taken from local time would differ there.
    sim.clock.now = Date.UTC(2026, 11, 23, 23, 30)
    expect(page.today()).toBe('2026-12-23')
  })

  it('回到今天 clears the date and loads the latest', async () => {
    const { sim, page } = open()
    sim.http.on(DAILY, { body: BRIEF })
    page.onDateChange('2026-12-01')
    page.resetDate()
    await sim.flush()
    expect(page.state.date).toBe('')
    // The first request still goes out: a newer load discards the older answer but does not stop
    // the request.
    expect(sim.http.requests.map((r) => r.query.date ?? 'latest')).toEqual(['2026-12-01', 'latest'])
  })
})

describe('briefing page: subscription', () => {
  it('guests cannot submit: the toast, nothing sent', async () => {
    const { sim, page } = open()
    expect(page.canSubmit.value).toBe(false)
    await page.submitSubscribe()
    expect(sim.toasts).toEqual([{ title: BRIEFING_TEXTS.needLogin, icon: 'none' }])
    page.goLogin()
    // With no date picked the redirect holds the bare page path, encoded as one query value.
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Fbriefing%2Fbriefing' }])
  })

  it('the e-mail channel needs an address; the trimmed address is sent', async () => {
    const { sim, page } = open({ signedIn: true, kind: 'app-android' })
    page.onShow()
    // The picked index arrives as text inside an event and has to become the number 1, the e-mail
    // entry.
    page.onChannelChange({ detail: { value: '1' } })
    expect(page.channelLabel.value).toBe('邮件')
    expect(page.canSubmit.value).toBe(false)
    await page.submitSubscribe()
    expect(sim.toasts.at(-1)).toEqual({ title: BRIEFING_TEXTS.needEmail, icon: 'none' })
    page.onEmailInput({ detail: { value: ' a@b.example ' } })
    sim.http.on(SUBSCRIBE, { body: { channel: 'email', daily: false } })
    await page.submitSubscribe()
    expect(sim.http.sent(SUBSCRIBE)[0].data).toEqual({ channel: 'email', frequency: 'daily', email: 'a@b.example' })
    expect(page.state).toMatchObject({ subOk: true, subscribing: false })
    // The reply says daily: false, hence 未确认 even though a daily subscription was requested.
    expect(page.state.subMsg).toBe('订阅已提交：渠道 邮件，周期 未确认。邮件/站内信这条链路没有状态查询端点，本页不显示订阅状态。')
  })

  it.each([
    ['a reply without daily names the period 每日', { body: { channel: 'inbox' } }, true, '订阅已提交：渠道 站内信，周期 每日。'],
    ['an empty reply', { body: undefined }, true, '订阅已提交：渠道 站内信，周期 每日。'],
    ['a failure shows the service message', { status: 409, body: { detail: '已订阅' } }, false, '已订阅'],
  ])('inbox: %s', async (_l, reply, ok, start) => {
    const { sim, page } = open({ signedIn: true })
    page.onShow()
    // Index 7 is outside the two channels and falls back to the first, inbox.
    page.onChannelChange(7)
    expect(page.channelValue.value).toBe('inbox')
    sim.http.on(SUBSCRIBE, reply)
    await page.submitSubscribe()
    expect(sim.http.sent(SUBSCRIBE)[0].data).toEqual({ channel: 'inbox', frequency: 'daily' })
    expect(page.state.subOk).toBe(ok)
    // Only the start is compared, since a successful message goes on with a fixed notice.
    expect(page.state.subMsg.startsWith(start)).toBe(true)
  })

  it('shares without an invite code', () => {
    const { page } = open({ kind: 'mp-weixin' })
    expect(page.onShareAppMessage()).toEqual({ title: '每日简报 · 全球登记与合规动态', path: 'pages/briefing/briefing?scene=share' })
  })
})
