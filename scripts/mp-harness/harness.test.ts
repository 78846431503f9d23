/*
 * Runs a small hand-written mini program through `Run` and checks what it leaves behind. The
 * program pushes lines onto a log kept on its own App object, which the tests read for order and
 * results, while the journal is read for the faults held against each page. Requests to the
 * service origin land on a local echo server. Each test makes its own `Run`, so logs and journals
 * are not shared, but the fixture folder, the templates and the server are.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFixture } from './fixture'
import { Run, type RunPlan } from './harness'
import { loadTemplates } from './wxml-compiler'

// A mini program written by hand in the runtime's own terms, to pin what the harness does with it.
const log = 'const log = (m) => getApp().log.push(m)\n'
const files = {
  'app.json': JSON.stringify({ pages: ['pages/a/a', 'pages/b/b', 'pages/c/c'] }),
  'app.js': 'App({ log: [] })',
  'utils/util.js': 'module.exports = { twice: (x) => x * 2 }',
  'pages/a/a.json': JSON.stringify({ usingComponents: { 'child-box': '../../components/child-box/child-box' } }),
  'pages/a/a.js': `${log}const util = require('../../utils/util')
Component({
  properties: { id: { type: String, value: '' } },
  data: { n: 0, list: [] },
  lifetimes: {
    created() { log('page created') },
    attached() { log('page attached') },
    ready() { log('page ready') },
    detached() { log('page detached') },
  },
  methods: {
    onLoad(q) {
      log('onLoad ' + q.id + ' ' + this.data.id + ' ' + util.twice(2))
      this.setData({ n: 1, 'list[1].name': 'b' }, () => log('setData callback ' + JSON.stringify(this.data.list)))
    },
    onShow() { log('onShow') },
    onReady() { log('onReady') },
    onUnload() { log('onUnload') },
    onPing(e) { log('ping ' + e.detail.x) },
    rename() { this.setData({ 'list[1].name': 'c' }) },
    subscribe() {
      wx.requestSubscribeMessage({ tmplIds: ['T1'], success: (r) => log('subscribe ' + r.T1), fail: (r) => log('subscribe refused ' + r.errMsg) })
    },
  },
})`,
  'pages/a/a.wxml': '<view>{{n}}</view><child-box wx:if="{{n > 0}}" label="{{list[1].name}}" bind:ping="onPing" class="box"/><button bindtap="subscribe">订阅</button><button bindtap="rename">改名</button>',
  'components/child-box/child-box.json': JSON.stringify({ component: true }),
  'components/child-box/child-box.js': `${log}Component({
  properties: { label: { type: String, value: '', observer(v, old) { log('label ' + old + ' -> ' + v) } } },
  lifetimes: {
    created() { log('child created') },
    attached() { log('child attached ' + this.data.label); this.triggerEvent('ping', { x: 1 }) },
    ready() { log('child ready') },
    detached() { log('child detached') },
  },
})`,
  'components/child-box/child-box.wxml': '<text>{{label}}</text>',
  'pages/b/b.js': `${log}Page({
  data: { big: '' },
  onLoad() {
    try { eval('1') } catch (e) { log('eval ' + e.name) }
    try { new Function('return 1') } catch (e) { log('Function ' + e.name) }
    log('window ' + typeof window + ', URL ' + typeof URL)
    this.setData({ big: 'x'.repeat(1024 * 1024) })
    wx.requestSubscribeMessage({ tmplIds: ['T1'], fail: (r) => log('subscribe refused ' + r.errMsg) })
    wx.request({ url: 'https://api.fixture.test/api/v1/echo?x=1', data: { y: '2 3' }, header: { 'X-Test': 'h' }, success: (r) => log('echo ' + r.statusCode + ' ' + r.data.url + ' ' + r.data.header) })
    wx.request({ url: 'https://elsewhere.example.org/x', fail: (r) => log('elsewhere ' + r.errMsg) })
    setTimeout(() => Promise.reject(new Error('late')), 1500)
    this.setData({ shown: 1 })
  },
})`,
  'pages/b/b.wxml': '<view>{{shown}}</view><image src="https://pics.example.org/p.png"/>',
  'pages/c/c.js': 'Page({ onLoad() { this.setData({ ok: 1 }) } })',
  'pages/c/c.wxml': '<view>{{ok}}</view>',
}

const plan = (queryFor: RunPlan['queryFor'] = () => ({})): RunPlan => ({ name: 'test', queryFor })

describe('the simulated mini-program runtime', () => {
  const root = writeFixture(files)
  const templates = loadTemplates(root)
  // Sends back the request's path and one header, so a test can see what really went over the
  // wire. Node gives header names in lower case, hence 'x-test' for the program's 'X-Test'.
  const echo = createServer((req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ url: req.url, header: req.headers['x-test'] }))
  })
  // Filled in by beforeAll, because port 0 lets the system choose the port. `newRun` reads it when
  // called, so call it inside a test and not while the suite is being collected.
  let standIn = ''
  beforeAll(async () => {
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r))
    standIn = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => echo.close(() => r())))
  const newRun = (s = plan(), horizonMs?: number) => new Run({ root, templates, standIn, serviceOrigin: 'https://api.fixture.test', horizonMs }, s)
  const appLog = (run: Run) => (run.runtime.app as { log: string[] }).log

  it('takes a page and its components through their lifetimes in the runtime order', async () => {
    const run = newRun(plan((p): Record<string, string> => (p === 'pages/a/a' ? { id: '7' } : {})))
    await run.launch()
    await run.open('pages/a/a')
    await run.close()
    // The whole order is pinned. 'onLoad 7 7 4' shows the id from the query, the same id already
    // in the page's property, and twice(2). The child comes after onShow, since its wx:if needs
    // the n set in onLoad, and the setData callback waits until the child is attached and its ping
    // handled. The null is the unset list[0]. No 'label' line appears, so the child's first value
    // does not run its observer.
    expect(appLog(run)).toEqual([
      'page created',
      'page attached',
      'onLoad 7 7 4',
      'onShow',
      'child created',
      'child attached b',
      'ping 1',
      'setData callback [null,{"name":"b"}]',
      'child ready',
      'page ready',
      'onReady',
      'onUnload',
      'child detached',
      'page detached',
    ])
    expect(run.journal.of('pages/a/a').faults).toEqual([])
  })

  it('passes changed properties to a component and runs its observer', async () => {
    const run = newRun()
    await run.launch()
    const page = await run.load('pages/a/a')
    expect(await run.tap(page!, '改名')).toBe(true)
    expect(appLog(run)).toContain('label b -> c')
    // Still one child: the rename changed the existing component instead of adding another.
    expect(page!.children.size).toBe(1)
    await run.unload(page!)
    await run.close()
  })

  // Page b asks from onLoad, where there is no gesture, and page a asks from a button handler
  // reached through `tap`. Both outcomes end up in the same app log.
  it('refuses subscribe messages outside a tap and asks the user inside one', async () => {
    const run = newRun()
    await run.launch()
    await run.open('pages/b/b')
    const page = await run.load('pages/a/a')
    await run.tap(page!, '订阅')
    await run.unload(page!)
    await run.close()
    expect(appLog(run)).toContain('subscribe refused requestSubscribeMessage:fail can only be invoked by user TAP gesture.')
    expect(appLog(run)).toContain('subscribe accept')
  })

  it('has only the runtime globals, refuses code from text and holds each fault against its page', async () => {
    // With a horizon of 100, page b gets 100 virtual ms after loading and 1000 after unloading.
    // Its 1500 ms timer is therefore still waiting when page c takes its turn.
    const run = newRun(plan(), 100)
    await run.launch()
    await run.open('pages/b/b')
    await run.open('pages/c/c')
    await run.close()
    // Hides the outer `log`, which is source text for the fixture and not a list of lines.
    const log = appLog(run)
    expect(log).toEqual(expect.arrayContaining(['eval EvalError', 'Function EvalError', 'window undefined, URL undefined']))
    expect(log).toContain('echo 200 /api/v1/echo?x=1&y=2%203 h')
    expect(log).toContain('elsewhere request:fail url not in domain list')
    const faults = run.journal.of('pages/b/b').faults.map((f) => `${f.kind}: ${f.message}`)
    // The size is 1024 * 1024 = 1048576 for the string plus 10 for the {"big":""} around it,
    // 1048586 in all. The refused subscribe message is not among the faults.
    expect(faults).toEqual([
      'setData: setData of pages/b/b sends 1048586 bytes, over the 1 MB limit',
      'outside host: wx.request tried to reach https://elsewhere.example.org/x',
      'outside host: a template loads https://pics.example.org/p.png',
      // the timer fires while the next page is open, and still names the page that set it
      'rejection: unhandled promise rejection: Error: late',
    ])
    expect(run.journal.of('pages/b/b').faults.at(-1)?.frame).toMatch(/^pages\/b\/b\.js:12:\d+$/)
    expect(run.journal.of('pages/c/c').faults).toEqual([])
  })
})
