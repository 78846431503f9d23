/*
 * Runs a three-page app through the whole harness: the fixture is written to disk, read by
 * readAppBuild, launched by Run and rendered in Chromium. The framework bundle, the browser and a
 * small HTTP server are created once before the test and closed after it. The app reports back
 * through storage, which the test reads, and through faults collected in the journal under the
 * page that caused them.
 */
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import vm from 'node:vm'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from '../../e2e/harness'
import { writeFixture } from '../mp-harness/fixture'
import { readAppBuild } from './app-build'
import { bundleFramework } from './framework'
import { Run, type Framework } from './harness'

// A phone app written by hand in the framework's own terms, to pin the glue a phone's native side
// supplies (the config service, the app's registration, the bridge to each view) and what the
// harness makes of it. Its views render in Chromium like the real build's.
const require = createRequire(import.meta.url)
/**
 * The package's own view script, copied into the fixture so that the views speak the same protocol
 * as the service side.
 */
const viewRuntime = readFileSync(join(dirname(require.resolve('@dcloudio/uni-app-plus/package.json')), 'dist', 'uni-app-view.umd.js'), 'utf8')

const routes = ['pages/a/a', 'pages/b/b', 'pages/c/c'].map((path) => ({ path, meta: path === 'pages/a/a' ? { isQuit: true, isEntry: true, navigationBar: { titleText: 'A' } } : { navigationBar: { titleText: path } } }))
/**
 * With an empty tab list, visit opens every page with navigateTo and closes it again, rather than
 * switching tabs.
 */
const config = { pages: [], globalStyle: { navigationBar: {} }, renderer: 'auto', appname: 'fixture', splashscreen: { alwaysShowBeforeRender: true, autoclose: true }, compilerVersion: '5.07', entryPagePath: 'pages/a/a', entryPageQuery: '', networkTimeout: { request: 60000 }, tabBar: { list: [] }, locales: {}, darkmode: false, themeConfig: {} }
const configService = `;(function(){
  let u=void 0;
  const __uniConfig = ${JSON.stringify(config)};
  const __uniRoutes = ${JSON.stringify(routes)}.map(uniRoute=>(uniRoute.meta.route=uniRoute.path,__uniConfig.pages.push(uniRoute.path),uniRoute.path='/'+uniRoute.path,uniRoute));
  __uniConfig.styles=[];
  service.register("uni-app-config",{create(a,b,c){return{instance:{__uniConfig:__uniConfig,__uniRoutes:__uniRoutes,global:u,window:u,document:u}}}});
  })();`
/**
 * Each page pins one behaviour: a stores the clock and a reply, b throws from a timer and refuses
 * the back key, c navigates to a page that does not exist. The tap counter in the shared render
 * function shows that a tap reaches the service side and its update comes back to the view.
 */
const appService = `(function (Vue) {
  function page(name, hooks) {
    return Vue.defineComponent(Object.assign({
      setup: function () {
        var taps = Vue.ref(0)
        return function () {
          return Vue.h('view', { class: name, onClick: function () { taps.value++ } }, name + ' tapped ' + taps.value)
        }
      },
    }, hooks))
  }
  __definePage('pages/a/a', page('a', {
    onLoad: function () {
      uni.setStorageSync('loaded at', String(Date.now()))
      uni.request({ url: 'https://api.fixture.test/api/v1/echo?from=a', success: function (r) { uni.setStorageSync('echo', r.data.url) } })
    },
  }))
  __definePage('pages/b/b', page('b', {
    onLoad: function () { setTimeout(function () { throw new Error('late in b') }, 300) },
    onBackPress: function () { return true },
  }))
  __definePage('pages/c/c', page('c', { onLoad: function () { uni.navigateTo({ url: '/pages/missing/missing', fail: function () {} }) } }))
  var app = Vue.createVueApp({ onLaunch: function () { uni.setStorageSync('launched', 'yes') } })
  app._component.mpType = 'app'
  app._component.render = function () {}
  app.mount('#app')
})(Vue)`

let browser: Browser
let framework: Framework
let standIn: Server
let standInUrl = ''

beforeAll(async () => {
  const bundle = await bundleFramework()
  // Compiled once; a Run executes the script in its own context, so runs share no framework state.
  framework = { script: new vm.Script(bundle.code, { filename: bundle.filename }), filename: bundle.filename }
  browser = await launchChromium()
  standIn = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    // Echoes the path it was asked for, which lets the test see where a request ended up.
    res.end(JSON.stringify({ url: req.url }))
  })
  // Port 0 lets the system choose a free port, read back on the next line.
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r))
  standInUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`
}, 60_000)

afterAll(async () => {
  await browser?.close()
  await new Promise<void>((r) => standIn.close(() => r()))
})

describe('the phone-app harness on a hand-written app', () => {
  it('launches it, renders and taps its views, and names the page of each fault', async () => {
    const root = writeFixture({
      'app-config-service.js': configService,
      'app-service.js': appService,
      '__uniappview.html': '<!DOCTYPE html><html><head><meta charset="UTF-8"><script>var __uniConfig = {"globalStyle":{},"darkmode":false}</script></head><body><div id="app"></div><script src="uni-app-view.umd.js"></script></body></html>',
      'uni-app-view.umd.js': viewRuntime,
      // each page's view asks for its own styles
      'pages/a/a.css': '',
      'pages/b/b.css': '',
      'pages/c/c.css': '',
      'manifest.json': JSON.stringify({ version: { name: '2.3.4', code: '234' } }),
    })
    const build = readAppBuild(root)
    expect(build.problems).toEqual([])
    // Months count from 0, so this is 31 December 2024, 16:30 UTC.
    const clockStart = Date.UTC(2024, 11, 31, 16, 30)
    // queryFor returns no parameters, so visited pages are opened by their bare path.
    const run = new Run({ build, framework, browser, standIn: standInUrl, serviceOrigin: 'https://api.fixture.test', clockStart }, { name: 'fixture', queryFor: () => ({}) })
    try {
      await run.launch()
      expect(run.stack().map((p) => p.route)).toEqual(['pages/a/a'])
      expect(run.storage.get('launched')).toBe('yes')
      // the app's clock starts where the run says
      expect(run.storage.get('loaded at')).toBe(String(clockStart))
      // The app asked for the service's origin; getting the echo shows that the request was
      // redirected to the local server with path and query intact.
      expect(run.storage.get('echo')).toBe('/api/v1/echo?from=a')
      expect((await run.snapshotTop())?.text).toBe('a tapped 0')
      expect(await run.tap('a tapped 0')).toBe(true)
      expect((await run.snapshotTop())?.text).toBe('a tapped 1')
      expect(run.plus.members.touched()).toContain('plus.webview.create')

      const b = await run.visit('pages/b/b', 'pages/a/a')
      expect(b.record).toMatchObject({ opened: true, titles: ['pages/b/b'] })
      expect(b.record.renders).toBeGreaterThan(0)
      expect(b.record.nodes).toBeGreaterThan(0)
      // The 300 ms timer fires in virtual time while visit settles the page. The record stays
      // live, so these checks stand before b is opened a second time.
      expect(b.record.faults.map((f) => [f.kind, f.message])).toEqual([['timer', 'timer (300 ms) threw Error: late in b']])
      // The fixture's lines are short, so appFrame gives just the position; for lines of 400
      // characters or more it would append an excerpt and this pattern would not match.
      expect(b.record.faults[0].frame).toMatch(/^app-service\.js:\d+:\d+$/)

      await run.navigate('navigateTo', '/pages/b/b', 'pages/b/b')
      await run.back()
      // onBackPress returned true, so the page handled the key itself and stays on top.
      expect(run.top()?.route).toBe('pages/b/b')

      const c = await run.visit('pages/c/c', 'pages/a/a')
      // Only the app's own call is listed: navigate flags the harness's calls, and watchNavigation
      // leaves those out.
      expect(c.record.navigations).toEqual(['navigateTo /pages/missing/missing'])
      // This fault comes from the check against the page table, so it is recorded although the
      // page passes an empty fail callback.
      expect(c.record.faults.map((f) => f.message)).toEqual(['navigateTo to pages/missing/missing, which is not in the page table'])
      expect(run.journal.of('pages/a/a').faults).toEqual([])
    } finally {
      // Runs after a failed assertion as well, since close removes the rejection listener, the
      // views and the temporary folder.
      await run.close()
    }
  }, 60_000)
})
