/*
 * Checks how a reminder scene becomes a row with a text and an action, and how the settings page
 * loads, enables, pauses and resumes scenes on a simulated platform. open() builds an app with
 * canned status and template replies and returns the simulator next to the page. A test may
 * replace a reply, then drives the page and reads its state, the toasts and the recorded requests.
 * Rows reach the state only through load(), so it has to be awaited before a row is acted on.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { createSubscribeSettingsPage, describe as describeRow, sceneAction, sceneRow } from './subscribe-settings.page'

const STATUS = 'GET /wechat/subscribe/status'
const TEMPLATES = 'GET /wechat/subscribe-templates'
const MUTE = 'POST /wechat/subscribe/mute'
const signedIn = { access: 'acc-1', refresh: 'ref-1' }

/**
 * The first row has nothing remaining and so offers enabling; the second has 2 left and offers
 * pausing. Tests below pick rows by these positions.
 */
const scenes = [
  { scene: 'coverage', label: '国家数据更新', remaining: 0, granted: 0, consumed: 0, muted: false },
  { scene: 'expiry', label: '证件到期', remaining: 2, granted: 3, consumed: 1, muted: false },
]

/**
 * Pass null for a signed-out user: leaving tokens out, or passing undefined, applies the signed-in
 * default.
 */
function open(kind: 'mp-weixin' | 'h5' | 'app-ios' = 'mp-weixin', tokens: typeof signedIn | null = signedIn) {
  const t = createTestApp({ kind, ...(tokens ? { tokens } : {}) })
  t.sim.http.on(STATUS, { body: { enabled: true, scenes } })
  t.sim.http.on(TEMPLATES, { body: { enabled: true, templates: [{ template_id: 't-c', scene: 'coverage' }, { template_id: 't-e', scene: 'expiry' }] } })
  return { ...t, page: createSubscribeSettingsPage(t.ctx) }
}

describe('subscribe settings rows', () => {
  // muted wins over a remaining quota, the text '2' is read as 2, -4 is raised to 0, and
  // unreadable numbers count as 0.
  it.each([
    [{ scene: 'a', muted: true, remaining: 3 }, '已关闭 · 有 3 次额度暂不下发', 'resume'],
    [{ scene: 'a', remaining: '2' }, '已开启 · 还可接收 2 条', 'pause'],
    [{ scene: 'a', remaining: 0, granted: 2 }, '额度已用完（每收到一条提醒消耗一次授权）', 'enable'],
    [{ scene: 'a', remaining: -4, granted: 'x' }, '未开启', 'enable'],
    [{ scene: 'a', remaining: 'lots' }, '未开启', 'enable'],
  ])('%j reads "%s" with action %s', (entry, text, action) => {
    const row = sceneRow(entry)
    // describeRow is the page's describe under another name, because vitest's describe is in use
    // here.
    expect(describeRow(row)).toBe(text)
    expect(sceneAction(row)).toBe(action)
  })

  it('a scene without a label shows its id', () => {
    expect(sceneRow({ scene: 'expiry' }).label).toBe('expiry')
  })
})

describe('subscribe settings page', () => {
  it('signed out: the guest state, no request', async () => {
    const { sim, page } = open('mp-weixin', null)
    page.onShow()
    await sim.flush()
    expect(page.state.state).toBe('guest')
    expect(sim.http.requests).toEqual([])
  })

  it('enabled false is the off state even with scenes; the note is kept', async () => {
    const { sim, page } = open()
    // Replaces the reply that open() registered, so it must come before load().
    sim.http.on(STATUS, { body: { enabled: false, note: '暂未开通', scenes } })
    await page.load()
    expect(page.state).toMatchObject({ state: 'off', note: '暂未开通' })
  })

  it('a failed status is the error state with the message; retry loads again', async () => {
    const { sim, page } = open()
    sim.http.on(STATUS, { status: 500, body: { detail: '服务异常' } })
    await page.load()
    expect(page.state).toMatchObject({ state: 'error', errorMsg: '服务异常' })
    sim.http.on(STATUS, { body: { enabled: true, scenes } })
    await page.load()
    expect(page.state.state).toBe('ok')
    expect(page.state.scenes.map((r) => page.actionText(r))).toEqual(['开启', '关闭'])
  })

  it('mini program: enabling asks WeChat, reports the grant, says so and loads again', async () => {
    const { sim, page } = open()
    sim.http.on('POST /wechat/subscribe/grant', { body: { accepted: true } })
    await page.load()
    await page.onAction(page.state.scenes[0])
    // Only the coverage template is asked for, because onEnable passes the row's own scene and the
    // expiry template is filtered out.
    expect(sim.wechat.subscribeCalls).toEqual([['t-c']])
    expect(sim.toasts.map((t) => t.title)).toEqual(['已开启'])
    // One request from the first load, one from the reload after the grant.
    expect(sim.http.sent(STATUS)).toHaveLength(2)
    expect(page.state.busy).toBe('')
  })

  it.each(['h5', 'app-ios'] as const)('%s: enabling shows why it cannot, and reloads nothing', async (kind) => {
    const { sim, page } = open(kind)
    await page.load()
    // Calls onEnable directly, since onAction does nothing for a row whose rowAction is null.
    await page.onEnable(page.state.scenes[0])
    expect(sim.toasts.map((t) => t.title)).toEqual(['当前环境不支持订阅消息'])
    expect(sim.http.sent(STATUS)).toHaveLength(1)
  })

  it('pause and resume post the mute flag, toast and reload; a failure keeps the rows', async () => {
    const { sim, page } = open()
    sim.http.on(MUTE, { body: {} })
    await page.load()
    await page.onAction(page.state.scenes[1])
    expect(sim.http.sent(MUTE)[0].data).toEqual({ scene: 'expiry', muted: true })
    // The canned reply does not change by itself after a mute, so the muted row is supplied by
    // hand; once loaded, the same onAction resumes instead of pausing.
    sim.http.on(STATUS, { body: { enabled: true, scenes: [scenes[0], { ...scenes[1], muted: true }] } })
    await page.load()
    await page.onAction(page.state.scenes[1])
    expect(sim.http.sent(MUTE)[1].data).toEqual({ scene: 'expiry', muted: false })
    expect(sim.toasts.map((t) => t.title)).toEqual(['已关闭，不再主动提醒', '已恢复'])
    sim.http.on(MUTE, { status: 403, body: { detail: '无权操作' } })
    // Kept as text, so later changes to the reactive rows cannot alter the copy being compared.
    const before = JSON.stringify(page.state.scenes)
    await page.onMute(page.state.scenes[1])
    expect(sim.toasts.at(-1)?.title).toBe('无权操作')
    expect(JSON.stringify(page.state.scenes)).toBe(before)
  })

  it('one action at a time: a tap on another row while one runs does nothing', async () => {
    const { sim, page } = open()
    // The delay holds the first action open, leaving busy set while the second row is tapped.
    sim.http.on(MUTE, { delay: 100, body: {} })
    await page.load()
    const first = page.onMute(page.state.scenes[1])
    await sim.flush()
    expect(page.state.busy).toBe('expiry')
    await page.onEnable(page.state.scenes[0])
    expect(sim.wechat.subscribeCalls).toEqual([])
    // busyWith returns before running the work, so not even the template request goes out.
    expect(sim.http.sent(TEMPLATES)).toHaveLength(0)
    await sim.advance(100)
    await first
    expect(page.state.busy).toBe('')
  })
})
