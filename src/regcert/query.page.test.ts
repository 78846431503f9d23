/*
 * Exercises the query tab's page logic against a simulated app, without a real network, camera or
 * clock. Each test gets its own app and page from open, scripts the replies it needs, calls the
 * page's handlers and then inspects page state, navigation, toasts and sent requests. Delayed
 * replies arrive only when the test advances the simulated time, which makes loading states and
 * overtaking requests repeatable. The groups cover the recent-query list, the certificate number
 * check, and finally entries, clipboard and sharing.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { ScanResult } from '../platform/types'
import { createQueryPage, resultText, timeText } from './query.page'

const RECENT = 'GET /registration/recent-queries'

/**
 * Anonymous unless told otherwise; signing in means starting with stored tokens. The simulator
 * parts are returned beside the page, so a test can script and inspect the same app the page runs
 * in.
 */
function open(signedIn = false) {
  const t = createTestApp({ kind: 'h5', ...(signedIn ? { tokens: { access: 'acc-1', refresh: 'ref-1' } } : {}) })
  return { ...t, page: createQueryPage(t.ctx) }
}

describe('query tab: recent queries', () => {
  it('anonymous: the login prompt, no request', async () => {
    const { sim, page } = open()
    page.onShow()
    await sim.flush()
    expect(page.recentView.value).toBe('login')
    expect(page.recentCountText.value).toBe('')
    // The login prompt has to come from the local sign-in state alone, so not even a failed
    // request is acceptable.
    expect(sim.http.requests).toEqual([])
    page.goLogin()
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Fquery%2Fquery' }])
  })

  // The second row has gaps on purpose: an empty type becomes "查询", an empty keyword a dash, and a
  // time cut off within the minutes becomes empty text. A total of 0 still gets its result text.
  it('signed in: loads on every show and lists the rows in reply order', async () => {
    const { sim, page } = open(true)
    sim.http.on(RECENT, {
      delay: 50,
      body: [
        { query_type: '登记证查询', keyword: '草甘膦', result_total: 12, occurred_at: '2024-05-06T08:09:10Z' },
        { query_type: '', keyword: '', result_total: 0, occurred_at: '2024-05-06 08:0' },
      ],
    })
    page.onShow()
    // Checked before any simulated time passes, so loading must be set synchronously by onShow.
    expect(page.recentView.value).toBe('loading')
    await sim.advance(50)
    expect(page.recentView.value).toBe('list')
    expect(page.recentCountText.value).toBe('共 2 条')
    expect(page.recentRows.value).toEqual([
      { index: 0, title: '登记证查询', resultText: '约 12 条结果', keyword: '草甘膦', timeText: '2024-05-06 08:09' },
      { index: 1, title: '查询', resultText: '约 0 条结果', keyword: '—', timeText: '' },
    ])
    page.onShow()
    // A repeated show goes back to loading even though rows from the first one are present.
    expect(page.recentView.value).toBe('loading')
    await sim.advance(50)
    expect(sim.http.sent(RECENT)).toHaveLength(2)
    expect(sim.http.sent(RECENT)[0].header.Authorization).toBe('Bearer acc-1')
  })

  it.each([
    ['the service message', { status: 500, body: { detail: '服务繁忙' } }, '服务繁忙'],
    ['no network', { noAnswer: true as const, delay: 1 }, '网络异常，请检查网络或稍后重试'],
  ])('a failed load shows %s in the section only', async (_label, reply, message) => {
    const { sim, page } = open(true)
    sim.http.on(RECENT, reply)
    page.onShow()
    await sim.advance(5)
    expect(page.recentView.value).toBe('error')
    expect(page.state).toMatchObject({ errorMsg: message, recent: [], loading: false })
    // The message belongs in the section, so a toast on top of it would be a regression.
    expect(sim.toasts).toEqual([])
  })

  // A body that is not an array must end in the empty view, not in an error.
  it.each([
    ['a record', { items: [] }],
    ['nothing', undefined],
  ])('a reply that is %s is an empty list', async (_label, body) => {
    const { sim, page } = open(true)
    sim.http.on(RECENT, { body })
    page.onShow()
    await sim.flush()
    expect(page.recentView.value).toBe('empty')
  })

  // The first request is due at 200. The second leaves at 10 and is due at 310. At 210 the old
  // reply has arrived but the view must still be loading; at 320 the new reply is in and is the
  // only one listed.
  it('two quick shows: the earlier, slower reply neither ends the loading nor replaces the list', async () => {
    const { sim, page } = open(true)
    let call = 0
    sim.http.on(RECENT, () => (++call === 1
      ? { delay: 200, body: [{ query_type: '旧', keyword: 'old', result_total: 1, occurred_at: '' }] }
      : { delay: 300, body: [{ query_type: '新', keyword: 'new', result_total: 2, occurred_at: '' }] }))
    page.onShow()
    await sim.advance(10)
    page.onShow()
    await sim.advance(200)
    expect(page.recentView.value).toBe('loading')
    await sim.advance(110)
    expect(page.recentView.value).toBe('list')
    expect(page.recentRows.value.map((r) => r.keyword)).toEqual(['new'])
  })

  it('signing out and returning hides the list without a request', async () => {
    const { ctx, sim, page } = open(true)
    sim.http.on(RECENT, { body: [{ query_type: '登记证查询', keyword: 'x' }] })
    page.onShow()
    await sim.flush()
    expect(page.state.recent).toHaveLength(1)
    // Removing the token from storage simulates a sign-out that happened elsewhere; the page must
    // notice it on the next show.
    ctx.store.remove('access_token')
    page.onShow()
    // Asserted without flushing, so the old rows have to disappear during onShow itself. The
    // single request counted below is the one from the first show.
    expect(page.state).toMatchObject({ loggedIn: false, recent: [], errorMsg: '' })
    expect(page.recentView.value).toBe('login')
    expect(sim.http.sent(RECENT)).toHaveLength(1)
  })

  // A dash is what the list displays for a missing keyword, so it must not be searched for. In the
  // encoded case the space becomes %20 and the percent sign %25. The customs entry opens its list
  // without passing the keyword on, and a missing type leads to the certificate search.
  it.each([
    ['a certificate search', { query_type: '登记证查询', keyword: '吡虫啉 70%' }, '/pages/regcert/list?kw=%E5%90%A1%E8%99%AB%E5%95%89%2070%25'],
    ['a keyword "—"', { query_type: '登记证查询', keyword: '—' }, '/pages/regcert/list'],
    ['no keyword', { query_type: '证号' }, '/pages/regcert/list'],
    ['a customs search with keyword', { query_type: '海关数据', keyword: '3808' }, '/pages/customs/list'],
    ['no type', { keyword: 'PD2021' }, '/pages/regcert/list?kw=PD2021'],
  ])('replaying %s', (_label, item, url) => {
    const { sim, page } = open(true)
    page.replay(item)
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url }])
  })

  // Zero is a real count and gets a text, whereas undefined, null and empty text mean that no
  // count is known.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '约 0 条结果'],
    [1234, '约 1234 条结果'],
  ])('resultText(%j) = %j', (total, text) => {
    expect(resultText(total)).toBe(text)
  })

  // The text is cut after the minutes and the "T" replaced by a space, with no shift to another
  // time zone. Anything too short to hold hours and minutes gives empty text.
  it.each([
    ['2024-05-06T08:09:10Z', '2024-05-06 08:09'],
    ['2024-05-06 08:09', '2024-05-06 08:09'],
    ['2024-05-06 08:0', ''],
    ['2024-05-06', ''],
    [undefined, ''],
  ])('timeText(%j) = %j', (at, text) => {
    expect(timeText(at)).toBe(text)
  })
})

describe('query tab: number check', () => {
  // Every case ends without navigation. Cancelling is the user's own choice and shows no message,
  // while the other failures point to manual input.
  it.each([
    [{ ok: true, result: 'https://x.test/about' }, '识别到链接，但链接里没有证号，可手动输入证号'],
    [{ ok: true, result: 'ABCD' }, '未识别到证号（只支持字母、数字和 - . _ /）' + '，可手动输入证号'],
    [{ ok: true, result: '' }, '请先输入或扫描登记证号，可手动输入证号'],
    [{ ok: false, errMsg: 'scanCode:fail cancel' }, ''],
    [{ ok: false, errMsg: 'scanCode:fail camera permission denied' }, '调起相机失败，可手动输入证号'],
    [{ ok: false, errMsg: 'scanCode:fail no camera' }, '调起相机失败，可手动输入证号'],
  ] as Array<[ScanResult, string]>)('scan reply %j → message %j', async (reply, message) => {
    const { sim, page } = open()
    // A leftover message proves that the cancel case actively clears it; starting from empty text
    // would hide a missing reset.
    page.state.scanMsg = 'old'
    sim.ui.scans.push(reply)
    await page.onScan()
    expect(page.state.scanMsg).toBe(message)
    expect(page.state.scanning).toBe(false)
    expect(sim.navLog).toEqual([])
  })

  it('a scanned number opens the result page; a second tap while scanning does nothing', async () => {
    const { sim, page } = open()
    let answer: (r: ScanResult) => void = () => undefined
    // The promise stays open until the test calls answer, which keeps the first scan running
    // during the second tap. If that tap started a scan too, awaiting it would never finish.
    sim.platform.scanCode = () => new Promise((resolve) => (answer = resolve))
    const first = page.onScan()
    await page.onScan()
    // The scanned text is empty, so the number has to come from the path: pd%2F1 is decoded to
    // pd/1, upper-cased and encoded again for the result page.
    answer({ ok: true, result: '', path: 'pages/scan/result?no=pd%2F1' })
    await first
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/scan/result?no=PD%2F1' }])
  })

  it('typing: nothing shows the hint, a number clears it and opens the result', () => {
    const { sim, page } = open()
    page.onManual()
    expect(page.state.scanMsg).toBe('请先输入或扫描登记证号')
    // The label before the number is pasted along on purpose; only the number itself may reach the
    // URL.
    page.state.manualNo = '登记证号：PD20210001'
    page.onManual()
    expect(page.state.scanMsg).toBe('')
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/scan/result?no=PD20210001' }])
  })
})

describe('query tab: entries, PC card and sharing', () => {
  it('the six entries, the home link and the login open their pages', () => {
    const { sim, page } = open()
    // Runs the entries in display order, so the navigation log checks both their targets and their
    // sequence. Home is a tab page and is therefore reached by switchTab.
    for (const entry of page.entries) entry.go()
    page.goHome()
    expect(page.entries.map((e) => e.badge).join('')).toBe('证关析检简企')
    expect(sim.navLog).toEqual([
      { op: 'navigateTo', url: '/pages/regcert/list' },
      { op: 'navigateTo', url: '/pages/customs/list' },
      { op: 'navigateTo', url: '/pages/search/resolve' },
      { op: 'navigateTo', url: '/pages/regcert/compliance' },
      { op: 'navigateTo', url: '/pages/briefing/briefing' },
      { op: 'navigateTo', url: '/pages/company/detail' },
      { op: 'switchTab', url: '/pages/index/index' },
    ])
  })

  it('copies the website address', async () => {
    const { ctx, sim, page } = open()
    await page.openPC()
    expect(sim.ui.clipboard).toBe(ctx.settings.webAppUrl)
    expect(sim.toasts).toEqual([{ title: 'PC 版地址已复制', icon: 'none' }])
    // From here the simulated clipboard refuses. The toast log keeps growing, which is why the
    // last check expects both messages.
    sim.ui.failClipboard = true
    await page.openPC()
    // a refused clipboard says so instead of claiming the copy
    expect(sim.toasts.map((t) => t.title)).toEqual(['PC 版地址已复制', '复制失败，请稍后重试'])
  })

  it('shares a fixed payload to a chat and the page query to the timeline', () => {
    const { ctx, sim, page } = open()
    ctx.store.write('invite_code', 'ME7')
    // The page is opened with parameters that tell the two share forms apart. The chat path
    // ignores "from", while the timeline query keeps it encoded, sets its own scene and appends
    // the stored invite code.
    sim.showPage('pages/query/query', { scene: 'share', from: 'x y' })
    expect(page.onShareAppMessage()).toEqual({ title: '全球农药登记证 + 海关数据查询', path: 'pages/query/query?scene=share' })
    expect(page.onShareTimeline()).toEqual({ title: '全球农药登记证 + 海关数据查询', query: 'scene=timeline&from=x%20y&invite=ME7' })
  })
})
