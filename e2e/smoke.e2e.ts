/*
 * Starts the web build with default settings and checks two things at launch: that page options
 * reach the update card and storage intact, and that an unknown route ends up as a row in the
 * service's error table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserStorage, currentPage, startStack, waitForRoute, type Stack } from './harness'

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

  it('launches and shows the update card with the notes decoded exactly once', async () => {
    // The text holds a literal `%25`, which encoding turns into `%2525`. One decode gives back
    // `100%25`, as checked below; a second would leave `100%`.
    const notes = encodeURIComponent('修复 100%25 的问题\n新增扫码')
    await stack.open(`pages/update/update?version=2.1.0&url=${encodeURIComponent('https://example.invalid/a.apk')}&notes=${notes}&invite=SMOKE1`)
    await waitForRoute(stack.page, 'pages/update/update')
    const card = currentPage(stack.page)
    await expect.poll(() => card.textContent()).toContain('需要更新后才能继续使用')
    const text = (await card.textContent()) ?? ''
    expect(text).toContain('最新版本 v2.1.0')
    expect(text).toContain('修复 100%25 的问题')
    expect(text).toContain('下载并更新')
    expect(text).toContain('将打开系统浏览器下载安装包，请按系统提示完成更新。')
    // the launch sequence captured the invite of the launch options
    expect((await browserStorage(stack.page)).pending_invite).toBe('SMOKE1')
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('reports a missing page to the service', async () => {
    await stack.open('pages/nowhere/page?x=1')
    const rows = () =>
      stack.server.ctx.db.prepare("SELECT kind, message, extra FROM error_reports WHERE kind = 'page_not_found'").all() as ErrorRow[]
    // The report arrives some time after the page opens, hence the poll; filtering by kind keeps
    // other reports out of the count.
    await expect.poll(() => rows().length, { timeout: 10_000 }).toBe(1)
    const [row] = rows()
    expect(row.message).toBe('page not found')
    expect(JSON.parse(row.extra ?? '{}')).toMatchObject({ path: expect.stringContaining('pages/nowhere/page') })
  })
})
