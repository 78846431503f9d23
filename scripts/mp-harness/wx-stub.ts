// The `wx` object the app's code sees: storage in memory with its limits, requests answered by the stand-in
// (the app's service host swapped for it, the path kept), navigation checked against app.json, dialogs and
// titles recorded, an Android phone's system information, WeChat sign-in and privacy, and subscribe
// messages that are refused outside a tap. Anything that would reach another host is recorded and refused.
import { posix } from 'node:path'
import type { Journal } from './journal'
import type { Scheduler } from './scheduler'
import type { MemoryStorage } from './storage'

type Fn = (...args: unknown[]) => unknown
type Options = Record<string, unknown>

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand. Code that gets a false
 * here falls back to an empty object or a default, so a call with no options or malformed ones
 * still gets an answer.
 */
const isRecord = (v: unknown): v is Options => typeof v === 'object' && v !== null && !Array.isArray(v)
const isFn = (v: unknown): v is Fn => typeof v === 'function'

/**
 * What createWx needs from its surroundings. The route, the stack depth and the selector query are
 * functions because they are asked anew at each call: the page stack moves on while the same wx
 * object stays in use.
 */
export interface WxEnv {
  scheduler: Scheduler
  journal: Journal
  storage: MemoryStorage
  /** every page of app.json */
  pages: string[]
  /**
   * Paths are written as in pages, without a leading slash. A tab page has to be in pages as well,
   * because navigate looks there first and would answer "is not found" before it considers tabs.
   */
  tabPages: string[]
  /** the origin the app's code sends its requests to, e.g. https://api.example.com */
  serviceOrigin: string
  /** where those requests really go: the stand-in, http://127.0.0.1:port */
  standIn: string
  /** request time-out of app.json, ms */
  networkTimeout: number
  launchOptions: Options
  /** the route of the page on top of the stack ("" before any) */
  currentRoute(): string
  /** how many pages the stack holds */
  stackDepth(): number
  selectorQuery(): Options
  /** the app's own Promise, so promise-style calls give the app's kind of promise */
  Promise: PromiseConstructor
}

/**
 * The sizes depend on each other, so change them together: safeArea starts at the status bar's 33,
 * and its height 818 is 851 - 33. getWindowInfo, getDeviceInfo and getAppBaseInfo take their
 * values from here, but some of them, such as benchmarkLevel and theme, are written out again
 * there.
 */
export const SYSTEM_INFO = {
  brand: 'generic',
  model: 'Android Phone',
  pixelRatio: 3,
  screenWidth: 393,
  screenHeight: 851,
  windowWidth: 393,
  windowHeight: 779,
  statusBarHeight: 33,
  language: 'zh_CN',
  version: '8.0.50',
  system: 'Android 13',
  platform: 'android',
  fontSizeSetting: 16,
  SDKVersion: '3.5.0',
  benchmarkLevel: 30,
  theme: 'light',
  enableDebug: false,
  safeArea: { left: 0, right: 393, top: 33, bottom: 851, width: 393, height: 818 },
  host: { env: 'WeChat' },
  deviceOrientation: 'portrait',
}

/**
 * Handlers the app registers through wx.onAppShow and its siblings. createWx fills and trims these
 * lists but does not call the handlers; that is left to whoever holds the returned listeners. The
 * arrays must be changed in place, since on and off keep hold of the array itself.
 */
export interface WxListeners {
  appShow: Fn[]
  appHide: Fn[]
  error: Fn[]
  unhandledRejection: Fn[]
  pageNotFound: Fn[]
}

export interface Wx {
  wx: Record<string, unknown>
  listeners: WxListeners
}

/** Query string of a GET request's data, as the runtime writes it. */
function queryOf(data: unknown): string {
  // Text is taken as already encoded and passed through. For an object, undefined values are
  // dropped, null becomes the word null, and nested objects go in as JSON: { a: 1, b: undefined,
  // c: { x: 1 } } gives a=1&c=%7B%22x%22%3A1%7D.
  if (typeof data === 'string') return data
  if (!isRecord(data)) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/**
 * Builds one wx object with its own listeners and counters. The asynchronous calls share one path:
 * do the bookkeeping at once, under the current owner, then hand answer a work function that
 * yields ok(...) or fail(...). Keep that split when adding a call, because work runs after the
 * caller has gone on.
 */
export function createWx(env: WxEnv): Wx {
  const { scheduler, journal, storage } = env
  const listeners: WxListeners = { appShow: [], appHide: [], error: [], unhandledRejection: [], pageNotFound: [] }
  let loginCodes = 0
  let tempFiles = 0
  // Read at the moment of use, because scheduler.owner changes with the code being run. Anything
  // that continues after an await must keep the value it took at the start instead of asking
  // again.
  const owner = () => scheduler.owner
  const record = () => journal.of(owner())

  /** deliver an answer the way the runtime does: later, to success/fail/complete, or as a promise */
  function answer(name: string, opts: unknown, work: () => Promise<{ ok: boolean; res: Options }> | { ok: boolean; res: Options }): unknown {
    const o = isRecord(opts) ? opts : {}
    // Taken before anything is deferred, so the callback is posted under the owner that made the
    // call, even if another one is running when the answer is ready.
    const who = owner()
    // One callback of the three is enough to choose callback style. answer then returns undefined,
    // which request and downloadFile use to tell that they should return a task object.
    const usesCallbacks = isFn(o.success) || isFn(o.fail) || isFn(o.complete)
    // Filled in by the promise's executor, which runs during construction, so it is set before
    // deliver can run. It stays undefined in callback style, and deliver tells the two styles
    // apart by that.
    let settle: ((r: { ok: boolean; res: Options }) => void) | undefined
    const promise = usesCallbacks
      ? undefined
      : new env.Promise<Options>((resolve, reject) => {
          settle = (r) => (r.ok ? resolve(r.res) : reject(r.res))
        })
    const deliver = (r: { ok: boolean; res: Options }) =>
      scheduler.post(
        `${name} callback`,
        () => {
          // Promise style ends here. A failed call rejects with the plain result object holding
          // errMsg, not with an Error. In callback style, success or fail runs first and complete
          // after it, with the same object.
          if (settle) return settle(r)
          const cb = r.ok ? o.success : o.fail
          if (isFn(cb)) cb(r.res)
          if (isFn(o.complete)) o.complete(r.res)
        },
        { owner: who },
      )
    // Starting from a resolved promise keeps work out of the caller's stack and turns a throw
    // inside it into a rejection. Either way the app gets a failed answer: new Error('x') thrown
    // in login would arrive as "login:fail Error: x". Since work runs late, whatever depends on
    // the moment of the call must be read before answer is called.
    Promise.resolve()
      .then(work)
      .then(deliver, (e: unknown) => deliver({ ok: false, res: { errMsg: `${name}:fail ${String(e)}` } }))
    return promise
  }
  // The extra fields are spread after errMsg, so an errMsg among them would win. The result is a
  // new object on each call.
  const ok = (name: string, res: Options = {}) => ({ ok: true, res: { errMsg: `${name}:ok`, ...res } })
  const fail = (name: string, why: string, res: Options = {}) => ({ ok: false, res: { errMsg: `${name}:fail ${why}`, ...res } })
  // For calls that succeed with a fixed result and leave no trace in the journal. It returns the
  // API function itself, so it is called once per name when the table is built.
  const simple = (name: string, res: Options = {}) => (opts?: unknown) => answer(name, opts, () => ok(name, res))

  /** the stand-in's address for an address of the app's service; null (recorded) for any other host */
  function route(api: string, url: string): string | null {
    // The slash is part of the test so that a longer host name that merely begins with the
    // service's origin does not pass. The bare origin has no slash and is therefore compared on
    // its own. Path and query are carried over unchanged.
    if (url.startsWith(env.serviceOrigin + '/') || url === env.serviceOrigin) return env.standIn + url.slice(env.serviceOrigin.length)
    journal.fault(owner(), 'outside host', `wx.${api} tried to reach ${url.slice(0, 200)}`)
    return null
  }
  /** pictures and files: local paths are fine, any network address outside the app is recorded */
  function checkAsset(api: string, url: unknown): void {
    // Only addresses with a scheme and two slashes are looked at, so relative paths and data:
    // pictures pass, as do wxfile paths. This only records: the calling API gives its usual answer
    // whatever is found.
    if (typeof url === 'string' && /^[a-z][a-z0-9+.-]*:\/\//i.test(url) && !/^wxfile:\/\//i.test(url) && !url.startsWith(env.serviceOrigin + '/')) {
      journal.fault(owner(), 'outside host', `wx.${api} tried to reach ${url.slice(0, 200)}`)
    }
  }

  function request(opts: unknown): unknown {
    const o = isRecord(opts) ? opts : {}
    const url = typeof o.url === 'string' ? o.url : ''
    // Counted before the address is checked, so a refused request counts too.
    record().requests++
    // Shared by the returned task and the fetch below. The fetch starts later than this call
    // returns, so an abort made straight away is still seen: the signal is already aborted and
    // fetch rejects at once.
    const controller = new AbortController()
    const task = { abort: () => controller.abort(), onHeadersReceived: () => undefined, offHeadersReceived: () => undefined, onChunkReceived: () => undefined, offChunkReceived: () => undefined }
    // Resolved during the call, not in the deferred work, so a fault is booked to the owner that
    // asked for the address.
    const target = route('request', url)
    const method = (typeof o.method === 'string' ? o.method : 'GET').toUpperCase()
    const header: Record<string, string> = {}
    // Names are lower-cased so that the content-type default and the form check below find the
    // header however the app spelled it. Null and undefined are left out, as String would send
    // them as words.
    if (isRecord(o.header)) for (const [k, v] of Object.entries(o.header)) if (v !== undefined && v !== null) header[k.toLowerCase()] = String(v)
    header['content-type'] ??= 'application/json'
    // Zero, negative and non-numeric time-outs fall back to the one from app.json.
    const timeout = typeof o.timeout === 'number' && o.timeout > 0 ? o.timeout : env.networkTimeout
    const who = owner()
    const promise = answer('request', opts, async () => {
      if (!target) return fail('request', 'url not in domain list')
      let address = target
      let body: string | undefined
      if (method === 'GET' || method === 'HEAD') {
        const q = queryOf(o.data)
        // Data is added to a query the address may already have: /list?a=1 with { b: 2 } becomes
        // /list?a=1&b=2. Empty data adds nothing, not even the question mark.
        if (q) address += (address.includes('?') ? '&' : '?') + q
      } else if (o.data !== undefined) {
        // Text goes out as it is. Other data follows the content type: form encoding uses the same
        // writer as a GET query, anything else becomes JSON, including when the app set no type.
        body = typeof o.data === 'string' ? o.data : header['content-type'].includes('x-www-form-urlencoded') ? queryOf(o.data) : JSON.stringify(o.data)
      }
      try {
        // Either signal ends the request, the app's abort or the time-out, and both still apply
        // while the body is being read. The cast supplies a type for AbortSignal.any.
        const res = await scheduler.track(fetch(address, { method, headers: header, body, signal: (AbortSignal as unknown as { any(s: AbortSignal[]): AbortSignal }).any([controller.signal, AbortSignal.timeout(timeout)]) }))
        const text = await scheduler.track(res.text())
        let data: unknown = text
        if (o.dataType !== 'text' && o.dataType !== '其他') {
          try {
            data = JSON.parse(text)
          } catch {
            // not JSON: the text itself, as the runtime gives it
          }
        }
        const headers: Record<string, string> = {}
        res.headers.forEach((v, k) => (headers[k] = v))
        // Uses the owner saved before the awaits. The origin is cut off and at most 100 characters
        // of path and query are kept.
        journal.note(who, `${method} ${url.slice(env.serviceOrigin.length, env.serviceOrigin.length + 100)} → ${res.status}`)
        // A status such as 404 or 500 still counts as success here; the app has to look at
        // statusCode. Only a refused address, an abort, a time-out or a failed connection leads to
        // fail.
        return ok('request', { statusCode: res.status, data, header: headers, cookies: [] })
      } catch (e) {
        // The controller is asked first, so an abort by the app is reported as "abort" whatever
        // error fetch raised. The time-out signal is known by its error name, and other errors
        // give their message.
        const why = controller.signal.aborted ? 'abort' : (e as { name?: string })?.name === 'TimeoutError' ? 'timeout' : String((e as Error)?.message ?? e)
        return fail('request', why)
      }
    })
    // With callbacks the app gets the task, through which it can abort; in promise style it gets
    // the promise instead.
    return promise ?? task
  }

  function downloadFile(opts: unknown): unknown {
    const o = isRecord(opts) ? opts : {}
    const url = typeof o.url === 'string' ? o.url : ''
    record().requests++
    const target = route('downloadFile', url)
    const header: Record<string, string> = {}
    if (isRecord(o.header)) for (const [k, v] of Object.entries(o.header)) header[k.toLowerCase()] = String(v)
    const promise = answer('downloadFile', opts, async () => {
      if (!target) return fail('downloadFile', 'url not in domain list')
      try {
        const res = await scheduler.track(fetch(target, { headers: header, signal: AbortSignal.timeout(env.networkTimeout) }))
        // The body is read to its end and dropped; no file is written. The path is made up from a
        // counter shared with saveFile, so a download followed by a save gives numbers 1 and 2.
        await scheduler.track(res.arrayBuffer())
        return ok('downloadFile', { statusCode: res.status, tempFilePath: `wxfile://tmp_harness_${++tempFiles}` })
      } catch (e) {
        return fail('downloadFile', String((e as Error)?.message ?? e))
      }
    })
    return promise ?? { abort: () => undefined, onProgressUpdate: () => undefined, offProgressUpdate: () => undefined }
  }

  // Judges a navigation but opens no page: the stack is only read, through env. The outcome is
  // settled during the call, against the page shown at that moment, and then recorded and
  // delivered.
  function navigate(api: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack') {
    return (opts?: unknown) => {
      const o = isRecord(opts) ? opts : {}
      const url = typeof o.url === 'string' ? o.url : ''
      let outcome: { ok: boolean; res: Options }
      if (api === 'navigateBack') {
        outcome = env.stackDepth() > 1 ? ok(api) : fail(api, 'cannot navigate back at first page.')
      } else {
        const [pathPart, query = ''] = url.split('?')
        // A path without a leading slash is relative to the current page's folder: from
        // pages/list/list, ../detail/detail gives pages/detail/detail. With no page open the route
        // is empty, its folder is ".", and the path stays as written.
        const path = pathPart.startsWith('/') ? pathPart.slice(1) : posix.join(posix.dirname(env.currentRoute()), pathPart)
        if (!url) outcome = fail(api, 'parameter error: parameter.url should be String')
        else if (!env.pages.includes(path)) outcome = fail(api, `page "${path}" is not found`)
        else if (api === 'switchTab' && !env.tabPages.includes(path)) outcome = fail(api, 'can not switch to no-tabBar page')
        else if ((api === 'navigateTo' || api === 'redirectTo') && env.tabPages.includes(path)) outcome = fail(api, `can not ${api} a tabbar page`)
        else outcome = ok(api)
        // The call still succeeds; the note explains why the tab page will not see the parameters.
        if (outcome.ok && api === 'switchTab' && query) journal.note(owner(), `switchTab drops the query of ${url}`)
      }
      // Failed attempts are listed too, with their error in brackets after the address.
      record().navigations.push(`${api}${url ? ` ${url}` : ''}${outcome.ok ? '' : ` (${String(outcome.res.errMsg)})`}`)
      return answer(api, opts, () => outcome)
    }
  }

  function tabBarApi(name: string) {
    // The route is looked up when the work runs, just after the call, so these calls succeed only
    // while a tab page is on top.
    return (opts?: unknown) => answer(name, opts, () => (env.tabPages.includes(env.currentRoute()) ? ok(name) : fail(name, 'not TabBar page')))
  }

  const storageSync = {
    getStorageSync: (key: unknown) => storage.get(String(key)),
    setStorageSync: (key: unknown, data: unknown) => storage.set(key, data),
    removeStorageSync: (key: unknown) => storage.remove(String(key)),
    clearStorageSync: () => storage.clear(),
    getStorageInfoSync: () => storage.info(),
  }
  const storageAsync = {
    getStorage: (opts?: unknown) => {
      const key = isRecord(opts) ? String(opts.key) : ''
      // The key list decides whether the entry exists, so a stored value that is empty or false is
      // still found. The read happens in the deferred work, whereas removeStorage and clearStorage
      // act at once.
      return answer('getStorage', opts, () => (storage.keys().includes(key) ? ok('getStorage', { data: storage.get(key) }) : fail('getStorage', 'data not found')))
    },
    setStorage: (opts?: unknown) =>
      answer('setStorage', opts, () => {
        try {
          storage.set(isRecord(opts) ? opts.key : undefined, isRecord(opts) ? opts.data : undefined, 'setStorage')
          return ok('setStorage')
        } catch (e) {
          // Caught here so that the storage's own message becomes errMsg unchanged; answer would
          // put its own "setStorage:fail" in front.
          return { ok: false, res: { errMsg: String((e as Error).message) } }
        }
      }),
    removeStorage: (opts?: unknown) => {
      storage.remove(isRecord(opts) ? String(opts.key) : '')
      return answer('removeStorage', opts, () => ok('removeStorage'))
    },
    clearStorage: (opts?: unknown) => {
      storage.clear()
      return answer('clearStorage', opts, () => ok('clearStorage'))
    },
    getStorageInfo: (opts?: unknown) => answer('getStorageInfo', opts, () => ok('getStorageInfo', { ...storage.info() })),
  }

  // Anything but a function is ignored. A handler registered twice is held twice, and off removes
  // one entry per call, found by identity, so the app must pass the same function again.
  const on = (list: Fn[]) => (fn: unknown) => {
    if (isFn(fn)) list.push(fn)
  }
  const off = (list: Fn[]) => (fn: unknown) => {
    const i = list.indexOf(fn as Fn)
    if (i >= 0) list.splice(i, 1)
  }
  const noop = () => undefined
  const logManager = { log: noop, info: noop, warn: noop, error: noop, debug: noop, setFilterMsg: noop, addFilterMsg: noop, in: noop }

  const api: Record<string, unknown> = {
    ...storageSync,
    ...storageAsync,
    request,
    downloadFile,
    uploadFile: (opts?: unknown) => {
      const url = isRecord(opts) && typeof opts.url === 'string' ? opts.url : ''
      const target = route('uploadFile', url)
      // Fails in both cases, as there are no files to send; the address check decides which reason
      // is given.
      return answer('uploadFile', opts, () => (target ? fail('uploadFile', 'file not found') : fail('uploadFile', 'url not in domain list')))
    },
    connectSocket: (opts?: unknown) => {
      const url = isRecord(opts) && typeof opts.url === 'string' ? opts.url : ''
      // Every address is recorded as a fault, the app's own service included, because route is not
      // asked. The socket handed back does nothing and calls no handler.
      journal.fault(owner(), 'outside host', `wx.connectSocket tried to open ${url.slice(0, 200)}`)
      answer('connectSocket', opts, () => fail('connectSocket', 'url not in domain list'))
      return { send: noop, close: noop, onOpen: noop, onClose: noop, onError: noop, onMessage: noop }
    },
    navigateTo: navigate('navigateTo'),
    redirectTo: navigate('redirectTo'),
    reLaunch: navigate('reLaunch'),
    switchTab: navigate('switchTab'),
    navigateBack: navigate('navigateBack'),
    showToast: (opts?: unknown) => {
      const o = isRecord(opts) ? opts : {}
      // { title: 'Saved', icon: 'success' } is kept as "Saved [success]", and without an icon or
      // with 'none' as "Saved". Loading texts, clipboard writes and phone calls go into the same
      // list, each with its own prefix.
      record().toasts.push(`${String(o.title ?? '')}${o.icon && o.icon !== 'none' ? ` [${String(o.icon)}]` : ''}`)
      return answer('showToast', opts, () => ok('showToast'))
    },
    hideToast: simple('hideToast'),
    showLoading: (opts?: unknown) => {
      record().toasts.push(`loading ${String(isRecord(opts) ? opts.title ?? '' : '')}`)
      return answer('showLoading', opts, () => ok('showLoading'))
    },
    hideLoading: simple('hideLoading'),
    showModal: (opts?: unknown) => {
      const o = isRecord(opts) ? opts : {}
      record().modals.push(`${String(o.title ?? '')}: ${String(o.content ?? '')}`)
      // nobody is there to confirm: the dialog is dismissed
      return answer('showModal', opts, () => ok('showModal', { confirm: false, cancel: true }))
    },
    showActionSheet: (opts?: unknown) => answer('showActionSheet', opts, () => fail('showActionSheet', 'cancel')),
    setNavigationBarTitle: (opts?: unknown) => {
      record().titles.push(String(isRecord(opts) ? opts.title ?? '' : ''))
      return answer('setNavigationBarTitle', opts, () => ok('setNavigationBarTitle'))
    },
    setNavigationBarColor: simple('setNavigationBarColor'),
    showNavigationBarLoading: simple('showNavigationBarLoading'),
    hideNavigationBarLoading: simple('hideNavigationBarLoading'),
    setBackgroundColor: simple('setBackgroundColor'),
    setBackgroundTextStyle: simple('setBackgroundTextStyle'),
    pageScrollTo: simple('pageScrollTo'),
    startPullDownRefresh: simple('startPullDownRefresh'),
    stopPullDownRefresh: simple('stopPullDownRefresh'),
    setTabBarBadge: tabBarApi('setTabBarBadge'),
    removeTabBarBadge: tabBarApi('removeTabBarBadge'),
    showTabBarRedDot: tabBarApi('showTabBarRedDot'),
    hideTabBarRedDot: tabBarApi('hideTabBarRedDot'),
    showTabBar: tabBarApi('showTabBar'),
    hideTabBar: tabBarApi('hideTabBar'),
    setTabBarItem: tabBarApi('setTabBarItem'),
    setTabBarStyle: tabBarApi('setTabBarStyle'),
    setClipboardData: (opts?: unknown) => {
      record().toasts.push(`clipboard ${String(isRecord(opts) ? opts.data ?? '' : '').slice(0, 80)}`)
      return answer('setClipboardData', opts, () => ok('setClipboardData'))
    },
    getClipboardData: simple('getClipboardData', { data: '' }),
    scanCode: (opts?: unknown) => answer('scanCode', opts, () => fail('scanCode', 'cancel')),
    chooseImage: (opts?: unknown) => answer('chooseImage', opts, () => fail('chooseImage', 'cancel')),
    chooseMedia: (opts?: unknown) => answer('chooseMedia', opts, () => fail('chooseMedia', 'cancel')),
    previewImage: (opts?: unknown) => {
      if (isRecord(opts) && Array.isArray(opts.urls)) for (const u of opts.urls) checkAsset('previewImage', u)
      return answer('previewImage', opts, () => ok('previewImage'))
    },
    getImageInfo: (opts?: unknown) => {
      checkAsset('getImageInfo', isRecord(opts) ? opts.src : undefined)
      return answer('getImageInfo', opts, () => fail('getImageInfo', 'file not found'))
    },
    preloadAssets: (opts?: unknown) => {
      if (isRecord(opts) && Array.isArray(opts.data)) for (const item of opts.data) checkAsset('preloadAssets', isRecord(item) ? item.src : undefined)
      return answer('preloadAssets', opts, () => ok('preloadAssets'))
    },
    openDocument: simple('openDocument'),
    saveFile: (opts?: unknown) => answer('saveFile', opts, () => ok('saveFile', { savedFilePath: `wxfile://usr/harness_${++tempFiles}` })),
    makePhoneCall: (opts?: unknown) => {
      record().toasts.push(`phone call ${String(isRecord(opts) ? opts.phoneNumber ?? '' : '')}`)
      return answer('makePhoneCall', opts, () => ok('makePhoneCall'))
    },
    vibrateShort: simple('vibrateShort'),
    vibrateLong: simple('vibrateLong'),
    setKeepScreenOn: simple('setKeepScreenOn'),
    getSystemInfoSync: () => ({ ...SYSTEM_INFO }),
    getSystemInfo: (opts?: unknown) => answer('getSystemInfo', opts, () => ok('getSystemInfo', { ...SYSTEM_INFO })),
    getSystemInfoAsync: (opts?: unknown) => answer('getSystemInfoAsync', opts, () => ok('getSystemInfoAsync', { ...SYSTEM_INFO })),
    getWindowInfo: () => {
      const { pixelRatio, screenWidth, screenHeight, windowWidth, windowHeight, statusBarHeight, safeArea } = SYSTEM_INFO
      return { pixelRatio, screenWidth, screenHeight, windowWidth, windowHeight, statusBarHeight, safeArea, screenTop: 0 }
    },
    getDeviceInfo: () => ({ brand: SYSTEM_INFO.brand, model: SYSTEM_INFO.model, system: SYSTEM_INFO.system, platform: SYSTEM_INFO.platform, benchmarkLevel: 30, abi: 'arm64-v8a', memorySize: 8192 }),
    getAppBaseInfo: () => ({ SDKVersion: SYSTEM_INFO.SDKVersion, language: SYSTEM_INFO.language, version: SYSTEM_INFO.version, theme: 'light', enableDebug: false, host: { env: 'WeChat' }, fontSizeSetting: 16 }),
    getSystemSetting: () => ({ bluetoothEnabled: false, locationEnabled: false, wifiEnabled: true, deviceOrientation: 'portrait' }),
    getAppAuthorizeSetting: () => ({ albumAuthorized: 'not determined', cameraAuthorized: 'not determined', notificationAuthorized: 'authorized' }),
    // Kept in step with the 393 wide screen: 299 + 87 = 386 leaves 7 at the right edge, and top 37
    // lies 4 below the status bar's 33.
    getMenuButtonBoundingClientRect: () => ({ width: 87, height: 32, top: 37, right: 386, bottom: 69, left: 299 }),
    getNetworkType: simple('getNetworkType', { networkType: 'wifi' }),
    getAccountInfoSync: () => ({ miniProgram: { appId: 'touristappid', envVersion: 'develop', version: '' } }),
    getLaunchOptionsSync: () => ({ ...env.launchOptions }),
    getEnterOptionsSync: () => ({ ...env.launchOptions }),
    getSetting: simple('getSetting', { authSetting: {}, subscriptionsSetting: { mainSwitch: true } }),
    openSetting: simple('openSetting', { authSetting: {} }),
    authorize: (opts?: unknown) => answer('authorize', opts, () => fail('authorize', 'auth deny')),
    // Each sign-in gets a new code, harness-code-1, then harness-code-2, so separate sign-ins can
    // be told apart.
    login: (opts?: unknown) => answer('login', opts, () => ok('login', { code: `harness-code-${++loginCodes}` })),
    checkSession: simple('checkSession'),
    getPrivacySetting: simple('getPrivacySetting', { needAuthorization: true, privacyContractName: '《小程序用户隐私保护指引》' }),
    requirePrivacyAuthorize: (opts?: unknown) => {
      journal.note(owner(), 'privacy authorisation asked (granted)')
      return answer('requirePrivacyAuthorize', opts, () => ok('requirePrivacyAuthorize'))
    },
    openPrivacyContract: simple('openPrivacyContract'),
    onNeedPrivacyAuthorization: noop,
    exitMiniProgram: (opts?: unknown) => {
      journal.note(owner(), 'exitMiniProgram')
      return answer('exitMiniProgram', opts, () => ok('exitMiniProgram'))
    },
    requestSubscribeMessage: (opts?: unknown) => {
      const ids = isRecord(opts) && Array.isArray(opts.tmplIds) ? opts.tmplIds.map(String) : []
      // Read now, because the work below runs later, when the tap may be over. Inside a tap every
      // template id is accepted: ids a and b give { a: 'accept', b: 'accept' }.
      const inTap = scheduler.gesture
      journal.note(owner(), `requestSubscribeMessage ${ids.join(',')}${inTap ? '' : ' refused outside a tap'}`)
      return answer('requestSubscribeMessage', opts, () =>
        inTap ? ok('requestSubscribeMessage', Object.fromEntries(ids.map((id) => [id, 'accept']))) : fail('requestSubscribeMessage', 'can only be invoked by user TAP gesture.', { errCode: 20004 }),
      )
    },
    showShareMenu: simple('showShareMenu'),
    hideShareMenu: simple('hideShareMenu'),
    updateShareMenu: simple('updateShareMenu'),
    getUpdateManager: () => ({
      onCheckForUpdate: (fn: unknown) => isFn(fn) && scheduler.post('onCheckForUpdate', () => fn({ hasUpdate: false })),
      onUpdateReady: noop,
      onUpdateFailed: noop,
      applyUpdate: noop,
    }),
    getRealtimeLogManager: () => logManager,
    getLogManager: () => logManager,
    reportAnalytics: noop,
    reportEvent: noop,
    reportMonitor: noop,
    // Posted through the scheduler without naming an owner, unlike the callbacks of answer.
    // Anything but a function is ignored and gives false.
    nextTick: (fn: unknown) => isFn(fn) && scheduler.post('wx.nextTick', () => fn()),
    createSelectorQuery: () => env.selectorQuery(),
    onAppShow: on(listeners.appShow),
    offAppShow: off(listeners.appShow),
    onAppHide: on(listeners.appHide),
    offAppHide: off(listeners.appHide),
    onError: on(listeners.error),
    offError: off(listeners.error),
    onUnhandledRejection: on(listeners.unhandledRejection),
    offUnhandledRejection: off(listeners.unhandledRejection),
    onPageNotFound: on(listeners.pageNotFound),
    offPageNotFound: off(listeners.pageNotFound),
    onThemeChange: noop,
    offThemeChange: noop,
    onMemoryWarning: noop,
    onNetworkStatusChange: noop,
    offNetworkStatusChange: noop,
    onWindowResize: noop,
    offWindowResize: noop,
    onKeyboardHeightChange: noop,
    offKeyboardHeightChange: noop,
    env: { USER_DATA_PATH: 'wxfile://usr' },
  }
  // Only the part before the first dot is checked, so getSystemInfo.success is true because
  // getSystemInfo is in the table. Added after the table so that it can look itself up there too.
  api.canIUse = (what: unknown) => typeof what === 'string' && (what.split('.')[0] in api || ['button', 'view', 'text', 'image', 'input', 'scroll-view'].includes(what.split('.')[0]))

  // an API the runtime has but this stub lacks is noted, so a gap of the harness is told from a fault of a page
  const wx = new Proxy(api, {
    get(target, key) {
      // The app still gets undefined for a missing name, so its own feature checks work as usual.
      // Symbols and names that do not start with a small letter are passed over without a note.
      if (typeof key === 'string' && !(key in target) && /^[a-z]/.test(key)) journal.note(owner(), `wx.${key} is not simulated`)
      return target[key as string]
    },
  })
  return { wx, listeners }
}
