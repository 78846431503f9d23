/*
 * Checks certificate numbers from input to result page: typed by hand, read from a picture, or
 * held before a camera. Expected numbers, countries and counts come from the test server's own
 * database, so no certificate is fixed in the tests, and successful checks made while signed out
 * end in expectHit. The first and last suites each start a stack of their own, which also keeps
 * their lookup quotas apart. The camera suite launches browsers itself, because the fake camera is
 * chosen by launch flags.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { startTestServer, type TestServer } from '../server/testing'
import { buttonByText, CHROMIUM_ARGS, currentPage, findChromium, inputByPlaceholder, openFresh, pageText, startStack, waitForRoute, watchPolicyViolations, WEB_ROOT, type Stack } from './harness'

/**
 * The names must match the columns and aliases selected in certInForce, because its row is cast to
 * this type without a check.
 */
interface CertRow {
  cert_no: string
  country_name: string
}

/** A certificate in force whose number is unique in the store. */
function certInForce(server: TestServer): CertRow {
  // Numbers are compared in their normalised form, and one held by several certificates is left
  // out, since expectHit demands exactly one hit. The lowest id wins, so repeated calls on
  // unchanged data give the same certificate. The store must hold at least one such row.
  return server.ctx.db
    .prepare(
      `SELECT c.cert_no, k.name_cn AS country_name FROM certificates c JOIN countries k ON k.country_code = c.country_code
       WHERE c.status = 'valid' AND c.expiry_date IS NOT NULL AND c.cert_no_norm NOT IN
         (SELECT cert_no_norm FROM certificates GROUP BY cert_no_norm HAVING COUNT(*) > 1)
       ORDER BY c.id LIMIT 1`,
    )
    .get() as CertRow
}

/** A number of a common shape that the store does not hold. */
function missingOfCommonShape(server: TestServer): { no: string; country: string; samples: number } {
  // Takes the shape with the most samples, which therefore belongs in the page's list of most
  // frequent countries. Shapes without a prefix are skipped because the page text is later matched
  // against a label with letters.
  const shape = server.ctx.db
    .prepare(
      `SELECT s.cert_prefix, s.cert_len, s.sample_n, k.name_cn FROM cert_no_shapes s JOIN countries k ON k.country_code = s.country_code
       WHERE s.cert_prefix <> '' ORDER BY s.sample_n DESC LIMIT 1`,
    )
    .get() as { cert_prefix: string; cert_len: number; sample_n: number; name_cn: string }
  // cert_len counts the prefix too, so the nines fill up the rest: prefix PD with length 10 gives
  // PD99999999.
  const no = shape.cert_prefix + '9'.repeat(shape.cert_len - shape.cert_prefix.length)
  const held = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM certificates WHERE cert_no_norm = ?').get(no) as { n: number }
  // The made-up number could exist by chance; failing here is clearer than an unexpected hit on
  // the page.
  expect(held.n).toBe(0)
  return { no, country: shape.name_cn, samples: shape.sample_n }
}

/**
 * Common end of the successful checks. It suits signed-out visitors, as it expects the invitation
 * to sign in; a signed-in user sees 按证号查看明细 in that place.
 */
async function expectHit(page: Page, cert: CertRow) {
  await waitForRoute(page, 'pages/scan/result')
  await expect.poll(() => pageText(page), { timeout: 10_000 }).toContain('库内存在')
  // The poll above has seen the result, so one reading serves all the checks that follow.
  const text = await pageText(page)
  expect(text).toContain('命中 1 条')
  expect(text).toContain(cert.country_name)
  expect(text).toContain(cert.cert_no)
  expect(text).toContain('有效')
  expect(text).toContain('有效期至 ')
  expect(text).toContain('登录查看明细')
}

/** Tap the scan area and wait for the scanner layer the web build puts over the page. */
async function openScanner(page: Page) {
  await currentPage(page).getByText('开始扫码').click()
  await page.locator('[data-web-scanner]').waitFor({ state: 'visible' })
}

/** Open a route in a freshly loaded app, so no page of an earlier journey is kept alive. */

const scannerStatus = (page: Page) => page.locator('[data-web-scanner] [data-role=status]')

describe('number check in the web build', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a number typed on the query tab reaches the result page and shows the hit', async () => {
    const cert = certInForce(stack.server)
    await openFresh(stack, 'pages/query/query')
    // Lower case and outer spaces are added on purpose: the lookup has to normalise them, while
    // the result must show the number as it is stored.
    await inputByPlaceholder(stack.page, '或手动输入证号，如 PD20210001').fill(` ${cert.cert_no.toLowerCase()} `)
    // exact leaves out longer texts that contain the word, such as 证号查证.
    await currentPage(stack.page).getByText('查证', { exact: true }).click()
    await expectHit(stack.page, cert)
    expect(stack.pageErrors).toEqual([])
    expect(stack.outside).toEqual([])
  })

  it('an empty check on the query tab says what is missing', async () => {
    await openFresh(stack, 'pages/query/query')
    await currentPage(stack.page).getByText('查证', { exact: true }).click()
    await expect.poll(() => pageText(stack.page)).toContain('请先输入或扫描登记证号')
  })

  it('a missing number shows the miss with the statistics of its shape', async () => {
    const miss = missingOfCommonShape(stack.server)
    await openFresh(stack, 'pages/scan/scan')
    await inputByPlaceholder(stack.page, '输入登记证号，如 PD20210001').fill(miss.no)
    await buttonByText(stack.page, /^查证$/).click()
    await waitForRoute(stack.page, 'pages/scan/result')
    await expect.poll(() => pageText(stack.page), { timeout: 10_000 }).toContain('库内暂未收录该证号')
    const text = await pageText(stack.page)
    expect(text).toContain(miss.no)
    expect(text).toContain(`号型在以下国家/地区出现最多`)
    // Accepts a label such as 「PD·10 位」, letters followed by the total length.
    expect(text).toMatch(/「[A-Z]+·\d+ 位」号型/)
    // Country and count must equal the row the number was built from.
    expect(text).toContain(`${miss.country} · ${miss.samples} 条`)
    expect(text).toContain('仅为号型统计（前缀 + 长度），不代表该证属于这些国家。')
    expect(text).toContain('按证号搜索')
  })

  it('signed in: the check lands in the recent queries of the query tab', async () => {
    const cert = certInForce(stack.server)
    const { access_token } = stack.server.signIn('pro')
    // The app is opened first so that localStorage belongs to its origin when the token is
    // written.
    await openFresh(stack, 'pages/scan/scan')
    await stack.page.evaluate((t) => localStorage.setItem('access_token', t), access_token)
    // The page is shared, and the tests after this one expect a signed-out visitor, so the token
    // is removed even if this test fails.
    onTestFinished(() => stack.page.evaluate(() => localStorage.removeItem('access_token')))
    // A second fresh load lets the app start with the token in place; the number is passed in the
    // address and encoded, as it may hold reserved characters.
    await openFresh(stack, `pages/scan/result?no=${encodeURIComponent(cert.cert_no)}`)
    await expect.poll(() => pageText(stack.page), { timeout: 10_000 }).toContain('按证号查看明细')
    await openFresh(stack, 'pages/query/query')
    await expect.poll(() => pageText(stack.page), { timeout: 10_000 }).toContain('证号查证约 1 条结果')
    const text = await pageText(stack.page)
    expect(text).toContain(cert.cert_no)
    expect(text).toMatch(/共 \d+ 条/)
  })

  it('a QR code picture holding a link with the number, picked on the scan page, is decoded and verified', async () => {
    const cert = certInForce(stack.server)
    // The link has another parameter before the number and a mixed-case name for the number
    // itself, so the page must pick the right value out of the query.
    const png = await QRCode.toBuffer(`https://verify.example.test/cert?lang=zh&CertNo=${encodeURIComponent(cert.cert_no)}`, { width: 360, margin: 4 })
    await openFresh(stack, 'pages/scan/scan')
    await openScanner(stack.page)
    // Waiting for the chooser begins together with the click; begun afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([stack.page.waitForEvent('filechooser'), stack.page.locator('[data-web-scanner] [data-role=pick]').click()])
    await chooser.setFiles({ name: 'label.png', mimeType: 'image/png', buffer: png })
    await expectHit(stack.page, cert)
    await expect(stack.page.locator('[data-web-scanner]').count()).resolves.toBe(0)
    expect(stack.outside).toEqual([])
    expect(stack.pageErrors).toEqual([])
  })

  it('a picture without a code keeps the scanner open with a message; closing it leaves the page as it was', async () => {
    // one white pixel
    const blank = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')
    await openFresh(stack, 'pages/scan/scan')
    await openScanner(stack.page)
    // The file goes straight to the input, without the chooser used in the test above.
    await stack.page.locator('[data-web-scanner] [data-role=file]').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
    await expect.poll(() => scannerStatus(stack.page).textContent()).toBe('图片中没有识别到二维码或条码，请换一张清晰的图片')
    await stack.page.locator('[data-web-scanner] [data-role=close]').click()
    await expect.poll(() => stack.page.locator('[data-web-scanner]').count()).toBe(0)
    expect(await pageText(stack.page)).toContain('开始扫码')
    // The route is unchanged: closing the scanner did not navigate away.
    expect(await currentPage(stack.page).getAttribute('data-page')).toBe('pages/scan/scan')
  })
})

describe('the camera in the web build', () => {
  let server: TestServer
  let browser: Browser
  let dir: string
  const violations: string[] = []
  afterEach(() => {
    // splice(0) empties the list while returning it, so a violation fails the test it occurred in
    // and is not counted again in the next.
    expect(violations.splice(0)).toEqual([])
  })

  beforeAll(async () => {
    server = await startTestServer({ staticRoot: WEB_ROOT })
    dir = mkdtempSync(join(tmpdir(), 'cam-'))
  })
  afterAll(async () => {
    // The browser may be unset or already closed; swallowing that error lets the server and the
    // folder be cleaned up all the same.
    await browser?.close().catch(() => undefined)
    await server?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A raw video file Chromium's fake camera plays: every frame shows the QR code. */
  function qrVideo(text: string): string {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    const scale = 6
    // Four modules of margin on each side make eight more. A code of 29 modules gives (29 + 8) * 6
    // = 222 pixels.
    const side = (n + 8) * scale
    // The colour planes have half the width, so the width must be even. At scale 6 it is already;
    // the correction matters if scale becomes odd.
    const w = side + (side % 2)
    // One brightness byte per pixel, filled with video white (235); the loop then paints the dark
    // modules in video black (16).
    const y = Buffer.alloc(w * w, 235)
    // Each dark module becomes a block of scale by scale pixels, one fill per pixel row. Module
    // (0, 0) covers rows 24 to 29 and columns 24 to 29, just inside the margin.
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++)
        if (qr.modules.get(r, c)) for (let dy = 0; dy < scale; dy++) y.fill(16, ((r + 4) * scale + dy) * w + (c + 4) * scale, ((r + 4) * scale + dy) * w + (c + 5) * scale)
    // Two colour planes, each a quarter of the picture's size, held at the neutral 128 so that the
    // picture is grey. At width 222 that is 111 * 111 * 2 = 24642 bytes.
    const chroma = Buffer.alloc((w / 2) * (w / 2) * 2, 128)
    // The format wants this order: the frame marker, then brightness, then colour.
    const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
    const file = join(dir, 'qr.y4m')
    // The header states size and 10 frames per second, so ten equal frames make one second of
    // video.
    writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${w} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]))
    return file
  }

  // Flags apply at launch, so each call closes the browser of the previous test and starts
  // another; pages from earlier calls are unusable afterwards.
  async function pageWith(args: string[], camera: boolean): Promise<Page> {
    await browser?.close().catch(() => undefined)
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...args] })
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
    // Set up before the page exists, so that violations during the first load are recorded too.
    await watchPolicyViolations(context, (text) => violations.push(text))
    if (camera) await context.grantPermissions(['camera'], { origin: server.url })
    // Requests to addresses other than the test server's are cut off.
    await context.route('**/*', (route) => (route.request().url().startsWith(server.url) ? route.continue() : route.abort()))
    const page = await context.newPage()
    await page.goto(`${server.url}/#/pages/scan/scan`)
    await waitForRoute(page, 'pages/scan/scan')
    return page
  }

  it('reads a QR code held in front of the camera and verifies the number', async () => {
    const cert = certInForce(server)
    // Here the number sits in the path with an ending after it, unlike the picture test, which
    // carries it as a parameter.
    const video = qrVideo(`https://verify.example.test/c/${encodeURIComponent(cert.cert_no)}.html`)
    // The first flag replaces the real camera with a fake one; the second makes it play the file.
    const page = await pageWith(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`], true)
    await openScanner(page)
    await expectHit(page, cert)
    expect(await page.locator('[data-web-scanner]').count()).toBe(0)
  })

  it('a refused camera still offers the picture, and closing ends in the permission tip', async () => {
    const page = await pageWith(['--use-fake-device-for-media-stream'], false)
    // A fake camera exists, but no permission is granted, so it is the access that fails and not
    // the device.
    await page.context().clearPermissions()
    await openScanner(page)
    await expect.poll(() => scannerStatus(page).textContent(), { timeout: 10_000 }).toBe('未获得相机权限：可在浏览器设置中允许使用相机，或从相册选择图片')
    expect(await page.locator('[data-web-scanner] [data-role=pick]').isVisible()).toBe(true)
    await page.locator('[data-web-scanner] [data-role=close]').click()
    await expect.poll(() => pageText(page)).toContain('需要相机权限才能扫码')
    expect(await pageText(page)).toContain('你可以在系统设置里开启，或直接手动输入证号')
    await buttonByText(page, '去设置').click()
    await page.locator('uni-modal .uni-modal__title').waitFor({ state: 'visible' })
    expect(await page.locator('uni-modal .uni-modal__title').textContent()).toBe('开启相机权限')
    // The dialog has a single button to confirm; the other one must stay hidden.
    expect(await page.locator('uni-modal .uni-modal__btn_default').isVisible()).toBe(false)
  })
})

describe('the lookup rate limit', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('the 21st lookup in a minute shows "查证太频繁"; after the minute "重试" succeeds', async () => {
    const cert = certInForce(stack.server)
    await openFresh(stack, 'pages/scan/scan')
    // The lookups are sent from within the page, one after another, so they come from the same
    // client as the one made through the form afterwards.
    const statuses = await stack.page.evaluate(async (no) => {
      const out: number[] = []
      for (let i = 0; i < 20; i++) out.push((await fetch(`/api/v1/public/cert-no/lookup?no=${encodeURIComponent(no)}`)).status)
      return out
    }, cert.cert_no)
    // All twenty must pass, which places the limit exactly at the next lookup.
    expect(statuses).toEqual(Array(20).fill(200))
    await inputByPlaceholder(stack.page, '输入登记证号，如 PD20210001').fill(cert.cert_no)
    await buttonByText(stack.page, /^查证$/).click()
    await waitForRoute(stack.page, 'pages/scan/result')
    await expect.poll(() => pageText(stack.page), { timeout: 10_000 }).toContain('查证太频繁')
    const text = await pageText(stack.page)
    expect(text).toContain('证号查证限每分钟 20 次，稍等一会儿再试。')
    // A refused lookup says nothing about the number, so it must not be shown as a miss.
    expect(text).not.toContain('库内暂未收录该证号')
    // One second more than the minute, moved forward instead of waited for, so the twenty lookups
    // no longer count.
    await stack.advanceTime(61_000)
    await buttonByText(stack.page, '重试').click()
    await expectHit(stack.page, cert)
  })
})
