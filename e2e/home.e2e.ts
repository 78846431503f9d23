/*
 * Drives the home tab in a real browser against a test service and compares what the page shows
 * with what that service answers. The first suite shares one stack across its tests, so page
 * errors and outside requests pile up in it until the last test reads them. The second suite
 * starts its own service, because it stops that service while the page is still open. Both reach
 * the search through one helper that returns before any result is shown, so each caller waits for
 * the outcome itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../server/testing'
import { buttonByText, currentPage, inputByPlaceholder, startStack, toastText, waitForRoute, WEB_ROOT, type Stack } from './harness'

const HOME = 'pages/index/index'
const SEARCH_FIELD = '有效成分（中文 / 英文 / CAS）'

interface Coverage {
  matched: boolean
  total: number
  countries: Array<{ country_code: string; name_zh: string; name_en: string; count: number }>
  has_more: boolean
  token: string
}

/**
 * fill() replaces what the field held, so a second search on the same page needs no clearing. The
 * anchored pattern keeps out buttons whose text merely contains the word.
 */
async function search(stack: Stack, term: string): Promise<void> {
  await inputByPlaceholder(stack.page, SEARCH_FIELD).fill(term)
  await buttonByText(stack.page, /^查询$/).click()
}

describe('home tab of the web build', () => {
  let stack: Stack
  beforeAll(async () => {
    // enough certificates that the seeded glyphosate is held in more countries than the public list shows
    stack = await startStack({ server: { scale: 1000 } })
  })
  afterAll(async () => {
    // The stack is still undefined here when beforeAll failed, hence the optional call.
    await stack?.close()
  })

  it('opens on the public face with the coverage search and the country-index entry', async () => {
    await stack.open(HOME)
    await waitForRoute(stack.page, HOME)
    const page = currentPage(stack.page)
    // waitForRoute is satisfied by any text on the page, so this polls until the search card
    // itself has rendered.
    await expect.poll(() => page.textContent()).toContain('成分覆盖查询')
    const text = (await page.textContent()) ?? ''
    expect(text).toContain('澜桥汇通服务平台')
    expect(text).toContain('海关数据 · 农药登记证 · 一站式查询分析')
    // a plain browser gets the plain sign-in; WeChat's one tap is for WeChat alone
    expect(text).toContain('去登录')
    expect(text).not.toContain('微信一键登录')
    expect(text).toContain('打开 PC 版')
    expect(text).toContain('免登录可用 · 仅展示各国持证数量，明细请登录后查看')
    expect(text).toContain('《用户协议》')
    // the dashboard belongs to the phone app
    expect(text).not.toContain('扫码查证')
    expect(text).not.toContain('到期提醒')

    const entry = page.locator('.entry')
    // isVisible() answers at once without waiting, so it has to be polled.
    await expect.poll(() => entry.isVisible()).toBe(true)
    expect(await entry.textContent()).toContain('国家 / 地区覆盖')
    expect(await entry.textContent()).toContain('105 个国家/地区，按大洲浏览登记证与贸易数据')
    expect(await stack.page.locator('uni-tabbar').textContent()).toContain('首页')
  })

  it('shows the coverage of an ingredient by country, as the service counts it', async () => {
    const expected = (await stack.server.api<Coverage>('/public/ingredient-coverage', { query: { q: '草甘膦' } })).body
    expect(expected.matched).toBe(true)
    await stack.open(HOME)
    await waitForRoute(stack.page, HOME)
    // The service was asked without the surrounding spaces, so the padded term must lead to the
    // same result.
    await search(stack, ' 草甘膦 ')

    const coverage = currentPage(stack.page).locator('.coverage')
    // With a total of 120, 20 countries listed and has_more true, this reads "120 张登记证 · 覆盖 20+
    // 个国家/地区".
    const head = `${expected.total} 张登记证 · 覆盖 ${expected.countries.length}${expected.has_more ? '+' : ''} 个国家/地区`
    await expect.poll(() => coverage.textContent()).toContain(head)
    // allTextContents() does not wait for rows; the poll on the heading above has to come first.
    const rows = await coverage.locator('.coverage__row').allTextContents()
    expect(rows).toEqual(expected.countries.map((c) => `${c.name_zh || c.name_en || c.country_code}${c.count} 张`))
    const text = (await coverage.textContent()) ?? ''
    expect(text).toContain('登录查看明细')
    // the seeded glyphosate is held in more countries than the public list shows
    expect(expected.has_more).toBe(true)
    expect(text).toContain('仅展示持证量靠前的国家/地区，完整分布请登录查看')

    await search(stack, 'zzzz-none')
    await expect.poll(() => coverage.textContent()).toContain('未找到「zzzz-none」相关登记记录，请尝试其他成分名或 CAS 号')
  })

  it('asks for a keyword before searching', async () => {
    await stack.open(HOME)
    await waitForRoute(stack.page, HOME)
    await search(stack, '   ')
    expect(await toastText(stack.page)).toBe('请输入成分名称或 CAS 号')
  })

  it('fetched nothing from outside the app and raised no page error', async () => {
    // the framework's delayed preloads would have fired by now
    await stack.page.waitForTimeout(3500)
    expect(stack.outside).toEqual([])
    expect(stack.pageErrors).toEqual([])
  })
})

describe('home tab with the service stopped', () => {
  it('shows the failure under the search field', async () => {
    const server = await startTestServer({ staticRoot: WEB_ROOT })
    const stack = await startStack({ existing: server })
    try {
      await stack.open(HOME)
      await waitForRoute(stack.page, HOME)
      await expect.poll(() => currentPage(stack.page).textContent()).toContain('成分覆盖查询')
      // The app is loaded from this same server, so it may stop only once the page has rendered.
      await server.close()

      await search(stack, '草甘膦')
      const error = currentPage(stack.page).locator('.card__error')
      await error.waitFor({ state: 'visible', timeout: 15_000 })
      expect(['网络异常，请检查网络或稍后重试', '数据暂不可用，请稍后重试']).toContain((await error.textContent())?.trim())
      expect(await currentPage(stack.page).locator('.coverage').count()).toBe(0)
      // The button must be usable again after the failure, so that the search can be repeated.
      expect(await buttonByText(stack.page, /^查询$/).getAttribute('disabled')).not.toBe('true')
    } finally {
      // The stack was given an existing server, so this closes the browser and leaves the server
      // alone.
      await stack.close()
    }
  })
})
