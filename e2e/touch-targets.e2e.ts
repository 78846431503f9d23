import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts, defaultSettings } from '../server/config/defaults'
import { buttonByText, currentPage, inputByPlaceholder, openFresh, signInAs, startStack, tapTab, undersizedTargets, waitForRoute, type Stack } from './harness'

// Touch targets as a thumb meets them, walking from the landing page: every control at least
// 24 × 24 CSS px, and the sign-in agreement row, its two documents and every button at least 44 px
// tall. The controls named below were 18–22 px tall before.

const PRO = demoAccounts.find((a) => a.plan === 'pro') ?? demoAccounts[0]

async function size(target: Locator): Promise<{ width: number; height: number }> {
  await target.waitFor({ timeout: 15_000 })
  const box = await target.boundingBox()
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) }
}

async function expectAtLeast(target: Locator, width: number, height: number, what: string): Promise<void> {
  const got = await size(target)
  expect(got.width >= width && got.height >= height, `${what} is ${got.width}×${got.height}`).toBe(true)
}

describe('touch targets in the web build at phone size', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('the sign-in page reached from the account tab: its agreement row and documents are full-size targets', async () => {
    const { page } = stack
    await signInAs(stack, null)
    await openFresh(stack, 'pages/index/index')
    expect(await undersizedTargets(page)).toEqual([])
    await expectAtLeast(currentPage(page).locator('.docs__link', { hasText: '《用户协议》' }), 24, 44, 'the landing page’s 《用户协议》')
    await tapTab(page, '我的', 'pages/mine/mine')
    await buttonByText(page, '去登录').click()
    await waitForRoute(page, 'pages/auth/login')
    const login = currentPage(page)
    await expectAtLeast(login.locator('.login__agree'), 200, 44, 'the agreement row')
    await expectAtLeast(login.locator('.login__check'), 24, 44, 'the agreement box')
    for (const doc of ['《用户协议》', '《隐私政策》']) await expectAtLeast(login.locator('.login__link', { hasText: doc }), 24, 44, doc)
    expect(await undersizedTargets(page)).toEqual([])

    // the whole field takes the tap, not only the line of text inside it
    const field = await login.locator('.login__field').first().boundingBox()
    await page.mouse.click(field!.x + field!.width / 2, field!.y + field!.height - 4)
    expect(await page.evaluate(() => document.activeElement?.classList.contains('uni-input-input'))).toBe(true)

    await login.locator('.login__tab', { hasText: '账号密码' }).click()
    expect(await undersizedTargets(page)).toEqual([])
    await inputByPlaceholder(page, '账号 / 邮箱').fill(PRO.username)
    await inputByPlaceholder(page, '密码').fill(defaultSettings.demoPassword)
    // a tap at the agreement row's bottom edge, well below its words, still ticks it
    const box = await login.locator('.login__check').boundingBox()
    await page.mouse.click(box!.x + 8, box!.y + box!.height - 3)
    expect(await login.locator('.login__check').getAttribute('aria-checked')).toBe('true')
    await buttonByText(page, /^\s*登录\s*$/).click()
    // signed in, back on the tab that asked
    await waitForRoute(page, 'pages/mine/mine')
  })

  it('signed in: 管理, 查证, 按证件数, 全部标为已读, 去绑定 and 重试 are at least 24 px and every button 44 px tall', async () => {
    const { page } = stack
    await signInAs(stack, 'pro')
    await openFresh(stack, 'pages/index/index')
    await tapTab(page, '我的', 'pages/mine/mine')
    await expectAtLeast(currentPage(page).locator('.mine__link', { hasText: '管理' }), 24, 24, '管理')
    expect(await undersizedTargets(page)).toEqual([])

    await tapTab(page, '查询', 'pages/query/query')
    await expectAtLeast(currentPage(page).locator('.text-link', { hasText: '查证' }).first(), 24, 24, '查证')
    expect(await undersizedTargets(page)).toEqual([])

    await tapTab(page, '首页', 'pages/index/index')
    await currentPage(page).locator('.entry').click()
    await waitForRoute(page, 'pages/country/index')
    await expectAtLeast(currentPage(page).locator('.countries__sort'), 24, 24, '按证件数')
    expect(await undersizedTargets(page)).toEqual([])

    // these two are opened by their addresses: the messages entry and the register page are elsewhere's
    await openFresh(stack, 'pages/messages/messages')
    await expectAtLeast(currentPage(page).locator('.msg__action', { hasText: '全部标为已读' }), 24, 24, '全部标为已读')
    expect(await undersizedTargets(page)).toEqual([])
    await openFresh(stack, 'pages/auth/register')
    await expectAtLeast(currentPage(page).locator('.register__link', { hasText: '去绑定' }), 24, 24, '去绑定')

    // a statistics failure offers 重试
    await page.route('**/api/v1/customs/stats', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }))
    await openFresh(stack, 'pages/customs/list')
    await expectAtLeast(currentPage(page).locator('uni-button', { hasText: '重试' }).first(), 24, 44, '重试')
    expect(await undersizedTargets(page)).toEqual([])
    await page.unroute('**/api/v1/customs/stats')
  })
})
