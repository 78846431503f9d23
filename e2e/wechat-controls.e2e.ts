import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts, defaultSettings } from '../server/config/defaults'
import { WECHAT_BROWSER_UA } from '../src/platform/simulated'
import { buttonByText, currentPage, inputByPlaceholder, openFresh, pageText, startStack, tapInto, tapTab, waitForRoute, type Stack } from './harness'

// The web build in a plain browser offers no control that needs WeChat: the login cards of home,
// mine and a country sign in the plain way, and binding, WeChat reminders and the WeChat phone
// sign-in are absent, with a line saying where reminders are switched on. Opened in WeChat's own
// browser (told by its user agent), the same pages keep those controls.

const PRO = demoAccounts.find((a) => a.plan === 'pro') ?? demoAccounts[0]
const WECHAT_ONLY = ['微信一键登录', '绑定微信', '解绑微信', '开启微信提醒', '手机号一键登录']
const ELSEWHERE = '微信提醒需在微信小程序里开启。'


async function watchOneCertificate(stack: Stack): Promise<void> {
  const token = stack.server.signIn('pro').access_token
  const found = await stack.server.api<{ items: Array<{ cert_no: string; country_code: string }> }>('/registration/query', {
    token,
    body: { page: 1, page_size: 1, country_codes: ['CN'] },
  })
  const cert = found.body.items[0]
  const watched = await stack.server.api('/cert-watch', { token, body: { country_code: cert.country_code, cert_no: cert.cert_no } })
  expect([200, 201]).toContain(watched.status)
}

/** From the landing page: the country index, then a country, signed out. */
async function countryLoginCard(page: Page): Promise<string> {
  await currentPage(page).locator('.entry').click()
  await waitForRoute(page, 'pages/country/index')
  await inputByPlaceholder(page, '搜索国家/地区（中文 / 英文 / 代码）').fill('巴西')
  await currentPage(page).locator('.countries__row[data-cc="BR"]').click()
  await waitForRoute(page, 'pages/country/country')
  const card = currentPage(page).locator('.country__login')
  await card.waitFor({ timeout: 15_000 })
  const text = (await card.textContent()) ?? ''
  // back to the landing page, where the tab bar is
  await page.goBack()
  await page.goBack()
  await waitForRoute(page, 'pages/index/index')
  return text
}

/** The login card's button on the mine tab, the sign-in by password, and back on the mine tab. */
async function signInFromMine(page: Page, button: string): Promise<void> {
  await tapTab(page, '我的', 'pages/mine/mine')
  await buttonByText(page, button).click()
  await waitForRoute(page, 'pages/auth/login')
  await currentPage(page).locator('.login__tab', { hasText: '账号密码' }).click()
  await inputByPlaceholder(page, '账号 / 邮箱').fill(PRO.username)
  await inputByPlaceholder(page, '密码').fill(defaultSettings.demoPassword)
  await currentPage(page).locator('.login__check').click()
  await buttonByText(page, /^\s*登录\s*$/).click()
  // signed in, back on the tab that asked
  await waitForRoute(page, 'pages/mine/mine')
  await expect.poll(() => currentPage(page).locator('.mine__name').textContent(), { timeout: 15_000 }).toBe(PRO.username)
}

describe('controls that need WeChat, in a plain browser', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
    await watchOneCertificate(stack)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('signed out: home, a country and the mine tab sign in the plain way', async () => {
    const { page } = stack
    await openFresh(stack, 'pages/index/index')
    await expect.poll(() => currentPage(page).locator('.hero').textContent()).toContain('去登录')
    const country = await countryLoginCard(page)
    expect(country).toContain('去登录')
    await tapTab(page, '我的', 'pages/mine/mine')
    expect(await currentPage(page).locator('.mine__login').textContent()).toContain('去登录')
    for (const text of [await pageText(page), country]) for (const only of WECHAT_ONLY) expect(text).not.toContain(only)
  })

  it('signed in: no binding entry; subscribe settings and the watchlist say where reminders are switched on', async () => {
    const { page } = stack
    await openFresh(stack, 'pages/index/index')
    await signInFromMine(page, '去登录')
    const mine = await pageText(page)
    expect(mine).toContain('退出登录')
    expect(mine).not.toContain('绑定微信')
    expect(mine).not.toContain('解绑微信')

    await tapInto(page, '.mine__row', '订阅设置', 'pages/subscribe/settings')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(ELSEWHERE)
    // the scenes are listed, with no switch that would have to ask WeChat
    expect(await pageText(page)).toContain('登记证到期提醒')
    expect(await currentPage(page).locator('.sub__btn').count()).toBe(0)

    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine')
    await tapInto(page, '.mine__row', '证件到期提醒', 'pages/regcert/watchlist')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(ELSEWHERE)
    expect(await pageText(page)).not.toContain('开启微信提醒')
    expect(stack.pageErrors).toEqual([])
  })

  it('the bind page, opened from its address, keeps the password form without the WeChat phone sign-in', async () => {
    await openFresh(stack, 'pages/auth/bind')
    await expect.poll(() => pageText(stack.page)).toContain('账号密码登录')
    expect(await pageText(stack.page)).not.toContain('手机号一键登录')
  })
})

describe('the same pages in WeChat’s own browser', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ context: { userAgent: WECHAT_BROWSER_UA } })
    await watchOneCertificate(stack)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('keep the one-tap sign-in, binding, the subscribe switches and the WeChat reminder button', async () => {
    const { page } = stack
    await openFresh(stack, 'pages/index/index')
    await expect.poll(() => currentPage(page).locator('.hero').textContent()).toContain('微信一键登录')
    expect(await countryLoginCard(page)).toContain('微信一键登录')
    await signInFromMine(page, '微信一键登录')
    expect(await pageText(page)).toContain('绑定微信')

    await tapInto(page, '.mine__row', '订阅设置', 'pages/subscribe/settings')
    await expect.poll(() => currentPage(page).locator('.sub__btn', { hasText: '开启' }).count(), { timeout: 15_000 }).toBe(2)
    expect(await pageText(page)).not.toContain(ELSEWHERE)

    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine')
    await tapInto(page, '.mine__row', '证件到期提醒', 'pages/regcert/watchlist')
    await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain('开启微信提醒')

    await openFresh(stack, 'pages/auth/bind')
    await expect.poll(() => pageText(page)).toContain('手机号一键登录')
    expect(stack.pageErrors).toEqual([])
  })
})
