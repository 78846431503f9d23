// Script payloads stored in the service's texts are shown as text and never run. (Announcements
// are shown by the phone app's dashboard only; the page-model harness covers them.)
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buttonByText, currentPage, inputByPlaceholder, pageText, signInAs, startStack, waitForRoute, type Stack } from './harness'

// Each payload sets the flag to its own number when it runs.
const IMG = '<img src=x onerror="window.__pwned=1">'
/**
 * A script element inserted through innerHTML does not run, so the flag alone would not reveal it.
 * expectInert therefore counts such elements too.
 */
const SCRIPT = '<script>window.__pwned=2</script>'
/**
 * Contains no markup at all. It can only run if a page uses the text as the target of a link,
 * which is why it serves as a company and a country name.
 */
const LINK_TEXT = 'javascript:window.__pwned=3'
const ANCHOR = '<a href="javascript:window.__pwned=4">点我</a>'
/**
 * Runs only where a stored text is itself compiled as a template. Rendered as data, the braces
 * stay visible.
 */
const TEMPLATE = "{{ constructor.constructor('window.__pwned=5')() }}"
const SVG = '<svg onload="window.__pwned=6"></svg>'

const HOME_SEARCH = '有效成分（中文 / 英文 / CAS）'

/**
 * The certificate the tests open, with the holder and country whose names are overwritten too. The
 * ingredient keeps its real text, because both tests search by it.
 */
interface Target {
  certId: number
  ingredient: string
  holderId: number
  country: string
}

/** Nothing ran, and no markup of the payloads reached the document. */
async function expectInert(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
  // Markup may be in the document without having fired, such as a link nobody clicked, so the flag
  // is not enough. The href selector catches both LINK_TEXT and ANCHOR if they became link
  // targets.
  const planted = await page.evaluate(() => ({
    images: document.querySelectorAll('img[src="x"]').length,
    scripts: Array.from(document.querySelectorAll('script')).filter((s) => (s.textContent ?? '').includes('__pwned')).length,
    links: document.querySelectorAll('a[href^="javascript:"]').length,
    svgs: document.querySelectorAll('svg[onload]').length,
  }))
  expect(planted).toEqual({ images: 0, scripts: 0, links: 0, svgs: 0 })
}

describe('hostile texts from the service', () => {
  let stack: Stack
  let target: Target

  beforeAll(async () => {
    stack = await startStack()
    const db = stack.server.ctx.db
    const { access_token } = stack.server.signIn('pro')
    // Only the ingredient is taken from this row. The certificate to open is chosen below, from
    // what the API returns for that ingredient.
    const seed = db
      .prepare(
        `SELECT c.active_ingredient_cn AS ingredient FROM certificates c JOIN companies k ON k.id = c.holder_id
         WHERE c.is_pesticide = 1 AND c.status = 'valid' ORDER BY c.id LIMIT 1`,
      )
      .get() as { ingredient: string }
    // the certificates the search page will list, as this account sees them
    const found = await stack.server.api<{ items: Array<{ id: number }> }>('/registration/query', {
      token: access_token,
      body: { page: 1, page_size: 20, active_ingredient: seed.ingredient },
    })
    const ids = found.body.items.map((it) => it.id)
    // With an empty result ids[0] would be undefined and no certificate would carry a payload, so
    // the setup stops here.
    expect(ids.length).toBeGreaterThan(0)
    const first = db.prepare('SELECT id AS certId, holder_id AS holderId, country_code AS country FROM certificates WHERE id = ?').get(ids[0]) as Omit<Target, 'ingredient'>
    target = { ...first, ingredient: seed.ingredient }
    // transaction() returns a function, and the call at the end runs it. Either all the payloads
    // are stored or none.
    db.transaction(() => {
      const rename = db.prepare('UPDATE certificates SET product_name_cn = ?, holder_name_cn = ?, product_name_en = ?, holder_name_en = ? WHERE id = ?')
      // Every listed certificate is renamed, not just the target, so the test does not depend on
      // which card comes first.
      for (const id of ids) rename.run(IMG, SCRIPT, ANCHOR, SVG, id)
      db.prepare('UPDATE companies SET name_cn = ?, name_en = ?, business_scope_cn = ? WHERE id = ?').run(ANCHOR, LINK_TEXT, TEMPLATE, target.holderId)
      db.prepare('UPDATE countries SET name_cn = ? WHERE country_code = ?').run(LINK_TEXT, target.country)
    })()
    await signInAs(stack, 'pro')
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('lists and opens certificates whose names are markup, as text', async () => {
    const { page } = stack
    // Routes live behind the # of the address, so a mere change of route would keep the running
    // app. Leaving for a blank page makes the next open a full load.
    await page.goto('about:blank')
    await stack.open(`pages/regcert/list?kw=${encodeURIComponent(target.ingredient)}`)
    await waitForRoute(page, 'pages/regcert/list')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(IMG)
    expect(await pageText(page)).toContain(SCRIPT)
    await expectInert(page)

    await currentPage(page).locator('.list__card').first().click()
    await waitForRoute(page, 'pages/regcert/detail')
    // TEMPLATE is stored only in the holder's company record, so its appearance shows that the
    // holder's data has arrived as well.
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(TEMPLATE)
    const text = await pageText(page)
    for (const payload of [IMG, SCRIPT, ANCHOR, SVG, LINK_TEXT]) expect(text).toContain(payload)
    await expectInert(page)
  })

  it('echoes a typed payload and shows a country named like a link, as text', async () => {
    const { page } = stack
    await page.goto('about:blank')
    await stack.open('pages/index/index')
    await waitForRoute(page, 'pages/index/index')
    await inputByPlaceholder(page, HOME_SEARCH).fill(IMG)
    await buttonByText(page, /^查询$/).click()
    // Here the payload comes from the input field and not from the store: the message for an empty
    // result repeats the keyword.
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(`未找到「${IMG}」相关登记记录`)
    await expectInert(page)

    await inputByPlaceholder(page, HOME_SEARCH).fill(target.ingredient)
    await buttonByText(page, /^查询$/).click()
    // LINK_TEXT is now the name of the target's country, so it appears among the coverage rows.
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(LINK_TEXT)
    await expectInert(page)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })
})
