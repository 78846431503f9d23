/*
 * Replays awkward navigations of the web build: missing pages, broken redirect values, and going
 * back after a reload. The tests share one stack, and each first puts the browser into its own
 * starting state by signing in or out or by leaving the app. They then compare the route, visible
 * text and tab bar with what a user should end up on, and some also read the error reports in the
 * service's database or the page errors the stack has collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buttonByText, currentPage, currentRoute, inputByPlaceholder, openFresh, pageText, signInAs, startStack, waitForRoute, type Stack } from './harness'
import { defaultSettings, demoAccounts } from '../server/config/defaults'

// The three faults a seeded random walk of the web build found, each walked as its steps were.

const PRO = demoAccounts[1]
const PASSWORD = defaultSettings.demoPassword

/**
 * extra holds JSON as text, or null; missingReports parses it to get the path.
 */
interface ReportRow {
  kind: string
  extra: string | null
}

/** what the tab bar and the page on screen show, in one line */
async function onScreen(page: Page): Promise<{ route: string; text: string; tabBar: boolean }> {
  // isVisible reports the state at this moment without waiting, so callers first wait for the
  // route they expect.
  return {
    route: await currentRoute(page),
    text: (await pageText(page)).trim(),
    tabBar: await page.locator('uni-tabbar').isVisible(),
  }
}

describe('the web build under a random walk', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  // Runs the query anew on each call, which lets expect.poll use it directly. A row without extra
  // gives undefined instead of failing in JSON.parse.
  const missingReports = () =>
    (stack.server.ctx.db.prepare("SELECT kind, extra FROM error_reports WHERE kind = 'page_not_found'").all() as ReportRow[]).map(
      (r) => (JSON.parse(r.extra ?? '{}') as { path?: string }).path,
    )

  it('reports no missing page for the entry page, so the report of a page that is missing goes through', async () => {
    // Routes live in the hash, and moving from one hash to another doesn't reload the document.
    // Leaving for a blank page first makes the next open a real launch.
    await stack.page.goto('about:blank')
    await stack.open('pages/launch/launch')
    await waitForRoute(stack.page, 'pages/auth/login')
    await stack.settle()
    // The app has settled by now; checked earlier, the list could be empty only because a report
    // was still on its way.
    expect(missingReports()).toEqual([])
    await stack.open('pages/nope/nope?x=1')
    await expect.poll(missingReports, { timeout: 10_000 }).toEqual([expect.stringContaining('pages/nope/nope')])
  })

  // The values go into the address as they stand, so they are already encoded. '%25E4' decodes to
  // '%E4', and decoding that again throws, since E4 only begins a longer UTF-8 sequence.
  it.each([
    ['a page that does not exist', 'pages%2Fnope%2Fnope'],
    ['an undecodable text', '%25E4'],
    ['markup', encodeURIComponent('<img src=x onerror=alert(1)>')],
  ])('forwards a signed-in user whose redirect names %s to the home tab, and again after a reload', async (_label, redirect) => {
    const { page } = stack
    await signInAs(stack, 'pro')
    await page.goto('about:blank')
    await stack.open(`pages/launch/launch?redirect=${redirect}`)
    await waitForRoute(page, 'pages/index/index')
    await stack.settle()
    expect(await onScreen(page)).toMatchObject({ route: 'pages/index/index', tabBar: true, text: expect.stringContaining('成分覆盖查询') })
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(stack.pageErrors).toEqual([])
  })

  it('signs in on the login page with a redirect to a missing page and lands on the home tab', async () => {
    const { page } = stack
    await signInAs(stack, null)
    await page.goto('about:blank')
    await stack.open('pages/auth/login?redirect=pages%2Fnope%2Fnope')
    await waitForRoute(page, 'pages/auth/login')
    await currentPage(page).getByText('账号密码').click()
    await inputByPlaceholder(page, '账号 / 邮箱').fill(PRO.username)
    await inputByPlaceholder(page, '密码').fill(PASSWORD)
    await currentPage(page).locator('.login__check').click()
    // The anchors pick the button that reads just this word, not one whose longer label contains
    // it.
    await buttonByText(page, /^\s*登录\s*$/).click()
    await waitForRoute(page, 'pages/index/index')
    expect(await onScreen(page)).toMatchObject({ route: 'pages/index/index', tabBar: true })
    expect(stack.pageErrors).toEqual([])
  })

  it('goes back from a freshly loaded entry page to the page before it, without an error', async () => {
    const { page, server } = stack
    await signInAs(stack, null)
    // 1. the home tab
    await openFresh(stack, 'pages/index/index')
    // 2. the help page by its address, in the same tab
    await page.evaluate(() => {
      // Setting the hash adds a history entry, so the home tab stays beneath the help page.
      location.hash = '#/pages/help/help'
    })
    await waitForRoute(page, 'pages/help/help')
    // 3. the entry page's address typed over it, and the page loaded anew: it lands on sign-in
    await page.evaluate(() => history.pushState(null, '', '#/pages/launch/launch'))
    // pushState changes the address without raising a hashchange or popstate event. Only this
    // reload makes the app start from the entry address.
    await page.reload()
    await waitForRoute(page, 'pages/auth/login')
    // The whole address is compared, so a leftover redirect parameter would fail here.
    expect(page.url()).toBe(`${server.url}/#/pages/auth/login`)
    // 4. back
    await page.goBack()
    await waitForRoute(page, 'pages/help/help')
    await stack.settle()
    expect(page.url()).toBe(`${server.url}/#/pages/help/help`)
    expect(await onScreen(page)).toMatchObject({ route: 'pages/help/help', text: expect.stringContaining('公告') })
    // Exactly one page element may remain; a second would mean that the page left behind is still
    // in the document.
    expect(await page.locator('uni-page').count()).toBe(1)
    expect(stack.pageErrors).toEqual([])
  })
})
