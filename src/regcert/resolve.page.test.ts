/*
 * Checks the smart resolve page in two parts: the pure mapping from a service reply to a resolved
 * record, and the page that sends input, keeps the result and opens the certificate list. The page
 * cases register a reply, fill the state as a form would, run one action and then compare state,
 * requests, toasts and the navigation log. Several run a successful call before a failing one,
 * since an old result can only be seen to vanish if there was one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { createResolvePage, resolvedRecordOf, RESOLVE_TEXTS } from './resolve.page'

const RESOLVE = 'POST /registration/search/resolve'
const PREVIEW = 'POST /registration/search/by-crop-pest'

/**
 * Signed in by default, which is what lets a case check the Authorization header.
 */
function open(kind: BuildKind = 'h5') {
  const t = createTestApp({ kind, tokens: { access: 'acc' } })
  return { ...t, page: createResolvePage(t.ctx) }
}

describe('smart resolve: the resolved record', () => {
  // toMatchObject compares only the fields each row names. The CAS rows rest on the check digit:
  // for 1071-83 the sum 3×1 + 8×2 + 1×3 + 7×4 + 0×5 + 1×6 is 56, so 6 is right and 5 is wrong, yet
  // the wrong one may still be queried. The toString row guards the channel lookup against names
  // that a plain object inherits.
  it.each([
    ['cas with a wrong check digit still queries', { channel: 'cas', resolved: '1071-83-5', cas_valid: false },
      { channelLabel: 'CAS 登记号', type: 'cas_no', field: 'cas_no', canQuery: true, casOk: false, casNote: RESOLVE_TEXTS.casBad }],
    ['cas with a good check digit', { channel: 'cas', resolved: '1071-83-6', cas_valid: true }, { canQuery: true, casOk: true, casNote: RESOLVE_TEXTS.casGood }],
    ['cn_name with an empty value cannot query', { channel: 'cn_name', resolved: '' }, { channelLabel: '中文成分名', canQuery: false, casNote: '' }],
    ['a channel the table lacks', { channel: 'smiles', resolved: 'CCO' }, { channel: 'smiles', channelLabel: '未识别', canQuery: false, field: '', type: '' }],
    ['no channel at all', { resolved: 'x' }, { channel: 'unknown', channelLabel: '未识别', canQuery: false }],
    ['a channel that names a prototype member', { channel: 'toString', resolved: 'x' }, { channelLabel: '未识别', canQuery: false }],
    ['pinyin initials', { channel: 'en_name', resolved: 'djmj', pinyin_initials: 'djmj', pinyin_candidate: 1 },
      { type: 'ingredient', pinyin: 'djmj', pinyinCandidate: true, casOk: true }],
    ['a reply that is not a record', ['cas'], { channel: 'unknown', value: '', canQuery: false }],
  ])('%s', (_label, reply, expected) => {
    expect(resolvedRecordOf(reply)).toMatchObject(expected)
  })
})

describe('smart resolve page', () => {
  it('classifies the trimmed input and opens the search with type and keyword', async () => {
    const { sim, page } = open()
    sim.http.on(RESOLVE, { body: { channel: 'en_name', resolved: 'glyphosate' } })
    page.state.raw = '  Glyphosate '
    await page.runResolve()
    // Only the outer spaces go; the capital letter is sent as typed.
    expect(sim.http.sent(RESOLVE)[0].data).toEqual({ q: 'Glyphosate' })
    expect(sim.http.sent(RESOLVE)[0].header.Authorization).toBe('Bearer acc')
    expect(page.state.resolved).toMatchObject({ channelLabel: '英文成分名', value: 'glyphosate', canQuery: true })
    await page.goList()
    // The keyword comes from the resolved value in the reply, in lower case, not from the text in
    // the input box.
    expect(sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/regcert/list?type=ingredient&kw=glyphosate' }])
  })

  it('an empty input only toasts; a chip fills the input and clears the result without a request', async () => {
    const { sim, page } = open()
    sim.http.on(RESOLVE, { body: { channel: 'cert_no', resolved: 'PD20180001' } })
    // Three spaces trim to nothing, so this run ends in a toast without reaching the service.
    page.state.raw = '   '
    await page.runResolve()
    expect(sim.toasts).toEqual([{ title: RESOLVE_TEXTS.emptyInput, icon: 'none' }])
    page.state.raw = 'PD20180001'
    await page.runResolve()
    expect(page.state.resolved?.channel).toBe('cert_no')
    page.useExample('草甘膦')
    expect(page.state).toMatchObject({ raw: '草甘膦', resolved: null, resolveError: '' })
    // One request for the whole case: neither the blank input nor the chip sent anything.
    expect(sim.http.requests).toHaveLength(1)
  })

  // The message ' ' in the second row doubles as a marker: for it the assertion expects the page's
  // fallback text, because a blank message would tell the user nothing.
  it.each([
    ['the service message', { status: 422, body: { detail: '输入过长（最多 200 个字符）' } }, '输入过长（最多 200 个字符）'],
    ['the fallback when the message is empty', { status: 502, body: { detail: ' ' } }, ' '],
    ['the network message', { noAnswer: true as const, delay: 1 }, '网络异常，请检查网络或稍后重试'],
  ])('a failed classification shows %s and leaves no result', async (_l, reply, message) => {
    const { sim, page } = open()
    // A first, successful run leaves a result behind, so the null expected later shows that the
    // failure removed it.
    sim.http.on(RESOLVE, { body: { channel: 'cas', resolved: '50-00-0' } })
    page.state.raw = '50-00-0'
    await page.runResolve()
    sim.http.on(RESOLVE, reply)
    page.state.raw = 'a'.repeat(1000)
    const run = page.runResolve()
    // The run is started without waiting and awaited after the clock has moved, because the row
    // without an answer only fails after a simulated delay of 1 ms.
    await sim.advance(5)
    await run
    expect(page.state.resolved).toBeNull()
    expect(page.state.resolving).toBe(false)
    expect(page.state.resolveError).toBe(message === ' ' ? RESOLVE_TEXTS.resolveFailed : message)
    // A failure must not shorten or clear what the user typed.
    expect(page.state.raw).toHaveLength(1000)
  })

  it('an unqueryable result never opens the list; a refused page toasts', async () => {
    const { sim, page } = open()
    sim.http.on(RESOLVE, { body: { channel: 'unknown', resolved: '???' } })
    page.state.raw = '???'
    await page.runResolve()
    await page.goList()
    expect(sim.navLog).toEqual([])
    // With an empty page list the simulated mini program refuses the navigation, and the page has
    // to report that as a toast.
    const t = createTestApp({ kind: 'mp-weixin', pages: [] })
    const other = createResolvePage(t.ctx)
    t.sim.http.on(RESOLVE, { body: { channel: 'cas', resolved: '1071-83-6', cas_valid: true } })
    other.state.raw = '1071-83-6'
    await other.runResolve()
    await other.goList()
    expect(t.sim.toasts).toEqual([{ title: RESOLVE_TEXTS.openFailed, icon: 'none' }])
  })

  it('previews the trimmed pair and opens the list with it', async () => {
    const { sim, page } = open()
    sim.http.on(PREVIEW, { body: { total: 37, items: [] } })
    page.state.crop = ' 水稻 '
    page.state.pest = '稻飞虱  '
    // The surrounding spaces do not prevent the pair from counting as complete.
    expect(page.canGoCrop.value).toBe(true)
    await page.preview()
    // The preview shows only the number of hits, so a single row per page is enough; the total of
    // 37 comes from the reply even though its items are empty.
    expect(sim.http.sent(PREVIEW)[0].data).toEqual({ crop: '水稻', pest: '稻飞虱', page: 1, page_size: 1 })
    expect(page.state).toMatchObject({ previewed: true, previewTotal: 37, previewCrop: '水稻', previewPest: '稻飞虱' })
    await page.goListWithCrop()
    expect(sim.navLog[0].url).toBe(`/pages/regcert/list?tc=${encodeURIComponent('水稻')}&tp=${encodeURIComponent('稻飞虱')}`)
  })

  // Totals are read leniently: numeric text counts even with spaces around it, 3.9 is cut to 3,
  // and a negative, unreadable or missing total becomes 0. Even a null body counts as a completed
  // preview with no hits.
  it.each<[unknown, number]>([
    [{ total: '37' }, 37],
    [{ total: ' 12 ' }, 12],
    [{ total: 3.9 }, 3],
    [{ total: -2 }, 0],
    [{ total: 'many' }, 0],
    [{ total: { valueOf: 5 } }, 0],
    [{}, 0],
    [null, 0],
  ])('a reply %j counts %d hits', async (body, total) => {
    const { sim, page } = open()
    sim.http.on(PREVIEW, { body })
    page.state.crop = '水稻'
    page.state.pest = '稻飞虱'
    await page.preview()
    expect(page.state).toMatchObject({ previewed: true, previewTotal: total })
  })

  it('a missing half toasts and is never sent; a failed preview hides the earlier block', async () => {
    const { sim, page } = open()
    page.state.crop = '水稻'
    await page.preview()
    await page.goListWithCrop()
    // The two calls give one toast between them, and neither a request nor a navigation.
    expect(sim.toasts).toEqual([{ title: RESOLVE_TEXTS.pairMissing, icon: 'none' }])
    expect(sim.http.requests).toEqual([])
    expect(sim.navLog).toEqual([])
    page.state.pest = '稻飞虱'
    sim.http.on(PREVIEW, { body: { total: 3 } })
    await page.preview()
    // The earlier preview succeeded with 3 hits; after this failure previewed must be false again,
    // or that old total would stand beside the error.
    sim.http.on(PREVIEW, { status: 500, body: {} })
    await page.preview()
    expect(page.state).toMatchObject({ previewed: false, previewError: '请求失败（500）', previewing: false })
  })

  it('switching modes clears both error lines and keeps results', async () => {
    const { sim, page } = open()
    sim.http.on(RESOLVE, { body: { channel: 'cas', resolved: '1071-83-6' } })
    page.state.raw = '1071-83-6'
    await page.runResolve()
    // Set by hand, so that there is an error line for the switch to clear.
    page.state.previewError = 'x'
    page.switchMode('crop')
    expect(page.state).toMatchObject({ mode: 'crop', previewError: '', resolveError: '' })
    expect(page.state.resolved).not.toBeNull()
  })

  it('shares the page and the current query', () => {
    const { sim, page } = open('mp-weixin')
    // Puts the page on top with its own query. The timeline share carries a=1 along after the
    // scene, while the path shared with a friend leaves it out.
    sim.showPage('pages/search/resolve', { a: '1' })
    expect(page.onShareAppMessage()).toEqual({ title: '智能解析｜全球农药登记证', path: 'pages/search/resolve?scene=share' })
    expect(page.onShareTimeline().query).toBe('scene=timeline&a=1')
  })
})
