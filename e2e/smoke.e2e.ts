/*
 * Checks the basics of the web build against a running service: launching from a link, leaving the
 * update page, and reporting an unknown address. The tests share one stack and open addresses
 * directly, then look at the screen, the browser's storage or the service's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserStorage, currentPage, inputByPlaceholder, startStack, waitForRoute, type Stack } from './harness'

interface ErrorRow {
  kind: string
  message: string
  extra: string | null
}

describe('web build smoke', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('launches from a link and hands the page its query decoded exactly once', async () => {
    // Encoding turns the literal %25 into %2525. One decoding gives back '100%25 巴西', while a
    // second would leave '100% 巴西', so the input's value shows how often it was decoded.
    const kw = '100%25 巴西'
    await stack.open(`pages/country/index?kw=${encodeURIComponent(kw)}&invite=SMOKE1`)
    await waitForRoute(stack.page, 'pages/country/index')
    await expect.poll(() => inputByPlaceholder(stack.page, '搜索国家/地区（中文 / 英文 / 代码）').inputValue()).toBe(kw)
    // the launch sequence captured the invite of the launch options
    expect((await browserStorage(stack.page)).pending_invite).toBe('SMOKE1')
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('sends a page opened outside the phone app from the update page to the home tab', async () => {
    await stack.open('pages/update/update?version=2.1.0')
    await waitForRoute(stack.page, 'pages/index/index')
    expect(await currentPage(stack.page).textContent()).not.toContain('需要更新后才能继续使用')
  })

  it('reports a missing page to the service', async () => {
    await stack.open('pages/nowhere/page?x=1')
    // A function, so that each round of the poll queries the table again.
    const rows = () =>
      stack.server.ctx.db.prepare("SELECT kind, message, extra FROM error_reports WHERE kind = 'page_not_found'").all() as ErrorRow[]
    // Exactly one row: a report sent twice would fail here as well.
    await expect.poll(() => rows().length, { timeout: 10_000 }).toBe(1)
    const [row] = rows()
    expect(row.message).toBe('page not found')
    expect(JSON.parse(row.extra ?? '{}')).toMatchObject({ path: expect.stringContaining('pages/nowhere/page') })
  })
})
