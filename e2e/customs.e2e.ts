/*
 * Checks the customs pages in a browser for a signed-out visitor, a pro account and a trial
 * account. Each case first sets the sign-in it needs on the shared page, then opens its route
 * afresh. Expected figures, records and linked certificates are fetched straight from the
 * service's API, and the page has to show the same ones. The longest path runs from the list's
 * second page to a record, and from there to a linked certificate. The last case makes sure that a
 * malformed record id never turns into a request.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canvasInk, currentPage, openFresh, pageText, signInAs, startStack, toastText, waitForRoute, type Stack } from './harness'

// Customs data in the web build against the stand-in: the public overview, the record search of a
// plan with customs detail, a record and its linked certificates, and the plan notice of a trial.

const SCALE = 3000

interface Linkage { items: { cert_id: number; cert_no: string }[] }
interface QueryReply { items: { id: number; product_name: string }[]; total: number }

const records = (page: Page) => currentPage(page).locator('.customs__record')

/**
 * Jumps to the end of the document, then sends real wheel input on top. It does not wait for the
 * next page of records; the caller has to poll for them.
 */
async function scrollToBottom(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.mouse.wheel(0, 6000)
}

describe('customs data in the web build', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ server: { scale: SCALE } })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows the statistics, the freshness and the country ranking signed out', async () => {
    const { page, server } = stack
    await signInAs(stack, null)
    await openFresh(stack, 'pages/customs/list')
    // Asked without a token, as the visitor is signed out.
    const stats = (await server.api<Record<string, number | string>>('/customs/stats')).body
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('记录总数')
    const text = await pageText(page)
    expect(text).toContain(`数据更新至：${stats.date_to}`)
    for (const [label, key] of [['记录总数', 'total_records'], ['进口记录数', 'import_records'], ['出口记录数', 'export_records']] as const) {
      // Label and number are expected side by side with no gap and no digit grouping: a total of
      // 3000 must read 记录总数3000.
      expect(text).toContain(`${label}${stats[key]}`)
    }
    expect(text).not.toContain('total_usd')
    // the ranking: ten countries by certificate count, as text and as a drawn chart
    const ranked = currentPage(page).locator('.customs__country')
    await expect.poll(() => ranked.count(), { timeout: 15_000 }).toBe(10)
    const map = (await server.api<{ items: { country_name_cn: string; coverage_tier: string; cert_count: number }[] }>('/registration/coverage/map')).body.items
    // Rebuilds the expected leader from the map reply. With counts of 90 (raw tier), 70 and 40,
    // the raw country is dropped and the one with 70 leads. The sort is stable, so among equal
    // counts the one earlier in the reply stays first. Filtering makes a new array, so the reply
    // itself is not reordered.
    const top = map.filter((c) => c.coverage_tier !== 'raw' && c.cert_count > 0).sort((a, b) => b.cert_count - a.cert_count)[0]
    expect(await ranked.first().textContent()).toContain(top.country_name_cn)
    expect(await ranked.first().textContent()).toContain(top.cert_count.toLocaleString('en-US'))
    await expect.poll(async () => Math.min(...(await canvasInk(currentPage(page).locator('.customs__world')))), { timeout: 10_000 }).toBeGreaterThan(500)
    await expect.poll(async () => Math.min(...(await canvasInk(currentPage(page).locator('.customs__stats')))), { timeout: 10_000 }).toBeGreaterThan(500)
    // record search needs an account
    await expect.poll(() => pageText(page)).toContain('登录后查询明细')
    expect(await pageText(page)).not.toContain('可查询字段')

    await ranked.first().click()
    await waitForRoute(page, 'pages/country/country')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(top.country_name_cn)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('a pro account searches records, pages on, opens one with its linked certificates and a certificate', async () => {
    const { page, server } = stack
    const { access_token: token } = await signInAs(stack, 'pro')
    // a record of the second page whose linkage finds certificates
    const second = (await server.api<QueryReply>('/customs/query', { token, body: { page: 2, page_size: 20 } })).body
    // Stays -1 unless a record with linked certificates is found.
    let index = -1
    let linked: Linkage['items'] = []
    for (const [i, item] of second.items.entries()) {
      // The records are asked one after another and the loop ends at the first hit, so index and
      // linked describe the same record.
      const link = (await server.api<Linkage>(`/customs/record/${item.id}/reg-cert`, { token })).body
      if (link.items.length) {
        index = i
        linked = link.items
        break
      }
    }
    // Without this stop, an index of -1 would select position 19, the last record of the first
    // page, and the failure would show up later as a wrong product name.
    expect(index).toBeGreaterThanOrEqual(0)

    await openFresh(stack, 'pages/customs/list')
    // The first page has to be complete before scrolling, since the position worked out below
    // counts on 20 records ahead of the second page.
    await expect.poll(() => records(page).count(), { timeout: 15_000 }).toBe(20)
    expect(await pageText(page)).toContain('上拉加载更多')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('可查询字段')
    await scrollToBottom(page)
    await expect.poll(() => records(page).count(), { timeout: 15_000 }).toBe(40)
    // Positions count from zero: an index of 3 gives 23, the 24th record on the page. This holds
    // as long as the page and the direct query use the same order and page size, which the product
    // name check confirms for this record.
    const target = records(page).nth(20 + index)
    expect(await target.textContent()).toContain(second.items[index].product_name)
    await target.scrollIntoViewIfNeeded()
    await target.click()

    await waitForRoute(page, 'pages/customs/detail')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('关联规则执行情况')
    const text = await pageText(page)
    for (const title of ['基本信息', '企业信息', '贸易信息', '记录自带登记证字段', '海关数据更新至：']) expect(text).toContain(title)
    const certs = currentPage(page).locator('.record__cert')
    // The number of certificates must equal the linkage reply exactly, so neither a missing nor a
    // doubled entry passes.
    expect(await certs.count()).toBe(linked.length)
    expect(await certs.first().textContent()).toContain(linked[0].cert_no)
    await certs.first().click()
    await waitForRoute(page, 'pages/regcert/detail')
    // Certificate number and route together show that the tap opened this certificate and not just
    // the detail page.
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(linked[0].cert_no)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('a trial account meets the plan notice on the search and on a record', async () => {
    const { page } = stack
    await signInAs(stack, 'trial')
    await openFresh(stack, 'pages/customs/list')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('当前套餐不含海关明细')
    // the overview beside it, whichever answer came first
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('记录总数')
    await currentPage(page).locator('uni-button', { hasText: '复制 PC 版地址' }).click()
    expect(await toastText(page)).toBe('PC 版地址已复制')
    // The record page is opened directly by its address, so the notice has to come from that page
    // itself and not from the list before it.
    await openFresh(stack, 'pages/customs/detail?id=3')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('当前套餐不含海关明细')
    expect(await pageText(page)).toContain('逐票进出口明细为定制版专属能力')
    expect(stack.pageErrors).toEqual([])
  })

  it('a record link that is no record id shows the invalid block and requests nothing', async () => {
    const { page } = stack
    await signInAs(stack, 'pro')
    const asked: string[] = []
    // Listening starts before the page opens, so a request sent during loading would be recorded
    // as well.
    page.on('request', (r) => {
      if (r.url().includes('/customs/record/')) asked.push(r.url())
    })
    // parseInt would read 12 from this value, so the page has to judge the whole text and not just
    // its leading digits.
    await openFresh(stack, 'pages/customs/detail?id=12ab')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('记录编号无效')
    expect(asked).toEqual([])
  })
})
