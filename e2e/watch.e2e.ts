/*
 * Drives watching certificates and the expiry reminders through the browser, checking what the
 * pages show against the server's database and its API. The tests share one stack, started once
 * with a seeded server, and run in order on the same page. The first picks its certificates from
 * the database, changes them through the pages and reads the stored rows back. The second takes
 * its expected list from the API, and the last clears the browser's storage to see both pages as a
 * guest.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, openFresh, openStorage, pageText, signInAs, startStack, toastText, waitForRoute, type Stack } from './harness'

// Enough certificates that the pro plan's countries have several expiring within 90 days.
const SCALE = 2000

/**
 * Only the fields the reminders test reads; groups and their items arrive in display order.
 */
interface Reminders { total: number; groups: { bucket: string; items: { cert_no: string; days_left: number }[] }[] }

/**
 * A locator is resolved again on every use, so the same call counts the cards correctly before and
 * after a removal.
 */
const cards = (page: Page): Locator => currentPage(page).locator('.watch__item')

describe('watching certificates in the web build', () => {
  let stack: Stack
  // Ordered by id: the first is muted and kept, the second is removed.
  let certs: { id: number; cert_no: string }[]

  beforeAll(async () => {
    stack = await startStack({ server: { scale: SCALE } })
    // two certificates in the pro plan's scope whose numbers are unique in their country
    certs = stack.server.ctx.db.prepare(`SELECT id, cert_no FROM certificates c WHERE country_code = 'CN'
      AND (SELECT count(*) FROM certificates x WHERE x.cert_no_norm = c.cert_no_norm AND x.country_code = 'CN') = 1
      ORDER BY id LIMIT 2`).all() as typeof certs
    // With fewer than two rows the test below would have no second card to remove.
    expect(certs).toHaveLength(2)
  })
  afterAll(async () => {
    // The stack is still undefined if startup failed, hence the optional call.
    await stack?.close()
  })

  it('watches two certificates, mutes one, removes the other, and the list survives a reload', async () => {
    const { page, server } = stack
    await signInAs(stack, 'pro')
    for (const cert of certs) {
      await openFresh(stack, `pages/regcert/detail?id=${cert.id}`)
      const button = currentPage(page).locator('.detail__watch uni-button')
      await expect.poll(() => button.textContent(), { timeout: 15_000 }).toContain('关注到期提醒')
      // The label can be there while the button is still disabled, so both are awaited before the
      // click.
      await expect.poll(() => button.getAttribute('disabled')).not.toBe('true')
      await button.click()
      expect(await toastText(page)).toBe('已关注')
      await expect.poll(() => button.textContent()).toContain('取消关注')
    }

    await openFresh(stack, 'pages/regcert/watchlist')
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(2)
    expect(await pageText(page)).toContain('共关注 2 张证件')
    // Cards are matched by number, not position, so each locator still finds its card after the
    // button labels change. The match is by substring, which is why both counts are checked to be
    // 1.
    const [muted, removed] = certs.map((c) => cards(page).filter({ hasText: c.cert_no }))
    expect(await muted.count()).toBe(1)
    expect(await removed.count()).toBe(1)

    await muted.locator('uni-button', { hasText: '关闭提醒' }).click()
    expect(await toastText(page)).toBe('已关闭该证的提醒')
    await expect.poll(() => muted.locator('uni-button', { hasText: '开启提醒' }).count()).toBe(1)

    await removed.locator('uni-button', { hasText: '取消关注' }).click()
    await page.locator('uni-modal .uni-modal__title', { hasText: '取消关注？' }).waitFor()
    expect(await page.locator('uni-modal .uni-modal__bd').textContent()).toContain('取消后这张证不再出现在列表里')
    await page.locator('uni-modal .uni-modal__btn_primary').click()
    await expect.poll(() => cards(page).count()).toBe(1)
    expect(await pageText(page)).toContain('共关注 1 张证件')

    // A reload discards the page's in-memory state, so the remaining card and its muted label must
    // be loaded again.
    await page.reload()
    await waitForRoute(page, 'pages/regcert/watchlist')
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(1)
    const left = cards(page).first()
    expect(await left.textContent()).toContain(certs[0].cert_no)
    expect(await left.locator('uni-button', { hasText: '开启提醒' }).count()).toBe(1)
    // No filter by user: the table must hold this single row, so removing a watch has to delete
    // its row, not just hide it.
    const rows = server.ctx.db.prepare('SELECT cert_no, muted FROM cert_watches').all()
    expect(rows).toEqual([{ cert_no: certs[0].cert_no, muted: 1 }])

    // the watch opens its certificate
    await left.locator('.watch__main').click()
    await waitForRoute(page, 'pages/regcert/detail')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(certs[0].cert_no)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('lists the certificates expiring within 90 days in order of days left', async () => {
    const { page, server } = stack
    await signInAs(stack, 'pro')
    const token = server.signIn('pro').access_token
    const expected = (await server.api<Reminders>('/app/reminders', { token, query: { days: 90, limit: 20 } })).body
    // Flattening keeps group order, so index i here is row i on the page.
    const items = expected.groups.flatMap((g) => g.items)
    expect(items.length).toBeGreaterThan(3)

    await openFresh(stack, 'pages/reminders/reminders')
    const rows = currentPage(page).locator('.rem__row')
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(items.length)
    const shown = await rows.locator('.rem__no').allTextContents()
    expect(shown.map((t) => t.trim())).toEqual(items.map((i) => i.cert_no))
    const days = (await rows.locator('.rem__days').allTextContents()).map((t) => t.trim())
    // For example, 0 days left reads 今天到期 and 12 reads 剩 12 天.
    expect(days).toEqual(items.map((i) => (i.days_left === 0 ? '今天到期' : `剩 ${i.days_left} 天`)))
    const numbers = items.map((i) => i.days_left)
    // Sorts a copy, since sorting in place would compare the list with itself. Ties pass: 3, 12,
    // 12 is in order, 12, 3 is not.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
    if (expected.groups[0]?.bucket === 'd30') expect(await pageText(page)).toContain('30 天内到期')
    // the most urgent ones are red
    if (numbers[0] <= 7) expect(await rows.first().locator('.rem__days--urgent').count()).toBe(1)

    // a row opens the public lookup of its number
    await rows.first().click()
    await waitForRoute(page, 'pages/scan/result')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(items[0].cert_no)
    expect(stack.pageErrors).toEqual([])
  })

  it('asks a guest to sign in on both pages', async () => {
    const { page } = stack
    await openStorage(stack)
    // localStorage belongs to an origin, so a page of the app's origin has to be open before it
    // can be cleared.
    await page.evaluate(() => localStorage.clear())
    await openFresh(stack, 'pages/regcert/watchlist')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('登录后查看关注的证件')
    await openFresh(stack, 'pages/reminders/reminders')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('登录后查看你的到期提醒')
    expect(stack.pageErrors).toEqual([])
  })
})
