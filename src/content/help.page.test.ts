/*
 * Checks the help center and the single announcement page against a simulated app with scripted
 * HTTP replies, storage, clock and navigation log. The grouping of questions is tested as a pure
 * function; the page cases call the same methods the views use and then compare state, stored
 * values, requests and navigation. Both open helpers create a fresh app, so caches and the
 * last-seen mark start empty in each case. Replies and cached entries must be in place before the
 * load that reads them, and time is flushed or advanced before the checks.
 */
import { describe, expect, it } from 'vitest'
import { cacheStorageKey, cacheVersionTag } from '../core'
import { createTestApp } from '../testing/test-app'
import { createAnnouncementPage, ANNOUNCEMENT_LOAD_FAILED } from './announcement.page'
import { createHelpPage, groupFaq, LAST_SEEN_ANN_KEY, type FaqEntry } from './help.page'

const ANNS = 'GET /announcements'
const FAQS = 'GET /faqs'

/**
 * Builds an entry in the page's own form, where ids are text, not in the form of a service reply.
 */
const faq = (id: number, category: string, question: string, answer = ''): FaqEntry => ({ id: `${id}`, category, question, answer })

function openHelp() {
  const t = createTestApp({ kind: 'mp-weixin' })
  return { ...t, page: createHelpPage(t.ctx) }
}

describe('help center: FAQ groups', () => {
  // The input order differs from the expected group order on purpose: billing comes first here but
  // third in the result. "partners" and "zzz" have no title in the table and appear under their
  // own keys.
  const all = [
    faq(1, 'billing', '如何开发票？', '在网页端申请'),
    faq(2, 'partners', '渠道合作？', 'Contact US'),
    faq(3, 'general', '数据多久更新？', '每周 Update'),
    faq(4, 'registration', '证号格式？', ''),
    faq(5, 'zzz', '其他', ''),
    faq(6, 'general', '导出在哪里？', '网页端'),
  ]

  it('known categories first in table order, then others as they first occur', () => {
    expect(groupFaq(all, '').map((g) => [g.title, g.items.map((i) => i.id)])).toEqual([
      ['通用问题', ['3', '6']],
      ['登记证数据', ['4']],
      ['套餐与发票', ['1']],
      ['partners', ['2']],
      ['zzz', ['5']],
    ])
  })

  // "update" finds "Update" in an answer, so case does not matter and answers are searched too.
  // The spaces around "US" are trimmed, and a group left without matches disappears.
  it.each([
    ['update', ['3']],
    ['  US ', ['2']],
    ['网页端', ['1', '6']],
    ['不存在', []],
  ])('keyword %o keeps %o', (kw, ids) => {
    // Groups follow the category order, so "网页端" yields 6 before 1; sorting makes the comparison
    // depend on which entries remain, not on their places.
    expect(groupFaq(all, kw).flatMap((g) => g.items.map((i) => i.id)).sort()).toEqual(ids)
  })
})

describe('help center page', () => {
  it('loads the announcements once, marks the highest id seen and never lowers it', async () => {
    const { sim, page, ctx } = openHelp()
    // The highest id stands in the middle and a null entry closes the list, so the mark of 12
    // cannot come from taking the first or the last entry.
    sim.http.on(ANNS, { body: { items: [{ id: 7, title: 'a', is_pinned: true, publish_at: '2026-12-01T08:00:00Z', view_count: 3 }, { id: 12 }, { id: 9 }, null] } })
    ctx.store.write(LAST_SEEN_ANN_KEY, 5)
    page.onLoad()
    await sim.flush()
    expect(page.state.annState).toBe('ok')
    expect(page.state.annList[0]).toEqual({ id: '7', title: 'a', summary: '', pinned: true, date: '2026-12-01', viewCount: 3 })
    expect(sim.stored(LAST_SEEN_ANN_KEY)).toBe(12)
    // A mark above every listed id: the forced reload sees at most 12 and must leave 15 alone.
    ctx.store.write(LAST_SEEN_ANN_KEY, 15)
    // Forced, because the copy cached by the first load would otherwise answer and the second
    // request counted below would not be sent.
    await page.loadAnn(true)
    expect(sim.stored(LAST_SEEN_ANN_KEY)).toBe(15)
    expect(sim.http.sent(ANNS)).toHaveLength(2)
  })

  it('a cached list shows at once with its age; the forced retry after a failure with a cache keeps the copy', async () => {
    const { sim, page } = openHelp()
    // Written straight into storage, in the cache's own form: value, time and version tag, under
    // the key for a visitor who is not signed in. Five minutes is still fresh here, so no request
    // follows.
    sim.platform.storage.set(cacheStorageKey('anon', 'content:announcements'), { v: { items: [{ id: 3, title: '旧' }] }, t: sim.clock.now - 5 * 60_000, ver: cacheVersionTag })
    page.onLoad()
    await sim.flush()
    expect(page.state.annList.map((a) => a.title)).toEqual(['旧'])
    expect(page.state.annAge).toMatch(/^截至 /)
    expect(sim.http.requests).toEqual([])
    // The forced read fails with 503, yet the state stays ok because a copy exists; the error
    // state is for having nothing to show.
    sim.http.on(ANNS, { status: 503, body: {} })
    await page.loadAnn(true)
    expect(page.state).toMatchObject({ annState: 'ok' })
    expect(page.state.annList.map((a) => a.title)).toEqual(['旧'])
  })

  it('without a cache a failure is the error state; an expired cache refreshes behind and drops the age', async () => {
    const { sim, page } = openHelp()
    sim.http.on(ANNS, { noAnswer: true, delay: 1 })
    page.onLoad()
    await sim.advance(1)
    expect(page.state.annState).toBe('error')
    // At 31 minutes the copy counts as expired, so an unforced load shows it and also asks the
    // network. The answer with id 4 then replaces it and moves the last-seen mark.
    sim.platform.storage.set(cacheStorageKey('anon', 'content:announcements'), { v: { items: [{ id: 3 }] }, t: sim.clock.now - 31 * 60_000, ver: cacheVersionTag })
    sim.http.on(ANNS, { body: { items: [{ id: 4, title: '新' }] } })
    await page.loadAnn()
    await sim.flush()
    expect(page.state.annList.map((a) => a.title)).toEqual(['新'])
    expect(page.state.annAge).toBe('')
    expect(sim.stored(LAST_SEEN_ANN_KEY)).toBe(4)
  })

  it('the FAQ is asked for only when its tab is first opened', async () => {
    const { sim, page } = openHelp()
    sim.http.on(ANNS, { body: { items: [] } })
    // The 50 ms delay keeps the first request unanswered while the tabs change. The FAQ tab is
    // thus opened again both during the request and after it, and a single request covers both
    // cases.
    sim.http.on(FAQS, { delay: 50, body: { items: [{ id: 1, question: 'Q', answer: 'A' }, { id: 2, question: 'R', category: 'billing' }] } })
    page.onLoad()
    page.switchTab('faq')
    page.switchTab('ann')
    page.switchTab('faq')
    await sim.advance(50)
    page.switchTab('ann')
    page.switchTab('faq')
    expect(sim.http.sent(FAQS)).toHaveLength(1)
    expect(page.state).toMatchObject({ faqState: 'ok', faqLoaded: true })
    // The first question has no category and lands in the general group.
    expect(page.faqGroups.value.map((g) => g.title)).toEqual(['通用问题', '套餐与发票'])
    page.toggle('1')
    expect(page.state.opened).toEqual({ '1': true })
    // Closing an entry sets its flag to false and does not remove the key, so the views must test
    // the value, not whether the key exists.
    page.toggle('1')
    expect(page.state.opened).toEqual({ '1': false })
  })

  it('opens an announcement by its id; a card without a usable id opens nothing', async () => {
    const { sim, page } = openHelp()
    // The second card has an object as its id, which cannot be read as one. It still takes a place
    // in the list, but opening it adds nothing to the navigation log.
    sim.http.on(ANNS, { body: { items: [{ id: 12 }, { id: { toString: 1 } }] } })
    page.onLoad()
    await sim.flush()
    await page.openAnn(page.state.annList[0])
    await page.openAnn(page.state.annList[1])
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/help/announcement?id=12' }])
    expect(page.onShareAppMessage()).toEqual({ title: '产品公告与官方答疑', path: 'pages/help/help?scene=share' })
    // The invite code is read when the share card is built, so a code stored after the page was
    // created still appears in the path.
    sim.platform.storage.set('invite_code', 'ME7')
    expect(page.onShareAppMessage().path).toBe('pages/help/help?scene=share&invite=ME7')
  })
})

describe('announcement page', () => {
  // The reply is registered before onLoad(), which starts the request at once. Without a reply,
  // the test expects that no request is made.
  function openAnn(id: string, reply?: Parameters<ReturnType<typeof createTestApp>['sim']['http']['on']>[1]) {
    const t = createTestApp({ kind: 'h5' })
    if (reply) t.sim.http.on(`GET /announcements/${id}`, reply)
    const page = createAnnouncementPage(t.ctx)
    page.onLoad({ id })
    return { ...t, page }
  }

  it('shows one announcement and copies its link', async () => {
    // A view count of 0 must stay 0, and the absent link text becomes an empty string.
    const { sim, page } = openAnn('12', { body: { id: 12, title: '合规检查工具上线', content: '正文', publish_at: '2026-12-01T00:00:00Z', view_count: 0, link_url: 'https://x.example/a' } })
    await sim.flush()
    expect(page.state.state).toBe('ok')
    expect(page.state.ann).toMatchObject({ title: '合规检查工具上线', date: '2026-12-01', viewCount: 0, linkText: '' })
    expect(page.linkOpensPage.value).toBe(false)
    await page.openLink()
    expect(sim.ui.clipboard).toBe('https://x.example/a')
    expect(sim.toasts).toEqual([{ title: '链接已复制', icon: 'none' }])
    expect(page.onShareAppMessage()).toEqual({ title: '合规检查工具上线', path: 'pages/help/announcement?id=12' })
  })

  // A leading zero, a letter, an empty id, zero itself, and 13 digits where 12 is the longest
  // allowed.
  it.each(['012', '1a', '', '0', '1234567890123'])('id %o: missing without a request', async (id) => {
    const { sim, page } = openAnn(id)
    await sim.flush()
    expect(page.state.state).toBe('missing')
    expect(sim.http.requests).toEqual([])
  })

  // In the missing cases the message keeps its initial value, since only the error branch writes
  // it. A list reply has no id field, so it ends like an empty one.
  it.each([
    ['404', { status: 404, body: {} }, 'missing', ANNOUNCEMENT_LOAD_FAILED],
    ['403', { status: 403, body: {} }, 'missing', ANNOUNCEMENT_LOAD_FAILED],
    ['an empty reply', { body: {} }, 'missing', ANNOUNCEMENT_LOAD_FAILED],
    ['a list reply', { body: [1, 2] }, 'missing', ANNOUNCEMENT_LOAD_FAILED],
    ['500', { status: 500, body: { detail: '服务暂时不可用，请稍后重试' } }, 'error', '服务暂时不可用，请稍后重试'],
  ])('%s', async (_l, reply, state, msg) => {
    const { sim, page } = openAnn('5', reply)
    await sim.flush()
    expect(page.state).toMatchObject({ state, errMsg: msg })
  })

  // A path without its leading slash gains one. A tab page is opened with switchTab and loses its
  // query, as that call takes no parameters.
  it.each([
    ['/pages/country/country?cc=BR', { op: 'navigateTo', url: '/pages/country/country?cc=BR' }],
    ['pages/subscribe/settings', { op: 'navigateTo', url: '/pages/subscribe/settings' }],
    ['/pages/mine/mine?x=1', { op: 'switchTab', url: '/pages/mine/mine' }],
  ])('a link to the app path %s opens it instead of copying it', async (link, nav) => {
    const { sim, page } = openAnn('7', { body: { id: 7, title: 't', link_url: link } })
    await sim.flush()
    expect(page.linkOpensPage.value).toBe(true)
    await page.openLink()
    expect(sim.navLog).toEqual([nav])
    expect(sim.ui.clipboard).toBe('')
    expect(sim.toasts).toEqual([])
  })

  // None of these names a page of the app, so the text goes to the clipboard unchanged and no
  // navigation is logged.
  it.each(['/pages/nope/nope', '/pages/../x', 'javascript:alert(1)', '//evil.example/pages/x'])('the link %s is no app path and is copied', async (link) => {
    const { sim, page } = openAnn('7', { body: { id: 7, title: 't', link_url: link } })
    await sim.flush()
    expect(page.linkOpensPage.value).toBe(false)
    await page.openLink()
    expect(sim.navLog).toEqual([])
    expect(sim.ui.clipboard).toBe(link)
  })

  it('返回列表 goes back when a page is below, else replaces the page by the help center', async () => {
    const first = openAnn('5', { body: { id: 5 } })
    // Only the announcement itself is on the page stack, as after opening a shared link, so there
    // is nothing to go back to and the help center takes its place.
    first.sim.showPage('pages/help/announcement', { id: '5' })
    await first.page.goHelp()
    expect(first.sim.navLog).toEqual([{ op: 'redirectTo', url: '/pages/help/help' }])

    const second = openAnn('5', { body: { id: 5 } })
    // Here the help center lies below the announcement, so going back one page is enough and no
    // second copy of it is opened.
    second.sim.showPage('pages/help/help')
    second.sim.showPage('pages/help/announcement', { id: '5' })
    await second.page.goHelp()
    expect(second.sim.navLog).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})
