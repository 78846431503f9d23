/*
 * Operates the web app with key presses and checks where focus lands, what the focused control is
 * called and what the key brought about. Tests describe a control by role and name, let tabTo move
 * focus to it, and then press Enter, Space or an arrow. The first suite runs in order on one page:
 * the confirmation test starts on the certificate that the search test left open, while tests that
 * need a signed-out start call freshStart. The second suite has its own stack, signs in once and
 * makes one request per page fail to see whether the retry button can be reached and used.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { testSmsCode, demoAccounts } from '../server/config/defaults'
import {
  browserStorage,
  currentPage,
  focusedControl,
  openStorage,
  startStack,
  signInAs,
  tabTo,
  toastText,
  waitForRoute,
  type FocusedControl,
  type Stack,
} from './harness'

// The web build by keyboard alone: Tab in reading order, Enter and Space on every control, a
// visible focus ring, dialogs that keep focus and give it back, toasts read aloud.

const PRO = demoAccounts[1]
const PASSWORD = 'Demo@2024'
/**
 * Key by key at a person's pace, then a pause: the runtime passes what is typed on to the page at
 * most every 100 ms, and its password field keeps only the first of keys sent 0 ms apart.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 50 })
  // Longer than the 100 ms hand-over, so the page holds the whole text before the next key moves
  // focus or submits.
  await page.waitForTimeout(250)
}

/**
 * A string must equal the whole name, so 登录 does not match 注册并登录. A regular expression suits names
 * with a changing part, such as a filter button that ends in its current value.
 */
const named = (role: string, name: string | RegExp) => (c: FocusedControl) =>
  c.role === role && (typeof name === 'string' ? c.name === name : name.test(c.name))

/**
 * The text a screen reader is given to announce; tests compare it with the visible toast.
 */
const liveText = (page: Page) => page.locator('.uni-a11y-live').textContent()

/**
 * Starts a route signed out, with nothing kept from the test before. The storage page has to come
 * first, because localStorage belongs to the origin of the page that is open when it is cleared.
 */
async function freshStart(stack: Stack, route: string): Promise<void> {
  await openStorage(stack)
  await stack.page.evaluate(() => localStorage.clear())
  // Routes live in the hash, and changing just the hash does not reload the app. Going through a
  // blank page forces a full load, so state held in memory goes as well.
  await stack.page.goto('about:blank')
  await stack.open(route)
  // The route is awaited without its query: pages/regcert/detail?id=1 becomes
  // pages/regcert/detail.
  await waitForRoute(stack.page, route.split('?')[0])
  await stack.settle()
}

describe('the web build by keyboard alone', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack({ server: { scale: 1000 } })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('signs in with a text-message code: Tab to the fields, type, Space on the agreement, Enter on the button', async () => {
    const { page } = stack
    await freshStart(stack, 'pages/auth/login')

    await tabTo(page, named('input', '手机号'))
    await type(page, PRO.phone)
    const send = await tabTo(page, named('button', '获取验证码'))
    // An empty outline would mean that the focused button shows no ring.
    expect(send.outline).not.toBe('')
    await page.keyboard.press('Enter')
    expect(await toastText(page)).toBe('验证码已发送')
    // read aloud as well
    await expect.poll(() => liveText(page)).toBe('验证码已发送')

    // The code field comes before the button that sends the code, so the walk goes backwards from
    // there.
    await tabTo(page, named('input', '验证码'), { back: true })
    await type(page, testSmsCode)
    const agreement = await tabTo(page, named('checkbox', '我已阅读并同意'))
    expect(agreement.outline).not.toBe('')
    await page.keyboard.press(' ')
    await expect.poll(() => currentPage(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('true')

    // The sign-in button stands before the agreement in reading order, hence backwards again.
    await tabTo(page, named('button', '登录'), { back: true })
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/index/index')
    // Arriving on the home page is not enough: a token must have been stored. A missing one turns
    // into an empty string and fails here.
    expect(String((await browserStorage(page)).access_token ?? '')).not.toBe('')
    expect(stack.pageErrors).toEqual([])
  })

  it('signs in with a password, choosing the form with the tab key and Enter', async () => {
    const { page } = stack
    await freshStart(stack, 'pages/auth/login')

    await tabTo(page, named('tab', '账号密码'))
    await page.keyboard.press('Enter')
    // Wait until the other form is chosen; its fields are looked for next.
    await expect.poll(() => currentPage(page).getByRole('tab', { name: '账号密码' }).getAttribute('aria-selected')).toBe('true')
    await tabTo(page, named('input', '账号 / 邮箱'))
    await type(page, PRO.username)
    await tabTo(page, named('input', '密码'))
    await type(page, PASSWORD)
    await tabTo(page, named('checkbox', '我已阅读并同意'))
    await page.keyboard.press(' ')
    await tabTo(page, named('button', '登录'), { back: true })
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/index/index')
    expect(String((await browserStorage(page)).access_token ?? '')).not.toBe('')
  })

  it('searches certificates and opens one from the query tab', async () => {
    const { page } = stack
    await signInAs(stack, 'pro', { withProfile: true })
    // Makes the next open a full load, so the app starts with the sign-in already in place.
    await page.goto('about:blank')
    await stack.open('pages/query/query')
    await waitForRoute(page, 'pages/query/query')
    await stack.settle()

    // Matched by its beginning, as the link's name may run on after the title.
    await tabTo(page, named('link', /^农药登记证查询/))
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/regcert/list')
    await stack.settle()

    await tabTo(page, named('input', '查询关键词'))
    await type(page, '草甘膦')
    await page.keyboard.press('Enter')
    await stack.settle()
    // The first digit must be 1 to 9, so "共命中 0" does not pass; without a hit there would be no
    // card to open.
    await expect.poll(() => currentPage(page).locator('.list__totals').textContent()).toMatch(/共命中 [1-9]/)

    const card = await tabTo(page, (c) => c.role === 'link' && /产品/.test(c.name), { max: 80 })
    expect(card.outline).not.toBe('')
    // The number is taken from the card that has focus, so no certificate is fixed in the test.
    // The detail page must then carry this same number as its heading.
    const certNo = (await page.evaluate(() => document.activeElement?.querySelector('.list__cert-no')?.textContent ?? '')).trim()
    expect(certNo).not.toBe('')
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/regcert/detail')
    await stack.settle()
    await expect.poll(() => currentPage(page).getByRole('heading', { name: certNo }).count()).toBe(1)
  })

  it('a confirmation keeps focus inside, is not confirmed by the key that opened it, and gives focus back', async () => {
    const { page } = stack
    // the certificate opened by the journey above
    await tabTo(page, named('button', '关注到期提醒'))
    await page.keyboard.press('Enter')
    // The changed name shows two things at once: the reminder was set, and focus stayed on the
    // button that was pressed.
    await expect.poll(async () => (await focusedControl(page)).name).toBe('取消关注')

    await page.keyboard.press('Enter')
    const dialog = page.locator('uni-modal [role="alertdialog"]')
    await dialog.waitFor({ state: 'visible' })
    // Polled, as the attribute may be set shortly after the dialog becomes visible.
    await expect.poll(() => dialog.getAttribute('aria-modal')).toBe('true')
    // the Enter that opened it has been released and the dialog is still open, on the choice that changes nothing
    await page.waitForTimeout(300)
    expect(await dialog.isVisible()).toBe(true)
    expect(await focusedControl(page)).toMatchObject({ role: 'button', name: '再想想' })
    // Three presses are more than the two choices, so focus has to wrap around at least once;
    // without a trap it would reach the page behind.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('uni-modal'))).toBe(true)
    }
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Focus is back on the opener, and its unchanged name shows that Escape did not confirm.
    await expect.poll(async () => (await focusedControl(page)).name).toBe('取消关注')

    // and by keyboard it confirms too
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'visible' })
    await tabTo(page, named('button', '取消关注'))
    // The button behind the dialog has the same name, so this check makes sure the one inside was
    // reached.
    expect(await page.evaluate(() => !!document.activeElement?.closest('uni-modal'))).toBe(true)
    await page.keyboard.press('Enter')
    // The name returns to the first one, so the confirmation took effect and the certificate is
    // left as the test found it.
    await expect.poll(async () => (await focusedControl(page)).name, { timeout: 10_000 }).toBe('关注到期提醒')
  })

  it('picks a filter from the picker sheet with the arrow keys', async () => {
    const { page } = stack
    await page.goto('about:blank')
    await stack.open('pages/regcert/list')
    await waitForRoute(page, 'pages/regcert/list')
    await stack.settle()

    const toggle = await tabTo(page, (c) => c.role === 'button' && c.name.startsWith('高级筛选'))
    expect(toggle.name).toContain('展开')
    await page.keyboard.press('Enter')
    // The panel must be there before its filters can be tabbed to.
    await expect.poll(() => currentPage(page).locator('.list__panel').count()).toBe(1)
    await tabTo(page, named('button', /^农药类型：/))
    await page.keyboard.press('Enter')
    // focus moves into the sheet; the wheel turns with the arrows
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.uni-picker-custom'))).toBe(true)
    await tabTo(page, (c) => c.role === 'listbox', { max: 5 })
    await page.keyboard.press('ArrowDown')
    // Gives the wheel time to come to rest; read at once, the former option could still be marked
    // as selected.
    await page.waitForTimeout(500)
    // The option is read from the sheet, so the test does not depend on the order or names of the
    // types.
    const chosen = await page.evaluate(() => document.querySelector('.uni-picker-toggle [role="option"][aria-selected="true"]')?.textContent?.trim() ?? '')
    expect(chosen).not.toBe('')
    // 不限类型 means no filter, so still finding it would mean the arrow key had not moved the wheel.
    expect(chosen).not.toBe('不限类型')
    await tabTo(page, named('button', '完成'), { max: 5 })
    await page.keyboard.press('Enter')
    // Focus returns to the filter button, whose name now ends in the chosen value.
    await expect.poll(async () => (await focusedControl(page)).name).toBe(`农药类型：${chosen}`)
    await expect.poll(() => currentPage(page).locator('.list__adv-count').textContent()).toBe('已选 1 项')

    // Escape leaves the sheet without a change. The runtime puts a closed sheet away 260 ms after
    // closing it, and would put a sheet opened sooner away with it
    await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll('.uni-picker-custom')).every((el) => el.getClientRects().length === 0))).toBe(true)
    // Focus is already on the filter button. Space opens the sheet this time, where Enter did
    // before, so both keys are covered.
    await page.keyboard.press(' ')
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.uni-picker-custom'))).toBe(true)
    await page.keyboard.press('Escape')
    // The name still holds the earlier choice, so Escape closed the sheet without altering the
    // filter.
    await expect.poll(async () => (await focusedControl(page)).name).toBe(`农药类型：${chosen}`)
  })

  it('a dialog of the app itself keeps focus inside and gives it back when it goes', async () => {
    const { page } = stack
    await page.goto('about:blank')
    await stack.open('pages/scan/scan')
    await waitForRoute(page, 'pages/scan/scan')
    await tabTo(page, named('input', '登记证号'))
    // the privacy consent's shape: role dialog, aria-modal, its own buttons
    await page.evaluate(() => {
      // The element is put into the document directly, with no call into the app. Focus can move
      // into it only if the page itself notices a new modal dialog by its attributes.
      const box = document.createElement('div')
      box.id = 'test-dialog'
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-label', '用户隐私保护提示')
      box.innerHTML = '<button>不同意</button><button>同意并继续</button>'
      document.body.appendChild(box)
    })
    await expect.poll(async () => (await focusedControl(page)).name).toBe('不同意')
    await page.keyboard.press('Tab')
    expect((await focusedControl(page)).name).toBe('同意并继续')
    // With two buttons, Tab on the last must wrap to the first, and Shift+Tab on the first to the
    // last.
    await page.keyboard.press('Tab')
    expect((await focusedControl(page)).name).toBe('不同意')
    await page.keyboard.press('Shift+Tab')
    expect((await focusedControl(page)).name).toBe('同意并继续')
    // Removed without any close step, so giving focus back must not depend on a button or Escape
    // having been pressed.
    await page.evaluate(() => document.getElementById('test-dialog')?.remove())
    await expect.poll(async () => (await focusedControl(page)).name).toBe('登记证号')
  })

  it('reads toasts aloud with phone numbers and tokens masked', async () => {
    const { page } = stack
    // The text holds an 11-digit phone number and a bearer token. The toast shows it unchanged; in
    // the live text the number keeps its first digit followed by ten stars, and the token is
    // replaced.
    const said = '手机号 13800000002 今日发送次数已达上限（Bearer abc.def-123）'
    await page.route('**/api/v1/auth/login/sms/send-code', (r) =>
      r.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ detail: said }) }),
    )
    // Runs when the test fails too, so later tests do not inherit the faked answer.
    onTestFinished(() => page.unroute('**/api/v1/auth/login/sms/send-code'))
    await freshStart(stack, 'pages/auth/login')
    await tabTo(page, named('input', '手机号'))
    await type(page, PRO.phone)
    await tabTo(page, named('button', '获取验证码'))
    await page.keyboard.press('Enter')
    expect(await toastText(page)).toBe(said)
    await expect.poll(() => liveText(page)).toBe('手机号 1********** 今日发送次数已达上限（Bearer <token>）')
  })
})

describe('a page whose data failed offers a named retry that the keyboard reaches', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
    await signInAs(stack, 'pro', { withProfile: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  // Each case names the request that has to fail for its page. A pattern ending in (\?|$) matches
  // the address with or without a query but no longer path: /app/messages?page=1 matches,
  // /app/messages/5 does not.
  it.each([
    { route: 'pages/regcert/list', failing: '**/api/v1/registration/query' },
    { route: 'pages/query/query', failing: '**/api/v1/registration/recent-queries' },
    { route: 'pages/regcert/detail?id=1', failing: /\/api\/v1\/registration\/1$/ },
    { route: 'pages/messages/messages', failing: /\/api\/v1\/app\/messages(\?|$)/ },
    { route: 'pages/points/points', failing: /\/api\/v1\/points\/reward-summary/ },
    { route: 'pages/help/help', failing: /\/api\/v1\/announcements(\?|$)/ },
  ])('$route', async ({ route, failing }) => {
    const { page } = stack
    let calls = 0
    await page.route(failing, (r) => {
      // Counted for each request, and every answer is the same 503, so a retry fails again; the
      // test judges by the count, not by recovered data.
      calls++
      return r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: '服务暂不可用' }) })
    })
    onTestFinished(() => page.unroute(failing))
    await page.goto('about:blank')
    await stack.open(route)
    await waitForRoute(page, route.split('?')[0])
    await stack.settle()
    // Proves that the pattern really caught a request of this page; otherwise the rest would test
    // nothing.
    await expect.poll(() => calls).toBeGreaterThan(0)
    // A page may ask more than once while loading, so the retry is measured against this count and
    // not against 1.
    const before = calls

    const retry = await tabTo(page, named('button', '重试'), { max: 60 })
    expect(retry.outline).not.toBe('')
    await page.keyboard.press('Enter')
    await expect.poll(() => calls).toBeGreaterThan(before)
  })
})
