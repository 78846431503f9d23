/*
 * Drives the watchlist page against a simulated platform and HTTP layer, from the pure text
 * helpers up to loading, muting, removal and the reminder switch. Page tests usually start with
 * open(), which registers default replies, fires onShow and flushes so the first load can settle;
 * a test then registers the same route again to replace a default. Assertions compare the page's
 * state and computed values with what the simulator recorded: requests, navigation, toasts and
 * modals. A reply must be registered before the action that requests it, and the list must be
 * loaded before state.items is indexed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { badgeClass, badgeText, createWatchlistPage, describeExpiry, pickExpiryRemaining, subtitle } from './watchlist.page'

/**
 * The day counts fit a today of 2026-12-23: 2027-01-04 is 12 days later and 2028-06-01 is 526.
 * They are plain data in the reply, so the page has no date to compute. The three records cover an
 * expiring watch, a muted one without a product name, and a stale one that has no cert_id.
 */
const ITEMS = [
  { id: 11, cert_id: 501, cert_no: 'PD20210001', country_code: 'cn', product_name: '草甘膦水剂', status: 'valid', expiry_date: '2027-01-04', days_left: 12, expired: false, expiring_soon: true, is_stale: false, muted: false },
  { id: 12, cert_id: 502, cert_no: 'BR-2020-0002', country_code: 'BR', product_name: '', status: 'valid', expiry_date: '2028-06-01', days_left: 526, expired: false, expiring_soon: false, is_stale: false, muted: true },
  { id: 13, cert_no: 'US-OLD-1', country_code: 'US', product_name: 'Old', status: 'unknown', expiry_date: '', days_left: null, expired: false, expiring_soon: false, is_stale: true, muted: false },
]

/**
 * expiring_total agrees with the one item flagged expiring_soon, so a recount after a removal
 * starts from consistent numbers.
 */
const LIST = { items: ITEMS, total: 3, expiring_total: 1, page: 1, page_size: 100 }
/**
 * Two reminders left on an unmuted expiry scene make the page count as subscribed; tests that need
 * the opposite pass their own status.
 */
const STATUS_ON = { enabled: true, scenes: [{ scene: 'expiry', remaining: 2, muted: false }] }

/**
 * Builds the app with replies for both load requests and for the item actions on watches 11 and
 * 12, then shows the page once. Without options it is a signed-in web build with three items and
 * reminders on.
 */
async function open(opts: { kind?: BuildKind; list?: unknown; listStatus?: number; status?: unknown; token?: boolean } = {}) {
  const app = createTestApp({ kind: opts.kind ?? 'h5', tokens: opts.token === false ? undefined : { access: 'acc', refresh: 'ref' } })
  app.sim.http.on('GET /cert-watch', { status: opts.listStatus ?? 200, body: opts.list ?? LIST })
  // Compared with undefined rather than defaulted with ??, so a test could pass null as a real
  // reply body.
  app.sim.http.on('GET /wechat/subscribe/status', opts.status === undefined ? { body: STATUS_ON } : { body: opts.status })
  app.sim.http.on('PATCH /cert-watch/11/mute', { body: { ok: true } })
  app.sim.http.on('PATCH /cert-watch/12/mute', { body: { ok: true } })
  app.sim.http.on('DELETE /cert-watch/11', { body: { ok: true } })
  app.sim.http.on('DELETE /cert-watch/12', { body: { ok: true } })
  const page = createWatchlistPage(app.ctx)
  // onShow returns a promise that is not awaited here; the flush below lets its requests and state
  // changes finish before the test looks at the page.
  page.onShow()
  await app.sim.flush(10)
  return { ...app, page }
}

const lastToast = (app: { sim: { toasts: { title: string }[] } }) => app.sim.toasts.at(-1)?.title

/** A mini program whose expiry template the user accepts (or not). */
function grantSubscribe(app: Awaited<ReturnType<typeof open>>, decision: 'accept' | 'reject' | 'ban') {
  // The template must carry the scene the page asks for, expiry, because the authorisation starts
  // from a scene and ends in a template id.
  app.sim.http.on('GET /wechat/subscribe-templates', { body: { enabled: true, templates: [{ template_id: 'tmpl-exp', scene: 'expiry' }] } })
  app.sim.http.on('POST /wechat/subscribe/grant', { body: { accepted: true } })
  // Gives the same decision for each requested id, so with the template above the answer is {
  // 'tmpl-exp': decision }.
  app.sim.wechat.subscribe = (ids) => ({ ok: true, decisions: Object.fromEntries(ids.map((id) => [id, decision])) })
}

describe('item texts', () => {
  // The first three rows pin the precedence: stale beats expired, and expired beats expiring soon.
  // The last rows show that an unlisted status is displayed as it came, while an empty or non-text
  // one falls back to the unknown label.
  it.each([
    [{ is_stale: true, expired: true }, '已下架', 'grey'],
    [{ expired: true, expiring_soon: true }, '已过期', 'red'],
    [{ expiring_soon: true, status: 'valid' }, '即将到期', 'orange'],
    [{ status: 'valid' }, '有效', 'green'],
    [{ status: 'suspended' }, 'suspended', 'grey'],
    [{ status: '' }, '未知', 'grey'],
    [{ status: { x: 1 } }, '未知', 'grey'],
  ])('%j → %s, %s', (item, text, colour) => {
    expect(badgeText(item)).toBe(text)
    expect(badgeClass(item)).toBe(colour)
  })

  // An expired item carries days_left -356, yet its text must not show a negative count, so the
  // expired check has to come before the day count. Null and absent days_left both leave the bare
  // date, whereas 0 has a wording of its own and must not be treated as missing.
  it.each([
    [{ is_stale: true, expiry_date: '2027-01-01' }, '该证件已不在数据库中，无法再查询明细'],
    [{ expiry_date: '' }, '到期日未知'],
    [{ expiry_date: '2026-01-01', expired: true, days_left: -356 }, '已于 2026-01-01 到期'],
    [{ expiry_date: '2027-01-01', days_left: null }, '到期日 2027-01-01'],
    [{ expiry_date: '2027-01-01' }, '到期日 2027-01-01'],
    [{ expiry_date: '2026-12-23', days_left: 0 }, '今天到期（2026-12-23）'],
    [{ expiry_date: '2027-01-04', days_left: 12 }, '2027-01-04 到期 · 还剩 12 天'],
  ])('%j reads %s', (item, text) => {
    expect(describeExpiry(item)).toBe(text)
  })

  // Country codes are matched without regard to case, and a code without a name, such as XK, is
  // shown as the code itself.
  it('names the product and the country', () => {
    expect(subtitle({ product_name: '草甘膦水剂', country_code: 'cn' })).toBe('草甘膦水剂 · China')
    expect(subtitle({ product_name: '', country_code: 'us' })).toBe('未收录产品名 · United States')
    expect(subtitle({ product_name: 'X', country_code: 'XK' })).toBe('X · XK')
  })

  // Malformed statuses must read as 0 instead of throwing or switching reminders on. The string
  // 'true' does not count as enabled, -2 is clamped to 0, and a null scene is skipped so that the
  // following entry's '3' is still read as 3. The cast below lets these shapes past the type
  // checker.
  it.each([
    [null, 0],
    [{ enabled: false, scenes: [{ scene: 'expiry', remaining: 5 }] }, 0],
    [{ enabled: 'true', scenes: [{ scene: 'expiry', remaining: 5 }] }, 0],
    [{ enabled: true, scenes: [{ scene: 'expiry', remaining: 5, muted: true }] }, 0],
    [{ enabled: true, scenes: [{ scene: 'coverage', remaining: 5 }] }, 0],
    [{ enabled: true, scenes: [{ scene: 'expiry', remaining: 'x' }] }, 0],
    [{ enabled: true, scenes: [{ scene: 'expiry', remaining: -2 }] }, 0],
    [{ enabled: true, scenes: 'expiry' }, 0],
    [{ enabled: true, scenes: [null, { scene: 'expiry', remaining: '3' }] }, 3],
  ])('the remaining reminders of %j are %i', (status, n) => {
    expect(pickExpiryRemaining(status as never)).toBe(n)
  })
})

describe('loading the watchlist', () => {
  // The token check comes before both requests, so the empty request log proves that a guest costs
  // the service nothing.
  it('is the guest state without a token, and asks nothing', async () => {
    const app = await open({ token: false })
    expect(app.page.state.state).toBe('guest')
    expect(app.sim.http.requests).toEqual([])
    app.page.goLogin()
    expect(app.sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/launch/launch' })
  })

  // The requests run side by side, but the page becomes ready once both have settled. The cards
  // keep the reply's order, and the muted item still shows its validity badge because muting has
  // no influence on the badge.
  it('lists page 1 with 100 per page beside the subscription status', async () => {
    const app = await open()
    expect(app.sim.http.sent('GET /cert-watch')[0].query).toEqual({ page: '1', page_size: '100' })
    expect(app.sim.http.sent('GET /wechat/subscribe/status')).toHaveLength(1)
    const p = app.page
    expect(p.state).toMatchObject({ state: 'ready', total: 3, expiringTotal: 1, subscribeOn: true })
    expect(p.cards.value.map((c) => [c.certNo, c.badge, c.badgeClass, c.muted])).toEqual([
      ['PD20210001', '即将到期', 'orange', false],
      ['BR-2020-0002', '有效', 'green', true],
      ['US-OLD-1', '已下架', 'grey', false],
    ])
    expect(p.headTitle.value).toBe('1 张证件将在 30 天内到期')
    expect(p.headText.value).toBe('提醒已开启，到期前会发一条微信消息。')
    expect(p.showSubscribeButton.value).toBe(false)
  })

  // The status request has its own catch, so a 500 there does not put the page in the error state.
  // With expiring_total 0 the title falls back to the total, and with three watches and no
  // subscription the button appears.
  it('counts a failed status request as no subscription', async () => {
    const app = createTestApp({ kind: 'h5', tokens: { access: 'acc' } })
    app.sim.http.on('GET /cert-watch', { body: { ...LIST, expiring_total: 0 } })
    app.sim.http.on('GET /wechat/subscribe/status', { status: 500, body: {} })
    const page = createWatchlistPage(app.ctx)
    await page.load()
    expect(page.state).toMatchObject({ state: 'ready', subscribeOn: false })
    expect(page.headTitle.value).toBe('共关注 3 张证件')
    expect(page.headText.value).toBe('微信提醒尚未开启。关注只记录关系，还需授权一次订阅消息才能收到推送。')
    expect(page.showSubscribeButton.value).toBe(true)
  })

  // A text where a list or a count belongs reads as empty or 0. The button stays hidden here both
  // because the default status is subscribed and because there is nothing to be reminded about.
  it('reads a reply of the wrong shape as an empty list', async () => {
    const app = await open({ list: { items: 'x', total: 'many', expiring_total: null } })
    expect(app.page.state).toMatchObject({ state: 'ready', items: [], total: 0, expiringTotal: 0 })
    expect(app.page.showSubscribeButton.value).toBe(false)
    await app.page.goQuery()
    expect(app.sim.navLog.at(-1)).toEqual({ op: 'switchTab', url: '/pages/query/query' })
  })

  it('turns a 401 into the guest state, and other failures into the error state', async () => {
    const expired = await open({ listStatus: 401, list: { detail: 'expired' } })
    // The refresh is refused as well, so no renewed token can rescue the second load.
    expired.sim.http.on('POST /auth/refresh', { status: 401, body: { detail: 'expired' } })
    await expired.page.load()
    expect(expired.page.state.state).toBe('guest')

    // The service's own detail text is preferred for the error message. The steps after it show
    // that an offline failure replaces that message and that a later successful load leaves the
    // error state.
    const failing = await open({ listStatus: 503, list: { detail: '关注服务维护中' } })
    expect(failing.page.state).toMatchObject({ state: 'error', errorMsg: '关注服务维护中' })
    failing.sim.http.offline = true
    await failing.page.load()
    expect(failing.page.state.errorMsg).toBe('网络异常，请检查网络或稍后重试')
    failing.sim.http.offline = false
    failing.sim.http.on('GET /cert-watch', { body: LIST })
    await failing.page.load()
    expect(failing.page.state.state).toBe('ready')
  })

  // The first load is given a slow, empty reply and the second a fast, full one. The slow reply
  // arrives last, and without the sequence check it would overwrite total 3 with 0.
  it('lets only the latest of two overlapping loads settle the page', async () => {
    const app = await open()
    app.sim.http.on('GET /cert-watch', { delay: 500, body: { items: [], total: 0 } })
    const first = app.page.load()
    app.sim.http.on('GET /cert-watch', { body: LIST })
    await app.page.load()
    // 600 outlasts the 500 delay, so the outdated reply has arrived before the total is checked.
    await app.sim.advance(600)
    await first
    expect(app.page.state.total).toBe(3)
  })
})

describe('opening a watched certificate', () => {
  // The detail page is addressed by cert_id 501, not by the watch id 11. A missing cert_id and one
  // that is an object are both refused with a toast, which is why the navigation log still holds a
  // single entry.
  it('opens the detail by its certificate id, and says why a stale one cannot be opened', async () => {
    const app = await open()
    await app.page.goDetail(app.page.state.items[0])
    expect(app.sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/regcert/detail?id=501' })
    await app.page.goDetail(app.page.state.items[2])
    expect(lastToast(app)).toBe('该证件已下架，无法查看详情')
    await app.page.goDetail({ cert_id: { x: 1 } })
    expect(lastToast(app)).toBe('该证件已下架，无法查看详情')
    expect(app.sim.navLog).toHaveLength(1)
  })

  it('toasts when the page does not open', async () => {
    // The detail page is left out of the known pages, so navigateTo reports failure and the page
    // has to tell the user.
    const app = createTestApp({ kind: 'h5', tokens: { access: 'acc' }, pages: ['pages/regcert/watchlist'] })
    const page = createWatchlistPage(app.ctx)
    await page.goDetail({ cert_id: 5 })
    expect(lastToast(app)).toBe('页面打开失败，请重试')
  })
})

describe('muting', () => {
  // busyId is back at 0 afterwards, which is what allows the next item action to start.
  it('mutes an item and keeps it muted in the list', async () => {
    const app = await open()
    await app.page.toggleMute(app.page.state.items[0])
    expect(app.sim.http.sent('PATCH /cert-watch/11/mute')[0].data).toEqual({ muted: true })
    expect(app.page.state.items[0].muted).toBe(true)
    expect(lastToast(app)).toBe('已关闭该证的提醒')
    expect(app.page.state.busyId).toBe(0)
  })

  // Item 12 starts out muted, so toggling it means unmuting. The authorisation comes before the
  // PATCH; a refusal therefore leaves both the service and the list as they were.
  it('asks for the WeChat authorisation before unmuting, and sends nothing when refused', async () => {
    const app = await open({ kind: 'mp-weixin' })
    grantSubscribe(app, 'reject')
    await app.page.toggleMute(app.page.state.items[1])
    expect(app.sim.wechat.subscribeCalls).toEqual([['tmpl-exp']])
    expect(app.sim.http.sent('PATCH /cert-watch/12/mute')).toEqual([])
    expect(app.page.state.items[1].muted).toBe(true)
    expect(lastToast(app)).toBe('未同意订阅')
  })

  // The status starts disabled, so subscribeOn can become true here through the granted unmute
  // alone, without a reload.
  it('unmutes after a granted authorisation and turns the reminders on', async () => {
    const app = await open({ kind: 'mp-weixin', status: { enabled: false } })
    grantSubscribe(app, 'accept')
    expect(app.page.state.subscribeOn).toBe(false)
    await app.page.toggleMute(app.page.state.items[1])
    expect(app.sim.http.sent('PATCH /cert-watch/12/mute')[0].data).toEqual({ muted: false })
    expect(app.page.state.items[1].muted).toBe(false)
    expect(app.page.state.subscribeOn).toBe(true)
    expect(lastToast(app)).toBe('提醒已开启')
  })

  // A template is on offer, so the refusal comes from the environment and not from a missing
  // template.
  it('cannot unmute in the web build, where subscribe messages do not exist', async () => {
    const app = await open()
    app.sim.http.on('GET /wechat/subscribe-templates', { body: { enabled: true, templates: [{ template_id: 't', scene: 'expiry' }] } })
    await app.page.toggleMute(app.page.state.items[1])
    expect(app.sim.http.sent('PATCH /cert-watch/12/mute')).toEqual([])
    expect(lastToast(app)).toBe('当前环境不支持订阅消息')
  })

  // The delayed PATCH keeps busyId set while a second toggle and a removal are tried. isBusy is
  // true straight after the call because busyId is set before the first await. The toggle is
  // dropped at once, whereas the removal checks busyId after its dialog and is dropped there.
  it('runs one item action at a time', async () => {
    const app = await open()
    app.sim.http.on('PATCH /cert-watch/11/mute', { delay: 300, body: { ok: true } })
    const first = app.page.toggleMute(app.page.state.items[0])
    expect(app.page.isBusy(app.page.state.items[0])).toBe(true)
    expect(app.page.isBusy(app.page.state.items[1])).toBe(false)
    await app.page.toggleMute(app.page.state.items[1])
    app.sim.answerModals(true)
    await app.page.remove(app.page.state.items[1])
    await app.sim.advance(400)
    await first
    expect(app.sim.http.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).toEqual(['PATCH /cert-watch/11/mute'])
    // the removal dialog was still offered
    expect(app.sim.modals).toHaveLength(1)
  })

  // The last column counts list requests: 1 is the load made by open(), and 2 means the 404 caused
  // a reload. An empty body gives a message built from the status code.
  it.each([
    [404, { detail: '关注记录不存在，可能已在其它设备取消' }, '关注记录不存在，可能已在其它设备取消', 2],
    [403, { detail: '当前套餐不可修改提醒' }, '当前套餐不可修改提醒', 1],
    [500, {}, '请求失败（500）', 1],
  ])('a %i keeps the previous state with its toast', async (status, body, toast, lists) => {
    const app = await open()
    app.sim.http.on('PATCH /cert-watch/11/mute', { status, body })
    await app.page.toggleMute(app.page.state.items[0])
    await app.sim.flush(10)
    expect(lastToast(app)).toBe(toast)
    expect(app.page.state.items[0].muted).toBe(false)
    expect(app.sim.http.sent('GET /cert-watch')).toHaveLength(lists)
    expect(app.page.state.busyId).toBe(0)
  })
})

describe('removal', () => {
  // The modal answer is queued before remove() runs, since remove() waits for it before sending
  // anything.
  it('asks first, and does nothing unless confirmed', async () => {
    const app = await open()
    app.sim.answerModals(false)
    await app.page.remove(app.page.state.items[0])
    expect(app.sim.modals[0]).toEqual({ title: '取消关注？', content: '取消后这张证不再出现在列表里，也不会再收到它的到期提醒。', confirmText: '取消关注', cancelText: '再想想' })
    expect(app.sim.http.sent('DELETE /cert-watch/11')).toEqual([])
    expect(app.page.state.items).toHaveLength(3)
  })

  // Removing watch 11 takes the total from 3 to 2 and leaves items 12 and 13, neither of them
  // expiring, so the recount gives 0 and both head texts change.
  it('drops the item and updates the counts; removing the last expiring one resets the head title', async () => {
    const app = await open()
    app.sim.answerModals(true)
    await app.page.remove(app.page.state.items[0])
    expect(app.sim.http.sent('DELETE /cert-watch/11')).toHaveLength(1)
    expect(app.page.state.items.map((i) => i.id)).toEqual([12, 13])
    expect(app.page.state).toMatchObject({ total: 2, expiringTotal: 0, busyId: 0 })
    expect(app.page.headTitle.value).toBe('共关注 2 张证件')
    expect(app.page.headText.value).toBe('目前没有临近到期的证件。到期前我们会发一条微信提醒。')
    expect(lastToast(app)).toBe('已取消关注')
  })

  // The item leaves the list after the DELETE has succeeded, so an offline failure changes
  // nothing. In the second half a 404 triggers a reload, and the new reply, holding only watch 11,
  // replaces the list.
  it('keeps the item when the removal fails, and reloads when the watch is already gone', async () => {
    const app = await open()
    app.sim.http.offline = true
    app.sim.answerModals(true)
    await app.page.remove(app.page.state.items[1])
    expect(lastToast(app)).toBe('网络异常，请检查网络或稍后重试')
    expect(app.page.state.items).toHaveLength(3)
    expect(app.page.state.total).toBe(3)
    app.sim.http.offline = false

    app.sim.http.on('DELETE /cert-watch/12', { status: 404, body: { detail: '关注记录不存在，可能已在其它设备取消' } })
    app.sim.http.on('GET /cert-watch', { body: { items: [ITEMS[0]], total: 1, expiring_total: 1 } })
    app.sim.answerModals(true)
    await app.page.remove(app.page.state.items[1])
    await app.sim.flush(10)
    expect(lastToast(app)).toBe('关注记录不存在，可能已在其它设备取消')
    expect(app.page.state.items.map((i) => i.id)).toEqual([11])
  })

  // The reply claims a total of 0 beside one item; subtracting one would give -1 without the
  // clamp.
  it('never lets the total go below 0', async () => {
    const app = await open({ list: { items: [ITEMS[0]], total: 0, expiring_total: 1 } })
    app.sim.answerModals(true)
    await app.page.remove(app.page.state.items[0])
    expect(app.page.state.total).toBe(0)
  })
})

describe('the WeChat reminder switch', () => {
  it('turns the reminders on when granted, and names the reason when not', async () => {
    // Enabled but without scenes means 0 remaining reminders, so the page starts unsubscribed.
    const app = await open({ kind: 'mp-weixin', status: { enabled: true, scenes: [] } })
    grantSubscribe(app, 'accept')
    await app.page.enableSubscribe()
    expect(app.page.state.subscribeOn).toBe(true)
    expect(lastToast(app)).toBe('提醒已开启')

    const refused = await open({ kind: 'mp-weixin', status: { enabled: true, scenes: [] } })
    grantSubscribe(refused, 'ban')
    await refused.page.enableSubscribe()
    expect(refused.page.state.subscribeOn).toBe(false)
    expect(lastToast(refused)).toBe('已在小程序设置里关闭订阅消息')
    expect(refused.page.state.authBusy).toBe(false)
  })

  // authBusy is set before the first await, so the second tap returns immediately and the
  // templates are fetched once.
  it('ignores taps while it runs', async () => {
    const app = await open({ kind: 'mp-weixin' })
    grantSubscribe(app, 'accept')
    app.sim.http.on('GET /wechat/subscribe-templates', { delay: 200, body: { enabled: true, templates: [{ template_id: 'tmpl-exp', scene: 'expiry' }] } })
    const first = app.page.enableSubscribe()
    await app.page.enableSubscribe()
    await app.sim.advance(300)
    await first
    expect(app.sim.http.sent('GET /wechat/subscribe-templates')).toHaveLength(1)
  })
})
