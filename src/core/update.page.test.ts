/*
 * Checks the forced-update page from the address it is opened with to the card, the toasts and the
 * back press. The runtime decodes the query and `onLoad` copies it into the state, from which the
 * card is computed, so most cases start from an address instead of setting the state. Downloads
 * and the phone-only rule are judged by the toasts, opened addresses and navigation the simulation
 * records.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { updatePageUrl } from './update-checker'
import { createUpdatePage } from './update.page'

/** Open the update page through the simulated runtime, which hands the page its query decoded once. */
function open(url: string, kind: 'app-android' | 'app-ios' = 'app-android') {
  const { ctx, sim } = createTestApp({ kind })
  void sim.platform.reLaunch(url)
  const page = createUpdatePage(ctx)
  page.onLoad(sim.stack.at(-1)!.query)
  return { page, sim }
}

describe('update page', () => {
  // A second decoding would turn '100%25' into '100%' and the %20 in the address into a space.
  it('shows the values decoded exactly once', () => {
    const notes = ['折扣 100%25 & 更多', '第二行 a+b=c']
    const { page } = open(updatePageUrl({ latestVersion: '0.2.0', downloadUrl: 'https://x/y?a=1&b=%20', releaseNotes: notes }))
    expect(page.state).toMatchObject({ version: '0.2.0', downloadUrl: 'https://x/y?a=1&b=%20', notes: notes.join('\n') })
  })

  // %E4%B8 is a three-byte UTF-8 character lacking its last byte, and the final % has no digits,
  // so decoding cannot succeed and the raw text is kept.
  it('shows undecodable text as it came', () => {
    const { page } = open('/pages/update/update?version=1.0&notes=%E4%B8bad%')
    expect(page.state.notes).toBe('%E4%B8bad%')
  })

  // The lengths go from 40 to 32, from 1208 (8 for the scheme plus 1200) to 1000, and from 2000 to
  // 1600.
  it('cuts version, address and notes', () => {
    const { page } = open(updatePageUrl({ latestVersion: '9'.repeat(40), downloadUrl: 'https://' + 'u'.repeat(1200), releaseNotes: ['n'.repeat(2000)] }))
    expect([page.state.version.length, page.state.downloadUrl.length, page.state.notes.length]).toEqual([32, 1000, 1600])
  })

  it.each([
    ['app-android', '下载并更新', '将打开系统浏览器下载安装包，请按系统提示完成更新。'],
    ['app-ios', '前往 App Store', '将跳转 App Store，请按页面提示完成更新。'],
  ] as const)('words the card for %s', (kind, buttonText, hint) => {
    const { page } = open('/pages/update/update?version=0.2.0&notes=%E6%96%B0', kind)
    expect(page.card.value).toEqual({
      badge: '版本更新',
      title: '需要更新后才能继续使用',
      versionLine: '最新版本 v0.2.0',
      notes: '新',
      buttonText,
      hint,
    })
  })

  // Without a version the line is empty, not a bare "v", and the way back stays closed.
  it('falls back when version and notes are missing', () => {
    const { page } = open('/pages/update/update')
    expect(page.card.value).toMatchObject({ versionLine: '', notes: '当前版本已停止支持，请更新后继续使用。' })
    expect(page.onBackPress()).toBe(true)
  })

  it.each([
    ['app-android', 'https://dl.example.com/a.apk', false, '正在打开系统浏览器'],
    ['app-ios', 'https://apps.apple.com/app/id1', false, '正在打开 App Store'],
    ['app-android', 'http://dl.example.com/a.apk', false, '无法打开下载地址，请稍后重试'],
    ['app-android', 'https://dl.example.com/a.apk', true, '无法打开下载地址，请稍后重试'],
  ] as const)('%s download of %s (refused: %s) tells %s', (kind, url, refuse, toast) => {
    const { page, sim } = open(`/pages/update/update?url=${encodeURIComponent(url)}`, kind)
    sim.ui.refuseExternal = refuse
    page.openDownload()
    expect(sim.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Only the success toasts begin with 正在, so the toast column also tells whether an address was
    // opened.
    expect(sim.ui.opened).toEqual(toast.startsWith('正在') ? [url] : [])
  })

  // `shown` is false from creation, so `onLoad` leaves before it reads the query: the version
  // stays empty although the address carries 9.9.9.
  it.each(['h5', 'mp-weixin'] as const)('outside the phone app (%s) gives way to the home tab at once, showing no card', (kind) => {
    const { ctx, sim } = createTestApp({ kind })
    void sim.platform.reLaunch('/pages/update/update?version=9.9.9')
    const page = createUpdatePage(ctx)
    page.onLoad(sim.stack.at(-1)!.query)
    expect(page.state.shown).toBe(false)
    expect(page.state.version).toBe('')
    expect(sim.navLog.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
    expect(page.onBackPress()).toBe(false)
  })
})
