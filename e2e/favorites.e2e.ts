/*
 * Checks the favorites page in a browser against the rows the service holds for one pro account.
 * The first case signs in by writing tokens to the browser's storage, opens a favorite as a copied
 * link, removes another and confirms the removal after a reload. The second continues with that
 * sign-in, user id and the two remaining rows, so the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, openFresh, openStorage, pageText, startStack, toastText, waitForRoute, type Stack } from './harness'

const ROUTE = 'pages/favorites/favorites'

describe('the favorites page in the web build', () => {
  let stack: Stack
  // Set by the first case and used by the second to delete a favorite directly in the database.
  let userId = 0

  beforeAll(async () => {
    stack = await startStack({ server: { scale: 300 } })
    // The page reads and writes the clipboard through navigator.clipboard, which the browser
    // refuses without these permissions.
    await stack.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('lists the saved filters with the watched country, opens one as a link and removes another', async () => {
    const { page, server } = stack
    const tokens = server.signIn('pro')
    userId = tokens.userId
    // localStorage belongs to an origin, so the page has to be on the app's own origin before the
    // tokens are written.
    await openStorage(stack)
    // The function runs inside the browser and cannot see the variables of the test, so the tokens
    // are passed as its argument.
    await page.evaluate(
      ([a, r]) => {
        localStorage.clear()
        localStorage.setItem('access_token', a)
        localStorage.setItem('refresh_token', r)
      },
      [tokens.access_token, tokens.refresh_token],
    )
    await openFresh(stack, ROUTE)
    const rows = currentPage(page).locator('.fav__row')
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3)
    const text = await pageText(page)
    expect(text).toContain('3/200')
    expect(text).toContain('越南')
    expect(text).toContain('海关 · ingredient')
    expect(text).toContain('接口返回的筛选条件只在网页端可编辑；App 内可查看与取消关注。')

    // outside the phone app a link is copied for the browser
    await rows.filter({ hasText: '草甘膦 · 巴西有效登记' }).locator('.fav__name').click()
    expect(await toastText(page)).toBe('链接已复制，请在浏览器打开')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https:\/\/[^/]+\/app\/registration\?kw=/)

    // The old toast has to be gone first, or the toast check after the removal could read the copy
    // message.
    await page.locator('uni-toast').first().waitFor({ state: 'hidden' })
    // Emptied so that a link copied by the next tap would be noticeable.
    await page.evaluate(() => navigator.clipboard.writeText(''))

    await rows.filter({ hasText: '吡虫啉出口记录' }).locator('.fav__remove').click()
    await page.locator('uni-modal .uni-modal__title', { hasText: '取消关注' }).waitFor()
    expect(await page.locator('uni-modal .uni-modal__bd').textContent()).toBe('取消后不会删除任何数据，网页端也一并取消。')
    await page.locator('uni-modal .uni-modal__btn_primary').click()
    expect(await toastText(page)).toBe('已取消关注')
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => pageText(page)).toContain('2/200')
    // the tap on 取消 did not open its row
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('')
    const stored = server.ctx.db.prepare('SELECT title FROM workspace_favorites WHERE user_id = ? ORDER BY id').all(userId)
    expect(stored).toEqual([{ title: '草甘膦 · 巴西有效登记' }, { title: '越南' }])

    // A reload drops what the page holds in memory, so the two rows must come from the service
    // again.
    await page.reload()
    await waitForRoute(page, ROUTE)
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2)
    expect(await pageText(page)).not.toContain('吡虫啉出口记录')
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('keeps the row and shows the service’s message when the removal fails', async () => {
    const { page, server } = stack
    await openFresh(stack, ROUTE)
    const rows = currentPage(page).locator('.fav__row')
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2)
    // the favorite goes away on the service before the tap: the removal is refused
    server.ctx.db.prepare("DELETE FROM workspace_favorites WHERE user_id = ? AND title = '越南'").run(userId)
    await rows.filter({ hasText: '越南' }).locator('.fav__remove').click()
    await page.locator('uni-modal .uni-modal__btn_primary').click()
    expect(await toastText(page)).toBe('该关注不存在或已取消')
    // Both rows remain although the service now holds just one: a refused removal must not change
    // the list.
    expect(await rows.count()).toBe(2)
    expect(stack.pageErrors).toEqual([])
  })
})
