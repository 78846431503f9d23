/*
 * Walks the web build by taps, as a visitor and as a signed-in pro user, and checks that each step
 * ends on the expected route with the expected text. The tests share one stack and load the app
 * anew from a blank page, so the route they reach is decided at launch and not carried over. The
 * mine tab is the hub of the signed-in walk: openFromMine leaves it, reads a page and comes back,
 * which lets its calls follow one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, currentRoute, pageText, signInAs, startStack, tapTab, waitForRoute, type Stack } from './harness'

// A way in for visitors and every page reached by taps from the entry, at phone size.

/** Taps the row of the mine tab that reads `text` and waits for `route`; back again afterwards. */
async function openFromMine(stack: Stack, text: string, route: string): Promise<string> {
  // Must start on the mine tab and ends there again. The text is read after the page has settled
  // and before going back, because afterwards the mine tab would be read instead.
  const { page } = stack
  await currentPage(page).locator('.mine__menu .mine__row', { hasText: text }).click()
  await waitForRoute(page, route)
  await stack.settle()
  const shown = await pageText(page)
  await page.goBack()
  await waitForRoute(page, 'pages/mine/mine')
  return shown
}

describe('a way in, and every page reachable', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a visitor at the web address goes from the sign-in page to the landing page, and back to sign-in from there', async () => {
    const { page, server } = stack
    await signInAs(stack, null)
    await page.goto('about:blank')
    // The bare address names no page, so the app itself chooses where a visitor lands.
    await page.goto(`${server.url}/`)
    await waitForRoute(page, 'pages/auth/login')
    expect(await page.locator('uni-tabbar').isVisible()).toBe(false)

    await currentPage(page).getByText('暂不登录，先看看 ›').click()
    await waitForRoute(page, 'pages/index/index')
    await stack.settle()
    const landing = await pageText(page)
    for (const part of ['成分覆盖查询', '国家 / 地区覆盖']) expect(landing).toContain(part)
    expect(await page.locator('uni-tabbar').isVisible()).toBe(true)

    // the free features: the number check and scanning on the query tab
    await tapTab(page, '查询', 'pages/query/query')
    expect(await pageText(page)).toContain('扫码查证')

    // and the landing page's own sign-in entry
    await tapTab(page, '首页', 'pages/index/index')
    // The selector leaves out the ghost variant of the button, as a click fails when its locator
    // matches more than one element.
    await currentPage(page).locator('.hero__btn:not(.hero__btn--ghost)').click()
    await waitForRoute(page, 'pages/auth/login')
    expect(stack.pageErrors).toEqual([])
  })

  it('signed in, the mine tab opens messages with the unread count, the 90-day reminders and the saved filters', async () => {
    const { page, server } = stack
    const { userId } = await signInAs(stack, 'pro')
    // The expected number comes from the database, so the test follows the seeded messages. pluck
    // makes get return the bare count instead of a row object.
    const unread = server.ctx.db.prepare('SELECT count(*) FROM messages WHERE user_id = ? AND read_at IS NULL').pluck().get(userId) as number
    // With nothing unread, the checks on the count below would say little.
    expect(unread).toBeGreaterThan(0)
    await page.goto('about:blank')
    await page.goto(`${server.url}/`)
    await waitForRoute(page, 'pages/index/index')
    await tapTab(page, '我的', 'pages/mine/mine')
    await expect.poll(() => currentPage(page).locator('.mine__menu').textContent(), { timeout: 15_000 }).toContain(`${unread} 条未读`)
    // the watched certificates keep their own name
    const menu = (await currentPage(page).locator('.mine__menu').textContent()) ?? ''
    for (const entry of ['消息中心', '90 天内到期证件', '关注的筛选', '证件到期提醒']) expect(menu).toContain(entry)

    // The messages page has to show the same number as the menu did.
    expect(await openFromMine(stack, '消息中心', 'pages/messages/messages')).toContain(`${unread} 条未读`)
    expect(await openFromMine(stack, '90 天内到期证件', 'pages/reminders/reminders')).toMatch(/90 天|到期/)
    // The page must load with the account's session, so the text about an expired sign-in has to
    // be absent.
    expect(await openFromMine(stack, '关注的筛选', 'pages/favorites/favorites')).not.toContain('登录状态已过期')
    expect(await openFromMine(stack, '证件到期提醒', 'pages/regcert/watchlist')).toContain('关注')
    expect(stack.pageErrors).toEqual([])
  })

  it('the update page opened outside the phone app gives way to the home tab', async () => {
    const { page } = stack
    await page.goto('about:blank')
    await stack.open('pages/update/update?version=9.9.9')
    await waitForRoute(page, 'pages/index/index')
    expect(await currentRoute(page)).toBe('pages/index/index')
    // Looks for the update notice only after the home tab is reached; its absence shows that the
    // page has really given way.
    expect(await pageText(page)).not.toContain('需要更新后才能继续使用')
    expect(await page.locator('uni-tabbar').isVisible()).toBe(true)
  })
})
