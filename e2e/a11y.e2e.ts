import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, registeredPages, sampleRoute, startStack, signInAs, undersizedTargets, visibleCertificate, type Stack } from './harness'

// axe-core on every registered page of the web build, signed out and signed in: no violation of
// impact serious or critical, and with the WCAG 2.2 AA rules no target-size violation at all; every
// control measured at least 24 × 24 CSS px and every button at least 44 px tall. The list comes from
// src/pages.json, so a page added later is checked with no change here (give it parameters in the
// mini-program harness's sample queries).

const PAGES = registeredPages()
const BLOCKING = new Set(['serious', 'critical'])

/** Rules that fail a page whatever their impact. */
const ALWAYS_BLOCKING = new Set(['target-size'])

/**
 * One line per element that breaks a rule: the page, the rule, the element and what is wrong. axe's
 * default rules, then the WCAG 2.2 AA ones it leaves out by default; and the measured targets.
 */
async function blockingViolations(page: Page, label: string): Promise<string[]> {
  const runs = [await new AxeBuilder({ page }).analyze(), await new AxeBuilder({ page }).withTags(['wcag22aa']).analyze()]
  const lines = new Set<string>()
  for (const v of runs.flatMap((r) => r.violations)) {
    if (!BLOCKING.has(v.impact ?? '') && !ALWAYS_BLOCKING.has(v.id)) continue
    for (const node of v.nodes) {
      const why = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()
      lines.add(`${label}: ${v.id} (${v.impact}) at ${node.target.join(' ')} — ${why || v.help}`)
    }
  }
  for (const small of await undersizedTargets(page)) lines.add(`${label}: a small target, ${small}`)
  return [...lines]
}

async function visit(stack: Stack, route: string): Promise<string> {
  await stack.page.goto('about:blank')
  await stack.open(route)
  await stack.page.waitForSelector('uni-page[data-page]', { timeout: 15_000 })
  await stack.settle()
  return (await stack.page.locator('uni-page[data-page]').last().getAttribute('data-page')) ?? ''
}

describe.each([
  { who: 'signed out', plan: null },
  { who: 'signed in', plan: 'pro' as const },
])('axe-core on every page, $who', ({ who, plan }) => {
  let stack: Stack
  let tokens: { access_token: string; refresh_token: string } | null = null
  /** a certificate the account may open, so its detail and its check show their data */
  let own: Record<string, Record<string, string>> = {}

  beforeAll(async () => {
    stack = await startStack()
    if (plan) {
      tokens = await signInAs(stack, plan, { withProfile: true })
      const cert = await visibleCertificate(stack, plan)
      own = { 'pages/regcert/detail': { id: String(cert.id) }, 'pages/scan/result': { no: encodeURIComponent(cert.cert_no) } }
    }
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('knows the registered pages', () => {
    expect(PAGES).toContain('pages/index/index')
    expect(PAGES.length).toBeGreaterThanOrEqual(13)
  })

  it.each(PAGES)('%s', async (path) => {
    const route = sampleRoute(path, own)
    const shown = await visit(stack, route)
    const label = `${who} ${route}${shown && shown !== path ? ` (forwarded to ${shown})` : ''}`
    // the first-paint shell has stepped aside: nothing covers the page that is checked
    expect(await stack.page.locator('.app-shell').isVisible(), `${label}: the app shell still covers the page`).toBe(false)
    expect(await blockingViolations(stack.page, label)).toEqual([])
    if (tokens) {
      // what a screen reader is given holds no token and no full phone number
      const tree = await stack.page.locator('body').ariaSnapshot()
      expect(tree).not.toContain(tokens.access_token)
      expect(tree).not.toContain(tokens.refresh_token)
      expect(tree).not.toMatch(/1[3-9]\d{9}/)
    }
    expect(stack.pageErrors).toEqual([])
  })

  it('the states behind a tap: the search filters opened, the password form, a confirmation', async () => {
    const page = stack.page
    await visit(stack, 'pages/regcert/list')
    await currentPage(page).getByText('展开 ▼').click()
    await expect.poll(() => currentPage(page).locator('.list__panel').count()).toBe(1)
    const found = await blockingViolations(page, `${who} pages/regcert/list, filters open`)

    await visit(stack, 'pages/auth/login')
    await currentPage(page).getByRole('tab', { name: '账号密码' }).click()
    found.push(...(await blockingViolations(page, `${who} pages/auth/login, password form`)))

    if (plan) {
      // a confirmation: stop watching a certificate
      await visit(stack, sampleRoute('pages/regcert/detail', own))
      const watch = currentPage(page).getByRole('button', { name: '关注到期提醒' })
      await watch.click()
      const unwatch = currentPage(page).getByRole('button', { name: '取消关注' })
      await unwatch.waitFor()
      await unwatch.click()
      await page.locator('uni-modal .uni-modal').waitFor({ state: 'visible' })
      // measured once it has faded in
      await page.waitForFunction(() => getComputedStyle(document.querySelector('uni-modal')!).opacity === '1')
      found.push(...(await blockingViolations(page, `${who} pages/regcert/detail, stop-watching confirmation`)))
      await page.keyboard.press('Escape')
    }
    expect(found).toEqual([])
  })
})

// 200 % of a 390 px wide phone: half the CSS width at twice the pixel density.
describe('at 200 % zoom, every page', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ context: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 } })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it.each(PAGES)('%s fits the width with its text twice the size', async (path) => {
    const route = sampleRoute(path)
    await visit(stack, route)
    const measure = await stack.page.evaluate(() => {
      // anything cut off at the right edge, outside the rows that scroll sideways by design
      const cut: string[] = []
      for (const el of Array.from(document.querySelectorAll('uni-page *, uni-tabbar *'))) {
        if (el.closest('uni-scroll-view')) continue
        const r = el.getBoundingClientRect()
        if (r.width > 0 && r.height > 0 && r.right > window.innerWidth + 1) cut.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} to ${Math.round(r.right)}px`)
      }
      return { rootPx: parseFloat(getComputedStyle(document.documentElement).fontSize), cut: cut.slice(0, 5) }
    })
    // 16 CSS px at twice the density, where the phone shows 16.6 px at once
    expect(measure.rootPx).toBeGreaterThanOrEqual(16)
    expect(measure.cut, `${route} runs past the right edge`).toEqual([])
  })
})
