/*
 * Starts the service from the command line. The options read from the arguments and environment
 * decide whether the web app is built and where the servers listen. One database context is opened
 * and shared by the HTTP server and, when asked for, an HTTPS one beside it. A stop signal closes
 * the servers first and then that shared database.
 */
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from './app'
import { openContext } from './context'
import { defaultSettings, demoAccounts, demoWechatCode } from './config/defaults'
import { modules } from './modules/index'
import { parseStartOptions, USAGE, type StartOptions } from './cli-options'
import { loadOrCreateCertificate } from './tls'
import { buildWeb, webBuildState } from './web-build'
import { apiOriginsOf } from './web-policy'

// `npm start`: build the web app when needed, open (and on first start seed) the database, serve.

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const log = (line: string) => console.log(line)

/**
 * Returns the directory to serve, or null for an API without a web app. A failed build does not
 * stop the start: what lies on disk afterwards decides.
 */
function prepareWebBuild(opts: StartOptions, outDir: string): string | null {
  const state = webBuildState(root, outDir)
  if (state !== 'fresh' && opts.build) {
    log(`[web] build is ${state}; running npm run build:h5 …`)
    if (!buildWeb(root)) log('[web] the build failed')
  }
  // The state is read again because the build above may have replaced it. When a stale build could
  // not be renewed, or opts.build is off, the older one is still served.
  const after = webBuildState(root, outDir)
  if (after === 'missing') {
    log('[web] no web build: serving the API only')
    return null
  }
  if (after === 'stale') log('[web] serving an older web build')
  return outDir
}

async function main(): Promise<void> {
  let parsed: StartOptions | 'help'
  try {
    parsed = parseStartOptions(process.argv.slice(2), process.env, process.cwd())
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`)
    // Setting exitCode and returning, instead of calling process.exit, lets Node finish writing
    // the message. Bad options end with 2, while a request for help ends with 0.
    process.exitCode = 2
    return
  }
  if (parsed === 'help') {
    log(USAGE)
    return
  }
  const opts = parsed
  const staticRoot = prepareWebBuild(opts, join(root, 'dist', 'build', 'h5'))
  const ctx = openContext(modules, {
    dbPath: join(opts.dataDir, 'app.db'),
    reseed: opts.reseed,
    seed: opts.seed,
    scale: opts.scale,
    log,
    showProgress: true,
  })
  // the developers' API page; set NODE_ENV=production to leave it out
  const docsPage = process.env.NODE_ENV !== 'production'
  // the build takes its API address from the same variable (README, settings)
  const webApiOrigins = apiOriginsOf(process.env.VITE_API_BASE_URL)
  const http = await createServer({ context: ctx, staticRoot, docsPage, webApiOrigins })
  const servers = [http]
  log(`\n穗川云图 stand-in service`)
  // The address is printed once listen resolves, so this line appears after the port is really
  // bound.
  log(`  app:  ${await http.listen({ host: opts.host, port: opts.port })}/`)
  log(`  api:  http://${opts.host}:${opts.port}/api/v1  (document: /api/v1/openapi.json${docsPage ? ', page: /api/docs' : ''})`)
  if (opts.https) {
    const tls = loadOrCreateCertificate(opts.dataDir)
    if (tls.created) log(`  made a self-signed certificate: ${tls.certPath}`)
    const https = await createServer({ context: ctx, staticRoot, https: tls, docsPage, webApiOrigins })
    servers.push(https)
    log(`  https (HTTP/2): ${await https.listen({ host: opts.host, port: opts.httpsPort })}/`)
  }
  // A password of one's own choosing is not echoed; only the documented demo default is.
  const password = ctx.settings.demoPassword === defaultSettings.demoPassword
    ? `"${defaultSettings.demoPassword}", the default of DEMO_PASSWORD`
    : 'the DEMO_PASSWORD given when the database was seeded'
  log(`\nDemo accounts (password: ${password}):`)
  for (const d of demoAccounts) log(`  ${d.plan.padEnd(10)} phone ${d.phone}  user ${d.username}`)
  log(`  WeChat dev login code bound to the enterprise account: ${demoWechatCode}`)
  log(
    ctx.settings.devSmsCode
      ? `SMS codes: fixed to ${ctx.settings.devSmsCode} (DEV_SMS_CODE)`
      : 'SMS codes: printed below as [sms] lines when requested (set DEV_SMS_CODE to fix one)',
  )
  const stop = async () => {
    // Requests still being answered may query the database, so it is closed after every server has
    // finished.
    await Promise.all(servers.map((s) => s.close()))
    ctx.db.close()
    process.exit(0)
  }
  // `once` removes the handler when it fires, so a second Ctrl+C during a slow close gets Node's
  // default and ends the process at once.
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}

void main()
