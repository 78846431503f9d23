/*
 * Exercises the certificate tools, the briefing, the reports and the help and legal pages of the
 * web build. Where the right answer depends on data, the tests take it from the service or its
 * database and compare the screen with that. One browser page serves the whole suite, and a
 * listener set up at the start gathers its requests in a shared array, which the briefing and
 * report tests search for the calls they expect. Page errors gathered by the stack are checked at
 * the end of each test.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parsePdf } from '../server/modules/reports/pdf-read'
import { DAY_MS, isoDay } from '../server/days'
import { blobContent, buttonByText, currentPage, currentRoute, inputByPlaceholder, openFresh, pageText, pickDate, signInAs, startStack, waitForRoute, type Stack } from './harness'

// The certificate tools and the content pages in the web build, against the stand-in.

/** the query of the page on screen, decoded */
async function routeQuery(page: Page): Promise<Record<string, string>> {
  // The page's query sits inside the hash, where location.search doesn't see it.
  // '#/pages/regcert/list?type=ingredient&kw=glyphosate' gives type and kw; a hash without a
  // question mark gives an empty object.
  const hash = await page.evaluate(() => location.hash)
  const qs = hash.split('?')[1] ?? ''
  return Object.fromEntries(new URLSearchParams(qs))
}

describe('certificate tools and content pages in the web build', () => {
  let stack: Stack
  // Filled by the listener in beforeAll for as long as the suite runs, so a test that needs only
  // its own traffic has to empty it first.
  const requests: Request[] = []

  beforeAll(async () => {
    stack = await startStack({ server: { scale: 1500 } })
    // Registered once, on the main page; requests made by a popup don't arrive here.
    stack.page.on('request', (r) => requests.push(r))
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('resolves an English ingredient name and a certificate number into the search', async () => {
    const { page } = stack
    await signInAs(stack, null)
    await openFresh(stack, 'pages/search/resolve')
    const input = inputByPlaceholder(page, '如 草甘膦 / PD20180001 / 1071-83-6')

    // The spaces and the capital letter are deliberate: the search has to receive 'glyphosate'.
    await input.fill('  Glyphosate ')
    await buttonByText(page, '解析输入').click()
    await expect.poll(() => pageText(page)).toContain('将按有效成分英文名模糊检索')
    expect(await pageText(page)).toContain('英文成分名')
    await buttonByText(page, '去登记证列表查看 ›').click()
    await waitForRoute(page, 'pages/regcert/list')
    // toMatchObject looks at the named parameters only, so the page may carry others.
    expect(await routeQuery(page)).toMatchObject({ type: 'ingredient', kw: 'glyphosate' })
    await expect.poll(() => inputByPlaceholder(page, '按有效成分查询（中文/英文/CAS）').inputValue()).toBe('glyphosate')

    await openFresh(stack, 'pages/search/resolve')
    // Spaces inside the number and lower-case letters must be normalised to PD20180001 before the
    // exact search.
    await inputByPlaceholder(page, '如 草甘膦 / PD20180001 / 1071-83-6').fill('pd 2018 0001')
    await buttonByText(page, '解析输入').click()
    await expect.poll(() => pageText(page)).toContain('将按登记证号精确检索')
    await buttonByText(page, '去登记证列表查看 ›').click()
    await waitForRoute(page, 'pages/regcert/list')
    expect(await routeQuery(page)).toMatchObject({ type: 'cert_no', kw: 'PD20180001' })
    await expect.poll(() => inputByPlaceholder(page, '按登记证号精确查询').inputValue()).toBe('PD20180001')

    // a wrong check digit is said so, and the search is still offered
    await openFresh(stack, 'pages/search/resolve')
    // The check digit is the sum of the other digits, weighted 1, 2, 3 and so on from the right,
    // modulo 10. For 1071-83 that is 3 + 16 + 3 + 28 + 0 + 6 = 56, so 6 is right and 5 is wrong.
    await inputByPlaceholder(page, '如 草甘膦 / PD20180001 / 1071-83-6').fill('1071-83-5')
    await buttonByText(page, '解析输入').click()
    await expect.poll(() => pageText(page)).toContain('CAS 校验位不通过')
    expect(await buttonByText(page, '去登记证列表查看 ›').count()).toBe(1)
    expect(stack.pageErrors).toEqual([])
  })

  it('runs a compliance check from a certificate detail page', async () => {
    const { page, server } = stack
    const { access_token } = await signInAs(stack, 'pro')
    // With an ingredient count of 1, the ingredient column holds a single name that can be
    // compared with the form field and sent to the check as it is.
    const cert = server.ctx.db.prepare(`SELECT id, cert_no, active_ingredient_cn FROM certificates
      WHERE country_code = 'CN' AND is_pesticide = 1 AND status = 'valid' AND ingredient_count = 1 ORDER BY id LIMIT 1`).get() as { id: number; cert_no: string; active_ingredient_cn: string }
    await openFresh(stack, `pages/regcert/detail?id=${cert.id}`)
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(cert.cert_no)
    await buttonByText(page, '合规体检 ›').click()
    await waitForRoute(page, 'pages/regcert/compliance')
    expect(await routeQuery(page)).toMatchObject({ cert_id: String(cert.id), country: 'CN' })
    // Waits for the first prefilled field; the other two are then read once.
    await expect.poll(() => inputByPlaceholder(page, '2 位 ISO2 码，如 US / BR').inputValue()).toBe('CN')
    expect(await inputByPlaceholder(page, '如 草甘膦（中文名）').inputValue()).toBe(cert.active_ingredient_cn)
    expect(await inputByPlaceholder(page, '从登记证详情页可一键带入').inputValue()).toBe(String(cert.id))
    // The chips are tapped only after the note on the source of the options has appeared.
    await expect.poll(() => pageText(page)).toContain('选项来自当前账号可见范围内的真实数据')

    // the destination becomes Brazil through a chip
    await currentPage(page).locator('.cp__chip', { hasText: /^BR$/ }).click()
    await buttonByText(page, '开始体检').click()
    // Asks the service the same question with the same account and inputs as the form, so the
    // expected verdict and the order of the checks aren't fixed in the test.
    const expected = await server.api<{ overall_status: string; checks: { check: string }[] }>('/registration/compliance-check', {
      token: access_token, body: { destination_country: 'BR', ingredient: cert.active_ingredient_cn, cert_id: cert.id },
    })
    const labels: Record<string, string> = { green: '低风险', yellow: '需关注', red: '存在阻断项' }
    // A status missing from labels gives undefined, which no label text equals, so a new status
    // value fails here until it is added to the table.
    await expect.poll(() => currentPage(page).locator('.cp__overall-label').textContent(), { timeout: 15_000 }).toBe(labels[expected.body.overall_status])
    expect(await pageText(page)).toContain('目的国家/地区 BR')
    expect(await currentPage(page).locator('.cp__check-name').allTextContents()).toEqual(expected.body.checks.map((c) => c.check))
    expect(await pageText(page)).toContain('结果口径')
    expect(stack.pageErrors).toEqual([])
  })

  it('opens the briefing and picks an earlier date', async () => {
    const { page } = stack
    await signInAs(stack, 'pro')
    await openFresh(stack, 'pages/briefing/briefing')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('本期摘要')
    expect(await pageText(page)).toContain('规则模板（AI 未启用）')
    expect(await pageText(page)).toContain('到期与状态提醒')
    expect(await pageText(page)).toContain('（UTC）')
    // the day before the service's today, which crosses a month or a year on the 1st
    const yesterday = isoDay(stack.server.ctx.now() - DAY_MS)

    await pickDate(page, currentPage(page).getByText('今天 ›'), yesterday)
    // Waits until the label has left today; read too early, the next line would pick up the old
    // text.
    await expect.poll(() => currentPage(page).locator('.bf__date .bf__val').textContent()).not.toContain('今天')
    // Takes off the trailing arrow so that the bare date can be compared and used in the request
    // address.
    const chosen = ((await currentPage(page).locator('.bf__date .bf__val').textContent()) ?? '').replace(' ›', '').trim()
    expect(chosen).toBe(yesterday)
    // The date in the address tells this request from the one made when the page opened on today.
    await expect.poll(() => requests.some((r) => r.url().includes(`/registration/briefing/daily?date=${chosen}`)), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => pageText(page)).toContain(`生成时间：${chosen}`)
    expect(await pageText(page)).toContain('回到今天')
    await currentPage(page).getByText('回到今天').click()
    await expect.poll(() => currentPage(page).locator('.bf__date .bf__val').textContent()).toContain('今天')
    expect(stack.pageErrors).toEqual([])
  })

  it('opens a ready report, downloads its PDF with the bearer and no token in any address', async () => {
    const { page, server, context } = stack
    const { access_token, refresh_token, userId } = await signInAs(stack, 'pro')
    // Report numbers are matched by their ending, within the signed-in user's own jobs: '01'
    // becomes the pattern '%-01'.
    const idOf = (suffix: string) => server.ctx.db.prepare('SELECT id FROM report_jobs WHERE user_id = ? AND report_no LIKE ?').pluck().get(userId, `%-${suffix}`) as number
    const id = idOf('01')
    const title = server.ctx.db.prepare('SELECT title FROM report_jobs WHERE id = ?').pluck().get(id) as string
    // Empties the array in place, because the listener keeps pushing into this same one. The token
    // check further down then covers the requests since this point.
    requests.length = 0
    await openFresh(stack, `pages/report/report?id=${id}`)
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(title)
    expect(await pageText(page)).toContain('已就绪')
    expect(await pageText(page)).toContain('免费摘要')

    // Starts listening before the click and is awaited after it. Listening only afterwards could
    // miss the popup, and awaiting here would block the click that opens it.
    const popup = context.waitForEvent('page')
    await buttonByText(page, '下载并打开 PDF').click()
    const viewer = await popup
    // A new window may first show another address, so the blob address is read only once it is
    // there.
    await viewer.waitForURL(/^blob:/)
    const blobUrl = viewer.url()
    // the app's own origin made the address, so the app can read the file back, typed as a PDF
    expect(new URL(blobUrl.slice('blob:'.length)).origin).toBe(new URL(page.url()).origin)
    const file = await blobContent(viewer, blobUrl)
    expect(file.type).toBe('application/pdf')
    const bytes = file.bytes
    // A PDF starts with these five bytes; a JSON error body saved under the PDF type would fail
    // here.
    expect(Buffer.from(bytes.slice(0, 5)).toString()).toBe('%PDF-')
    const pdf = await parsePdf(bytes)
    expect(pdf.title).toBe(title)
    expect(pdf.texts.some((t) => t.startsWith('Certificates in the register: '))).toBe(true)
    await viewer.close()

    const download = requests.find((r) => r.url().includes(`/registration/reports/${id}/download`))
    expect(download).toBeDefined()
    // The token belongs in the header, and the loop below makes sure that neither token shows up
    // in a request address.
    expect(await download!.headerValue('authorization')).toBe(`Bearer ${access_token}`)
    expect(await download!.headerValue('accept')).toBe('application/pdf')
    for (const r of requests) {
      expect(r.url()).not.toContain(access_token)
      expect(r.url()).not.toContain(refresh_token)
    }
    expect(blobUrl).not.toContain(access_token)
    expect(await pageText(page)).not.toContain('无法打开 PDF')

    // a report whose link has expired shows the expired state instead of the download
    await openFresh(stack, `pages/report/report?id=${idOf('02')}`)
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('链接已过期')
    expect(await pageText(page)).toContain('下载链接已过期，请在网页端报告中心重新生成。')
    expect(await buttonByText(page, '去网页端重新生成').count()).toBe(1)
    // Checked after the expired state has appeared, since count() doesn't wait and a loading page
    // has no download button either.
    expect(await buttonByText(page, '下载并打开 PDF').count()).toBe(0)
    expect(stack.pageErrors).toEqual([])
  })

  it('reads an announcement and filters the FAQ', async () => {
    const { page, server } = stack
    await signInAs(stack, null)
    // Takes the first announcement from the service, so the test doesn't depend on a fixed title.
    const first = (await server.api<{ items: { id: number; title: string }[] }>('/announcements')).body.items[0]
    await openFresh(stack, 'pages/help/help')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(first.title)
    expect(await pageText(page)).toContain('置顶')
    await currentPage(page).locator('.hp__ann', { hasText: first.title }).click()
    await waitForRoute(page, 'pages/help/announcement')
    // Waits for words from the announcement's body; the title alone was already on the list page.
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('如有疑问')
    expect(await pageText(page)).toContain(first.title)
    expect(await routeQuery(page)).toMatchObject({ id: String(first.id) })
    await page.goBack()
    await waitForRoute(page, 'pages/help/help')

    await currentPage(page).locator('.hp__tab', { hasText: '官方答疑' }).click()
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('账号与权限')
    await inputByPlaceholder(page, '搜索问题关键词，如 更新 / 导出 / 发票').fill('发票')
    // Filtering takes effect after the input changes, hence the poll. Once a single question is
    // left, the group titles can be read at once.
    await expect.poll(() => currentPage(page).locator('.hp__faq').count()).toBe(1)
    expect(await currentPage(page).locator('.hp__group-title').allTextContents()).toEqual(['套餐与发票'])
    await currentPage(page).locator('.hp__q').first().click()
    await expect.poll(() => pageText(page)).toContain('申请发票')
    // fill replaces the earlier keyword, so the empty result comes from this text alone.
    await inputByPlaceholder(page, '搜索问题关键词，如 更新 / 导出 / 发票').fill('没有这个词')
    await expect.poll(() => pageText(page)).toContain('没有匹配的问题，换个关键词试试')
    expect(stack.pageErrors).toEqual([])
  })

  it('shows both legal documents in the web edition', async () => {
    const { page } = stack
    await openFresh(stack, 'pages/legal/doc?type=agreement')
    // Waits for a late section of the agreement, so that the checks for absent text below run on a
    // rendered document.
    await expect.poll(() => pageText(page)).toContain('7. 协议更新')
    expect(await currentPage(page).locator('.lg__title').textContent()).toBe('用户协议')
    await expect.poll(() => page.title()).toBe('用户协议')
    expect(await pageText(page)).not.toContain('扫码与识别')
    expect(await pageText(page)).toContain('本页为端内展示文本')

    await openFresh(stack, 'pages/legal/doc?type=privacy')
    // The window title still reads as the agreement until the new document takes over, so this
    // poll marks the switch before the headings are counted.
    await expect.poll(() => page.title()).toBe('隐私政策')
    expect(await currentPage(page).locator('.lg__heading').count()).toBe(8)
    // The version and date are literals and must be changed here whenever the text of the policy
    // gets new ones.
    expect(await pageText(page)).toContain('版本 v1.0 · 更新日期 2026-11-14')
    expect(await currentRoute(page)).toBe('pages/legal/doc')
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })
})
