/*
 * Drives the company page in a browser and compares what it shows with rows read from the
 * service's database and with direct API replies. One stack serves both cases, so they share a
 * page and each signs in for itself before opening the route. A subsidiary chosen from the seeded
 * data supplies the expected names and ids. The first case is one long journey in which every
 * stage starts from the state the previous one left: suggestion, profile, second certificate page,
 * parent company, back to the search. The second covers an id that is not a number and the cut
 * list of a trial account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buttonByText, currentPage, inputByPlaceholder, openFresh, pageText, signInAs, startStack, type Stack } from './harness'

// Enough certificates that a group subsidiary holds more than one page of them.
const SCALE = 3000
const ROUTE = 'pages/company/detail'

interface CertPage { items: { cert_no: string }[]; total_pages: number }

describe('the company page in the web build', () => {
  let stack: Stack
  let target: { id: number; name_cn: string; parent_id: number }
  let parentName = ''

  beforeAll(async () => {
    stack = await startStack({ server: { scale: SCALE } })
    const db = stack.server.ctx.db
    // More than 20 certificates guarantee a second page at the page size of 20 used below, and the
    // largest holder is taken first.
    target = db.prepare(`SELECT id, name_cn, parent_id FROM companies WHERE group_role = 'subsidiary' AND country_code = 'CN' AND cert_count > 20
      ORDER BY cert_count DESC LIMIT 1`).get() as typeof target
    // The cast hides that get() returns undefined when no row matches, so a seed without such a
    // subsidiary stops here and not at the parent lookup.
    expect(target).toBeDefined()
    parentName = (db.prepare('SELECT name_cn FROM companies WHERE id = ?').get(target.parent_id) as { name_cn: string }).name_cn
  })
  afterAll(async () => {
    // If startStack throws, the variable is still unset; the optional call keeps teardown from
    // adding an error of its own.
    await stack?.close()
  })

  it('suggests as the name is typed, opens the profile, pages its certificates, switches to a related entity and back', async () => {
    const { page, server } = stack
    await signInAs(stack, 'enterprise')
    const suggests: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      // Registered before the page opens, so no early request is missed. searchParams.get decodes
      // the query, which lets the list be compared with the plain typed text.
      if (url.pathname.endsWith('/companies/suggest')) suggests.push(url.searchParams.get('q') ?? '')
    })
    await openFresh(stack, ROUTE)
    const co = currentPage(page)
    // opened without a company: the first page of all companies in scope
    await expect.poll(() => co.locator('.co__result').count(), { timeout: 15_000 }).toBe(20)

    // Spreading splits by code point, so a character outside the basic plane is not cut in half; a
    // name shorter than four characters is typed whole.
    const typed = [...target.name_cn].slice(0, 4).join('')
    const input = inputByPlaceholder(page, '输入企业名称')
    await input.click()
    // Real key presses 60 ms apart are needed here: fill would set the text in one go and could
    // not show that several keystrokes end in one request.
    await input.pressSequentially(typed, { delay: 60 })
    const pick = co.locator('.co__suggestion', { hasText: target.name_cn })
    await expect.poll(() => pick.count(), { timeout: 15_000 }).toBe(1)
    // one request once typing paused, not one per keystroke
    expect(suggests).toEqual([typed])

    await pick.click()
    await expect.poll(() => co.locator('.co__name').textContent(), { timeout: 15_000 }).toBe(target.name_cn)
    // the page switched in place, and its address names the company
    expect(page.url()).toBe(`${server.url}/#/${ROUTE}?id=${target.id}`)
    // Taken after the profile opened, as the baseline for the later switch to the parent company.
    const entries = await page.evaluate(() => history.length)
    const text = await pageText(page)
    for (const title of ['企业档案', '贸易额（USD，后端口径）', '全球布局', '有效成分构成', '到期时间轴', '登记证（本主体）', '关联主体']) expect(text).toContain(title)
    // The direct calls use a token of the same plan as the page, so both sides are answered for
    // the same kind of account.
    const token = server.signIn('enterprise').access_token
    const profile = (await server.api<{ cert_total: number; certificates: { cert_no: string }[] }>(`/companies/${target.id}`, { token })).body
    expect(text).toContain(`范围内共 ${profile.cert_total} 张；当前展示 ${profile.certificates.length} 张。`)
    expect(await co.locator('.co__certs .co__cert').first().textContent()).toContain(profile.certificates[0].cert_no)
    // the charts beside their numbers
    expect(await co.locator('.co__timeline [data-chart="column"] canvas').count()).toBe(1)
    expect(await co.locator('.co__ingredients [data-chart="bar"] canvas').count()).toBe(1)
    await expect.poll(() => co.locator('.co__contacts').textContent(), { timeout: 15_000 }).not.toContain('加载中')

    await buttonByText(page, '分页浏览证件列表').click()
    const paged = co.locator('.co__more-cert')
    await expect.poll(() => paged.count(), { timeout: 15_000 }).toBe(20)
    const pages = (await server.api<CertPage>(`/companies/${target.id}/certificates`, { token, query: { page: 2, page_size: 20 } })).body
    expect(await co.locator('.co__more .co__pager-text').textContent()).toBe(`1 / ${pages.total_pages}`)
    await co.locator('.co__more uni-button', { hasText: '下一页' }).click()
    // The first row is read only once the pager says page 2; read right after the click, it could
    // still belong to page 1.
    await expect.poll(() => co.locator('.co__more .co__pager-text').textContent(), { timeout: 15_000 }).toBe(`2 / ${pages.total_pages}`)
    expect(await paged.first().textContent()).toContain(pages.items[0].cert_no)

    // the headquarters comes first among the related entities; it opens in place
    const related = co.locator('.co__sub-entity')
    await expect.poll(() => related.count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await related.first().textContent()).toContain(parentName)
    await related.first().click()
    await expect.poll(() => co.locator('.co__name').textContent(), { timeout: 15_000 }).toBe(parentName)
    // a related entity takes the company's place in the address, without a new entry
    expect(page.url()).toBe(`${server.url}/#/${ROUTE}?id=${target.parent_id}`)
    expect(await page.evaluate(() => history.length)).toBe(entries)
    expect(await co.locator('.co__more-open').count()).toBe(1)

    await buttonByText(page, '‹ 返回企业检索').click()
    await expect.poll(() => pageText(page)).toContain('持证企业检索')
    await expect.poll(() => page.url()).toBe(`${server.url}/#/${ROUTE}?kw=${encodeURIComponent(typed)}`)
    // The locator is resolved again on each use, so it finds the search box even though the
    // profile was shown in between.
    expect(await input.inputValue()).toBe(typed)
    expect(await co.locator('.co__suggestion', { hasText: target.name_cn }).count()).toBe(1)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('says an id is invalid without asking the service, and a trial account sees its plan cut', async () => {
    const { page } = stack
    await signInAs(stack, 'trial')
    const asked: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/api/v1/companies')) asked.push(req.url())
    })
    await openFresh(stack, `${ROUTE}?id=abc`)
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('企业编号无效')
    // This has to be checked before the button below is tapped, because the listener also records
    // the ordinary company search that follows.
    expect(asked).toEqual([])
    await buttonByText(page, '去检索企业').click()
    await expect.poll(() => pageText(page)).toContain('输入关键词后点「检索企业」')
    // The anchors matter: a plain text match would also accept 去检索企业, the button used just before.
    await buttonByText(page, /^检索企业$/).click()
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toMatch(/范围内共 \d+ 家，当前档位可查看 20 家/)
    expect(stack.pageErrors).toEqual([])
  })
})
