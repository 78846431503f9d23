// What only the phone app does, walked in the compiled build as a person would: taps and typing in
// the rendered views, the back key, the scanner and the document viewer, against a fresh stand-in.
// Each journey checks what the app showed and what reached the stand-in; any fault of the run fails it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../src/core/tokens'
import { bigNum, numText } from '../../src/home/format'
import type { PlanId } from '../../server/module'
import { demoAccounts } from '../../server/config/defaults'
import { parsePdf } from '../../server/modules/reports/pdf-read'
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/testing'
import { sampleQuery } from '../mp-harness/sample-queries'
import { Run, type RunPlan } from './harness'
import type { ModalSeen, NativeFeature } from './plus-stub'
import { faultText } from './record'
import type { Shared } from './suite'

/**
 * Built by walkJourney after the runs and the server are closed. A failed check takes precedence
 * in `problem`; faults from the journals fill it only when the walk itself succeeded.
 */
export interface JourneyOutcome {
  name: string
  /** null when the journey went as it should */
  problem: string | null
  /** what it saw, for the report line */
  facts: string
  /**
   * Journal notes from every run of the journey, each prefixed with its owner. They are passed on
   * for the report and never make the journey fail.
   */
  notes: string[]
  /**
   * Union of what the runs' members() returned, with duplicates between runs removed.
   */
  members: string[]
}

/**
 * Lets walkJourney tell a failed expectation from an unexpected exception: for this class it
 * reports the message alone, for anything else the stack.
 */
class Broken extends Error {}

/** the journey stops here when `ok` is false */
function check(ok: unknown, problem: string): asserts ok {
  // Any falsy value fails, so null, undefined, 0 and the empty string do too. Throwing is what
  // makes the `asserts` signature true: after check(code, ...) the compiler accepts `code` as a
  // string.
  if (!ok) throw new Broken(problem)
}

/**
 * The tools handed to one walk. They are closures over that walk's server, log, runs and facts,
 * and a run obtained from launch is closed by walkJourney even when the walk throws.
 */
export interface JourneyContext {
  /**
   * Started for this journey alone. A walk may stop it early, as the offline one does.
   */
  server: TestServer
  /** what the stand-in logged (the SMS codes among it) */
  log: string[]
  /** tokens of a demo account, stored as the app stores them */
  signIn(plan: PlanId): { stored: Record<string, string>; userId: number; access: string }
  /** the app, launched on the stand-in (or `standIn`) */
  launch(plan?: Partial<RunPlan>, opts?: { standIn?: string; clockStart?: number }): Promise<Run>
  /** a fact for the report line */
  fact(text: string): void
}

/**
 * One entry of JOURNEYS. The name also labels the journey's runs and its outcome.
 */
export interface Journey {
  name: string
  /**
   * Spread into the startTestServer options before `log`, so a `log` given here would be replaced
   * by the journey's own.
   */
  server?: TestServerOptions
  /**
   * Resolving means the checks passed; throwing ends the walk, and walkJourney turns the error
   * into the outcome's problem.
   */
  walk(j: JourneyContext): Promise<void>
}

/**
 * Falls back to an empty string when there is no top view, so a following includes() check fails
 * with its own message instead of a TypeError.
 */
const texts = async (run: Run): Promise<string> => (await run.snapshotTop())?.text ?? ''
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+\/api\/v1/, '')
/**
 * Matches the exact path with the query cut off and keeps the order of run.requests. It returns
 * the same request objects, which lets callers find their position with indexOf.
 */
const sent = (run: Run, method: string, path: string) => run.requests.filter((r) => r.method === method && pathOf(r.url).split('?')[0] === path)
/**
 * Keys are fragments of dialog titles, and the first key contained in the title decides. A dialog
 * that matches none is cancelled, so an unexpected one is not confirmed by accident.
 */
const answerBy = (answers: Record<string, 'confirm' | 'cancel'>) => (m: ModalSeen) => Object.entries(answers).find(([t]) => m.title.includes(t))?.[1] ?? 'cancel'
/**
 * Flattens the journal over its owners, so entries come grouped by owner. The same holds for the
 * two helpers below; their callers count or search and do not rely on order in time.
 */
const modalsOf = (run: Run) => run.journal.entries().flatMap(([, r]) => r.modals)
const opensOf = (run: Run) => run.journal.entries().flatMap(([, r]) => r.opens)
const toastsOf = (run: Run) => run.journal.entries().flatMap(([, r]) => r.toasts)

/** a stand-in in front of `target` that answers 500 to the paths `broken` accepts */
async function breakingProxy(target: string, broken: (path: string) => boolean): Promise<{ url: string; close(): Promise<void> }> {
  // Only host name and port are taken from the target; the path comes from each incoming request.
  const to = new URL(target)
  const server: Server = createServer((req, res) => {
    // The predicate sees the raw request path, with /api/v1 and the query still on it, unlike the
    // paths pathOf gives.
    if (broken(req.url ?? '')) {
      // Discards the request body, which nobody reads on this branch, so that it does not hold up
      // the connection.
      req.resume()
      res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ detail: '服务暂时不可用' }))
      return
    }
    // Method, path and headers go on unchanged and both bodies are streamed, so a request that is
    // not broken on purpose meets the real server's answer.
    const forward = httpRequest({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    // With no answer from the target, the app sees a dropped connection, not an HTTP status. An
    // 'error' event without a listener would be thrown and end the harness process.
    forward.on('error', () => res.destroy())
    req.pipe(forward)
  })
  // Port 0 lets the system choose a free port. It is known only once the server listens, so
  // address() has to wait for this promise.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  // The close promise resolves when the server has stopped listening and its remaining connections
  // have ended.
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) }
}

/** the last SMS code the stand-in logged for `phone` */
function smsCodeFor(log: string[], phone: string): string | undefined {
  // A phone may have asked for several codes; the last logged line is the one taken.
  const line = log.filter((l) => l.startsWith(`[sms] code for ${phone}:`)).at(-1)
  // Wants a colon, a space, four to eight digits and another space: from "...: 482913 ..." it
  // takes 482913. A line of another shape gives undefined, which the callers' checks report.
  return line ? /: (\d{4,8}) /.exec(line)?.[1] : undefined
}

function reportNo(server: TestServer, userId: number, suffix: string): { id: number; title: string } {
  // The suffix is matched after a dash at the end of the number, so "01" finds a report_no ending
  // in "-01". The user_id condition keeps reports of other accounts out.
  const row = server.ctx.db.prepare('SELECT id, title FROM report_jobs WHERE user_id = ? AND report_no LIKE ?').get(userId, `%-${suffix}`) as { id: number; title: string } | undefined
  check(row, `the stand-in has no report ${suffix} for user ${userId}`)
  return row
}

/**
 * Shared first half of both PDF journeys. Its checks concern the page and the request, so they
 * hold whether or not the native features in `failing` refuse afterwards; the open run is returned
 * for the caller to inspect the result.
 */
async function downloadReport(j: JourneyContext, failing?: ReadonlySet<NativeFeature>): Promise<{ run: Run; title: string }> {
  const account = j.signIn('pro')
  const { id, title } = reportNo(j.server, account.userId, '01')
  const run = await j.launch({ stored: account.stored, failing })
  check(await run.navigate('navigateTo', `/pages/report/report?id=${id}`, 'pages/report/report'), 'the report page did not open')
  check((await texts(run)).includes(title), `the report page does not show "${title}"`)
  check(await run.tap('下载并打开 PDF'), 'no "下载并打开 PDF" button')
  const download = sent(run, 'GET', `/registration/reports/${id}/download`)
  // Exactly one: a retry or a double request would fail here as well as a missing one.
  check(download.length === 1, `${download.length} downloads of the report`)
  check(download[0].headers.Authorization === `Bearer ${account.access}`, 'the download went without the bearer')
  // Looks at every request of the run, not just the download, because a token in an address would
  // be a fault anywhere.
  check(!run.requests.some((r) => r.url.includes(account.access)), 'a token went into an address')
  return { run, title }
}

/**
 * walkJourney starts a separate server for each entry, so a journey cannot count on rows or
 * sign-ins left by an earlier one.
 */
export const JOURNEYS: Journey[] = [
  {
    name: 'cold start with a stored token registers the device once, sends app_launch and checks for an update 1.2 s later',
    async walk(j) {
      const account = j.signIn('pro')
      const run = await j.launch({ stored: account.stored })
      // Goes well past the 1.2 s update check, leaving time for a second registration or check to
      // show up in the counts below.
      await run.wait(3000)
      const register = sent(run, 'POST', '/app/devices/register')
      check(register.length === 1, `${register.length} device registrations`)
      const launchEvent = run.requests.findIndex((r) => pathOf(r.url) === '/behavior/track' && (r.body ?? '').includes('"app_launch"'))
      // Has to come before the order check: findIndex gives -1 when nothing matches, and -1 would
      // pass as "earlier than the registration".
      check(launchEvent >= 0, 'no app_launch event was sent')
      check(launchEvent < run.requests.indexOf(register[0]), 'the device was registered before the launch handler sent app_launch')
      const rows = j.server.ctx.db.prepare('SELECT platform, app_version FROM devices WHERE user_id = ?').all(account.userId) as Array<{ platform: string; app_version: string }>
      check(rows.length === 1 && rows[0].platform === 'android' && rows[0].app_version === run.device.appVersion, `devices of the account: ${JSON.stringify(rows)}`)
      // pluck() yields the payload column alone, one JSON text per event, rather than row objects.
      const events = (j.server.ctx.db.prepare("SELECT payload FROM usage_events WHERE action = 'app_launch'").pluck().all() as string[]).map((p) => JSON.parse(p) as Record<string, unknown>)
      check(events.length === 1 && events[0].platform === 'app-android' && events[0].version === run.device.appVersion && events[0].cold === true, `app_launch events: ${JSON.stringify(events)}`)
      const update = sent(run, 'GET', '/app/update')
      check(update.length === 1, `${update.length} update checks`)
      // `at` may be up to 99 ms late but not early: 1200 and 1299 pass, 1199 and 1300 fail.
      check(update[0].at >= 1200 && update[0].at < 1300, `the update check went out at ${update[0].at} ms`)
      check(update[0].url.includes('platform=android') && update[0].url.includes(`current_version=${run.device.appVersion}`), `update check ${update[0].url}`)
      check(!update[0].headers.Authorization, 'the update check carried the token')
      j.fact(`registered at ${register[0].at} ms, app_launch ${JSON.stringify(events[0])}, update check at ${update[0].at} ms`)
    },
  },
  {
    name: 'signed in on the login page, the dashboard home shows coverage, expiry cards, the two newest announcements and the unread badge, and its cached copies with their age offline',
    async walk(j) {
      // Taken before the first launch; the day shown offline as the age of the cached copies is
      // later compared with it.
      const firstStart = j.server.ctx.now()
      const run = await j.launch()
      check(run.top()?.route === 'pages/auth/login', `a signed-out start opened ${run.top()?.route}`)
      const phone = demoAccounts.find((a) => a.plan === 'enterprise')?.phone ?? ''
      check(await run.fill('已绑定的手机号', phone), 'no phone input on the login page')
      // The code exists only after this tap, so the log must be read afterwards.
      check(await run.tap('获取验证码'), 'no "获取验证码" button')
      const code = smsCodeFor(j.log, phone)
      check(code, `the stand-in logged no SMS code for ${phone}`)
      check(await run.fill('6 位验证码', code), 'no code input on the login page')
      check(await run.tap('我已阅读并同意'), 'no agreement box')
      check(await run.tap('登录'), 'no "登录" button')
      check(run.top()?.route === 'pages/index/index', `after signing in the app shows ${run.stack().map((p) => p.route).join(' > ')}`)
      // The token the app itself stored is used for the direct API calls below, so the expected
      // values belong to the account just signed in.
      const access = String(run.storage.get(ACCESS_TOKEN_KEY))
      const account = { access }
      check(sent(run, 'POST', '/app/devices/register').length === 1, 'the device was not registered once at sign-in')
      const shown = await texts(run)
      type Country = { cert_count?: number; import_stats?: { count?: number }; export_stats?: { count?: number } }
      const map = (await j.server.api<{ countries?: Country[] }>('/customs/world-map', { token: account.access })).body.countries ?? []
      const countries = map.length
      // Expected texts in page order: countries, certificates, then imports plus exports. Counts
      // of 3 and none give 3 certificates; 2 imports and 5 exports give 7. Using the app's own
      // formatters leaves only the numbers to be compared.
      const figures = [numText(countries), bigNum(map.reduce((n, c) => n + (c.cert_count ?? 0), 0)), bigNum(map.reduce((n, c) => n + (c.import_stats?.count ?? 0) + (c.export_stats?.count ?? 0), 0))]
      const stats = (await run.topView()?.locator('.app-home__num').allTextContents())?.map((t) => t.trim())
      // The test for more than zero countries keeps an empty map from passing with matching zeros.
      // Without a top view `stats` is undefined, which does not equal the figures either.
      check(countries > 0 && JSON.stringify(stats) === JSON.stringify(figures), `the coverage shows ${JSON.stringify(stats)}, the stand-in has ${JSON.stringify(figures)}`)
      const reminders = (await j.server.api<{ groups?: Array<{ items: Array<{ cert_no: string }> }> }>('/app/reminders', { token: account.access, query: { days: 90 } })).body
      const certs = (reminders.groups ?? []).flatMap((g) => g.items.map((i) => i.cert_no))
      check(certs.length > 0 && shown.includes(certs[0]), `the expiry cards do not show ${certs[0] ?? '(the stand-in has none)'}`)
      const anns = (await j.server.api<{ items?: Array<{ title: string }> }>('/content/announcements', { query: { limit: 5, offset: 0 } })).body.items ?? []
      // A third announcement is needed to prove that the home page stops after two.
      check(anns.length >= 3, 'the stand-in has fewer than three announcements')
      check(shown.includes(anns[0].title) && shown.includes(anns[1].title) && !shown.includes(anns[2].title), `announcements shown are not the two newest of ${anns.map((a) => a.title).join(', ')}`)
      const unread = (await j.server.api<{ unread: number }>('/app/messages/unread-count', { token: account.access })).body.unread
      check(unread > 0, 'the stand-in has no unread message for the account')
      const badge = await run.topView()?.locator('.app-home__badge').textContent()
      // The badge is capped: 99 shows as 99, while 100 shows as 99+.
      check(badge?.trim() === String(unread > 99 ? '99+' : unread), `the unread badge shows ${badge} for ${unread}`)
      // Read before the run is closed. It carries the tokens and the cached copies into the second
      // run, which has no server to fetch them from.
      const stored = run.storedEntries()
      const at = j.server.ctx.now()
      await run.close()

      // seven hours on, with the service gone: a cold start shows what it kept, and how old it is
      await j.server.stop()
      const later = 7 * 3600_000
      // The clock is set explicitly to seven hours (25,200,000 ms) after the first session's end;
      // the default would be the server's own time. The app still points at the stopped server's
      // address.
      const again = await j.launch({ stored }, { clockStart: at + later })
      check(again.top()?.route === 'pages/index/index', `the app opened ${again.top()?.route} offline`)
      const offline = await texts(again)
      const offlineStats = (await again.topView()?.locator('.app-home__num').allTextContents())?.map((t) => t.trim())
      // Compared with the figures fetched while the server was up, so the page passes only if it
      // kept those values.
      check(JSON.stringify(offlineStats) === JSON.stringify(figures) && offline.includes(anns[0].title) && offline.includes(anns[1].title), `offline the home shows ${JSON.stringify(offlineStats)}: ${offline.slice(0, 300)}`)
      // the copies are from the first session's day, in the phone's zone
      const first = new Date(firstStart)
      // getMonth() counts from 0, hence the +1; 5 March becomes 03-05. The getters use the time
      // zone of the harness process.
      const day = `${String(first.getMonth() + 1).padStart(2, '0')}-${String(first.getDate()).padStart(2, '0')}`
      check(new RegExp(`截至 ${day} \\d\\d:\\d\\d`).test(offline), `no age from ${day} is shown: ${/[^\n]*截至[^\n]*/.exec(offline)?.[0] ?? '(none)'}`)
      j.fact(`coverage ${figures.join(' / ')}, ${certs.length} expiring, badge ${badge?.trim()}, offline: "${/[^\n]*截至[^\n]*/.exec(offline)?.[0] ?? ''}"`)
    },
  },
  {
    name: 'a normal update is offered once per run and its download address opens in the system browser',
    async walk(j) {
      const account = j.signIn('pro')
      const release = j.server.ctx.settings.appUpdate.android
      check(release, 'the stand-in has no Android release')
      const run = await j.launch({ stored: account.stored, answerModal: answerBy({ 发现新版本: 'confirm' }) })
      // Leaves time for the update check, which goes out about 1.2 s after launch.
      await run.wait(2000)
      // Journal entries for dialogs begin with the title, so the prefix pins both the kind of
      // dialog and the offered version.
      let offers = modalsOf(run).filter((m) => m.startsWith(`发现新版本 v${release.latestVersion}`))
      check(offers.length === 1, `${offers.length} update dialogs after launch`)
      check(opensOf(run).includes(`browser ${release.downloadUrl}`), `the system browser got ${JSON.stringify(opensOf(run))}`)
      await run.navigate('switchTab', '/pages/mine/mine', 'pages/mine/mine')
      await run.navigate('switchTab', '/pages/index/index', 'pages/index/index')
      // Coming back to the home tab and waiting gives a repeated check the chance to open a second
      // dialog.
      await run.wait(10000)
      offers = modalsOf(run).filter((m) => m.startsWith('发现新版本'))
      check(offers.length === 1, `${offers.length} update dialogs in one run`)
      // asking by hand always shows it again
      await run.navigate('switchTab', '/pages/mine/mine', 'pages/mine/mine')
      check(await run.tap('检查更新'), 'no "检查更新" entry on the mine tab')
      // Two in total: the automatic offer from the launch and the one just asked for.
      check(modalsOf(run).filter((m) => m.startsWith('发现新版本')).length === 2, 'a manual check did not offer the update again')
      j.fact(`offered v${release.latestVersion} once, opened ${release.downloadUrl}`)
    },
  },
  {
    name: 'a forced update relaunches into the update page, which the back key cannot leave',
    server: { settings: { appUpdate: { android: { latestVersion: '1.0.0', minSupportedVersion: '0.5.0', downloadUrl: 'https://download.suichuan.example/app/suichuan-1.0.0.apk', releaseNotes: ['必须更新'] }, ios: null } } },
    async walk(j) {
      const account = j.signIn('pro')
      const run = await j.launch({ stored: account.stored })
      await run.wait(2000)
      const stack = run.stack()
      // A stack of one shows that the page replaced the others; with a page beneath it, the back
      // key would have somewhere to go.
      check(stack.length === 1 && stack[0].route === 'pages/update/update', `the stack is ${stack.map((p) => p.route).join(' > ')}`)
      const shown = await texts(run)
      check(shown.includes('需要更新后才能继续使用') && shown.includes('最新版本 v1.0.0') && shown.includes('必须更新'), `the update page shows: ${shown.slice(0, 200)}`)
      // The swipe gesture is a style of the native webview, so it is read there and not from the
      // rendered page.
      const style = run.plus.webviews.get(stack[0].webview)?.getStyle()
      check(style?.popGesture === 'none', `the update page's swipe-back gesture is ${String(style?.popGesture)}`)
      await run.back()
      await run.back()
      // the key was heard (the runtime asked to go back) and the page refused it
      const backs = run.journal.of('pages/update/update').navigations.filter((n) => n === 'navigateBack').length
      // Without this count, the stack check below would also pass if the presses had never
      // arrived.
      check(backs === 2, `${backs} of 2 presses of the back key reached the runtime`)
      check(run.top()?.route === 'pages/update/update' && run.stack().length === 1, `the back key left the update page for ${run.top()?.route}`)
      check(await run.tap('下载并更新'), 'no "下载并更新" button')
      check(opensOf(run).includes('browser https://download.suichuan.example/app/suichuan-1.0.0.apk'), `the system browser got ${JSON.stringify(opensOf(run))}`)
      check(toastsOf(run).includes('正在打开系统浏览器'), `toasts: ${JSON.stringify(toastsOf(run))}`)
      j.fact('relaunched into pages/update/update; back twice stayed; download opened')
    },
  },
  {
    name: 'on an iPhone a forced update asks for the iOS release and sends the person to the App Store',
    server: { settings: { appUpdate: { android: null, ios: { latestVersion: '1.0.0', minSupportedVersion: '0.5.0', downloadUrl: 'https://apps.apple.example/app/suichuan', releaseNotes: [] } } } },
    async walk(j) {
      const account = j.signIn('pro')
      const run = await j.launch({ stored: account.stored, os: 'iOS' })
      await run.wait(2000)
      const update = sent(run, 'GET', '/app/update')
      // The server has only an iOS release configured here, so the platform sent with the check
      // matters for the outcome.
      check(update.length === 1 && update[0].url.includes('platform=ios'), `update checks: ${update.map((r) => r.url).join(', ')}`)
      check(run.top()?.route === 'pages/update/update', `the app shows ${run.top()?.route}`)
      const shown = await texts(run)
      check(shown.includes('当前版本已停止支持，请更新后继续使用。') && shown.includes('将跳转 App Store，请按页面提示完成更新。'), `the update page shows: ${shown.slice(0, 200)}`)
      check(await run.tap('前往 App Store'), 'no "前往 App Store" button')
      check(opensOf(run).includes('browser https://apps.apple.example/app/suichuan') && toastsOf(run).includes('正在打开 App Store'), `opened ${JSON.stringify(opensOf(run))}, toasts ${JSON.stringify(toastsOf(run))}`)
      const events = (j.server.ctx.db.prepare("SELECT payload FROM usage_events WHERE action = 'app_launch'").pluck().all() as string[]).map((p) => JSON.parse(p) as Record<string, unknown>)
      check(events[0]?.platform === 'app-ios', `app_launch events: ${JSON.stringify(events)}`)
      j.fact('platform=ios asked, "前往 App Store" opened the store address')
    },
  },
  {
    name: 'account cancellation with the SMS code the stand-in logged closes the account and returns to sign-in',
    async walk(j) {
      const account = j.signIn('trial')
      // Both dialogs on the way must be confirmed: the second confirmation and the notice that the
      // account is closed. Any other dialog is cancelled.
      const run = await j.launch({ stored: account.stored, answerModal: answerBy({ 再次确认: 'confirm', 账号已注销: 'confirm' }) })
      await run.navigate('switchTab', '/pages/mine/mine', 'pages/mine/mine')
      check(await run.tap('注销账号'), 'no "注销账号" entry on the mine tab')
      check(await run.tap('发送验证码'), 'no "发送验证码" button in the cancellation sheet')
      const phone = demoAccounts.find((a) => a.plan === 'trial')?.phone ?? ''
      const code = smsCodeFor(j.log, phone)
      // The last three log lines go into the message, to show what was logged instead of a code.
      check(code, `the stand-in logged no SMS code for ${phone}: ${j.log.slice(-3).join(' | ')}`)
      check(await run.fill('短信验证码', code), 'no "短信验证码" input')
      check(await run.tap('确认注销'), 'no "确认注销" button')
      check(modalsOf(run).some((m) => m.startsWith('账号已注销')), `modals: ${JSON.stringify(modalsOf(run))}`)
      check(run.top()?.route === 'pages/auth/login' && run.stack().length === 1, `the app ended on ${run.stack().map((p) => p.route).join(' > ')}`)
      check(!run.storage.get(ACCESS_TOKEN_KEY) && !run.storage.get(REFRESH_TOKEN_KEY), 'tokens are still stored')
      const me = await j.server.api('/auth/me', { token: account.access })
      // Clearing the phone's storage proves nothing about the server, so the old token is tried
      // there directly and must be refused.
      check(me.status === 401, `the old token still gets ${me.status} from /auth/me`)
      j.fact(`code ${code} from the stand-in's log, account closed, back to sign-in`)
    },
  },
  {
    name: 'scanning a certificate code with the camera permission refused once offers the settings shortcut',
    async walk(j) {
      // Scan results are given in order: the first attempt is refused, the second reads the code.
      // No tokens are stored, so the whole journey runs signed out.
      const run = await j.launch({ scans: [{ refused: true }, { code: 'PD20210001', scanType: 'QR_CODE' }] })
      check(await run.navigate('navigateTo', '/pages/scan/scan', 'pages/scan/scan'), 'the scan page did not open')
      check(await run.tap('开始扫码'), 'no "开始扫码" area')
      const refused = await texts(run)
      check(refused.includes('需要相机权限才能扫码') && refused.includes('去设置'), `after the refusal the page shows: ${refused.slice(0, 200)}`)
      check(await run.tap('去设置'), 'no "去设置" button')
      check(opensOf(run).includes('app settings'), `opened: ${JSON.stringify(opensOf(run))}`)
      check(await run.tap('开始扫码'), 'no "开始扫码" area the second time')
      const top = run.top()
      // The scanned text must arrive unchanged as the `no` parameter of the result page.
      check(top?.route === 'pages/scan/result' && top.query.no === 'PD20210001', `the scan opened ${top?.route} ${JSON.stringify(top?.query)}`)
      const result = await texts(run)
      check(result.includes('PD20210001'), 'the result page does not show the code')
      await run.back()
      check(run.top()?.route === 'pages/scan/scan', `the back key left the result for ${run.top()?.route}`)
      j.fact('refused → "去设置" opened the app settings → PD20210001 read and looked up')
    },
  },
  {
    name: 'a report PDF is downloaded with the bearer and handed to the document viewer',
    async walk(j) {
      const { run, title } = await downloadReport(j)
      check(run.plus.documents.length === 1, `${run.plus.documents.length} documents opened`)
      const bytes = readFileSync(run.plus.documents[0])
      // A PDF file starts with these five bytes; an error body saved under the file's name would
      // not.
      check(bytes.subarray(0, 5).toString() === '%PDF-', 'the opened file is not a PDF')
      const pdf = await parsePdf(new Uint8Array(bytes))
      // Comparing titles shows that it is the requested report, not just some valid PDF.
      check(pdf.title === title, `the PDF's title is ${pdf.title}`)
      check(!toastsOf(run).some((t) => t.includes('PDF')), `toasts: ${JSON.stringify(toastsOf(run))}`)
      j.fact(`${bytes.length} bytes, "${title}" opened in the document viewer`)
    },
  },
  {
    name: 'a report PDF the document viewer cannot open says so',
    async walk(j) {
      // The download still succeeds; only the native step that opens the document is made to fail.
      const { run } = await downloadReport(j, new Set<NativeFeature>(['openDocument']))
      const shown = await texts(run)
      check(shown.includes('无法打开 PDF，请确认设备支持文档查看后重试'), `after the refusal the page shows: ${shown.slice(0, 300)}`)
      j.fact('the viewer refused; the page said so')
    },
  },
  {
    name: 'a 500 from the service is reported once as http_5xx',
    async walk(j) {
      const account = j.signIn('pro')
      // Only announcements are broken. Other calls, the app's error report among them, pass
      // through to the server, where it can be read from the database.
      const proxy = await breakingProxy(j.server.url, (path) => path.startsWith('/api/v1/content/announcements'))
      try {
        // The app uses the proxy, while sign-in and database reads go straight to the server
        // behind it.
        const run = await j.launch({ stored: account.stored }, { standIn: proxy.url })
        check(sent(run, 'GET', '/content/announcements').length >= 1, 'the home tab asked for no announcements')
        await run.navigate('navigateTo', '/pages/help/help', 'pages/help/help')
        // Leaving the home page and relaunching it makes it ask for announcements again.
        await run.navigate('reLaunch', '/pages/index/index', 'pages/index/index')
        const asked = sent(run, 'GET', '/content/announcements').length
        // With a single failed request, "reported once" would hold without any suppression of
        // repeats.
        check(asked >= 2, `only ${asked} requests met the 500`)
        const reports = j.server.ctx.db.prepare("SELECT message, extra FROM error_reports WHERE kind = 'http_5xx'").all() as Array<{ message: string; extra: string }>
        check(reports.length === 1, `${reports.length} http_5xx reports for ${asked} answers of 500`)
        check(reports[0].message === 'HTTP 500' && (JSON.parse(reports[0].extra) as { url?: string }).url?.startsWith('/content/announcements'), `report ${JSON.stringify(reports[0])}`)
        j.fact(`${asked} answers of 500, one report: ${reports[0].message} ${reports[0].extra}`)
      } finally {
        // walkJourney does not know about the proxy, so it has to be closed here, also when a
        // check throws.
        await proxy.close()
      }
    },
  },
]

/**
 * Runs one journey from server start to clean-up. Failures of the walk become `problem` instead of
 * a rejection; an error from the steps around it, such as starting the server or closing a run,
 * still rejects.
 */
export async function walkJourney(shared: Shared, journey: Journey): Promise<JourneyOutcome> {
  const log: string[] = []
  const server = await startTestServer({ ...journey.server, log: (line) => log.push(line) })
  const runs: Run[] = []
  const facts: string[] = []
  const j: JourneyContext = {
    server,
    log,
    signIn(plan) {
      const t = server.signIn(plan)
      // Stored under the app's own token keys, so a launch with `stored` starts as a signed-in
      // phone would.
      return { stored: { [ACCESS_TOKEN_KEY]: t.access_token, [REFRESH_TOKEN_KEY]: t.refresh_token }, userId: t.userId, access: t.access_token }
    },
    async launch(plan = {}, opts = {}) {
      const run = new Run(
        { ...shared, standIn: opts.standIn ?? server.url, clockStart: opts.clockStart ?? server.ctx.now() },
        { name: journey.name, queryFor: sampleQuery, ...plan },
      )
      // Registered before launching, so a run whose launch throws is still searched for faults and
      // closed.
      runs.push(run)
      await run.launch()
      return run
    },
    fact: (text) => facts.push(text),
  }
  let problem: string | null = null
  try {
    await journey.walk(j)
  } catch (e) {
    // `e` need not be an Error: a thrown value without a stack is turned into text.
    problem = e instanceof Broken ? e.message : `the journey threw ${(e as Error)?.stack ?? String(e)}`
  }
  const last = runs.at(-1)
  // Must happen while the run is still open. Faults are gathered only afterwards, so a journey
  // that fails on faults alone gets no screenshot.
  if (problem && shared.screenshots && last) {
    const top = last.top()
    // Slashes in the route become dashes to keep it one file name: the second run on
    // pages/index/index gives journey-2-pages-index-index.png.
    if (top) await last.screenshotOf(top.webview, join(shared.screenshots, `journey-${runs.length}-${top.route.replace(/\//g, '-')}.png`))
  }
  // Covers all runs, including those a walk closed itself, and names the owner in front of each
  // fault.
  const faults = runs.flatMap((r) => r.journal.entries().filter(([, rec]) => rec.faults.length).map(([owner, rec]) => `${owner}: ${faultText(rec)}`))
  // Keeps the failed check's message when there is one, so faults are reported only for walks that
  // otherwise passed.
  if (!problem && faults.length) problem = faults.join(' | ')
  // Runs are closed one after another, before the server they talk to. A run the walk has already
  // closed is closed again here.
  for (const r of runs) await r.close()
  await server.close()
  return {
    name: journey.name,
    problem,
    facts: facts.join('; '),
    notes: runs.flatMap((r) => r.journal.entries().flatMap(([owner, rec]) => rec.notes.map((n) => `${owner}: ${n}`))),
    members: [...new Set(runs.flatMap((r) => r.members()))],
  }
}
