/*
 * Calls the stubbed phone API the way the app framework would and checks both what the caller gets
 * back and what lands in the journal. Each call of the `stub` helper builds its own scheduler,
 * journal, storage and view host, so a test can compare a working phone with a failing one side by
 * side. Callbacks are posted to the scheduler, so a test that expects one awaits `settle` before
 * looking at the result. Records are read under the page path that the helper sets as the
 * scheduler's owner.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Scheduler } from '../mp-harness/scheduler'
import { MemoryStorage } from '../mp-harness/storage'
import { phone } from './device'
import { createPlus, type NativeFeature, type PlusEnv, type ScanOutcome } from './plus-stub'
import { createAppJournal } from './record'
import { estimateTextWidth, type ViewHost } from './webviews'

type Fn = (...args: unknown[]) => unknown
/**
 * Each member is typed as a function that also carries functions, so calls such as
 * `plus.nativeUI.confirm(...)` compile without typings of the real API. A misspelt member
 * therefore shows up at run time and not in the type check.
 */
type Obj = Record<string, Fn & Record<string, Fn>>

/**
 * `refuseWrites` is meant for the storage, while the other options are spread last into the
 * environment that `createPlus` receives.
 */
function stub(opts: Partial<Pick<PlusEnv, 'answerModal' | 'failing' | 'scans'>> & { refuseWrites?: boolean } = {}) {
  const journal = createAppJournal(() => undefined)
  const scheduler = new Scheduler(() => undefined)
  // No page runs here, so the owner is set by hand. The stub files records and faults under the
  // scheduler's owner, and `record` below has to read the same path.
  scheduler.owner = 'pages/a/a'
  const storage = new MemoryStorage({ refuseWrites: opts.refuseWrites })
  // Renders nothing and logs each call in order, so a test can compare the whole conversation with
  // the view side.
  const host: ViewHost & { calls: string[] } = {
    calls: [],
    open(id) {
      this.calls.push(`open ${id}`)
    },
    evalJS(id, code) {
      this.calls.push(`eval ${id} ${code}`)
    },
    close(id) {
      this.calls.push(`close ${id}`)
    },
  }
  const root = mkdtempSync(join(tmpdir(), 'plus-root-'))
  const native = createPlus({
    scheduler,
    journal,
    storage,
    device: phone('Android', { name: '0.1.1', code: '101' }),
    host,
    root,
    network: { serviceOrigin: 'https://api.example.test', standIn: 'http://127.0.0.1:9', filesDir: mkdtempSync(join(tmpdir(), 'plus-files-')) },
    ...opts,
  })
  const plus = native.plus as unknown as Record<string, Obj>
  const weex = native.weex as unknown as { requireModule(name: string): Obj | undefined }
  const record = () => journal.of('pages/a/a')
  return { native, plus, weex, host, scheduler, journal, record, storage }
}

describe('the phone\'s dialogs, toasts and loading', () => {
  it('answers a modal as scripted, with the button index the framework reads', async () => {
    const { plus, scheduler, record } = stub({ answerModal: (m) => (m.title === '删除' ? 'confirm' : 'cancel') })
    const answers: unknown[] = []
    // The argument order is content, callback, title, buttons. The scripted answer above depends
    // on the title alone.
    plus.nativeUI.confirm('确定？', (e: unknown) => answers.push(e), '删除', ['取消', '确定'])
    plus.nativeUI.confirm('再想想', (e: unknown) => answers.push(e), '其他', ['取消', '确定'])
    plus.nativeUI.confirm('只能确定', (e: unknown) => answers.push(e), '删除', ['知道了'])
    // Still empty: the answers are posted, and a callback that ran inside `confirm` would fail
    // here.
    expect(answers).toEqual([])
    await scheduler.settle(0)
    // With two buttons confirm is index 1 and cancel is 0. With the single button of the third
    // dialog confirm becomes 0, so the same number means opposite answers depending on the button
    // count.
    expect(answers).toEqual([{ index: 1 }, { index: 0 }, { index: 0 }])
    expect(record().modals).toEqual(['删除: 确定？', '其他: 再想想', '删除: 只能确定'])
  })

  it('tells toasts from loading by the waiting box the framework asks for', () => {
    const { plus, record } = stub()
    // Three shapes of the same call: `display: 'none'` makes a toast, an `interval` makes a toast
    // even though the box is displayed, and options without `loading` count as a loading box.
    plus.nativeUI.showWaiting('已复制', { loading: { display: 'none' } })
    plus.nativeUI.showWaiting('已保存', { loading: { display: 'block', icon: '__uniappsuccess.png', interval: 1500 } })
    plus.nativeUI.showWaiting('加载中', { modal: true })
    expect(record().toasts).toEqual(['已复制', '已保存 [success]'])
    expect(record().loading).toEqual(['加载中'])
  })
})

describe('storage, the system browser and the document viewer', () => {
  it('keeps strings, answers null for a missing key, and throws when writes are refused', () => {
    const { plus } = stub()
    plus.storage.setItem('k', 'v')
    // A missing key has to come back as null, not as undefined or a stringified value.
    expect([plus.storage.getItem('k'), plus.storage.getItem('none'), plus.storage.getLength()]).toEqual(['v', null, 1])
    expect(() => stub({ refuseWrites: true }).plus.storage.setItem('k', 'v')).toThrow('not writable')
  })

  it('records the addresses and documents handed over, and fails them when the run says so', async () => {
    const ok = stub()
    ok.plus.runtime.openURL('https://download.example.test/app.apk')
    // A real file on disk is needed because `openDocument` checks for existence before it reports
    // success.
    const file = join(mkdtempSync(join(tmpdir(), 'doc-')), 'r.pdf')
    writeFileSync(file, '%PDF-')
    const outcomes: string[] = []
    ok.plus.runtime.openDocument(file, undefined, () => outcomes.push('opened'), () => outcomes.push('refused'))
    // `_doc/none.pdf` resolves into the run's freshly made files folder, where nothing has been
    // written, so the error callback is expected.
    ok.plus.runtime.openDocument('_doc/none.pdf', undefined, () => outcomes.push('opened'), () => outcomes.push('refused'))
    await ok.scheduler.settle(0)
    expect(outcomes).toEqual(['opened', 'refused'])
    // Both attempts appear in `opens`, but a path enters `documents` after the existence check, so
    // the missing file is absent here.
    expect(ok.native.documents).toEqual([file])
    expect(ok.record().opens).toEqual(['browser https://download.example.test/app.apk', `document ${file}`, 'document _doc/none.pdf'])

    const failing = stub({ failing: new Set<NativeFeature>(['openURL', 'openDocument', 'clipboard']) })
    expect(() => failing.plus.runtime.openURL('https://x.example.test')).toThrow()
    // If the module were missing, the optional chaining would yield undefined without throwing and
    // the assertion would fail, so this also proves that `clipboard` exists.
    expect(() => failing.weex.requireModule('clipboard')?.setString('text')).toThrow()
    // The same file opened successfully above, so the refusal can come only from the `failing`
    // set. `outcomes` still holds the two earlier results, hence the look at its last entry.
    failing.plus.runtime.openDocument(file, undefined, () => outcomes.push('opened'), () => outcomes.push('refused'))
    await failing.scheduler.settle(0)
    expect(outcomes.at(-1)).toBe('refused')
    // The text is recorded before the call throws, so a failed copy still shows what the app tried
    // to copy.
    expect(failing.record().clipboard).toEqual(['text'])
  })
})

describe('webviews', () => {
  it('open a page\'s view in the host, pass its updates on, and tell the runtime when one closes', () => {
    const { plus, host, journal } = stub()
    const webview = plus.webview.create('_www/__uniappview.html', '2', {}, {}) as unknown as Record<string, Fn> & { nvue?: unknown }
    // a truthy answer here would send the page down the native path, never rendered
    expect(webview.nvue).toBeUndefined()
    const closed: unknown[] = []
    webview.addEventListener('close', () => closed.push('close'))
    webview.evalJS('UniViewJSBridge.subscribeHandler("vdSync",[],2)')
    webview.close()
    // Closing twice must have the effect of closing once: one event for the listener and one
    // `close` for the host.
    webview.close()
    expect(closed).toEqual(['close'])
    expect(host.calls).toEqual(['open 2', 'eval 2 UniViewJSBridge.subscribeHandler("vdSync",[],2)', 'close 2'])
    expect(plus.webview.getWebviewById('2')).toBeUndefined()
    // No fault on any page also means that reading the absent `nvue` above was not reported as a
    // missing member.
    expect(journal.entries().flatMap(([, r]) => r.faults)).toEqual([])
  })

  it('estimate the canvas\'s text measuring, the one synchronous question for a view', () => {
    const { plus, journal } = stub()
    const webview = plus.webview.getLaunchWebview() as unknown as Record<string, Fn>
    // The function in the code returns 0, yet the estimate is expected: the text and font are
    // taken from the call and the function itself is not run. The answer is a string, like other
    // script results.
    expect(webview.evalJSSync('(function measureText(text, font) { return 0 })("草甘膦ab","12px sans-serif")')).toBe(String(estimateTextWidth('草甘膦ab', '12px sans-serif')))
    // Three full-width characters at 10px give 3 × 10 = 30, while two Latin letters give about 11,
    // or 5.5 each. The second check is approximate because of floating point.
    expect(estimateTextWidth('草甘膦', '10px x')).toBe(30)
    expect(estimateTextWidth('ab', '10px x')).toBeCloseTo(11)
    // Other synchronous questions get an empty string and a fault. The single fault expected below
    // shows that the text measuring raised none.
    expect(webview.evalJSSync('document.title')).toBe('')
    expect(journal.of('pages/a/a').faults.map((f) => f.kind)).toEqual(['not simulated'])
  })
})

describe('the code scanner and the camera permission', () => {
  /** open the framework's scanner page and collect what it posts to the service layer */
  async function scan(s: ReturnType<typeof stub>): Promise<unknown[]> {
    const posted: unknown[] = []
    // The listener has to be in place before the page is shown and the scheduler settled, since an
    // event reaches only the listeners registered when it is emitted.
    s.weex.requireModule('globalEvent')?.addEventListener('plusMessage', (e: unknown) => posted.push(e))
    const page = s.plus.webview.create('', 'scan-1', { uniNView: { path: '/__uniappscan.js' } }, { extras: { from: '2' } }) as unknown as Record<string, Fn>
    page.show('pop-in', 200)
    await s.scheduler.settle(0)
    return posted
  }

  it('reads the scripted code as the framework\'s scanner page reports it', async () => {
    const outcomes: ScanOutcome[] = [{ code: 'PD20210001' }]
    expect(await scan(stub({ scans: outcomes }))).toEqual([
      { data: { __message: { __page: 'scan-1', data: { event: 'marked', detail: { scanType: 'QR_CODE', result: 'PD20210001', charSet: 'utf8', path: '' } }, keep: false } } },
    ])
  })

  it('refused: the camera is denied until the person turns it on in the app settings', async () => {
    const s = stub({ scans: [{ refused: true }] })
    // Asked afresh each time, because the module returns a new object holding the camera state of
    // that moment.
    const camera = () => (s.weex.requireModule('plus')?.getAppAuthorizeSetting() as unknown as { cameraAuthorized: string }).cameraAuthorized
    expect(camera()).toBe('not determined')
    const posted = (await scan(s)) as Array<{ data: { __message: { data: { event: string } } } }>
    expect(posted.map((p) => p.data.__message.data.event)).toEqual(['fail'])
    expect(camera()).toBe('denied')
    // The permission changes during the call and only the callback is posted, so the next check
    // needs no `settle`.
    s.weex.requireModule('plus')?.openAppAuthorizeSetting(() => undefined)
    expect(camera()).toBe('authorized')
    expect(s.record().opens).toEqual(['app settings'])
  })

  it('with nothing scripted the person closes the scanner', async () => {
    const s = stub()
    // A cancelled scan posts no message at all; what can be observed is that the scanner's webview
    // is gone.
    expect(await scan(s)).toEqual([])
    expect(s.plus.webview.getWebviewById('scan-1')).toBeUndefined()
  })
})

describe('the back key and unknown modules', () => {
  it('presses back through the key listeners, and reports a weex module the harness lacks', () => {
    const { native, plus, weex, journal } = stub()
    const pressed: unknown[] = []
    plus.key.addEventListener('backbutton', (e: unknown) => pressed.push(e))
    // The key event is emitted directly, so the listener has run by the time `pressBack` returns.
    native.pressBack()
    expect(pressed).toEqual([{ keyType: 'backbutton', keyCode: 4 }])
    expect(weex.requireModule('uni-map')).toBeUndefined()
    expect(journal.of('pages/a/a').faults[0].message).toBe('weex module uni-map is not simulated by the harness')
  })
})
