/*
 * Drives the web build in a browser by taps and typing, then compares the words on screen with
 * literals, database rows or the service's own replies. One stack is started for the whole suite,
 * and its setup picks a company and puts a certificate on the enterprise account's watchlist; the
 * company and watchlist tests rest on those two rows. Each test signs in or opens a page afresh,
 * so it doesn't depend on where the one before it ended. Checks that a text is absent come after a
 * wait for the page to show its result, because an unloaded page would pass them too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserStorage, currentPage, inputByPlaceholder, openFresh, pageText, signInAs, startStack, tapInto, tapTab, toastText, waitForRoute, type Stack } from './harness'

// What the web build puts on screen reads as words: an error names its field in Chinese, customs
// records are labelled in Chinese from the first view, the watchlist names countries in Chinese,
// the company page shows English product names and grouped amounts, a code that is no country is
// said to be one, and icons are drawn rather than taken from fonts that may lack them.

const SCALE = 2000
/** a field's key, as the service names it, that must never reach the screen */
const FIELD_KEY = /\b[a-z]+_[a-z_]+\b/


/**
 * The property names are the column aliases of the query in beforeAll; renaming one without the
 * other leaves it undefined, and the cast there keeps the type checker from noticing.
 */
interface Holder {
  id: number
  name: string
  product_en: string
}

describe('words on screen in the web build', () => {
  let stack: Stack
  let holder: Holder

  beforeAll(async () => {
    stack = await startStack({ server: { scale: SCALE } })
    const db = stack.server.ctx.db
    // a company abroad with few certificates, one of them without a Chinese product name, and exports
    holder = db
      .prepare(
        `SELECT co.id, co.name_cn AS name, c.product_name_en AS product_en FROM companies co JOIN certificates c ON c.holder_id = co.id
         WHERE co.country_code = 'BR' AND co.name_cn <> '' AND co.cert_count BETWEEN 1 AND 40 AND c.product_name_cn IS NULL AND c.product_name_en <> ''
           AND EXISTS (SELECT 1 FROM customs_records r WHERE r.exporter_company_id = co.id AND r.amount_usd >= 1000)
         ORDER BY co.id LIMIT 1`,
      )
      .get() as Holder
    // The query yields undefined when no company fits, which the cast to Holder hides. Stopping
    // here points at the data set rather than at a later test that reads holder.name.
    expect(holder).toBeDefined()
    // a Brazilian certificate on the account's watchlist
    const token = stack.server.signIn('enterprise').access_token
    // Ordering by id makes the choice the same on each run over the same data.
    const cert = db.prepare(`SELECT cert_no FROM certificates WHERE country_code = 'BR' ORDER BY id LIMIT 1`).get() as { cert_no: string }
    // The watch goes to the enterprise account because the watchlist test signs in with that plan.
    // Any success status will do.
    expect((await stack.server.api('/cert-watch', { token, body: { country_code: 'BR', cert_no: cert.cert_no } })).status).toBeLessThan(300)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('an error names its field in Chinese, and customs records are labelled in Chinese from the first view', async () => {
    const { page } = stack
    await signInAs(stack, 'enterprise')
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '查询', 'pages/query/query')
    await tapInto(page, '.query__entry', '出口合规体检', 'pages/regcert/compliance')
    // XX has the right shape, two capital letters, but names no country, so the form has to show
    // an error for the destination field.
    await inputByPlaceholder(page, '2 位 ISO2 码，如 US / BR').fill('XX')
    await inputByPlaceholder(page, '如 草甘膦（中文名）').fill('草甘膦')
    await currentPage(page).locator('uni-button', { hasText: /开始体检|体检/ }).first().click()
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('目的国家/地区格式不正确')
    // FIELD_KEY matches lower-case words joined by an underscore, such as destination_country. A
    // key of a single word, such as ingredient, would slip past it.
    expect(await pageText(page)).not.toMatch(FIELD_KEY)

    // Going back returns to the query tab, where the entry for customs records is tapped next.
    await page.goBack()
    await waitForRoute(page, 'pages/query/query')
    await tapInto(page, '.query__entry', '海关数据查询', 'pages/customs/list')
    const labels = currentPage(page).locator('.customs__record .customs__key')
    // Reading all labels doesn't wait for any to appear. Without this poll the list could be
    // empty, and the filter below would pass with nothing checked.
    await expect.poll(() => labels.count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const words = await labels.allTextContents()
    // Keeps the labels without a single Chinese character, so a failure prints the offending words
    // themselves.
    expect(words.filter((w) => !/[\u4e00-\u9fff]/.test(w))).toEqual([])
    expect(words).toContain('产品名称')
  })

  it('the watchlist names the country in Chinese', async () => {
    const { page } = stack
    await signInAs(stack, 'enterprise')
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '我的', 'pages/mine/mine')
    await tapInto(page, '.mine__row', '证件到期提醒', 'pages/regcert/watchlist')
    const sub = currentPage(page).locator('.watch__sub').first()
    await expect.poll(() => sub.textContent(), { timeout: 15_000 }).toContain('巴西')
    // Read only after the poll has seen the Chinese name; before the row has loaded, the English
    // name would be missing anyway.
    expect(await pageText(page)).not.toContain('Brazil')
  })

  it('the company page shows the English product name where there is no Chinese one, and amounts grouped by thousands', async () => {
    const { page, server } = stack
    await signInAs(stack, 'enterprise')
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '查询', 'pages/query/query')
    await tapInto(page, '.query__entry', '持证企业', 'pages/company/detail')
    const input = inputByPlaceholder(page, '输入企业名称')
    await input.click()
    // Spreading the name splits it by code point, so a character stored as a surrogate pair isn't
    // cut in half. The first four are typed key by key, as the suggestions should react to typing.
    await input.pressSequentially([...holder.name].slice(0, 4).join(''), { delay: 40 })
    const pick = currentPage(page).locator('.co__suggestion', { hasText: holder.name }).first()
    await pick.waitFor({ timeout: 15_000 })
    await pick.click()
    const co = currentPage(page)
    await expect.poll(() => co.locator('.co__name').textContent(), { timeout: 15_000 }).toBe(holder.name)
    // The list must hold an element equal to the English name; a longer text that merely contains
    // it doesn't count.
    await expect.poll(() => co.locator('.co__cert-product').allTextContents()).toContain(holder.product_en)
    expect(await pageText(page)).not.toContain('（无产品名称）')
    const token = server.signIn('enterprise').access_token
    const volume = (await server.api<{ trade_volume: number }>(`/companies/${holder.id}`, { token })).body.trade_volume
    // The expected text is built from the service's own figure: 1234567 has to read 1,234,567.
    expect(await co.locator('.co__trade .co__big').textContent()).toBe(volume.toLocaleString('en-US'))
    // Below 1000 the grouped and the plain form look the same, and the comparison above would
    // prove nothing about grouping. The setup query asks for an export of at least 1000 for this
    // reason.
    expect(volume).toBeGreaterThanOrEqual(1000)
  })

  it('a code that is no country is said to be one: no watch, nothing stored; the certificate filter refuses it', async () => {
    const { page } = stack
    await signInAs(stack, 'enterprise')
    // a shared link with a code no country has
    await openFresh(stack, 'pages/country/country?cc=XX')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('无法识别的国家/地区')
    // count() answers at once without waiting, so it follows the poll for the message.
    expect(await currentPage(page).locator('.country__watch').count()).toBe(0)
    await currentPage(page).locator('uni-button', { hasText: '查看国家/地区列表' }).click()
    await waitForRoute(page, 'pages/country/index')
    // A key that was never stored counts as an empty list. Turning the whole value into text finds
    // the code at whatever depth it might sit.
    expect(JSON.stringify((await browserStorage(page))['watchlist:v1'] ?? [])).not.toContain('XX')

    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '查询', 'pages/query/query')
    await tapInto(page, '.query__entry', '农药登记证查询', 'pages/regcert/list')
    await currentPage(page).getByText('展开 ▼').click()
    await inputByPlaceholder(page, '其他 ISO2 码，多个用逗号分隔（如 VN, TH）').fill('xx')
    await currentPage(page).locator('uni-button', { hasText: '添加' }).click()
    // Typed in lower case, the code comes back in capitals, which shows that the input is
    // normalised before it is judged.
    expect(await toastText(page)).toBe('无法识别的国家/地区：XX')
    expect(await currentPage(page).locator('.list__panel').textContent()).not.toContain('XX ×')
  })

  it('icons are drawn: the scan frame and the membership crown are pictures, not glyphs', async () => {
    const { page } = stack
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '会员', 'pages/membership/membership')
    const crown = currentPage(page).locator('.member__crown')
    // boundingBox gives null for an element that isn't visible; taking that as width 0 keeps the
    // poll going until the crown has a real size.
    await expect.poll(() => crown.boundingBox().then((b) => b?.width ?? 0)).toBeGreaterThan(20)
    // The range takes in pictographs such as the crown emoji, U+1F451. The u flag is needed for
    // code points above U+FFFF.
    expect(await pageText(page)).not.toMatch(/[\u{1F000}-\u{1FAFF}]/u)
    // the scan page is the phone app's dashboard entry; the web build reaches it by its address
    await openFresh(stack, 'pages/scan/scan')
    const frame = currentPage(page).locator('.scan__symbol')
    await expect.poll(() => frame.boundingBox().then((b) => b?.width ?? 0)).toBeGreaterThan(20)
    expect(await pageText(page)).not.toContain('⌗')
    expect(stack.outside).toEqual([])
  })
})
