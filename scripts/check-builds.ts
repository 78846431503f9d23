// Static check of the three builds: every page of pages.json is in each output, the tab bar has its
// four items, the web build can start offline and has no script its security policy cannot allow,
// both size budgets hold, and the shared controls keep their role and the page's class in the mini
// program.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import {
  filesUnder,
  kb,
  miniProgramMainPackage,
  MP_MAIN_BUDGET_BYTES,
  MP_MAIN_LIMIT_BYTES,
  WEB_HOME_JS_BUDGET_BYTES,
  webHomeScripts,
} from './build-budgets'
import { unhashableScript } from '../server/web-policy'

interface TabItem { pagePath: string; text: string; iconPath: string; selectedIconPath: string }
/**
 * pages.json gives each page as an object with a path, while the built app.json lists bare
 * strings, so the read of app.json below adds string[] to this type.
 */
interface PagesConfig { pages: Array<{ path: string }>; tabBar?: { list: TabItem[] } }

/**
 * The argument moves only the builds: src/pages.json is still read from the working directory, so
 * the script has to start in the project root.
 */
const root = resolve(process.argv[2] ?? 'dist/build')
const pagesJson = JSON.parse(readFileSync('src/pages.json', 'utf8')) as PagesConfig
const pages = pagesJson.pages.map((p) => p.path)
const tabs = pagesJson.tabBar?.list ?? []
const failures: string[] = []
let checks = 0

/**
 * A failed check is recorded and the run goes on, so the code after it must cope with the data it
 * found wanting. Callers build the message even when the check passes, so that expression must not
 * throw either way.
 */
function check(ok: boolean, what: string): void {
  checks++
  if (!ok) failures.push(what)
}

/**
 * Items are compared with pages.json by position, so the right four tabs in another order still
 * fail. An undefined list fails the count once and skips the loop.
 */
function checkTabBar(build: string, list: TabItem[] | undefined, assetsDir: string): void {
  check(list?.length === 4, `${build}: the tab bar has ${list?.length ?? 0} items, not 4`)
  for (const [i, item] of (list ?? []).entries()) {
    // An item beyond the end of tabs is compared with undefined and fails without throwing.
    check(item.pagePath === tabs[i]?.pagePath && item.text === tabs[i]?.text, `${build}: tab ${i} is ${item.pagePath} "${item.text}"`)
    for (const icon of [item.iconPath, item.selectedIconPath]) {
      check(existsSync(join(assetsDir, icon)), `${build}: tab icon ${icon} missing`)
    }
  }
}

// Every tab page must be a registered page: WeChat's tools refuse a tab bar that names a missing page.
for (const tab of tabs) check(pages.includes(tab.pagePath), `pages.json: tab page ${tab.pagePath} is not in pages`)

// WeChat mini program
const mp = join(root, 'mp-weixin')
const appJson = JSON.parse(readFileSync(join(mp, 'app.json'), 'utf8')) as PagesConfig & { pages: string[] }
// Comparing the serialized lists makes order count: ["a","b"] against ["b","a"] fails. The order
// matters because WeChat opens the first page unless entryPagePath names another.
check(JSON.stringify(appJson.pages) === JSON.stringify(pages), `mp-weixin: app.json pages ${JSON.stringify(appJson.pages)} differ from pages.json`)
for (const page of pages) {
  for (const ext of ['js', 'json', 'wxml']) check(existsSync(join(mp, `${page}.${ext}`)), `mp-weixin: ${page}.${ext} missing`)
}
checkTabBar('mp-weixin', appJson.tabBar?.list, mp)
// checkTabBar held these items against pages.json; this pass holds them against app.json's own
// page list and the files actually built.
for (const item of appJson.tabBar?.list ?? []) {
  check(appJson.pages.includes(item.pagePath), `mp-weixin: tab page ${item.pagePath} is not in app.json pages`)
  for (const ext of ['js', 'json', 'wxml']) check(existsSync(join(mp, `${item.pagePath}.${ext}`)), `mp-weixin: tab page ${item.pagePath}.${ext} missing`)
}

// The shared controls carry the page's class on their own root (no wrapper node of their own) and
// name their role the mini program's way, in aria-role.
for (const name of ['check-box', 'tab-strip', 'tap-card', 'choice-chip', 'text-link', 'icon-button', 'load-error']) {
  const file = join(mp, 'components', name, `${name}.wxml`)
  // A missing file reads as empty text, so one absent component gives three failures, or two for
  // tab-strip, which is exempt from the role check.
  const wxml = existsSync(file) ? readFileSync(file, 'utf8') : ''
  check(wxml !== '', `mp-weixin: components/${name} missing`)
  // The root must be the first thing in the file, and the match stops at the first >, so both
  // attributes have to come before any > inside an attribute value.
  const rootTag = /^<[a-z-]+[^>]*>/.exec(wxml.trim())?.[0] ?? ''
  check(rootTag.includes('virtualHostClass'), `mp-weixin: components/${name} does not take the page's class on its root`)
  if (name !== 'tab-strip') check(rootTag.includes('aria-role='), `mp-weixin: components/${name} has no aria-role on its root`)
}

// phone app
const app = join(root, 'app')
const service = readFileSync(join(app, 'app-config-service.js'), 'utf8')
/**
 * The lazy match ends at the first "].map(" and the s flag lets it cross lines; the captured text
 * must be plain JSON for the parse below.
 */
const routesText = /const __uniRoutes = (\[.*?\])\.map\(/s.exec(service)?.[1]
const configText = /const __uniConfig = (\{.*?\});\n/s.exec(service)?.[1]
/**
 * When the pattern finds nothing, the empty list makes the route comparison fail with a message
 * instead of JSON.parse throwing.
 */
const appRoutes = routesText ? (JSON.parse(routesText) as Array<{ path: string }>).map((r) => r.path) : []
check(JSON.stringify(appRoutes) === JSON.stringify(pages), `app: routes ${JSON.stringify(appRoutes)} differ from pages.json`)
const appConfig = configText ? (JSON.parse(configText) as { tabBar?: { list: TabItem[] }; entryPagePath?: string }) : {}
check(appConfig.entryPagePath === pages[0], `app: entry page is ${appConfig.entryPagePath}`)
checkTabBar('app', appConfig.tabBar?.list, app)
const manifest = JSON.parse(readFileSync(join(app, 'manifest.json'), 'utf8')) as { version?: { name?: string; code?: string } }
// The expected version is written out here, so it has to change together with the app's version.
// String() accepts the code as a number or as text.
check(manifest.version?.name === '0.1.1' && String(manifest.version?.code) === '101', `app: version ${JSON.stringify(manifest.version)}`)

const mainPackage = miniProgramMainPackage(mp)
console.log(
  `mp-weixin main package: ${kb(mainPackage.bytes)} KB in ${mainPackage.files} files ` +
    `(budget ${kb(MP_MAIN_BUDGET_BYTES)} KB, WeChat's limit ${kb(MP_MAIN_LIMIT_BYTES)} KB; subpackages: ${mainPackage.subpackages.join(', ') || 'none'})`,
)
// The comparison is in bytes and the budget itself passes: 1572864 bytes is fine, while 1572865
// fails although both print as 1536.0 KB.
check(
  mainPackage.bytes <= MP_MAIN_BUDGET_BYTES,
  `mp-weixin: the main package is ${kb(mainPackage.bytes)} KB, over ${kb(MP_MAIN_BUDGET_BYTES)} KB: move pages outside the tab bar into subpackages`,
)

// web
const h5 = join(root, 'h5')
check(existsSync(join(h5, 'index.html')), 'h5: index.html missing')
const indexHtml = existsSync(join(h5, 'index.html')) ? readFileSync(join(h5, 'index.html'), 'utf8') : ''
check(indexHtml.includes('class="app-shell"'), 'h5: index.html has no app shell')
check(/<link rel="modulepreload"[^>]*pages-index-index\./.test(indexHtml), 'h5: index.html does not preload the landing page')
check(/<link rel="manifest" href="\.\/manifest\.webmanifest"/.test(indexHtml), 'h5: index.html does not link the manifest')
// the served policy allows inline scripts by their hashes only; nothing covers these
const unhashable = unhashableScript(indexHtml)
check(unhashable.length === 0, `h5: index.html has script its Content-Security-Policy cannot allow: ${unhashable.join(', ')}`)
const worker = existsSync(join(h5, 'sw.js')) ? readFileSync(join(h5, 'sw.js'), 'utf8') : ''
check(worker.includes('url:"index.html"'), 'h5: the service worker does not precache index.html')
/**
 * The path is captured without its leading "./", since the worker lists it that way and the
 * preload link adds it back. The fallback text matches neither, so both entry checks then fail.
 */
const entry = /<script type="module" data-entry="\.\/(assets\/[^"]+\.js)"/.exec(indexHtml)?.[1] ?? 'missing entry'
// The path is escaped so that the dot in a name such as assets/index-a.js matches only a dot.
// webHomeScripts looks for src and modulepreload, not data-entry, so this link also brings the
// entry into the size count.
check(new RegExp(`<link rel="modulepreload" crossorigin href="\\./${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`).test(indexHtml), `h5: the entry ${entry} is not preloaded`)
check(worker.includes(`url:"${entry}"`), `h5: the service worker does not precache the entry ${entry}`)
// This test looks for absence, so an empty worker text passes it; the two precache checks above
// are the ones that fail when sw.js is missing.
check(!/url:"[^"]*\.wasm"|url:"assets\/platform-code-decoder/.test(worker), 'h5: the service worker precaches the code decoder')
const manifestPath = join(h5, 'manifest.webmanifest')
const webManifest = existsSync(manifestPath) ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as { icons?: Array<{ src: string }> }) : {}
check((webManifest.icons?.length ?? 0) >= 2, 'h5: the web app manifest has no icons')
for (const icon of webManifest.icons ?? []) check(existsSync(join(h5, icon.src)), `h5: manifest icon ${icon.src} missing`)
check(!existsSync(join(mp, 'static', 'h5')), 'mp-weixin: carries the web-only static files')
// the web scanner and its WebAssembly decoder belong to the web build; the others scan natively
for (const [build, dir] of [['mp-weixin', mp], ['app', app]] as const) {
  // The pattern is tried on the whole path, so a matching directory name counts as well as a file
  // name.
  const webOnly = filesUnder(dir).filter((f) => /\.wasm$|web-scanner|code-decoder/.test(f))
  check(webOnly.length === 0, `${build}: carries the web scanner: ${webOnly.slice(0, 3).join(', ')}`)
}
// device registration and the mine page's update check belong to the phone app
for (const [build, dir] of [['mp-weixin', mp], ['h5', h5]] as const) {
  const code = filesUnder(dir).filter((f) => /\.(js|wxml)$/.test(f))
  const registering = code.filter((f) => readFileSync(f, 'utf8').includes('/app/devices/register'))
  check(registering.length === 0, `${build}: carries device registration: ${registering.slice(0, 3).join(', ')}`)
  // The separator class covers both layouts: pages/mine/mine.js in the mini program and a flat
  // pages-mine-mine chunk in the web build.
  const minePage = code.filter((f) => /pages[/-]mine[/-]mine/.test(f))
  // Without a mine page the search below would find nothing and pass, so its presence is checked
  // first.
  check(minePage.length > 0, `${build}: the mine page is missing`)
  const updateRow = minePage.filter((f) => readFileSync(f, 'utf8').includes('检查更新'))
  check(updateRow.length === 0, `${build}: the mine page carries the update check: ${updateRow.join(', ')}`)
}
// The same two texts must be present in the phone app. If the endpoint or the label is reworded,
// these checks fail, where the absence checks above would go on passing without testing anything.
{
  const appCode = filesUnder(app).filter((f) => f.endsWith('.js')).map((f) => readFileSync(f, 'utf8'))
  check(appCode.some((c) => c.includes('/app/devices/register')), 'app: device registration is missing')
  check(appCode.some((c) => c.includes('检查更新')), 'app: the mine page has no update check')
}

const home = webHomeScripts(h5)
console.log(`h5 home tab JavaScript: ${kb(home.gzipBytes)} KB gzipped in ${home.files.length} files (budget ${kb(WEB_HOME_JS_BUDGET_BYTES)} KB)`)
// No files would add up to 0 bytes and meet the budget, so an empty result has to fail separately.
check(home.files.length > 0, 'h5: no JavaScript found for the home tab')
check(home.gzipBytes <= WEB_HOME_JS_BUDGET_BYTES, `h5: the home tab loads ${kb(home.gzipBytes)} KB of gzipped JavaScript, over ${kb(WEB_HOME_JS_BUDGET_BYTES)} KB`)

for (const f of failures) console.error(`FAIL ${f}`)
// Each failed check adds exactly one message, so the subtraction gives the passes: 120 checks with
// 2 failures leave 118.
console.log(`build check: ${checks - failures.length} passed, ${failures.length} failed`)
process.exit(failures.length ? 1 : 0)
