/*
 * Drives the certificate detail page against a simulated platform: scripted HTTP replies go in,
 * and page state, toasts, modals, navigation and sent requests are read back. Cases that start
 * from a loaded page use open, while those that need special timing or tokens build the app
 * themselves. The page asks for the record first and sends its follow-up requests only once that
 * has arrived, so replies must be scripted before onLoad and the simulation flushed or advanced
 * before results are asserted. Each test creates its own app, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { ScriptedReply } from '../platform/simulated'
import { createDetailPage } from './detail.page'

type App = ReturnType<typeof createTestApp>
type Sim = App['sim']

/**
 * The padded number and lower-case country show where the page normalises them: the watch request
 * carries "PD20210001" and "CN", while the head card keeps the spaces. target_crops is a bare
 * array and packages wraps its list in items, so both shapes of embedded list are covered.
 */
const RECORD = {
  id: 5,
  cert_no: ' PD20210001 ',
  country_code: 'cn',
  country_name_cn: '中国',
  status: 'valid',
  coverage_tier: 'deep',
  holder_name_cn: '甲公司',
  product_name_cn: '草甘膦水剂',
  active_ingredient_cn: '草甘膦',
  expiry_date: '2027-05-01',
  holder_company: { id: 12, name_cn: '甲公司' },
  target_crops: [{ crop_name_cn: '柑橘园', id: 3 }],
  packages: { items: [{ package_type_cn: '瓶', spec: '1 L' }] },
}

const SECTION_PATHS = ['ingredients', 'crops', 'pests', 'documents', 'hazards', 'packages', 'change-logs', 'hs-linkage'].map((s) => `/registration/5/${s}`)
/**
 * Eight section paths plus company, contacts and watch match make eleven. The list is sorted
 * because the test sorts the sent paths too, which leaves the sending order unchecked.
 */
const FOLLOW_UPS = [...SECTION_PATHS, '/registration/5/company', '/companies/12/contacts', '/cert-watch/match'].sort()

/** Every follow-up answered; `over` replaces single replies by path. */
function scriptAll(sim: Sim, record: Record<string, unknown> = RECORD, over: Record<string, ScriptedReply> = {}) {
  // over is spread last, so its entry wins over the default for the same path and the other
  // defaults stay.
  const replies: Record<string, ScriptedReply> = {
    '/registration/5': { body: record },
    '/registration/5/ingredients': { body: [{ ingredient_name_cn: '草甘膦', content_pct: 41, id: 1 }] },
    '/registration/5/crops': { body: { items: [] } },
    '/registration/5/pests': { body: [{ pest_name_cn: '杂草' }] },
    '/registration/5/documents': { body: [] },
    '/registration/5/hazards': { body: [{ hazard_code: 'H319', statement_cn: '造成严重眼刺激' }] },
    '/registration/5/packages': { body: [] },
    '/registration/5/change-logs': { body: [{ field_name: 'holder_name_cn', old_value: '乙', new_value: '甲', change_type: 'update' }] },
    '/registration/5/hs-linkage': { body: { hs_code_6: '380893', confidence: 0.92 } },
    '/registration/5/company': { body: { company: { name_cn: '甲公司', is_verified: true, cert_count: 30 }, cert_total: 30, certificates: [{}, {}], certificates_truncated: true } },
    '/companies/12/contacts': { body: { has_permission: true, contacts: { phone: '010-1234', email: 'a@b.example', fax: '' } } },
    '/cert-watch/match': { body: { watched: false } },
    ...over,
  }
  sim.http.onMatch('GET', /.*/, (req) => replies[req.path] ?? { status: 404, body: { detail: 'none' } })
}

const PAGES = ['pages/launch/launch', 'pages/regcert/detail', 'pages/regcert/compliance', 'pages/company/detail']

/**
 * Signs in and scripts the replies before onLoad can send anything, then flushes so that the page
 * has settled when it is returned. scriptAll answers GET only, so a test that watches or unwatches
 * has to script its own POST or DELETE.
 */
async function open(opts: { kind?: 'h5' | 'mp-weixin'; record?: Record<string, unknown>; over?: Record<string, ScriptedReply>; query?: Record<string, string> } = {}) {
  const app = createTestApp({ kind: opts.kind ?? 'h5', tokens: { access: 'acc' }, pages: PAGES })
  scriptAll(app.sim, opts.record, opts.over)
  const page = createDetailPage(app.ctx)
  page.onLoad(opts.query ?? { id: '5' })
  await app.sim.flush(10)
  return { ...app, page }
}

/**
 * The assertion hides a missing section from the compiler; a mistyped key would give undefined and
 * fail where the result is used.
 */
const section = (page: ReturnType<typeof createDetailPage>, key: string) => page.state.sections.find((s) => s.key === key)!

describe('loading the record', () => {
  // The gate holds back each follow-up reply. A page that waited for one answer before sending the
  // next request would leave the list of sent paths short of eleven.
  it('has all eleven follow-up requests in flight before the first of them is answered', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'acc' } })
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    const answered: string[] = []
    scriptAll(sim)
    // This matcher overlaps the catch-all from scriptAll, and the test needs it to win for the
    // paths they share. The slash after 5 keeps the record request out, so the record is answered
    // at once and the follow-ups can start while the gate is shut.
    sim.http.onMatch('GET', /^\/(registration\/5\/|companies\/|cert-watch\/)/, async (req) => {
      await gate
      answered.push(req.path)
      return req.path.endsWith('/contacts') ? { body: { has_permission: false } } : { body: [] }
    })
    const page = createDetailPage(ctx)
    page.onLoad({ id: '5' })
    await sim.flush(10)
    const sent = sim.http.requests.map((r) => r.path)
    expect(sent[0]).toBe('/registration/5')
    expect(sent.slice(1).sort()).toEqual(FOLLOW_UPS)
    expect(answered).toEqual([])
    expect(page.state.sections.every((s) => s.state === 'loading')).toBe(true)
    // The watch state has no "loading" value; it stays "unknown" until its answer arrives.
    expect([page.state.companyState, page.state.contactState, page.state.watchState]).toEqual(['loading', 'loading', 'unknown'])
    release()
    await sim.flush(10)
    expect(answered).toHaveLength(11)
    expect(page.state.sections.every((s) => s.state === 'ok')).toBe(true)
    expect(page.state.contactState).toBe('locked')
  })

  it('fills the head card and the basic rows in their fixed order', async () => {
    const { page } = await open()
    // The card shows the number with its stored spaces, whereas the share title below trims them.
    expect(page.head.value).toEqual({ certNo: ' PD20210001 ', statusText: '有效', statusClass: 'green', countryLine: '中国 · 数据层级 深度覆盖' })
    expect(page.state.basicRows.map((r) => r.label)).toEqual(['登记证号', '登记国家/地区', '登记持有人', '产品名称', '有效成分', '状态', '有效期至'])
    expect(page.shareTitle.value).toBe('中国 · 农药登记证 PD20210001')
    expect(page.onShareAppMessage()).toEqual({ title: '中国 · 农药登记证 PD20210001', path: 'pages/regcert/detail?id=5&scene=share' })
    expect(page.onShareTimeline().query).toBe('scene=timeline&id=5')
  })

  it('takes cert_id as well as id', async () => {
    const { sim, page } = await open({ query: { cert_id: '5' } })
    expect(page.state.certId).toBe('5')
    expect(sim.http.sent('GET /registration/5')).toHaveLength(1)
  })

  it('without an id shows the missing-id error and makes no request', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'acc' } })
    const page = createDetailPage(ctx)
    page.onLoad({})
    await sim.flush()
    expect(page.state.pageError).toBe('缺少登记证编号，请从列表页进入')
    expect(sim.http.requests).toEqual([])
  })

  // "1000000000000000" is all digits, so the page has to bound the size as well as the form. A
  // token is present, which rules out the login check as the cause of the silence, and reload must
  // refuse the id again instead of sending it.
  it.each(['abc', '%E4%ZZ%', '0', '-1', '1.5', '1000000000000000', '<img src=x>'])('an id of %o is refused on screen and never sent, retry included', async (id) => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'acc' } })
    const page = createDetailPage(ctx)
    page.onLoad({ id })
    await page.reload()
    await sim.flush()
    expect(page.state.pageError).toBe('登记证编号无效，请从列表页进入')
    expect(sim.http.requests).toEqual([])
  })

  it('takes an id with leading zeros as the number', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'acc' } })
    const page = createDetailPage(ctx)
    page.onLoad({ cert_id: '007' })
    await sim.flush()
    expect(sim.http.requests.map((r) => r.path)).toContain('/registration/7')
  })

  it('without a token asks for a login and makes no request; back signed in, it loads', async () => {
    const { ctx, sim } = createTestApp({ pages: PAGES })
    sim.showPage('pages/regcert/detail', { id: '5' })
    const page = createDetailPage(ctx)
    page.onLoad({ id: '5' })
    page.onShow()
    await sim.flush()
    expect(page.state.needLogin).toBe(true)
    expect(page.state.loading).toBe(false)
    expect(sim.http.requests).toEqual([])
    page.goLogin()
    // The page path and its query are percent-encoded as one value, so "?id=5" travels as
    // "%3Fid%3D5" and is not read as part of the launch page's own query.
    expect(sim.navLog.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/launch/launch?redirect=pages%2Fregcert%2Fdetail%3Fid%3D5' })
    // Storing a token stands for a finished login, and the next onShow loads the record. The
    // onShow after that must not load it again, so the request count stays at 1.
    ctx.platform.storage.set('access_token', 'acc')
    page.onShow()
    await sim.flush()
    expect(page.state.needLogin).toBe(false)
    expect(sim.http.sent('GET /registration/5')).toHaveLength(1)
    page.onShow()
    await sim.flush()
    expect(sim.http.sent('GET /registration/5')).toHaveLength(1)
  })

  // Each row pairs a reply to the record request with the state it must leave. In all of them
  // loading ends and detail stays null, and the last assertion shows that no follow-up goes out
  // without a record.
  it.each<[string, ScriptedReply | 'offline', Partial<{ needLogin: boolean; pageError: string }>]>([
    ['401 after the refresh fails', { status: 401, body: { detail: 'expired' } }, { needLogin: true, pageError: '' }],
    ['403', { status: 403, body: { detail: 'x' } }, { pageError: '当前套餐不可查看登记证详情，请在 PC 端了解权益范围' }],
    ['404', { status: 404, body: {} }, { pageError: '未找到该登记证' }],
    ['502', { status: 502, body: {} }, { pageError: '服务暂时不可用，请稍后重试' }],
    ['422 with the service’s words', { status: 422, body: { detail: '编号格式不正确' } }, { pageError: '编号格式不正确' }],
    ['no network', 'offline', { pageError: '网络异常，请检查网络或稍后重试' }],
  ])('a failed record: %s', async (_name, reply, expected) => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'acc', refresh: 'ref' } })
    if (reply === 'offline') sim.http.offline = true
    else sim.http.on('GET /registration/5', reply)
    // A refresh token is stored, so a 401 on the record leads to a refresh attempt. Refusing that
    // as well is what makes the page ask for a login.
    sim.http.on('POST /auth/refresh', { status: 401, body: { detail: 'no' } })
    const page = createDetailPage(ctx)
    page.onLoad({ id: '5' })
    await sim.flush(10)
    expect(page.state).toMatchObject({ loading: false, detail: null, ...expected })
    expect(sim.http.requests.filter((r) => r.path !== '/registration/5' && r.path !== '/auth/refresh')).toEqual([])
  })

  it('drops the answers of an earlier load once the page reloads', async () => {
    const { ctx, sim } = createTestApp({ tokens: { access: 'acc' } })
    let round = 0
    scriptAll(sim)
    // The first reply takes 500 and the second 10, so the outdated record arrives last. reload
    // starts at 50, while the first is still pending, and advancing by 600 delivers both. A page
    // that did not drop the old answer would end with "OLD1" and request the ingredients twice.
    sim.http.on('GET /registration/5', () => (++round === 1 ? { body: { ...RECORD, cert_no: 'OLD1' }, delay: 500 } : { body: RECORD, delay: 10 }))
    const page = createDetailPage(ctx)
    page.onLoad({ id: '5' })
    await sim.advance(50)
    void page.reload()
    await sim.advance(600)
    expect(page.state.detail?.cert_no).toBe(' PD20210001 ')
    expect(sim.http.sent('GET /registration/5/ingredients')).toHaveLength(1)
  })
})

describe('sections', () => {
  // The id fields produce no row, 0.92 is shown as "92%", and a changed field's name is replaced
  // by its label. An empty answer with no embedded list is "ok" with no rows, not an error.
  it('turns each answer into record blocks, dropping records without rows', async () => {
    const { page } = await open()
    expect(section(page, 'ingredients')).toMatchObject({ state: 'ok', rows: [[{ label: '成分（中文）', value: '草甘膦' }, { label: '含量（%）', value: '41' }]] })
    expect(section(page, 'hsLinkage').rows).toEqual([[{ label: 'HS6 编码', value: '380893' }, { label: '置信度', value: '92%' }]])
    expect(section(page, 'changeLogs').rows[0][0]).toEqual({ label: '变更字段', value: '登记持有人' })
    expect(section(page, 'documents')).toMatchObject({ state: 'ok', rows: [] })
  })

  // An embedded list is used after a refusal, an empty answer or a failure alike. Without one the
  // status decides: 403 gives "denied", 404 an empty "ok", and 500 "error" with its message. The
  // fourth column adds fields to the record, which is how change_logs still yields a row after a
  // 500.
  it.each<[string, string, ScriptedReply, Record<string, unknown>, Record<string, unknown>]>([
    ['403 with an embedded list shows the list', '/registration/5/crops', { status: 403, body: { detail: '套餐' } }, {}, { key: 'crops', state: 'ok', rows: [[{ label: '作物（中文）', value: '柑橘园' }]] }],
    ['an empty answer uses the embedded items', '/registration/5/packages', { body: [] }, {}, { key: 'packages', state: 'ok', rows: [[{ label: '包装类型', value: '瓶' }, { label: '规格', value: '1 L' }]] }],
    ['403 without an embedded list is the plan notice', '/registration/5/hazards', { status: 403, body: { detail: '套餐' } }, {}, { key: 'hazards', state: 'denied', rows: [] }],
    ['404 is no data', '/registration/5/pests', { status: 404, body: {} }, {}, { key: 'pests', state: 'ok', rows: [] }],
    ['a failure shows its message', '/registration/5/documents', { status: 500, body: { detail: '文档服务异常' } }, {}, { key: 'documents', state: 'error', error: '文档服务异常' }],
    ['records of only hidden or unlabelled fields give no rows', '/registration/5/ingredients', { body: [{ id: 1, sort_order: 2, mystery: 'x' }] }, {}, { key: 'ingredients', state: 'ok', rows: [] }],
    ['a failure with an embedded list shows the list', '/registration/5/change-logs', { status: 500, body: {} }, { change_logs: [{ change_type: 'insert' }] }, { key: 'changeLogs', state: 'ok', rows: [[{ label: '变更类型', value: '新增' }]] }],
  ])('%s', async (_name, path, reply, recordExtra, expected) => {
    const { page } = await open({ record: { ...RECORD, ...recordExtra }, over: { [path]: reply } })
    expect(page.state.sections.find((s) => s.key === expected.key)).toMatchObject(expected)
  })
})

describe('company and contacts', () => {
  // The aggregate reports 30 certificates but carries two and marks the list as truncated, which
  // gives the 30 and the 2 in the note. The empty fax produces no row.
  it('shows the aggregate, its cut and the contacts', async () => {
    const { page } = await open()
    expect(page.state.companyState).toBe('ready')
    expect(page.companyProfileRows.value).toEqual([
      { label: '企业名称', value: '甲公司' },
      { label: '累计证件', value: '30' },
      { label: '已核验', value: '是' },
    ])
    expect(page.companyNote.value).toBe('该企业在本账号数据范围内共 30 张登记证；当前档位可查看 2 张，完整列表请前往企业主页或网页端。')
    expect(page.contactRows.value).toEqual([
      { label: '电话', value: '010-1234' },
      { label: '邮箱', value: 'a@b.example' },
    ])
  })

  // Without a usable company id neither request goes out. The two states differ: the company ends
  // as "empty", while the contacts stay "idle".
  it.each<[string, unknown]>([
    ['an id of 0', { id: 0 }],
    ['an id with a letter', { id: '12a' }],
    ['no id', { name_cn: '甲' }],
    ['no holder company', undefined],
  ])('%s hides the company and requests neither aggregate nor contacts', async (_name, holder) => {
    const { page, sim } = await open({ record: { ...RECORD, holder_company: holder } })
    expect(page.holderCompanyId.value).toBe('')
    expect([page.state.companyState, page.state.contactState]).toEqual(['empty', 'idle'])
    expect(sim.http.requests.some((r) => r.path.endsWith('/company') || r.path.includes('/contacts'))).toBe(false)
  })

  // The 404 falls back to the record's holder_company, and certTotal is 0 because no total came
  // with it. A successful reply that lacks the company is an error instead, even though the
  // embedded one is there.
  it.each<[string, ScriptedReply, Record<string, unknown>]>([
    ['404 falls back to the embedded company', { status: 404, body: {} }, { companyState: 'ready', certTotal: 0, companyProfile: { id: 12, name_cn: '甲公司' } }],
    ['403 is the plan notice', { status: 403, body: {} }, { companyState: 'denied' }],
    ['a reply without a company is a format error', { body: { cert_total: 3 } }, { companyState: 'error', companyError: '企业信息格式异常，请稍后重试' }],
    ['a failure shows its message', { status: 500, body: { detail: '企业库维护中' } }, { companyState: 'error', companyError: '企业库维护中' }],
  ])('aggregate: %s', async (_name, reply, expected) => {
    const { page } = await open({ over: { '/registration/5/company': reply } })
    expect(page.state).toMatchObject(expected)
  })

  // The text "yes" is refused just like false, so a merely truthy value does not unlock the
  // contacts. A 403 also counts as "locked", with the service's detail as the prompt. Permission
  // without contacts is still "ok" and leaves an empty object.
  it.each<[string, ScriptedReply, Record<string, unknown>]>([
    ['no permission, no prompt', { body: { has_permission: false } }, { contactState: 'locked', contactPrompt: '当前套餐不可查看联系方式，请在网页端了解权益范围', contactData: null }],
    ['no permission with the service’s prompt', { body: { has_permission: 'yes', upgrade_prompt: '升级专业版查看' } }, { contactState: 'locked', contactPrompt: '升级专业版查看' }],
    ['403', { status: 403, body: { detail: '试用版不含联系方式' } }, { contactState: 'locked', contactPrompt: '试用版不含联系方式' }],
    ['a failure', { status: 500, body: {} }, { contactState: 'error', contactError: '请求失败（500）' }],
    ['permission without contacts', { body: { has_permission: true } }, { contactState: 'ok', contactData: {} }],
  ])('contacts: %s', async (_name, reply, expected) => {
    const { page } = await open({ over: { '/companies/12/contacts': reply } })
    expect(page.state).toMatchObject(expected)
  })
})

describe('watch', () => {
  it('reads the watch state of the certificate by country and number', async () => {
    const { page, sim } = await open({ over: { '/cert-watch/match': { body: { watched: true, watch_id: 31, muted: true } } } })
    expect(sim.http.sent('GET /cert-watch/match')[0].query).toEqual({ country_code: 'CN', cert_no: 'PD20210001' })
    expect(page.state).toMatchObject({ watchState: 'watching', watchId: 31, watchMuted: true })
    expect(page.watchCardHint.value).toBe('已关注，但到期提醒已关闭（可在「我的关注」里重新开启）')
  })

  // "CHN" is not a two-letter code, so the toggle must stop at a toast before any POST.
  it('a record with a three-letter country is not watchable', async () => {
    const { page, sim } = await open({ record: { ...RECORD, country_code: 'CHN' } })
    expect(page.state.watchState).toBe('none')
    await page.toggleWatch()
    expect(sim.toasts.map((t) => t.title)).toEqual(['证件信息不完整，暂不能关注'])
    expect(sim.http.sent('POST /cert-watch')).toEqual([])
  })

  // "unknown" differs from "none": the page cannot tell whether the certificate is already
  // watched, so the toggle sends nothing.
  it('a failed state check leaves the button off for the visit', async () => {
    const { page, sim } = await open({ over: { '/cert-watch/match': { status: 500, body: {} } } })
    expect(page.state.watchState).toBe('unknown')
    await page.toggleWatch()
    expect(sim.http.sent('POST /cert-watch')).toEqual([])
  })

  // The columns after the reply are the toast and the final state. Both successes end in
  // "watching", and created picks between their toasts. A refusal leaves "none" and shows the
  // service's detail, or the page's own text for the 404 without one. watchBusy must be released
  // in each row, or the button would stay blocked.
  it.each<[string, ScriptedReply, string, string]>([
    ['new watch', { status: 201, body: { created: true, item: { id: 9 } } }, '已关注', 'watching'],
    ['already watched', { body: { created: false, item: { id: 9 } } }, '已在关注中', 'watching'],
    ['certificate unknown to the watch service', { status: 404, body: {} }, '未找到该登记证', 'none'],
    ['limit reached', { status: 409, body: { detail: '最多关注 50 张证' } }, '最多关注 50 张证', 'none'],
    ['plan refuses', { status: 403, body: { detail: '试用版不可关注' } }, '试用版不可关注', 'none'],
  ])('watching: %s', async (_name, reply, toast, stateAfter) => {
    const { page, sim } = await open()
    sim.http.on('POST /cert-watch', reply)
    await page.toggleWatch()
    expect(sim.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.state.watchState).toBe(stateAfter)
    expect(page.state.watchBusy).toBe(false)
    expect(sim.http.sent('POST /cert-watch')[0].data).toEqual({ country_code: 'CN', cert_no: 'PD20210001' })
  })

  it('in the mini program a declined reminder prompt is told', async () => {
    const { page, sim } = await open({ kind: 'mp-weixin' })
    sim.http.on('POST /cert-watch', { status: 201, body: { created: true, item: { id: 9 } } })
    // Reminders are enabled but none remain for the expiry scene, and in this situation the page
    // offers the prompt. Declining it does not undo the watch, so the second toast concerns the
    // reminder alone.
    sim.http.on('GET /wechat/subscribe/status', { body: { enabled: true, scenes: [{ scene: 'expiry', remaining: 0 }] } })
    sim.answerModals(false)
    await page.toggleWatch()
    await sim.flush()
    expect(sim.modals[0]).toMatchObject({ title: '证件快到期时提醒你？', confirmText: '开启通知', cancelText: '暂不' })
    expect(sim.toasts.map((t) => t.title)).toEqual(['已关注', '已关注，提醒未开启'])
  })

  it('unwatching asks first and removes the watch on confirm', async () => {
    const { page, sim } = await open({ over: { '/cert-watch/match': { body: { watched: true, watch_id: 31 } } } })
    sim.http.on('DELETE /cert-watch/31', { status: 204 })
    // The answers are used in turn: the first toggle is declined, the second confirmed. Checking
    // for a DELETE between the two catches a removal sent without consent.
    sim.answerModals(false, true)
    await page.toggleWatch()
    expect(sim.http.sent('DELETE /cert-watch/31')).toEqual([])
    await page.toggleWatch()
    expect(sim.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([
      ['取消关注？', '取消后不再收到这张证的到期提醒。', '取消关注', '再想想'],
      ['取消关注？', '取消后不再收到这张证的到期提醒。', '取消关注', '再想想'],
    ])
    expect(page.state).toMatchObject({ watchState: 'none', watchId: 0, watchBusy: false })
    expect(sim.toasts.map((t) => t.title)).toEqual(['已取消关注'])
  })

  it('a failed removal keeps the watch and shows the message', async () => {
    const { page, sim } = await open({ over: { '/cert-watch/match': { body: { watched: true, watch_id: 31 } } } })
    // Even a 404 is not taken to mean that the watch is already gone: the state stays "watching"
    // and the service's message is shown.
    sim.http.on('DELETE /cert-watch/31', { status: 404, body: { detail: '关注记录不存在' } })
    sim.answerModals(true)
    await page.toggleWatch()
    expect(page.state.watchState).toBe('watching')
    expect(sim.toasts.map((t) => t.title)).toEqual(['关注记录不存在'])
  })
})

describe('links out of the page', () => {
  // Values the compliance page would refuse are left out of the link: 41 characters exceed its
  // limit of 40, and "C1" is not two letters. In the first row "cn" goes out as "CN" and the
  // ingredient as percent-encoded UTF-8.
  it.each<[string, Record<string, unknown>, string]>([
    ['all three parameters', {}, '/pages/regcert/compliance?cert_id=5&country=CN&ingredient=%E8%8D%89%E7%94%98%E8%86%A6'],
    ['a long ingredient is left out', { active_ingredient_cn: '甲'.repeat(41) }, '/pages/regcert/compliance?cert_id=5&country=CN'],
    ['a bad country is left out', { country_code: 'C1', active_ingredient_cn: '' }, '/pages/regcert/compliance?cert_id=5'],
  ])('compliance check: %s', async (_name, extra, url) => {
    const { page, sim } = await open({ record: { ...RECORD, ...extra } })
    await page.goCompliance()
    expect(sim.navLog.at(-1)?.url).toBe(url)
  })

  it('opens the holder company and copies the website address', async () => {
    const { page, sim, ctx } = await open()
    await page.goCompany()
    expect(sim.navLog.at(-1)?.url).toBe('/pages/company/detail?id=12')
    await page.openPC()
    expect(sim.ui.clipboard).toBe(ctx.settings.webAppUrl)
    // Switched on only after a successful copy, so one page shows both outcomes and the toasts can
    // be compared in order.
    sim.ui.failClipboard = true
    await page.openPC()
    // a refused clipboard says so instead of claiming the copy
    expect(sim.toasts.map((t) => t.title)).toEqual(['PC 版地址已复制', '复制失败，请稍后重试'])
  })
})
