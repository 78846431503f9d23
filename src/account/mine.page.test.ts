/*
 * Tests the account tab through its page object, from the pure display rules to sign-out, WeChat
 * binding, the update check and account cancellation. A shared helper starts a simulated app with
 * canned server answers, and each case then drives the page and reads requests, toasts, dialogs,
 * navigation and storage from the simulator. Page work started by a show runs on after the call
 * returns, so cases flush the simulator before they look at loaded data. Time moves when a case
 * advances it, and dialogs wait for answers that are queued beforehand or given by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, REGISTERED_PAGES, type TestApp } from '../testing/test-app'
import { cacheStorageKey, cacheVersionTag } from '../core'
import type { BuildKind } from '../platform/types'
import { useDeviceStore } from '../notify'
import { createMinePage } from './mine.page'
import { mineAppParts } from './mine-app-parts'
import { formatDay, maskPhone, memberText } from './mine-rules'
import { useUserStore } from './user-store'

const signedIn = { access: 'acc-SECRET', refresh: 'ref-SECRET' }
/**
 * The id matters to the cases that seed cache entries under user '7'. The phone together with
 * `phone_verified` is what makes self-service cancellation available, and those cases override one
 * or the other.
 */
const PROFILE = {
  id: 7,
  username: 'demo_pro',
  user_category: 'professional',
  wechat_bound: false,
  contribution_balance: 150,
  referred_count: 3,
  invite_code: 'OWN7',
  phone: '13800000002',
  phone_verified: true,
}
/**
 * Rows in the order the page is expected to show them. The cloud-failure case uses its own row
 * instead, with a favId that matches a favorite on the server.
 */
const WATCHED = [
  { cc: 'BR', name: '巴西', addedAt: 2, favId: 0 },
  { cc: 'US', name: '美国', addedAt: 1, favId: 0 },
]

interface Opened extends TestApp {
  page: ReturnType<typeof createMinePage>
}

/**
 * Leaving out `tokens` means signed in, while an explicit null means signed out; that is why the
 * default is chosen by comparing with undefined rather than with `??`. Stored data is written
 * before the page is created.
 */
function open(kind: BuildKind, opts: { tokens?: typeof signedIn | null; profile?: Record<string, unknown>; watched?: unknown[] } = {}): Opened {
  const tokens = opts.tokens === undefined ? signedIn : opts.tokens
  const t = createTestApp({ kind, ...(tokens ? { tokens } : {}) })
  // These are defaults. A case that calls `on` again for the same route changes the next answer,
  // which is how a reload is told apart from the first load.
  t.sim.http.on('GET /auth/me', { body: opts.profile ?? PROFILE })
  t.sim.http.on('GET /auth/me/membership', { body: { status: 'active', expires_at: '2027-01-10T00:00:00Z', days_left: 18 } })
  t.sim.http.on('GET /workspace/favorites', { body: { items: [], total: 0 } })
  t.ctx.store.write('watchlist:v1', opts.watched ?? WATCHED)
  // wired as the view of each build wires it
  return { ...t, page: createMinePage(t.ctx, kind.startsWith('app-') ? mineAppParts : {}) }
}

describe('mine rules', () => {
  // The rows sit on both sides of the limits in memberText: 30 days still gets the note, 31 does
  // not, and -1 counts as expired. Status `expired` wins even with 200 days left. A null count
  // reads as 0, while a missing or non-numeric one gives the plain date.
  it.each([
    [{ status: 'active', expires_at: '2027-01-10', days_left: 30 }, '（剩 30 天）'],
    [{ status: 'active', expires_at: '2027-01-10', days_left: 31 }, ''],
    [{ status: 'active', expires_at: '2027-01-10', days_left: -1 }, '（已过期）'],
    [{ status: 'expired', expires_at: '2027-01-10', days_left: 200 }, '（已过期）'],
    [{ status: 'active', expires_at: '2027-01-10', days_left: null }, '（剩 0 天）'],
    [{ status: 'active', expires_at: '2027-01-10', days_left: 'soon' }, ''],
    [{ status: 'active', expires_at: '2027-01-10' }, ''],
  ])('membership %j shows the date with "%s"', (membership, note) => {
    // The expected day goes through formatDay too, because a bare date is midnight UTC and reads
    // as 9 January on a device west of Greenwich. The case therefore holds in any time zone.
    expect(memberText(membership)).toBe(`${formatDay('2027-01-10')}${note}`)
  })

  it('unlimited, missing and dateless memberships', () => {
    // `unlimited` is decided before the date is looked at, so the expiry given here must not show.
    expect(memberText({ status: 'unlimited', expires_at: '2027-01-10' })).toBe('不限')
    expect(memberText(null)).toBe('—')
    expect(memberText({ status: 'active', expires_at: '' })).toBe('—')
  })

  it('days are local dates; text that is no date keeps its first 10 characters', () => {
    // Half an hour before midnight UTC makes the local day differ in many zones: at UTC+8 it is
    // 07:30 on 11 January. The expectation is built from local date parts for that reason.
    const local = new Date(Date.parse('2027-01-10T23:30:00Z'))
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(formatDay('2027-01-10T23:30:00Z')).toBe(`${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`)
    // Text that does not start like an ISO date is not parsed at all; it is cut to 10 characters,
    // here in the middle of a word.
    expect(formatDay('next tuesday or so')).toBe('next tuesd')
    expect(formatDay('')).toBe('')
  })

  // Three leading and four trailing digits stay visible. That takes at least 7 characters, since
  // in a 6-character text the two pieces would overlap, so shorter text is shown unmasked.
  it.each([
    ['13800000002', '138****0002'],
    ['123456', '123456'],
    ['', '未绑定'],
    [undefined, '未绑定'],
  ])('phone %j is shown as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('mine page: what it shows', () => {
  it.each(['app-android', 'mp-weixin', 'h5'] as BuildKind[])('%s signed out: login card data, the watchlist, no request', async (kind) => {
    const { sim, page } = open(kind, { tokens: null })
    page.onShow()
    await sim.flush()
    expect(page.state.loggedIn).toBe(false)
    expect(page.state.watchlist.map((w) => w.cc)).toEqual(['BR', 'US'])
    expect(sim.http.requests).toEqual([])
    page.goLogin()
    // The return path is encoded, slashes as %2F, so it travels as one query value. It has no
    // leading slash, unlike the page address around it.
    expect(sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Fmine%2Fmine' })
  })

  it('phone app signed in: profile, membership, device state and masked phone', async () => {
    const { ctx, sim, page } = open('app-android')
    sim.http.on('POST /app/devices/register', { body: { device_limit: 5 } })
    // Registration goes through the device store before the page is shown, since the page just
    // reads that store. The limit of 5 differs from the fallback of 3, so the text below proves
    // the server's value was used.
    await useDeviceStore(ctx).ensureRegistered()
    page.onShow()
    await sim.flush()
    expect(page.state.profile).toMatchObject({ username: 'demo_pro' })
    expect(page.avatarText.value).toBe('D')
    expect(page.categoryLabel.value).toBe('专业版会员')
    expect(page.stats.value).toEqual({ balance: '150', referred: '3', inviteCode: 'OWN7' })
    expect(page.phoneMasked.value).toBe('138****0002')
    expect(page.memberText.value).toBe(`${formatDay('2027-01-10T00:00:00Z')}（剩 18 天）`)
    expect(page.deviceText.value).toBe('已登记 · 最多 5 台')
    expect(page.updateText.value).toBe('v0.1.1')
    // the page never registers the device itself
    expect(sim.http.sent('POST /app/devices/register')).toHaveLength(1)
  })

  it.each(['mp-weixin', 'h5'] as BuildKind[])('%s signed in: no membership request, device "—"', async (kind) => {
    const { sim, page } = open(kind)
    page.onShow()
    await sim.flush()
    // The helper does have a membership answer ready, so the empty list means the page did not
    // ask, not that the request failed.
    expect(sim.http.sent('GET /auth/me/membership')).toEqual([])
    expect(page.deviceText.value).toBe('—')
    expect(page.wechatBound.value).toBe(false)
  })

  it('an unregistered phone shows "未登记" and the limit of 3', async () => {
    const { sim, page } = open('app-ios')
    page.onShow()
    await sim.flush()
    expect(page.state).toMatchObject({ deviceRegistered: false, deviceLimit: 3 })
    expect(page.deviceText.value).toBe('未登记')
  })

  it('odd profiles: unknown and missing categories, no name, no WeChat flag', async () => {
    // This profile holds nothing but a category the label table does not know. categoryLabel then
    // shows the raw key, and the other fields have to fall back one by one.
    const { sim, page } = open('h5', { profile: { user_category: 'reseller' } })
    page.onShow()
    await sim.flush()
    expect(page.categoryLabel.value).toBe('reseller')
    expect(page.avatarText.value).toBe('U')
    expect(page.stats.value).toEqual({ balance: '0', referred: '0', inviteCode: '----' })
    // A missing flag stays undefined instead of turning into false, which keeps "not known" apart
    // from "not bound".
    expect(page.wechatBound.value).toBeUndefined()
    sim.http.on('GET /auth/me', { body: { user_category: '' } })
    page.onShow()
    await sim.flush()
    expect(page.categoryLabel.value).toBe('用户')
  })

  // The two requests fail differently on purpose. The first show fills both parts, so after the
  // second one the surviving profile is the old one, while the membership is dropped rather than
  // shown out of date.
  it('a failed profile load keeps the old profile; a failed membership shows "—"', async () => {
    const { sim, page } = open('app-android')
    page.onShow()
    await sim.flush()
    sim.http.on('GET /auth/me', { status: 500, body: {} })
    sim.http.on('GET /auth/me/membership', { status: 500, body: {} })
    page.onShow()
    await sim.flush()
    expect(page.state.profile).toMatchObject({ username: 'demo_pro' })
    expect(page.state.loggedIn).toBe(true)
    expect(page.memberText.value).toBe('—')
  })

  it('shares the mine page and the current query', () => {
    const { sim, page } = open('mp-weixin')
    sim.showPage('pages/mine/mine', { scene: 'share' })
    expect(page.onShareAppMessage()).toEqual({ title: '澜桥汇通服务平台', path: 'pages/mine/mine?scene=share' })
    // The page was opened with `scene=share`, and the timeline payload replaces that value instead
    // of adding a second scene.
    expect(page.onShareTimeline()).toEqual({ title: '澜桥汇通服务平台', query: 'scene=timeline' })
    // the sharer's invite code rides along, so the share can earn its referral
    sim.platform.storage.set('invite_code', 'ME7')
    expect(page.onShareAppMessage()).toEqual({ title: '澜桥汇通服务平台', path: 'pages/mine/mine?scene=share&invite=ME7' })
  })
})

describe('mine page: entries', () => {
  it('an entry whose page cannot be opened says so; one that opens says nothing', async () => {
    // Taking one page out of the registered list makes opening it fail, while the help page stays
    // available for the counterpart below.
    const t = createTestApp({ kind: 'h5', pages: REGISTERED_PAGES.filter((p) => p !== 'pages/favorites/favorites') })
    const page = createMinePage(t.ctx)
    page.goFavorites()
    await t.sim.flush()
    expect(t.sim.toasts).toEqual([{ title: '页面打开失败，请重试', icon: 'none' }])
    page.goHelp()
    await t.sim.flush()
    expect(t.sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/help/help' })
    // Still the one toast from the failed entry, so opening help added none.
    expect(t.sim.toasts).toHaveLength(1)
  })
})

describe('mine page: the account’s pages on the web', () => {
  // Counts above 99 are capped in the text, so 120 reads 99+. Zero and a value that is not a
  // number both give an empty text, which leaves no badge wording to show.
  it.each<[number | string, string]>([
    [3, '3 条未读'],
    [0, ''],
    [120, '99+ 条未读'],
    ['x', ''],
  ])('the messages entry shows %j unread as %j, and each entry opens its page', async (unread, text) => {
    const t = open('h5')
    t.sim.http.on('GET /app/messages/unread-count', { body: { unread } })
    t.page.onShow()
    await t.sim.flush()
    expect(t.page.state.isWeb).toBe(true)
    expect(t.page.unreadText.value).toBe(text)
    t.page.goMessages()
    t.page.goReminders()
    t.page.goFavorites()
    await t.sim.flush()
    // The whole log is compared, so it also shows that loading the page caused no navigation of
    // its own.
    expect(t.sim.navLog.map((n) => n.url)).toEqual(['/pages/messages/messages', '/pages/reminders/reminders', '/pages/favorites/favorites'])
  })

  // Three separate apps, one for each reason to have no count. The failing one does send its
  // request and must end with an empty text; the other two must not send it at all.
  it('asks for no count signed out, when the count fails, or outside the web build', async () => {
    const out = open('h5', { tokens: null })
    out.page.onShow()
    const failing = open('h5')
    failing.sim.http.on('GET /app/messages/unread-count', { status: 500, body: {} })
    failing.page.onShow()
    const mp = open('mp-weixin')
    mp.page.onShow()
    await Promise.all([out.sim.flush(), failing.sim.flush(), mp.sim.flush()])
    expect(out.sim.http.sent('GET /app/messages/unread-count')).toEqual([])
    expect(failing.page.unreadText.value).toBe('')
    expect(mp.page.state.isWeb).toBe(false)
    expect(mp.sim.http.sent('GET /app/messages/unread-count')).toEqual([])
  })
})

describe('mine page: watchlist', () => {
  it('manage mode: a row tap does nothing, "移除" removes, an empty list leaves manage mode', async () => {
    const { sim, page } = open('h5', { tokens: null })
    page.onShow()
    page.openWatch(page.state.watchlist[0])
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/country/country?cc=BR' }])
    page.toggleManage()
    // The same tap as before, now in manage mode. The log still holding one entry is the proof
    // that the tap was ignored.
    page.openWatch(page.state.watchlist[0])
    expect(sim.navLog).toHaveLength(1)
    await page.removeWatchItem(page.state.watchlist[0])
    expect(sim.toasts.at(-1)?.title).toBe('已取消关注 巴西')
    expect(page.state.manage).toBe(true)
    // The first removal moved the other country to index 0, so this call removes the last row, and
    // the emptied list is what ends manage mode.
    await page.removeWatchItem(page.state.watchlist[0])
    expect(page.state).toMatchObject({ watchlist: [], manage: false })
  })

  it('a storage failure changes nothing', async () => {
    const { sim, page } = open('h5', { tokens: null })
    page.onShow()
    // Writes fail from here on, after the list has been loaded. Both rows must remain, because a
    // removal that could not be stored would come back at the next load.
    sim.storage.failWrites = true
    await page.removeWatchItem(page.state.watchlist[0])
    expect(sim.toasts.at(-1)?.title).toBe('本地存储不可用，未能取消')
    expect(page.state.watchlist).toHaveLength(2)
  })

  it('a cloud failure says the cloud follows later', async () => {
    const { sim, page } = open('h5', { watched: [{ cc: 'BR', name: '巴西', addedAt: 1, favId: 12 }] })
    // The server lists the same favorite 12 as the local row, so the removal has a cloud record to
    // delete and reaches the DELETE below.
    sim.http.on('GET /workspace/favorites', { body: { items: [{ id: 12, fav_type: 'country', fav_key: 'BR', name: '巴西' }], total: 1 } })
    page.onShow()
    await sim.flush()
    sim.http.on('DELETE /workspace/favorites/12', { noAnswer: true, delay: 1 })
    // The removal waits for a request that gets no answer, so the clock has to move while it is
    // pending. Advancing 5 ms passes the 1 ms delay and lets the request fail.
    await Promise.all([page.removeWatchItem(page.state.watchlist[0]), sim.advance(5)])
    expect(sim.toasts.at(-1)?.title).toBe('已取消关注，云端稍后同步')
  })
})

describe('mine page: sign-out', () => {
  it('asks, then clears tokens, cache, the namespace and the watchlist keys, and shows the signed-out page', async () => {
    const { ctx, sim, page } = open('app-android')
    page.onShow()
    await sim.flush()
    // The entries written here give the sign-out something to clear. The cache key uses the
    // profile's id 7 as text.
    ctx.store.write(cacheStorageKey('7', 'reminders'), { v: [1], t: 0, ver: cacheVersionTag })
    ctx.store.write('watchlist:merge_pending:v1', true)
    ctx.store.write('watchlist:del_pending:v1', [3])
    sim.http.on('POST /auth/logout', { body: {} })
    // Answers are used in order: the first sign-out is declined and must send nothing, the second
    // is confirmed.
    sim.answerModals(false, true)
    await page.onLogout()
    expect(sim.http.sent('POST /auth/logout')).toEqual([])
    await page.onLogout()
    expect(sim.modals.at(-1)).toMatchObject({ title: '退出登录', content: '确定退出当前账号？', confirmText: '退出', cancelText: '取消' })
    expect(sim.http.sent('POST /auth/logout')).toHaveLength(1)
    expect(sim.secrets.get('access_token')).toBeUndefined()
    expect(sim.secrets.get('refresh_token')).toBeUndefined()
    expect(sim.storedKeys().filter((k) => k.startsWith('c:') || k === 'cache_uid')).toEqual([])
    // The watchlist keys are reset to empty values rather than removed, unlike the cache keys
    // above, so a check for missing keys would fail here.
    expect(sim.stored('watchlist:v1')).toEqual([])
    expect(sim.stored('watchlist:merge_pending:v1')).toBe(false)
    expect(sim.stored('watchlist:del_pending:v1')).toEqual([])
    expect(page.state).toMatchObject({ loggedIn: false, profile: {}, watchlist: [] })
    expect(useUserStore(ctx).isLoggedIn).toBe(false)
  })
})

describe('mine page: WeChat binding', () => {
  it('mini program: bind with a fresh code, reload the profile, toast, then the expiry prompt', async () => {
    const { sim, page } = open('mp-weixin')
    sim.http.on('POST /auth/bind-wechat-authed', { body: { already_bound: false } })
    sim.http.on('GET /wechat/subscribe/status', { body: { enabled: true, scenes: [{ scene: 'expiry', remaining: 0 }] } })
    page.onShow()
    await sim.flush()
    // The answer changes after the first load, so a true `wechatBound` below can come only from
    // the reload that follows the bind.
    sim.http.on('GET /auth/me', { body: { ...PROFILE, wechat_bound: true } })
    await page.onBindWechat()
    expect(sim.http.sent('POST /auth/bind-wechat-authed')[0].data).toEqual({ code: 'wx-code-1' })
    expect(page.wechatBound.value).toBe(true)
    expect(sim.toasts.map((t) => t.title)).toEqual(['微信绑定成功'])
    await sim.flush()
    // No answer was queued for this dialog and it is still open, although onBindWechat has already
    // resolved. Binding therefore does not wait for the prompt, and `binding` is released while it
    // is on screen.
    expect(sim.openModals().map((m) => m.title)).toEqual(['证件快到期时提醒你？'])
    expect(page.state.binding).toBe(false)
  })

  it('already bound, no code, and a refused bind', async () => {
    const { sim, page } = open('mp-weixin')
    page.onShow()
    await sim.flush()
    sim.http.on('POST /auth/bind-wechat-authed', { body: { already_bound: true } })
    await page.onBindWechat()
    expect(sim.toasts.at(-1)?.title).toBe('该微信已绑定当前账号')
    // No code from WeChat ends the attempt with a toast of its own, before the server is asked.
    sim.wechat.loginCode = null
    await page.onBindWechat()
    expect(sim.toasts.at(-1)?.title).toBe('微信授权失败，请重试')
    sim.wechat.loginCode = 'wx-code-2'
    sim.http.on('POST /auth/bind-wechat-authed', { status: 409, body: { detail: '该微信已绑定其他账号' } })
    // The refusal is shown in a dialog, not a toast, and the call waits for it to be closed, so an
    // answer has to be queued.
    sim.answerModals(true)
    await page.onBindWechat()
    expect(sim.modals.at(-1)).toEqual({ title: '绑定失败', content: '该微信已绑定其他账号', showCancel: false })
  })

  it('web: no WeChat runtime, so binding says the authorisation failed and sends nothing', async () => {
    const { sim, page } = open('h5')
    page.onShow()
    await sim.flush()
    await page.onBindWechat()
    expect(sim.toasts.at(-1)?.title).toBe('微信授权失败，请重试')
    // Without a login code there is nothing to exchange, so the bind request must not go out.
    expect(sim.http.sent('POST /auth/bind-wechat-authed')).toEqual([])
  })

  it('unbind: only when bound; asks; toasts the reply and reloads; a refusal explains', async () => {
    const { sim, page } = open('h5', { profile: { ...PROFILE, wechat_bound: true } })
    page.onShow()
    await sim.flush()
    sim.http.on('POST /auth/unbind-wechat', { body: { message: '已解除微信绑定' } })
    sim.answerModals(true)
    // Set before the unbind runs, because the reload is part of that call and must already see the
    // unbound profile.
    sim.http.on('GET /auth/me', { body: { ...PROFILE, wechat_bound: false } })
    await page.onUnbindWechat()
    expect(sim.modals[0]).toMatchObject({ title: '解绑微信', content: '解绑后将无法使用微信一键登录，确定解绑？', confirmText: '解绑' })
    expect(sim.toasts.at(-1)?.title).toBe('已解除微信绑定')
    expect(page.wechatBound.value).toBe(false)
    // This time the profile says unbound, so the page stops with a toast. No dialog answer is left
    // in the queue, which means the check has to come before the question.
    await page.onUnbindWechat()
    expect(sim.toasts.at(-1)?.title).toBe('当前账号未绑定微信')
    sim.http.on('GET /auth/me', { body: { ...PROFILE, wechat_bound: true } })
    await page.onShow()
    await sim.flush()
    sim.http.on('POST /auth/unbind-wechat', { status: 400, body: { detail: '请先设置密码' } })
    // Two dialogs follow each other here, the question and then the refusal, so two answers are
    // needed.
    sim.answerModals(true, true)
    await page.onUnbindWechat()
    expect(sim.modals.at(-1)).toEqual({ title: '无法解绑', content: '请先设置密码', showCancel: false })
  })
})

describe('mine page: manual update check', () => {
  it('runs one check at a time with the manual flag', async () => {
    const { sim, page } = open('app-android')
    sim.http.on('GET /app/update', { delay: 50, body: { update_available: false, latest_version: '0.1.1' } })
    // Left unawaited so the check is still running when the second call comes. That call has to
    // return at once, since the clock has not moved and the answer is 50 ms away; without the
    // guard a second request would be sent.
    const first = page.onCheckUpdate()
    expect(page.updateText.value).toBe('检查中…')
    await page.onCheckUpdate()
    await sim.advance(50)
    await first
    expect(sim.http.sent('GET /app/update')).toHaveLength(1)
    expect(page.state.checkingUpdate).toBe(false)
  })

  // In these builds the helper passes an empty object for the app parts, so the page must cope
  // with a missing check and not stay in the checking state.
  it.each<BuildKind>(['mp-weixin', 'h5'])('%s: the view hands in no update check, and the page sends nothing', async (kind) => {
    const { sim, page } = open(kind)
    await page.onCheckUpdate()
    expect(sim.http.sent('GET /app/update')).toEqual([])
    expect(page.state.checkingUpdate).toBe(false)
  })
})

describe('mine page: account cancellation (phone app)', () => {
  // Signs in, waits for the profile and then opens the cancellation sheet. The flush must come
  // first, because the sheet's guards depend on the phone loaded with the profile.
  async function openSheet(profile: Record<string, unknown> = PROFILE) {
    const t = open('app-android', { profile })
    t.page.onShow()
    await t.sim.flush()
    t.page.onCancelAccount()
    return t
  }

  // Exactly six digits pass; one too few, one too many or a letter does not.
  it.each([
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
    ['123456', true],
  ])('code %j enables "确认注销": %s', async (code, enabled) => {
    const { page } = await openSheet()
    page.state.cancelCode = code
    expect(page.canSubmitCancel.value).toBe(enabled)
  })

  it('an unverified or missing phone offers no self-service cancellation', async () => {
    for (const profile of [{ ...PROFILE, phone_verified: false }, { ...PROFILE, phone: '' }]) {
      const { page } = await openSheet(profile)
      // A well-formed code is filled in, so it can only be the phone that keeps the submit
      // disabled.
      page.state.cancelCode = '123456'
      expect(page.canSendCode.value).toBe(false)
      expect(page.canSubmitCancel.value).toBe(false)
    }
  })

  // Fractions are cut, not rounded, so 90.7 starts at 90. A missing or negative cooldown falls
  // back to 60.
  it.each([
    [{ cooldown_seconds: 90.7 }, 90],
    [{}, 60],
    [{ cooldown_seconds: -5 }, 60],
  ])('a code reply %j starts a countdown at %i that runs down and stops', async (reply, start) => {
    const { sim, page } = await openSheet()
    sim.http.on('POST /auth/login/sms/send-code', { body: reply })
    await page.sendCancelCode()
    expect(sim.http.sent('POST /auth/login/sms/send-code')[0].data).toEqual({ phone: '13800000002' })
    expect(page.state.cancelCountdown).toBe(start)
    expect(sim.toasts.at(-1)?.title).toBe('验证码已发送')
    // Called again while the countdown runs, this must send nothing; the request count stays at 1.
    await page.sendCancelCode()
    expect(sim.http.sent('POST /auth/login/sms/send-code')).toHaveLength(1)
    await sim.advance(start * 1000)
    expect(page.state.cancelCountdown).toBe(0)
    // Reaching 0 must also release the interval, not just stop changing the number.
    expect(sim.pendingTimers()).toBe(0)
  })

  it('a failed code request toasts its message; the send-code request skips the refresh', async () => {
    const { sim, page } = await openSheet()
    // With a 401 from most routes the natural step would be to refresh the token. This answer is
    // the reply to the code request itself, so its text is shown and no refresh is sent.
    sim.http.on('POST /auth/login/sms/send-code', { status: 401, body: { detail: '请稍后' } })
    await page.sendCancelCode()
    expect(sim.toasts.at(-1)?.title).toBe('请稍后')
    expect(sim.http.sent('POST /auth/refresh')).toEqual([])
    expect(page.state.cancelCountdown).toBe(0)
  })

  // The remaining time follows the clock, not the ticks: 60 less 10 visible seconds is 50 at
  // hiding, and 20 hidden seconds later it is 30. A countdown that merely paused would still say
  // 50.
  it('hiding stops the countdown; showing again goes on from the clock', async () => {
    const { sim, page } = await openSheet()
    sim.http.on('POST /auth/login/sms/send-code', { body: { cooldown_seconds: 60 } })
    await page.sendCancelCode()
    await sim.advance(10_000)
    page.onHide()
    expect(sim.pendingTimers()).toBe(0)
    expect(page.state.cancelCountdown).toBe(50)
    await sim.advance(20_000)
    page.onShow()
    await sim.flush()
    expect(page.state.cancelCountdown).toBe(30)
    await sim.advance(30_000)
    expect(page.state.cancelCountdown).toBe(0)
  })

  it('409 shows the order notice and keeps the sheet and code; other failures toast', async () => {
    const { sim, page } = await openSheet()
    page.state.cancelCode = '246810'
    sim.http.on('DELETE /app/account', { status: 409, body: { detail: '存在待处理订单' } })
    // One answer for the second confirmation and one for the order notice, which appends its fixed
    // advice to the server's detail after a blank line.
    sim.answerModals(true, true)
    await page.confirmCancel()
    expect(sim.modals[0]).toMatchObject({ title: '再次确认', content: '注销后账号与数据不可恢复，确定继续？', confirmText: '确认注销', cancelText: '再想想' })
    expect(sim.modals[1]).toEqual({ title: '暂时无法注销', content: '存在待处理订单\n\n存在未完成订单，请联系客服处理后再试。', showCancel: false })
    // The sheet and the code survive the 409, so the user can try again without typing, and the
    // account stays signed in.
    expect(page.state).toMatchObject({ cancelOpen: true, cancelCode: '246810', cancelSubmitting: false, loggedIn: true })
    sim.http.on('DELETE /app/account', { status: 400, body: { detail: '验证码错误' } })
    sim.answerModals(true)
    await page.confirmCancel()
    expect(sim.toasts.at(-1)?.title).toBe('验证码错误')
    expect(sim.secrets.get('access_token')).toBe('acc-SECRET')
  })

  it('"再想想" sends nothing; closing is ignored while submitting', async () => {
    const { sim, page } = await openSheet()
    page.state.cancelCode = '246810'
    sim.answerModals(false)
    await page.confirmCancel()
    expect(sim.http.sent('DELETE /app/account')).toEqual([])
    sim.http.on('DELETE /app/account', { delay: 100, body: { purge_at: '2027-01-20T00:00:00Z' } })
    sim.answerModals(true)
    // Not awaited, so the sheet can be closed while the request is still under way. The flush gets
    // past the confirmation, and the 100 ms delay keeps the answer back.
    const done = page.confirmCancel()
    await sim.flush()
    page.closeCancel()
    expect(page.state.cancelOpen).toBe(true)
    await sim.advance(100)
    // Just one answer was queued, for the confirmation. The final notice needs this one, or `done`
    // would not resolve.
    sim.answerModal(true)
    await done
  })

  it('success: everything of the account is cleared, a notice, then the app restarts at the launch page', async () => {
    const { ctx, sim, page } = await openSheet()
    ctx.store.write(cacheStorageKey('7', 'reminders'), { v: [1], t: 0, ver: cacheVersionTag })
    sim.http.on('POST /auth/login/sms/send-code', { body: { cooldown_seconds: 60 } })
    // Starts a countdown before the account goes, so the check on pending timers further down
    // shows that the cancellation stops it.
    await page.sendCancelCode()
    page.state.cancelCode = '246810'
    sim.http.on('DELETE /app/account', { body: { purge_at: '2027-01-20T12:00:00Z' } })
    // Answers the confirmation but not the notice that follows. The flow stops at that open
    // notice, and the cleared data can be checked before the app restarts.
    sim.answerModals(true)
    const done = page.confirmCancel()
    await sim.flush()
    expect(sim.http.sent('DELETE /app/account')[0].data).toEqual({ sms_code: '246810' })
    // The server has already ended the account at this point, so the local clearing must run
    // without a logout request.
    expect(sim.http.sent('POST /auth/logout')).toEqual([])
    expect(sim.openModals()).toEqual([{ title: '账号已注销', content: `数据将在 ${formatDay('2027-01-20T12:00:00Z')} 前完成清理。`, showCancel: false }])
    expect(sim.navLog.filter((n) => n.op === 'reLaunch')).toEqual([])
    expect(sim.secrets.get('access_token')).toBeUndefined()
    expect(sim.secrets.get('refresh_token')).toBeUndefined()
    expect(sim.storedKeys().filter((k) => k.startsWith('c:'))).toEqual([])
    // Unlike after a plain sign-out, where this key is gone, the cache owner now reads `anon`.
    expect(sim.stored('cache_uid')).toBe('anon')
    expect(sim.stored('watchlist:v1')).toEqual([])
    expect(useUserStore(ctx)).toMatchObject({ token: '', profile: null, profileLoaded: false })
    expect(page.state).toMatchObject({ loggedIn: false, profile: {}, watchlist: [], cancelOpen: false, cancelCountdown: 0 })
    expect(sim.pendingTimers()).toBe(0)
    // Closing the notice is what lets the restart go ahead; the earlier check on reLaunch proves
    // it had not happened before.
    sim.answerModal(true)
    await done
    expect(sim.navLog.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/launch/launch' })
  })

  it('a success without purge date says only that the account is gone', async () => {
    const { sim, page } = await openSheet()
    page.state.cancelCode = '246810'
    // An empty reply is still a success. With no date to format, the notice must leave out the
    // sentence about the data being cleared by a certain day.
    sim.http.on('DELETE /app/account', { body: {} })
    sim.answerModals(true, true)
    await page.confirmCancel()
    expect(sim.modals.at(-1)).toEqual({ title: '账号已注销', content: '账号已注销。', showCancel: false })
  })
})
