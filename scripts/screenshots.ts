// Pictures of every page of the web build, signed out and signed in with a demo account, on a
// phone-sized screen, and a few on a laptop screen: starts the stand-in on a free port with its demo
// data, drives Chromium through the pages and writes PNGs to docs/screenshots/.
//
//   npm run screenshots        (installs or names Chromium and the Chinese fonts first)
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openStorage, PHONE_VIEWPORT, registeredPages, sampleRoute, startStack, visibleCertificate, WEB_ROOT, WIDE_VIEWPORT, type Stack } from '../e2e/harness'
import { demoAccounts, defaultSettings } from '../server/config/defaults'
import { buildWeb, webBuildState } from '../server/web-build'

const OUT = resolve('docs/screenshots')
/** enough certificates for full result lists */
const SCALE = 2000
const ACCOUNT = demoAccounts.find((a) => a.plan === 'pro') ?? demoAccounts[0]
/** On a laptop screen: the landing page as a visitor meets it, and customs data signed in. */
const DESKTOP: ReadonlyArray<{ path: string; signedIn: boolean }> = [
  { path: 'pages/index/index', signedIn: false },
  { path: 'pages/customs/list', signedIn: true },
]

/** "pages/regcert/detail" → "regcert-detail" */
export const shotName = (path: string): string => path.replace(/^pages\//, '').replace(/\//g, '-')

async function signIn(stack: Stack): Promise<void> {
  // the demo account's own name and password, as a person signs in
  const reply = await stack.server.api<{ access_token?: string; refresh_token?: string; detail?: string }>('/auth/login', {
    body: { username: ACCOUNT.username, password: defaultSettings.demoPassword },
  })
  const { access_token, refresh_token } = reply.body
  if (reply.status !== 200 || !access_token || !refresh_token) throw new Error(`demo sign-in refused: ${reply.status} ${reply.body.detail ?? ''}`)
  await openStorage(stack)
  await stack.page.evaluate(
    ([a, r]) => {
      localStorage.clear()
      localStorage.setItem('access_token', a)
      localStorage.setItem('refresh_token', r)
    },
    [access_token, refresh_token],
  )
}

async function shoot(stack: Stack, route: string, file: string): Promise<void> {
  await stack.page.goto('about:blank')
  await stack.open(route)
  await stack.page.waitForSelector('uni-page[data-page]', { timeout: 15_000 })
  await stack.settle()
  await stack.page.evaluate(() => document.fonts.ready.then(() => undefined))
  await stack.page.screenshot({ path: file, animations: 'disabled', caret: 'hide' })
}

async function main(): Promise<void> {
  const state = webBuildState(process.cwd(), WEB_ROOT)
  if (state !== 'fresh') {
    console.log(`web build ${state}: building it first`)
    if (!buildWeb(process.cwd())) throw new Error('npm run build:h5 failed')
  }
  const stack = await startStack({ server: { scale: SCALE } })
  const written: string[] = []
  try {
    console.log(`stand-in on ${stack.server.url} (${SCALE} certificates)`)
    const cert = await visibleCertificate(stack, ACCOUNT.plan)
    // a number the store holds, so the check shows what it finds, and a certificate the account may open
    const own = {
      'pages/scan/result': { no: encodeURIComponent(cert.cert_no) },
      'pages/regcert/detail': { id: String(cert.id) },
    }
    for (const who of ['signed-out', 'signed-in'] as const) {
      const dir = join(OUT, who)
      rmSync(dir, { recursive: true, force: true })
      mkdirSync(dir, { recursive: true })
      if (who === 'signed-in') await signIn(stack)
      for (const path of registeredPages()) {
        const file = join(dir, `${shotName(path)}.png`)
        await shoot(stack, sampleRoute(path, own), file)
        written.push(file)
      }
    }
    const desktop = join(OUT, 'desktop')
    rmSync(desktop, { recursive: true, force: true })
    mkdirSync(desktop, { recursive: true })
    await stack.page.setViewportSize({ ...WIDE_VIEWPORT })
    // signed in from the loop above; the signed-out ones first forget the session
    for (const shot of [...DESKTOP].sort((a, b) => Number(b.signedIn) - Number(a.signedIn))) {
      if (!shot.signedIn) await stack.page.evaluate(() => localStorage.clear())
      const file = join(desktop, `${shotName(shot.path)}.png`)
      await shoot(stack, sampleRoute(shot.path, own), file)
      written.push(file)
    }
    await stack.page.setViewportSize({ ...PHONE_VIEWPORT })
    if (stack.pageErrors.length) console.warn(`page errors while taking them:\n  ${stack.pageErrors.join('\n  ')}`)
  } finally {
    await stack.close()
  }
  let total = 0
  for (const file of written) total += statSync(file).size
  console.log(`${written.length} pictures in ${OUT} (${Math.round(total / 1024)} KB):`)
  for (const who of readdirSync(OUT)) console.log(`  ${who}/: ${readdirSync(join(OUT, who)).join(' ')}`)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
