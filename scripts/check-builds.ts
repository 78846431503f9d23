// Static check of the three builds: every page of pages.json is in each output, the tab bar has its four items,
// the shared controls keep their role and the page's class in the mini program.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

interface TabItem { pagePath: string; text: string; iconPath: string; selectedIconPath: string }
interface PagesConfig { pages: Array<{ path: string }>; tabBar?: { list: TabItem[] } }

const root = resolve(process.argv[2] ?? 'dist/build')
const pagesJson = JSON.parse(readFileSync('src/pages.json', 'utf8')) as PagesConfig
const pages = pagesJson.pages.map((p) => p.path)
const tabs = pagesJson.tabBar?.list ?? []
const failures: string[] = []
let checks = 0

function check(ok: boolean, what: string): void {
  checks++
  if (!ok) failures.push(what)
}

function checkTabBar(build: string, list: TabItem[] | undefined, assetsDir: string): void {
  check(list?.length === 4, `${build}: the tab bar has ${list?.length ?? 0} items, not 4`)
  for (const [i, item] of (list ?? []).entries()) {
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
check(JSON.stringify(appJson.pages) === JSON.stringify(pages), `mp-weixin: app.json pages ${JSON.stringify(appJson.pages)} differ from pages.json`)
for (const page of pages) {
  for (const ext of ['js', 'json', 'wxml']) check(existsSync(join(mp, `${page}.${ext}`)), `mp-weixin: ${page}.${ext} missing`)
}
checkTabBar('mp-weixin', appJson.tabBar?.list, mp)
for (const item of appJson.tabBar?.list ?? []) {
  check(appJson.pages.includes(item.pagePath), `mp-weixin: tab page ${item.pagePath} is not in app.json pages`)
  for (const ext of ['js', 'json', 'wxml']) check(existsSync(join(mp, `${item.pagePath}.${ext}`)), `mp-weixin: tab page ${item.pagePath}.${ext} missing`)
}

// The shared controls carry the page's class on their own root (no wrapper node of their own) and
// name their role the mini program's way, in aria-role.
for (const name of ['check-box', 'tab-strip', 'tap-card', 'choice-chip', 'text-link', 'icon-button', 'load-error']) {
  const file = join(mp, 'components', name, `${name}.wxml`)
  const wxml = existsSync(file) ? readFileSync(file, 'utf8') : ''
  check(wxml !== '', `mp-weixin: components/${name} missing`)
  const rootTag = /^<[a-z-]+[^>]*>/.exec(wxml.trim())?.[0] ?? ''
  check(rootTag.includes('virtualHostClass'), `mp-weixin: components/${name} does not take the page's class on its root`)
  if (name !== 'tab-strip') check(rootTag.includes('aria-role='), `mp-weixin: components/${name} has no aria-role on its root`)
}

// phone app
const app = join(root, 'app')
const service = readFileSync(join(app, 'app-config-service.js'), 'utf8')
const routesText = /const __uniRoutes = (\[.*?\])\.map\(/s.exec(service)?.[1]
const configText = /const __uniConfig = (\{.*?\});\n/s.exec(service)?.[1]
const appRoutes = routesText ? (JSON.parse(routesText) as Array<{ path: string }>).map((r) => r.path) : []
check(JSON.stringify(appRoutes) === JSON.stringify(pages), `app: routes ${JSON.stringify(appRoutes)} differ from pages.json`)
const appConfig = configText ? (JSON.parse(configText) as { tabBar?: { list: TabItem[] }; entryPagePath?: string }) : {}
check(appConfig.entryPagePath === pages[0], `app: entry page is ${appConfig.entryPagePath}`)
checkTabBar('app', appConfig.tabBar?.list, app)
const manifest = JSON.parse(readFileSync(join(app, 'manifest.json'), 'utf8')) as { version?: { name?: string; code?: string } }
check(manifest.version?.name === '0.1.1' && String(manifest.version?.code) === '101', `app: version ${JSON.stringify(manifest.version)}`)

// web
const h5 = join(root, 'h5')
check(existsSync(join(h5, 'index.html')), 'h5: index.html missing')

for (const f of failures) console.error(`FAIL ${f}`)
console.log(`build check: ${checks - failures.length} passed, ${failures.length} failed`)
process.exit(failures.length ? 1 : 0)
