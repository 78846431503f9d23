/*
 * Drives the favorites page against a simulated app whose HTTP replies, clock, storage, dialogs
 * and clipboard the tests control. Two tables first check the pure text and address helpers; the
 * remaining cases go through the page's own methods and then look at its state, the requests sent
 * and the toasts shown. Each case builds its own app, so cached lists and queued dialog answers do
 * not carry over. Replies, clock changes and dialog answers must be set before the action that
 * uses them, and simulated time has to be flushed or advanced before results are read.
 */
import { describe, expect, it } from 'vitest'
import { readCacheEntry, writeCacheEntry } from '../core'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { createFavoritesPage, favoriteAddress, hintOf } from './favorites.page'

/**
 * The three items cover the link forms: a path on the site, a full https address, and no link at
 * all. The second has an empty memo, so its hint comes from primary_field.
 */
const ITEMS = [
  { id: 31, kind: 'registration', title: '草甘膦 · 巴西有效登记', memo: '巴西市场草甘膦有效证', primary_field: 'active_ingredient', link_hint: '/app/registration?kw=%E8%8D%89&cc=BR' },
  { id: 32, kind: 'customs', title: '吡虫啉出口记录', memo: '', primary_field: 'ingredient', link_hint: 'https://data.example.org/customs?kw=imidacloprid' },
  { id: 33, kind: 'query', target_type: 'country', title: '越南', memo: '', primary_field: '', query_spec: { country_codes: ['VN'] } },
]
const REPLY = { items: ITEMS, total: 3, usage: { used: 3, limit: 20 } }
const MINUTE = 60_000

/**
 * Signs in with a token, since load() without one treats the visitor as a guest and sends nothing.
 * Tests that need another answer register the same route again afterwards, and the newer one is
 * used.
 */
function setup(opts: { kind?: BuildKind; reply?: unknown } = {}) {
  const app = createTestApp({ kind: opts.kind ?? 'h5', tokens: { access: 'acc' } })
  app.ctx.store.write('cache_uid', '7')
  app.sim.http.on('POST /behavior/track', { body: {} })
  app.sim.http.on('GET /workspace/favorites', { body: opts.reply ?? REPLY })
  app.sim.http.onMatch('DELETE', /^\/workspace\/favorites\//, { body: { ok: true } })
  const page = createFavoritesPage(app.ctx)
  return { ...app, page }
}

/**
 * onShow() starts the read without returning its promise, so the flush is what lets the list
 * arrive before a test looks at it.
 */
async function shown(opts: Parameters<typeof setup>[0] = {}) {
  const app = setup(opts)
  app.page.onShow()
  await app.sim.flush(10)
  return app
}

const lastToast = (app: ReturnType<typeof setup>) => app.sim.toasts.at(-1)?.title

describe('rows and texts', () => {
  // "toString" is a name every plain object inherits; the own-property check keeps it from being
  // taken for a label. The object given as its memo reads as empty text, so the general hint
  // remains.
  it.each([
    [{ kind: 'registration', memo: '巴西', primary_field: 'x' }, '登记证 · 巴西'],
    [{ kind: 'customs', memo: '', primary_field: 'ingredient' }, '海关 · ingredient'],
    [{ kind: 'company' }, '企业'],
    [{ kind: 'query', memo: '' }, '网页端筛选'],
    [{ kind: 'toString', memo: { a: 1 } }, '网页端筛选'],
  ])('the hint of %j is %s', (item, hint) => {
    expect(hintOf(item)).toBe(hint)
  })

  // The site root passed in ends with a slash, which is dropped before joining, so the first
  // address has a single slash there. An upper-case scheme is accepted and kept as written; forms
  // that are neither a site path nor https give an empty address.
  it.each([
    ['/app/registration?cc=BR', 'https://www.site.example/app/registration?cc=BR'],
    ['https://data.example.org/x', 'https://data.example.org/x'],
    ['HTTPS://data.example.org/x', 'HTTPS://data.example.org/x'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['//evil.example/x', ''],
    ['/\\evil.example', ''],
    ['http://plain.example', ''],
    ['https://', ''],
    ['data:text/html,x', ''],
    ['app/registration', ''],
    [{ href: '/x' }, ''],
    ['', ''],
  ])('the link %j opens %j', (hint, address) => {
    expect(favoriteAddress(hint, 'https://www.site.example/')).toBe(address)
  })
})

describe('loading', () => {
  it('reads 50 of page 1, shows the quota and tracks the view', async () => {
    const app = await shown()
    expect(app.sim.http.sent('GET /workspace/favorites')[0].query).toEqual({ page: '1', page_size: '50' })
    expect(app.page.rows.value.map((r) => [r.id, r.title, r.hint])).toEqual([
      ['31', '草甘膦 · 巴西有效登记', '登记证 · 巴西市场草甘膦有效证'],
      ['32', '吡虫啉出口记录', '海关 · ingredient'],
      ['33', '越南', '网页端筛选'],
    ])
    expect(app.page.quotaText.value).toBe('3/20')
    expect(app.page.state).toMatchObject({ loading: false, offline: false, offlineAgeMs: 0, error: '' })
    // onShow() passes just the event name and the page; source and action are put in by the
    // tracking call.
    const track = app.sim.http.sent('POST /behavior/track')[0].data as { payload: unknown }
    expect(track.payload).toEqual({ source: 'app', action: 'home_view', page: 'favorites' })
  })

  // Without a usage record the number of rows is counted. With a limit of null the text names only
  // the count, an unreadable used value becomes 0, and items that are not a list count as no rows.
  it.each([
    [{ items: ITEMS }, '已关注 3 项'],
    [{ items: ITEMS, usage: { used: 12, limit: 50 } }, '12/50'],
    [{ items: ITEMS, usage: { used: 12, limit: null } }, '已关注 12 项'],
    [{ items: ITEMS, usage: { used: 'x', limit: 5 } }, '0/5'],
    [{ items: 'x', usage: 'y' }, '已关注 0 项'],
  ])('a reply of %j shows %s', async (reply, quota) => {
    const app = await shown({ reply })
    expect(app.page.quotaText.value).toBe(quota)
  })

  it('answers from a fresh cached copy at once', async () => {
    const app = setup()
    // Written at the current simulated time, the entry has age zero and lies inside the
    // five-minute lifetime, so showing the page sends no request.
    writeCacheEntry(app.ctx, 'favorites:list', { items: [ITEMS[0]], usage: { used: 1, limit: 20 } })
    app.page.onShow()
    await app.sim.flush(10)
    expect(app.sim.http.sent('GET /workspace/favorites')).toEqual([])
    expect(app.page.rows.value).toHaveLength(1)
    expect(app.page.state.offline).toBe(false)
  })

  it('shows the cached copy with the banner when a forced read fails, and a later pull-down removes it', async () => {
    const app = setup()
    writeCacheEntry(app.ctx, 'favorites:list', REPLY)
    // Three minutes is still inside the five-minute lifetime, so it is the forced read that goes
    // to the network here. When that fails, the stored copy comes back with its age, and the
    // banner is on.
    app.sim.clock.now += 3 * MINUTE
    app.sim.http.offline = true
    await app.page.onPullDownRefresh()
    expect(app.sim.ui.pullDownStopped).toBe(1)
    expect(app.page.state).toMatchObject({ offline: true, offlineAgeMs: 3 * MINUTE, error: '' })
    expect(app.page.offlineLabel.value).toMatch(/^截至 /)
    expect(app.page.rows.value).toHaveLength(3)
    app.sim.http.offline = false
    await app.page.onPullDownRefresh()
    expect(app.page.state).toMatchObject({ offline: false, offlineAgeMs: 0 })
    expect(app.page.offlineLabel.value).toBe('')
  })

  it('replaces an expired copy when the background read answers', async () => {
    const app = setup()
    writeCacheEntry(app.ctx, 'favorites:list', { items: [ITEMS[0]] })
    // Six minutes is past the five-minute lifetime. The 50 ms delay leaves a moment in which the
    // old single row and its age can be seen before the background answer replaces them.
    app.sim.clock.now += 6 * MINUTE
    app.sim.http.on('GET /workspace/favorites', { delay: 50, body: REPLY })
    app.page.onShow()
    await app.sim.flush(5)
    expect(app.page.rows.value).toHaveLength(1)
    expect(app.page.state.offlineAgeMs).toBe(6 * MINUTE)
    await app.sim.advance(100)
    expect(app.page.rows.value).toHaveLength(3)
    expect(app.page.state.offlineAgeMs).toBe(0)
  })

  it('shows the error with nothing to fall back on, and keeps a shown list when a later read fails', async () => {
    const app = setup()
    app.sim.http.offline = true
    await app.page.load()
    expect(app.page.state).toMatchObject({ error: '网络异常，请检查网络或稍后重试', loading: false })
    expect(app.page.rows.value).toEqual([])
    app.sim.http.offline = false
    app.sim.http.on('GET /workspace/favorites', { status: 500, body: { detail: '' } })
    await app.page.load(true)
    expect(app.page.state.error).toBe('请求失败（500）')

    // With storage refusing writes, the successful read leaves no cached copy. The next failure
    // therefore has nothing to fall back on and reaches the error branch, which sets the message
    // but does not touch the rows.
    app.sim.storage.failWrites = true
    app.sim.http.on('GET /workspace/favorites', { body: REPLY })
    await app.page.load(true)
    expect(app.page.rows.value).toHaveLength(3)
    app.sim.http.offline = true
    await app.page.load(true)
    // no copy was stored, yet the list on screen stays
    expect(app.page.rows.value).toHaveLength(3)
  })
})

describe('opening', () => {
  it('copies the address outside the phone app', async () => {
    const app = await shown()
    app.page.openItem(app.page.state.items[0])
    await app.sim.flush(3)
    expect(app.sim.ui.clipboard).toBe(`${app.ctx.settings.webHomeUrl}/app/registration?kw=%E8%8D%89&cc=BR`)
    expect(lastToast(app)).toBe('链接已复制，请在浏览器打开')
  })

  it('opens the system browser in the phone app', async () => {
    // The phone app hands both addresses to the system browser, and the empty clipboard shows that
    // the copying fallback did not run as well.
    const app = await shown({ kind: 'app-android' })
    app.page.openItem(app.page.state.items[1])
    app.page.openPC()
    expect(app.sim.ui.opened).toEqual(['https://data.example.org/customs?kw=imidacloprid', `${app.ctx.settings.webHomeUrl}/app/favorites`])
    expect(app.sim.ui.clipboard).toBe('')
  })

  it.each([undefined, '', 'javascript:alert(document.cookie)', '//evil.example/steal'])('refuses to open the link %j', async (link) => {
    const app = await shown({ kind: 'app-ios' })
    // The spread puts the tested link over the item's valid one, so the refusal can come only from
    // the link.
    app.page.openItem({ ...ITEMS[0], link_hint: link })
    await app.sim.flush(3)
    expect(lastToast(app)).toBe('该关注没有可打开的链接')
    expect(app.sim.ui.opened).toEqual([])
    expect(app.sim.ui.clipboard).toBe('')
  })
})

describe('removal', () => {
  it('asks first and does nothing unless confirmed', async () => {
    const app = await shown()
    app.sim.answerModals(false)
    await app.page.removeItem(app.page.state.items[0])
    expect(app.sim.modals[0]).toEqual({ title: '取消关注', content: '取消后不会删除任何数据，网页端也一并取消。', confirmText: '取消关注', cancelText: '再想想' })
    expect(app.sim.http.requests.filter((r) => r.method === 'DELETE')).toEqual([])
  })

  it('drops the row, reloads, and a failing reload cannot bring the row back from the cache', async () => {
    const app = await shown()
    // Registered after the first load and before the removal, so the reload that removeItem()
    // makes gets the shortened list. That explains the two GET requests counted below.
    app.sim.http.on('GET /workspace/favorites', { body: { items: ITEMS.slice(1), usage: { used: 2, limit: 20 } } })
    app.sim.answerModals(true)
    await app.page.removeItem(app.page.state.items[0])
    expect(app.sim.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/workspace/favorites/31'])
    expect(lastToast(app)).toBe('已取消关注')
    expect(app.sim.http.sent('GET /workspace/favorites')).toHaveLength(2)
    expect(app.page.rows.value.map((r) => r.id)).toEqual(['32', '33'])

    // The reload now fails after 1 ms. removeItem() waits for that reload, so its promise is kept
    // aside while the clock is advanced, and awaited afterwards.
    app.sim.http.on('GET /workspace/favorites', { noAnswer: true, delay: 1 })
    app.sim.answerModals(true)
    const removal = app.page.removeItem(app.page.state.items[1])
    await app.sim.advance(10)
    await removal
    expect(app.page.rows.value.map((r) => r.id)).toEqual(['32'])
    expect(app.page.state.offline).toBe(true)
    // The count is worked out locally: 2 used minus the removed one gives 1, and the limit of 20
    // is kept. The rows come from the copy that was rewritten before the reload.
    expect(app.page.quotaText.value).toBe('1/20')
    const cached = readCacheEntry<{ items: { id: number }[] }>(app.ctx, 'favorites:list')
    expect(cached.data?.items.map((i) => i.id)).toEqual([32])
  })

  it('keeps the row and shows the service’s message when the removal fails', async () => {
    const app = await shown()
    // A failed DELETE returns before the row is filtered out, so the three rows remain through all
    // three failures: a service message, no network, and a status without detail.
    app.sim.http.onMatch('DELETE', /^\/workspace\/favorites\//, { status: 404, body: { detail: '该关注不存在或已取消' } })
    app.sim.answerModals(true)
    await app.page.removeItem(app.page.state.items[0])
    expect(lastToast(app)).toBe('该关注不存在或已取消')
    expect(app.page.rows.value).toHaveLength(3)
    app.sim.http.offline = true
    app.sim.answerModals(true)
    await app.page.removeItem(app.page.state.items[0])
    expect(lastToast(app)).toBe('网络异常，请检查网络或稍后重试')
    app.sim.http.offline = false
    app.sim.http.onMatch('DELETE', /^\/workspace\/favorites\//, { status: 500, body: { detail: '' } })
    app.sim.answerModals(true)
    await app.page.removeItem(app.page.state.items[0])
    expect(lastToast(app)).toBe('请求失败（500）')
    expect(app.page.rows.value).toHaveLength(3)
    // An id left here would block every later removal; it is cleared after failures too, which is
    // also why the second and third attempts above could run.
    expect(app.page.state.removingId).toBe('')
  })

  it('ignores a second removal while one runs, and an item without a usable id', async () => {
    const app = await shown()
    // The 200 ms delay keeps the first removal running while the next calls are made.
    app.sim.http.onMatch('DELETE', /^\/workspace\/favorites\//, { delay: 200, body: { ok: true } })
    // Two confirmations are queued, so a second dialog would be accepted and its DELETE counted. A
    // single request therefore shows that the second call stopped at the guard.
    app.sim.answerModals(true, true)
    const first = app.page.removeItem(app.page.state.items[0])
    // Lets the first call get past its dialog and set removingId, which the second call then
    // finds.
    await app.sim.flush(3)
    await app.page.removeItem(app.page.state.items[1])
    await app.page.removeItem({ id: { x: 1 } })
    await app.sim.advance(300)
    await first
    expect(app.sim.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1)
  })
})
