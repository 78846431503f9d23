/*
 * Measures the web build in a real browser at two viewport widths. Each test opens pages by route
 * or by tapping, waits for them to settle, then hands the page to expectColumn, which asks layout
 * for the column, both bars and any strays and asserts on them. The tests of a describe block
 * share one stack, started before them and closed after them.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, horizontalBox, inputByPlaceholder, openFresh, signInAs, startStack, tapTab, waitForRoute, WIDE_VIEWPORT, wideScreen, type Stack } from './harness'

// On a wide screen the web build is a centred column at most 750 px wide: the page, its
// navigation bar and the tab bar alike, with nothing inside running past the column's edges.

const COLUMN = 750

/** The column's edges, and what of the page runs outside them (sideways-scrolling rows aside). */
async function layout(page: Page) {
  // The body's box is the reference the bars and the inner elements are compared with; it can be
  // null, which expectColumn checks before using it.
  const column = await horizontalBox(page, 'uni-page-body')
  const bars = { head: await horizontalBox(page, 'uni-page-head .uni-page-head'), tabs: await horizontalBox(page, 'uni-tabbar .uni-tabbar') }
  const outside = await page.evaluate(
    ({ left, right }) => {
      const out: string[] = []
      // Takes the last uni-page in document order, so when earlier pages are still in the DOM
      // their elements are not measured.
      const top = Array.from(document.querySelectorAll('uni-page')).pop()
      for (const el of Array.from(top?.querySelectorAll('*') ?? [])) {
        // closest also matches the element itself, so a scroll view is skipped together with its
        // content.
        if (el.closest('uni-scroll-view')) continue
        const r = el.getBoundingClientRect()
        // Elements without area are ignored, and one pixel of slack absorbs fractional positions.
        // With a column from 308 to 1058, an element ending at 1059 passes and one ending at 1060
        // is listed.
        if (r.width > 0 && r.height > 0 && (r.left < left - 1 || r.right > right + 1)) out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} ${Math.round(r.left)}–${Math.round(r.right)}`)
      }
      // Five entries are enough to find the culprit in a failure message; an empty list still
      // means that nothing strayed.
      return out.slice(0, 5)
    },
    { left: column?.left ?? 0, right: column?.right ?? 0 },
  )
  return { column, bars, outside }
}

async function expectColumn(page: Page, where: string, withTabs: boolean): Promise<void> {
  const { column, bars, outside } = await layout(page)
  // Comes first because layout measures a missing column as 0 to 0, which would list nearly every
  // visible element as outside and hide the real cause.
  expect(column, `${where}: the page`).not.toBeNull()
  expect(column!.width, `${where}: the page's width`).toBeLessThanOrEqual(COLUMN)
  // centred: as much canvas on either side
  expect(Math.abs(column!.left - (WIDE_VIEWPORT.width - column!.right)), `${where}: centred`).toBeLessThanOrEqual(1)
  for (const [name, bar] of Object.entries(bars)) {
    // Pages opened on top of the tabs are not expected to show a tab bar, so its box may be null
    // there.
    if (name === 'tabs' && !withTabs) continue
    expect(bar, `${where}: the ${name} bar`).not.toBeNull()
    // Both sides are rounded so that subpixel differences between a bar and the page body do not
    // fail the comparison.
    expect([Math.round(bar!.left), Math.round(bar!.right)], `${where}: the ${name} bar keeps to the column`).toEqual([Math.round(column!.left), Math.round(column!.right)])
  }
  expect(outside, `${where}: nothing runs outside the column`).toEqual([])
}

describe('the web build on a 1366 × 900 screen', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ context: wideScreen() })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('signed out: the four tabs and the pages behind the landing page are one centred column', async () => {
    const { page } = stack
    await signInAs(stack, null)
    await openFresh(stack, 'pages/index/index')
    await expectColumn(page, 'home', true)
    // The landing page comes last on purpose: the entry clicked after the loop is on that page.
    for (const [name, route] of [['查询', 'pages/query/query'], ['会员', 'pages/membership/membership'], ['我的', 'pages/mine/mine'], ['首页', 'pages/index/index']] as const) {
      await tapTab(page, name, route)
      await expectColumn(page, name, true)
    }
    await currentPage(page).locator('.entry').click()
    await waitForRoute(page, 'pages/country/index')
    await stack.settle()
    await expectColumn(page, 'country index', false)
  })

  it('signed in: a search, customs data with its charts, and a country with its charts keep to the column', async () => {
    const { page } = stack
    await signInAs(stack, 'pro')
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '查询', 'pages/query/query')
    await currentPage(page).locator('.query__entry', { hasText: '农药登记证查询' }).click()
    await waitForRoute(page, 'pages/regcert/list')
    await stack.settle()
    await expectColumn(page, 'certificate search', false)
    const field = await inputByPlaceholder(page, '按有效成分查询（中文/英文/CAS）').boundingBox()
    expect(field!.width).toBeLessThan(COLUMN)

    await page.goBack()
    await waitForRoute(page, 'pages/query/query')
    await currentPage(page).locator('.query__entry', { hasText: '海关数据查询' }).click()
    await waitForRoute(page, 'pages/customs/list')
    // Charts are drawn after the route has changed. Without waiting for a first canvas, the width
    // loop below could run over an empty list and pass without checking anything.
    await expect.poll(() => currentPage(page).locator('canvas').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await stack.settle()
    await expectColumn(page, 'customs data', false)
    // Checks canvases inside scroll views too, which layout leaves out.
    for (const box of await currentPage(page).locator('canvas').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))) expect(box).toBeLessThanOrEqual(COLUMN)

    await currentPage(page).locator('.customs__country', { hasText: '巴西' }).click()
    await waitForRoute(page, 'pages/country/country')
    await expect.poll(() => currentPage(page).locator('canvas').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await stack.settle()
    await expectColumn(page, 'a country', false)
    expect(stack.pageErrors).toEqual([])
  })
})

describe('the web build at 768 px, where the column begins', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ context: { viewport: { width: 768, height: 1024 } } })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('is a centred column of 750 px with its text at the phone’s size', async () => {
    await openFresh(stack, 'pages/index/index')
    const column = await horizontalBox(stack.page, 'uni-page-body')
    // (768 − 750) / 2 leaves 9 px on either side, so the column runs from 9 to 759; unlike
    // expectColumn this allows no tolerance.
    expect(column).toEqual({ left: 9, right: 759, width: COLUMN })
    expect(await stack.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('16px')
  })
})
