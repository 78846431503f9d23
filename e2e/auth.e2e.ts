import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserStorage, buttonByText, currentPage, currentRoute, inputByPlaceholder, openStorage, startStack, toastText, waitForRoute, type Stack } from './harness'
import { startTestServer, type TestServer } from '../server/testing'
import { demoAccounts } from '../server/config/defaults'
import { createTestApp } from '../src/testing/test-app'
import { getAccessToken } from '../src/core'
import { useUserStore } from '../src/account'

// Sign-in journeys on the web build against the stand-in service.

const PHONE = demoAccounts[1].phone
const USERNAME = demoAccounts[1].username
const PASSWORD = 'Demo@2024'

/**
 * Shape of the selected columns only; extra can be null, so readers have to supply a fallback
 * before searching it.
 */
interface ErrorRow {
  kind: string
  message: string
  extra: string | null
}

/** A fresh start: empty storage and a full page load, so no page or store survives from before. */
async function resetBrowser(stack: Stack): Promise<void> {
  // Local storage belongs to an origin, so a page of the app has to be open before it can be
  // cleared. The blank page afterwards drops what the app still holds in memory, which could
  // otherwise be written back or reused.
  await openStorage(stack)
  await stack.page.evaluate(() => localStorage.clear())
  await stack.page.goto('about:blank')
}

async function agreeAndSubmit(page: Page): Promise<void> {
  // The tick comes first because the submit button is disabled without it. The form must already
  // be filled in.
  await currentPage(page).locator('.login__check').click()
  await buttonByText(page, /^\s*登录\s*$/).click()
}

describe('sign-in on the web build', () => {
  let stack: Stack
  // Filled by the log callback handed to the service in beforeAll; codeFor reads it.
  const log: string[] = []
  /** every access and refresh token the browser held during the journeys */
  const seenTokens: string[] = []

  beforeAll(async () => {
    // No fixed code: the journey reads the development code from the service log, as a developer would.
    stack = await startStack({ server: { settings: { devSmsCode: null, smsCooldownSec: 60 }, log: (line) => log.push(line) } })
  })
  afterAll(async () => {
    await stack?.close()
  })

  const codeFor = (phone: string): string => {
    // Searches a reversed copy, as a phone may have asked more than once and the latest code is
    // wanted; reversing the array itself would disturb later lines.
    const line = [...log].reverse().find((l) => l.includes(`code for ${phone}`))
    // Takes six digits standing between a colon with a space and another space: "code for P:
    // 482913 sent" yields 482913.
    const m = line ? /: (\d{6}) /.exec(line) : null
    // Stops here with a clear reason rather than typing a missing code into the form and failing
    // later on a toast.
    if (!m) throw new Error(`no SMS code for ${phone} in the service log`)
    return m[1]
  }

  it('SMS sign-in from the guard’s redirect lands on the page that asked', async () => {
    await resetBrowser(stack)
    const target = 'pages/legal/doc?type=agreement'
    // The target has its own question mark and equals sign. Encoding keeps them inside the
    // redirect value, as in doc%3Ftype%3Dagreement, instead of being read as part of the launch
    // page's query.
    await stack.open(`pages/launch/launch?redirect=${encodeURIComponent(target)}`)
    await waitForRoute(stack.page, 'pages/auth/login')
    const page = stack.page
    await expect.poll(() => currentPage(page).textContent()).toContain('未注册？请在电脑上访问')

    const sendButton = buttonByText(page, '获取验证码')
    await expect.poll(() => sendButton.getAttribute('disabled')).toBe('true')
    await inputByPlaceholder(page, '已绑定的手机号').fill(PHONE)
    await expect.poll(() => sendButton.getAttribute('disabled')).not.toBe('true')
    await sendButton.click()
    expect(await toastText(page)).toBe('验证码已发送')
    // The cooldown is set to 60 seconds and one may tick away before the label is read, so 59 is
    // accepted as well.
    await expect.poll(() => currentPage(page).locator('.login__code-btn').textContent()).toMatch(/^\s*(60|59)s\s*$/)

    // Safe to look up now because the toast has confirmed the sending, so the service has already
    // logged the code.
    await inputByPlaceholder(page, '6 位验证码').fill(codeFor(PHONE))
    await agreeAndSubmit(page)
    await waitForRoute(page, 'pages/legal/doc')
    await expect.poll(() => currentPage(page).textContent()).toContain('用户协议')

    const stored = await browserStorage(page)
    const access = String(stored.access_token ?? '')
    expect(access.length).toBeGreaterThan(10)
    expect(String(stored.refresh_token ?? '').length).toBeGreaterThan(10)
    seenTokens.push(access, String(stored.refresh_token))
    const userId = (stack.server.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE) as { id: number }).id
    // Storage holds the id as text, hence the conversion.
    expect(stored.cache_uid).toBe(String(userId))
    // the token is nowhere on screen
    expect(await page.locator('body').textContent()).not.toContain(access)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('password sign-in opens the home tab', async () => {
    await resetBrowser(stack)
    await stack.open('pages/auth/login')
    await waitForRoute(stack.page, 'pages/auth/login')
    const page = stack.page
    await currentPage(page).locator('.login__tab', { hasText: '账号密码' }).click()
    await inputByPlaceholder(page, '账号 / 邮箱').fill(USERNAME)
    await inputByPlaceholder(page, '密码').fill(PASSWORD)
    const submit = buttonByText(page, /^\s*登录\s*$/)
    // not ticked yet: the button stays disabled
    expect(await submit.getAttribute('disabled')).toBe('true')
    // The helper ticks the agreement, which enables the button just found disabled, and then
    // submits.
    await agreeAndSubmit(page)
    await waitForRoute(page, 'pages/index/index')
    const stored = await browserStorage(page)
    expect(String(stored.access_token ?? '')).not.toBe('')
    seenTokens.push(String(stored.access_token), String(stored.refresh_token))
    expect(await page.locator('body').textContent()).not.toContain(String(stored.access_token))
    // A function, so that each poll queries the table again; the event may reach the service after
    // the home tab is open.
    const events = () =>
      stack.server.ctx.db.prepare("SELECT payload FROM usage_events WHERE action = 'login_result'").all() as Array<{ payload: string }>
    // Both fields must hold on the same row: a password result that failed, or a success of
    // another kind, does not count.
    await expect.poll(() => events().some((e) => JSON.parse(e.payload).code === 'pwd' && JSON.parse(e.payload).ok === true)).toBe(true)
  })

  it('a wrong code shows the service’s message and keeps the user on the login page', async () => {
    await resetBrowser(stack)
    // A different account from the SMS journey, whose phone may still be within its 60-second
    // cooldown and would be refused a new code.
    const phone = demoAccounts[0].phone
    await stack.open('pages/auth/login')
    await waitForRoute(stack.page, 'pages/auth/login')
    const page = stack.page
    await inputByPlaceholder(page, '已绑定的手机号').fill(phone)
    await buttonByText(page, '获取验证码').click()
    expect(await toastText(page)).toBe('验证码已发送')
    // Ensures the code is wrong whatever was issued: 000000 normally, and 111111 if the real one
    // happens to be 000000.
    const wrong = codeFor(phone) === '000000' ? '111111' : '000000'
    await inputByPlaceholder(page, '6 位验证码').fill(wrong)
    await agreeAndSubmit(page)
    // The toast about the sent code may still be in the document, so the last one is read.
    await expect.poll(() => page.locator('uni-toast .uni-simple-toast__text').last().textContent()).toBe('验证码错误')
    expect(await inputByPlaceholder(page, '6 位验证码').inputValue()).toBe(wrong)
    expect((await browserStorage(page)).access_token).toBeUndefined()
    expect(await currentRoute(page)).toBe('pages/auth/login')
  })

  // Has to follow the wrong-code journey closely. The browser's own countdown is wiped by the
  // reset, so the seconds shown here can only come from the service's refusal.
  it('asking again too soon counts down from the seconds the service names', async () => {
    // the previous journey asked for a code for this phone moments ago
    await resetBrowser(stack)
    await stack.open('pages/auth/login')
    await waitForRoute(stack.page, 'pages/auth/login')
    const page = stack.page
    await inputByPlaceholder(page, '已绑定的手机号').fill(demoAccounts[0].phone)
    await buttonByText(page, '获取验证码').click()
    const hint = currentPage(page).locator('.login__hint')
    await expect.poll(() => hint.textContent()).toMatch(/请 \d+ 秒后再试/)
    const seconds = Number(/请 (\d+) 秒/.exec((await hint.textContent()) ?? '')?.[1])
    // The bounds follow from the 60-second cooldown: the wait cannot exceed it, and more than 30
    // left means the earlier request was under half a minute ago.
    expect(seconds).toBeGreaterThan(30)
    expect(seconds).toBeLessThanOrEqual(60)
    const label = await currentPage(page).locator('.login__code-btn').textContent()
    // The label is read after the hint and keeps counting, so it may be slightly behind: with 55
    // in the hint, 53 or more on the button passes.
    expect(Number(/(\d+)s/.exec(label ?? '')?.[1])).toBeGreaterThanOrEqual(seconds - 2)
    expect(await currentPage(page).locator('.login__code-btn').getAttribute('disabled')).toBe('true')
  })

  it('an unbound phone gets the hint with the register guide', async () => {
    await resetBrowser(stack)
    await stack.open('pages/auth/login')
    await waitForRoute(stack.page, 'pages/auth/login')
    const page = stack.page
    // The phone must belong to no seeded account, or a code would be sent and no hint shown.
    await inputByPlaceholder(page, '已绑定的手机号').fill('13912345678')
    await buttonByText(page, '获取验证码').click()
    const hint = currentPage(page).locator('.login__hint')
    await expect.poll(() => hint.textContent()).toContain('该手机号未绑定账号')
    expect(await hint.textContent()).toContain('复制官网地址')
    await hint.locator('text=用账号密码登录').click()
    // The link in the hint switches the form in place; the account field of the password form is
    // the sign of it.
    await expect.poll(() => inputByPlaceholder(page, '账号 / 邮箱').count()).toBe(1)
  })

  it('a document link opens the legal page, and nothing is reported missing', async () => {
    await resetBrowser(stack)
    await stack.open('pages/auth/login')
    await waitForRoute(stack.page, 'pages/auth/login')
    await currentPage(stack.page).locator('.login__link', { hasText: '《隐私政策》' }).click()
    await waitForRoute(stack.page, 'pages/legal/doc')
    await expect.poll(() => currentPage(stack.page).textContent()).toContain('隐私政策')
    // Only reports about the legal page count, so an unrelated missing page does not fail this
    // test.
    const missing = (stack.server.ctx.db.prepare("SELECT kind, message, extra FROM error_reports WHERE kind = 'page_not_found'").all() as ErrorRow[])
      .filter((r) => (r.extra ?? '').includes('pages/legal/doc'))
    expect(missing).toEqual([])
  })

  it('no token reached the error reports or the usage events', async () => {
    // Two sign-ins with an access and a refresh token each make 4. Without this check the loop
    // below could pass over an empty list, for example when this test is run alone.
    expect(seenTokens).toHaveLength(4)
    // Whole rows are turned into text, so a token is found in whichever column or nested value it
    // sits.
    const reports = JSON.stringify(stack.server.ctx.db.prepare('SELECT message, stack, page, extra FROM error_reports').all())
    const events = JSON.stringify(stack.server.ctx.db.prepare('SELECT payload FROM usage_events').all())
    // Shows that events were recorded at all; otherwise finding no token in them would mean
    // little.
    expect(events).toContain('login_result')
    for (const token of seenTokens) {
      expect(reports).not.toContain(token)
      expect(events).not.toContain(token)
    }
  })
})

describe('sign-out against the stand-in', () => {
  // No page offers sign-out yet (the mine page comes later): the user store runs it on the
  // simulated web platform, whose requests are forwarded to the stand-in over real HTTP.
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server?.close()
  })

  function webAppOnStandIn() {
    const app = createTestApp({ kind: 'h5' })
    for (const method of ['GET', 'POST', 'PATCH', 'DELETE']) {
      app.sim.http.onMatch(method, /.*/, async (req) => {
        // Header names are lowered so the same header cannot arrive in two spellings:
        // Authorization becomes authorization.
        const headers = Object.fromEntries(Object.entries(req.header).map(([k, v]) => [k.toLowerCase(), v]))
        // A GET carries its parameters in the query and no body; the other methods send their
        // data, or an empty object when there is none.
        const reply = await server.api(req.path, {
          method,
          headers,
          query: method === 'GET' ? req.query : undefined,
          body: method === 'GET' ? undefined : req.data ?? {},
        })
        return { status: reply.status, body: reply.body }
      })
    }
    return app
  }

  it('clears tokens, cache and the watchlist keys, and the service forgets the session', async () => {
    const { ctx, sim } = webAppOnStandIn()
    const user = useUserStore(ctx)
    const login = await server.api<{ access_token: string; refresh_token: string }>('/auth/login', { body: { username: USERNAME, password: PASSWORD } })
    // The login goes straight to the service, so the store knows nothing of it until the tokens
    // are handed over; loading the profile depends on them.
    user.setTokens(login.body)
    const profile = await user.loadProfile(true)
    expect(profile?.username).toBe(USERNAME)
    // Needs the loaded profile, as cache keys carry the account id: account 7 gives
    // c:7:favorites:list. This and the next three writes plant the leftovers that sign-out has to
    // deal with.
    ctx.store.write(`c:${String(profile?.id)}:favorites:list`, { v: [], t: sim.clock.now, ver: '20261118b' })
    ctx.store.write('watchlist:v1', [{ cc: 'DE', name: '德国', addedAt: 1, favId: 5 }])
    ctx.store.write('watchlist:merge_pending:v1', true)
    ctx.store.write('watchlist:del_pending:v1', [5])

    await user.logout()

    expect(getAccessToken(ctx)).toBe('')
    expect(sim.stored('refresh_token')).toBeUndefined()
    // Cache entries and cache_uid must be removed as keys, whereas the watchlist keys checked
    // below are kept and reset.
    expect(sim.storedKeys().filter((k) => k.startsWith('c:') || k === 'cache_uid')).toEqual([])
    expect(sim.stored('watchlist:v1')).toEqual([])
    expect(sim.stored('watchlist:merge_pending:v1')).toBe(false)
    expect(sim.stored('watchlist:del_pending:v1')).toEqual([])
    // The invite code is meant to outlive the session, so a clean-up that wipes all storage would
    // fail here.
    expect(sim.stored('invite_code')).toBe(profile?.invite_code)
    expect(user.isLoggedIn).toBe(false)
    // the service revoked the session: neither token works any more
    expect((await server.api('/auth/me', { token: login.body.access_token })).status).toBe(401)
    // The refresh token is tried separately because it could otherwise obtain a new access token
    // after the old one was refused.
    expect((await server.api('/auth/refresh', { body: { refresh_token: login.body.refresh_token } })).status).toBe(401)
  })
})
