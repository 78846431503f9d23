/*
 * Runs the update check against a simulated runtime, from the validators through the request and
 * the reply to the toast, dialog or relaunch that follows. Each case builds its own app with one
 * scripted reply, calls `checkForUpdate`, and compares the returned status with what the
 * simulation recorded. The offered version and the request in flight live in `ctx.state`, so cases
 * that check twice on one `ctx` depend on the order of their calls. Cases with a delayed or absent
 * answer move the simulated clock forward themselves before awaiting the result.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedReply } from '../platform/simulated'
import { createTestApp, type TestAppOptions } from '../testing/test-app'
import { NETWORK_ERROR_MESSAGE } from './api-error'
import {
  checkForUpdate,
  isValidDownloadUrl,
  isValidVersionText,
  openDownloadUrl,
  updatePageUrl,
  type UpdateRelease,
} from './update-checker'
import { createUpdatePage } from './update.page'

const URL_OK = 'https://dl.example.com/app-0.2.0.apk'
/**
 * A complete reply offering an optional update. `extra` is spread last, so a case can replace a
 * field, or blank it by passing undefined.
 */
const update = (extra: Record<string, unknown> = {}) => ({
  configured: true,
  update_available: true,
  latest_version: '0.2.0',
  download_url: URL_OK,
  force_update: false,
  release_notes: ['新增扫码查证', '修复若干问题'],
  ...extra,
})

/**
 * The reply is scripted before the test acts; passing undefined keeps the default one. `checks`
 * and `toastTitles` are functions because they must read the records at the moment of the
 * assertion.
 */
function app(reply: ScriptedReply = { body: update() }, options: TestAppOptions = {}) {
  const t = createTestApp({ kind: 'app-android', ...options })
  t.sim.http.on('GET /app/update', reply)
  const checks = () => t.sim.http.sent('GET /app/update')
  const toastTitles = () => t.sim.toasts.map((x) => x.title)
  return { ...t, checks, toastTitles }
}

describe('validators', () => {
  // The validator does not trim, hence the refused leading space; `checkForUpdate` and
  // `parseUpdateReply` trim before they call it.
  it.each([
    ['0.1.1', true],
    ['1', true],
    ['1.2.3.4', true],
    ['1.2.3.4.5', false],
    ['0.1.1-beta', false],
    ['v1.0', false],
    ['1..2', false],
    [' 1.0', false],
    ['', false],
  ])('version %j is valid: %s', (text, ok) => {
    expect(isValidVersionText(text)).toBe(ok)
  })

  // The trailing newline fails because `$` without the m flag matches only at the very end and
  // `\S+` takes no white space.
  it.each([
    ['https://a', true],
    ['HTTPS://dl.example.com/x.apk', true],
    ['https://', false],
    ['http://dl.example.com/x.apk', false],
    ['https://dl.example.com/a b.apk', false],
    ['https://dl.example.com/x.apk\n', false],
    ['itms-apps://itunes.apple.com/app/id1', false],
  ])('address %j is valid: %s', (url, ok) => {
    expect(isValidDownloadUrl(url)).toBe(ok)
  })
})

describe('checkForUpdate', () => {
  // Both calls use one `ctx`, so the single toast at the end can only come from the manual one.
  // The platform test comes before any request, which keeps the count at 0.
  it.each(['h5', 'mp-weixin', 'unknown'] as const)('is unsupported in %s, with a toast only when manual', async (kind) => {
    const { ctx, checks, toastTitles } = app(undefined, { kind })
    await expect(checkForUpdate(ctx, { manual: false })).resolves.toEqual({ status: 'unsupported' })
    expect(toastTitles()).toEqual([])
    await expect(checkForUpdate(ctx, { manual: true })).resolves.toEqual({ status: 'unsupported' })
    expect(toastTitles()).toEqual(['当前平台无需检查 App 更新'])
    expect(checks()).toHaveLength(0)
  })

  it('refuses a current version it cannot read, without a request', async () => {
    const { ctx, checks, toastTitles } = app(undefined, { appVersion: '0.1.1-beta' })
    await expect(checkForUpdate(ctx, { manual: true })).resolves.toEqual({ status: 'invalid-version' })
    expect(toastTitles()).toEqual(['无法识别当前版本，请稍后重试'])
    expect(checks()).toHaveLength(0)
  })

  // Tokens are stored on purpose: a 401 would be a reason to refresh, yet this request must go out
  // without the header and leave the session alone. The failure comes back as a result, not as a
  // rejection.
  it.each(['app-android', 'app-ios'] as const)('asks without token, refresh or long wait (%s)', async (kind) => {
    const { ctx, sim, checks } = app({ status: 401 }, { kind, tokens: { access: 'tok', refresh: 'r' } })
    const result = await checkForUpdate(ctx, { manual: false })
    expect(result).toMatchObject({ status: 'error', error: { status: 401 } })
    const [req] = checks()
    expect(req.query).toEqual({ platform: kind === 'app-ios' ? 'ios' : 'android', current_version: '0.1.1' })
    expect(req.header.Authorization).toBeUndefined()
    expect(req.timeout).toBe(8000)
    expect(sim.http.sent('POST /auth/refresh')).toHaveLength(0)
  })

  // The base reply is configured and offers an update, so both checks in `parseUpdateReply` apply;
  // the version is checked before the address.
  it.each([
    ['a list', [update()], '版本信息格式不正确'],
    ['null', null, '版本信息格式不正确'],
    ['a bad latest version', update({ latest_version: '0.2.0 beta' }), '最新版本号格式不正确'],
    ['no latest version', update({ latest_version: null }), '最新版本号格式不正确'],
    ['an http address', update({ download_url: 'http://dl.example.com/x.apk' }), '更新下载地址无效'],
    ['a missing address', update({ download_url: undefined }), '更新下载地址无效'],
  ])('fails on a reply with %s', async (_, body, message) => {
    const { ctx, sim, toastTitles } = app({ body })
    // The automatic check goes first on the same `ctx`, so the one toast expected afterwards
    // belongs to the manual check.
    const auto = await checkForUpdate(ctx, { manual: false })
    expect(auto).toMatchObject({ status: 'error', error: { message } })
    expect(toastTitles()).toEqual([])
    await checkForUpdate(ctx, { manual: true })
    expect(toastTitles()).toEqual([message])
    expect(sim.modals).toHaveLength(0)
    expect(sim.navLog).toHaveLength(0)
  })

  it('accepts a bad version or address when nothing is offered', async () => {
    const { ctx } = app({ body: { configured: false, latest_version: 'x', download_url: 'ftp://x' } })
    await expect(checkForUpdate(ctx, { manual: false })).resolves.toMatchObject({ status: 'unconfigured' })
  })

  it.each([
    ['unconfigured', { configured: false }, '暂未发布新版本'],
    ['latest', { update_available: false }, '当前已是最新版本'],
  ])('explains %s only when manual', async (status, extra, text) => {
    const { ctx, toastTitles } = app({ body: update(extra) })
    await expect(checkForUpdate(ctx, { manual: false })).resolves.toMatchObject({ status })
    expect(toastTitles()).toEqual([])
    await expect(checkForUpdate(ctx, { manual: true })).resolves.toMatchObject({ status })
    expect(toastTitles()).toEqual([text])
  })

  it('builds the release from the reply', async () => {
    // The blank notes and the number 7 are dropped before the cut: 10 of 13 entries remain and the
    // first 8, up to 'h', are kept. Kept notes are not trimmed, unlike the version and address,
    // and `force_update: 'yes'` counts as false because only `true` forces.
    const notes = ['  a  ', '', 'b', '   ', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 7]
    const { ctx } = app({ body: update({ latest_version: ' 0.2.0 ', download_url: ` ${URL_OK} `, release_notes: notes, force_update: 'yes' }) })
    const result = await checkForUpdate(ctx, { manual: false })
    expect(result).toEqual({
      status: 'update',
      release: {
        configured: true,
        latestVersion: '0.2.0',
        updateAvailable: true,
        forceUpdate: false,
        downloadUrl: URL_OK,
        releaseNotes: ['  a  ', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
      },
    })
  })

  // The first check stores 0.2.0 in `offeredVersion`; the second finds it there and stays quiet;
  // the manual one skips that comparison. Three checks therefore give two dialogs.
  it('offers a version once per run to the automatic check, always to the manual one', async () => {
    const { ctx, sim } = app()
    await expect(checkForUpdate(ctx, { manual: false })).resolves.toMatchObject({ status: 'update' })
    await expect(checkForUpdate(ctx, { manual: false })).resolves.toMatchObject({ status: 'already-prompted' })
    await expect(checkForUpdate(ctx, { manual: true })).resolves.toMatchObject({ status: 'update' })
    expect(sim.modals).toEqual([
      { title: '发现新版本 v0.2.0', content: '新增扫码查证\n修复若干问题', confirmText: '立即更新', cancelText: '稍后再说', showCancel: true },
      { title: '发现新版本 v0.2.0', content: '新增扫码查证\n修复若干问题', confirmText: '立即更新', cancelText: '稍后再说', showCancel: true },
    ])
  })

  // The reply takes 300 ms and the manual check joins at 100 ms, so both settle at 300 from one
  // request. The automatic check resumes first and records the version, which does not hold back
  // the manual one.
  it('lets the automatic and a manual check share one request, each deciding on its own', async () => {
    const { ctx, sim, checks } = app({ body: update(), delay: 300 })
    const auto = checkForUpdate(ctx, { manual: false })
    await sim.advance(100)
    const manual = checkForUpdate(ctx, { manual: true })
    await sim.advance(200)
    await expect(Promise.all([auto, manual])).resolves.toMatchObject([{ status: 'update' }, { status: 'update' }])
    expect(checks()).toHaveLength(1)
    expect(sim.modals).toHaveLength(2)
    expect(ctx.state.pendingUpdateCheck).toBeNull()
    // The finished request has cleared `pendingUpdateCheck`, so this check sends a second one; the
    // offered version is still remembered.
    const later = checkForUpdate(ctx, { manual: false })
    await sim.advance(300)
    await expect(later).resolves.toMatchObject({ status: 'already-prompted' })
    expect(checks()).toHaveLength(2)
  })

  it('uses the default text and cuts the dialog content to 800 characters', async () => {
    const { ctx, sim } = app({ body: update({ release_notes: [] }) })
    await checkForUpdate(ctx, { manual: true })
    // Two notes of 500 joined by a newline make 1001 characters; the cut at 800 leaves all 500 x,
    // the newline and 299 y.
    sim.http.on('GET /app/update', { body: update({ latest_version: '0.3.0', release_notes: ['x'.repeat(500), 'y'.repeat(500)] }) })
    await checkForUpdate(ctx, { manual: true })
    expect(sim.modals.map((m) => m.content)).toEqual(['修复已知问题，建议更新后继续使用。', ('x'.repeat(500) + '\n' + 'y'.repeat(500)).slice(0, 800)])
  })

  it.each([
    ['confirm opens the address', true, false, [URL_OK], []],
    ['confirm with a refusing system tells the user', true, true, [], ['无法打开下载地址，请稍后重试']],
    ['cancel does nothing', false, false, [], []],
  ])('%s', async (_, confirm, refuse, opened, toasts) => {
    const { ctx, sim, toastTitles } = app()
    sim.ui.refuseExternal = refuse
    sim.answerModals(confirm)
    await checkForUpdate(ctx, { manual: false })
    // `checkForUpdate` resolves without waiting for the dialog's answer, so the opening or the
    // toast shows up only after this flush.
    await sim.flush()
    expect(sim.ui.opened).toEqual(opened)
    expect(toastTitles()).toEqual(toasts)
  })

  // A forced update skips the dialog and the once-per-run rule. The page is then fed the query the
  // runtime took from the address, which proves that `updatePageUrl` and `onLoad` agree on the
  // parameter names.
  it('relaunches into the update page on a forced update, which cannot be left', async () => {
    const { ctx, sim } = app({ body: update({ force_update: true }) })
    const result = await checkForUpdate(ctx, { manual: false })
    expect(result.status).toBe('forced')
    expect(sim.modals).toHaveLength(0)
    expect(sim.navLog).toEqual([{ op: 'reLaunch', url: updatePageUrl((result as { release: UpdateRelease }).release) }])
    const top = sim.stack.at(-1)!
    expect(top.route).toBe('pages/update/update')
    const page = createUpdatePage(ctx)
    page.onLoad(top.query)
    expect(page.state).toMatchObject({ version: '0.2.0', downloadUrl: URL_OK, notes: '新增扫码查证\n修复若干问题' })
    expect(page.onBackPress()).toBe(true)
  })

  // No real waiting: the clock jumps to the 8000 ms limit, and status 0 marks a failure without an
  // answer.
  it('fails as a network error after 8 s without an answer', async () => {
    const { ctx, sim, toastTitles } = app({ noAnswer: true })
    const pending = checkForUpdate(ctx, { manual: true })
    await sim.advance(8000)
    await expect(pending).resolves.toMatchObject({ status: 'error', error: { status: 0, message: NETWORK_ERROR_MESSAGE } })
    expect(toastTitles()).toEqual([NETWORK_ERROR_MESSAGE])
  })

  // The toast takes the trimmed error message, and a blank one gives way to the general text.
  it('falls back to the general text for an error without a message', async () => {
    const { ctx, toastTitles } = app({ status: 500, body: { detail: '   ' } })
    await checkForUpdate(ctx, { manual: true })
    expect(toastTitles()).toEqual(['检查更新失败，请稍后重试'])
  })
})

describe('openDownloadUrl', () => {
  // The last column needs all three at once: a phone app, a valid https address and a system that
  // accepts it.
  it.each([
    ['app-android', URL_OK, false, true],
    ['app-ios', 'https://apps.apple.com/app/id1', false, true],
    ['app-android', 'http://dl.example.com/x.apk', false, false],
    ['app-android', URL_OK, true, false],
    ['h5', URL_OK, false, false],
    ['mp-weixin', URL_OK, false, false],
  ] as const)('%s %s (system refuses: %s) → %s', (kind, url, refuse, ok) => {
    const { ctx, sim } = app(undefined, { kind })
    sim.ui.refuseExternal = refuse
    expect(openDownloadUrl(ctx, url)).toBe(ok)
    expect(sim.ui.opened).toEqual(ok ? [url] : [])
  })
})

describe('updatePageUrl', () => {
  // Encoding keeps `&` and `=` inside a value from splitting the query; the newline that joins the
  // notes becomes %0A.
  it('encodes the three parameters in their order', () => {
    const release = { latestVersion: '1.0', downloadUrl: 'https://x/a?b=1&c=2', releaseNotes: ['a&b', '100%'] }
    expect(updatePageUrl(release)).toBe('/pages/update/update?version=1.0&url=https%3A%2F%2Fx%2Fa%3Fb%3D1%26c%3D2&notes=a%26b%0A100%25')
  })
})
