// The native side of the phone as the app's service layer reaches it: `plus` and `weex` with their
// modules. Storage is in memory, requests go to the stand-in, dialogs, toasts, the system browser, the
// clipboard and the document viewer are recorded (a dialog gets a scripted answer), the code scanner
// is a scripted native page, and the back key can be pressed. Every member read goes through a
// MemberLog, so the members a run touches can be listed and a missing one is reported.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Scheduler } from '../mp-harness/scheduler'
import type { MemoryStorage } from '../mp-harness/storage'
import { safeAreaInsets, systemInfo, weexEnv, type Device } from './device'
import { MemberLog } from './members'
import { createDownloader, createStream, type NetworkEnv } from './network'
import type { AppJournal } from './record'
import { Webviews, type NativePage, type ViewHost } from './webviews'
import { type Fn, isFn, isRecord } from './values'

/** native features the app uses that can be made to fail for a run */
export type NativeFeature = 'openURL' | 'openDocument' | 'download' | 'clipboard' | 'appSettings' | 'scanner'
/**
 * The union type does not exist at run time, so this list repeats it for code that has to loop
 * over the features. The annotation rejects an unknown name but not a forgotten one: extend both
 * together.
 */
export const ALL_NATIVE_FEATURES: NativeFeature[] = ['openURL', 'openDocument', 'download', 'clipboard', 'appSettings', 'scanner']

/**
 * What `answerModal` decides on. `title` is empty and `buttons` is an empty list when the app
 * passed none.
 */
export interface ModalSeen {
  title: string
  content: string
  buttons: string[]
}

/** what the scanner reads: a code, the camera permission refused, or the user closing it */
export type ScanOutcome = { code: string; scanType?: string } | { refused: true } | { cancelled: true }

export interface PlusEnv {
  scheduler: Scheduler
  journal: AppJournal
  storage: MemoryStorage
  device: Device
  host: ViewHost
  /**
   * The omitted fields are filled in by `createPlus`, so requests share its scheduler and journal,
   * and failing downloads are set through `failing` alone.
   */
  network: Omit<NetworkEnv, 'scheduler' | 'journal' | 'failDownloads'>
  /** the build's folder (`_www`) */
  root: string
  /** native features that fail in this run */
  failing?: ReadonlySet<NativeFeature>
  /** the button a modal dialog is closed with; cancel when not given */
  answerModal?(modal: ModalSeen): 'confirm' | 'cancel'
  /** what each scan reads, in order; an exhausted list is a user closing the scanner */
  scans?: ScanOutcome[]
  /** view updates sent to webview `id` */
  onEvalJS?(id: string, code: string): void
  onTitle?(id: string, title: string): void
}

/**
 * `plus` and `weex` are the watched objects to hand to the app's code; the other members let the
 * harness drive the phone and inspect it.
 */
export interface Plus {
  plus: Record<string, unknown>
  weex: Record<string, unknown>
  webviews: Webviews
  members: MemberLog
  /** hand a message to the service layer's `plusMessage` listeners, as a native page or a view does */
  toService(message: unknown): void
  /** press the phone's back key */
  pressBack(): void
  /** the files the document viewer was given, as paths on this machine */
  documents: string[]
}

/** a path of the phone's file system on this machine: _www is the build, _doc and the rest the run's folder */
export function localPath(env: Pick<PlusEnv, 'root' | 'network'>, path: string): string {
  const p = path.replace(/^file:\/\//, '')
  // A path that is already local is returned as it is, so converting twice does no harm.
  if (p.startsWith(env.root) || p.startsWith(env.network.filesDir)) return p
  // Drops the five characters of `_www/`: `_www/static/a.png` becomes `static/a.png` under the
  // build folder.
  if (p.startsWith('_www/')) return join(env.root, p.slice(5))
  // Drops just the underscore, so `_doc/r.pdf` becomes `doc/r.pdf` in the run's folder and the
  // three areas stay in separate subfolders. Without the slash after the name, a path falls
  // through unchanged.
  if (/^_(doc|downloads|documents)\//.test(p)) return join(env.network.filesDir, p.slice(1))
  return p
}

/**
 * Builds one phone with its own listeners, splash state, camera permission and scan queue, all
 * held in this closure. Two phones share nothing beyond what their environments share.
 */
export function createPlus(env: PlusEnv): Plus {
  const { scheduler, journal, storage, device } = env
  const failing = env.failing ?? new Set<NativeFeature>()
  // Looked up on each use and not captured once, so a record goes to whichever page owns the
  // scheduler at that moment.
  const owner = () => scheduler.owner
  const record = () => journal.of(owner())
  // Posts a callback under the owner at the time of the call, so what the callback does is
  // attributed to the page that asked. Callers also get their return value before their callback
  // runs, as they would with an asynchronous native API.
  const later = (label: string, fn: () => void) => scheduler.post(label, fn, { owner: owner() })
  const listeners = new Map<string, Fn[]>()
  // Both kinds of listener live in one map and the prefix keeps them apart: `global:` for runtime
  // events, `key:` for the phone's keys. A registration without a string name and a function is
  // ignored.
  const on = (prefix: string) => (name: unknown, fn: unknown) => {
    if (typeof name !== 'string' || !isFn(fn)) return
    const key = `${prefix}${name}`
    // Builds a new array in place of pushing, so a listener added during `emit` waits for the next
    // event. Adding the same function twice makes it run twice.
    listeners.set(key, [...(listeners.get(key) ?? []), fn])
  }
  const off = (prefix: string) => (name: unknown, fn: unknown) => {
    const key = `${prefix}${String(name)}`
    // Removes every registration of the function. An `emit` in progress keeps looping over the old
    // array, so a listener removed midway still gets the current event.
    listeners.set(key, (listeners.get(key) ?? []).filter((f) => f !== fn))
  }
  // Runs the listeners at once, in order of registration. One that throws stops the rest, and the
  // error reaches the code that emitted the event.
  const emit = (key: string, event: unknown) => {
    for (const fn of listeners.get(key) ?? []) fn(event)
  }
  const members = new MemberLog((member) => journal.fault(owner(), 'not simulated', `${member} is not simulated by the harness`))
  const documents: string[] = []

  // Delivers at once; messages from native pages are posted through `later` before they arrive
  // here.
  const toService = (message: unknown) => {
    emit('global:plusMessage', { data: message })
  }

  // only once it is gone does the runtime listen to the back key
  let splashClosed = false
  // Reached from two sides, the app's `closeSplashscreen` and the first rendered view update. The
  // flag is set before the event is posted, so a second call in between cannot announce it twice.
  const closeSplash = () => {
    if (splashClosed) return
    splashClosed = true
    later('splash closed', () => emit('global:splashclosed', {}))
  }

  // A copy, because scans are taken off the front and the caller's list must stay intact for
  // another run.
  const scans = [...(env.scans ?? [])]
  // what the system says of the camera: asked on the first scan, changed in the app's settings
  let camera: 'not determined' | 'authorized' | 'denied' = 'not determined'
  // Plays the native scanner page: takes one outcome, updates the camera state, then posts a
  // message or closes itself. It refers to `webviews`, declared below, which works because it is
  // called after that constant has been set.
  const scanner: NativePage = ({ id, post }) => {
    // A failing scanner takes precedence and uses up no scripted outcome. Otherwise the next one
    // is taken, and an empty queue counts as the user closing the page.
    const outcome: ScanOutcome = failing.has('scanner') ? { refused: true } : scans.shift() ?? { cancelled: true }
    // the scanner page posts its outcome to the page that opened it, as the framework's own does
    const send = (data: unknown) => post({ __message: { __page: id, data, keep: false } })
    if ('code' in outcome) {
      camera = 'authorized'
      // A code without a `scanType` is reported as `QR_CODE`.
      journal.note(owner(), `scanner read ${outcome.code}`)
      send({ event: 'marked', detail: { scanType: outcome.scanType ?? 'QR_CODE', result: outcome.code, charSet: 'utf8', path: '' } })
    } else if ('refused' in outcome) {
      camera = 'denied'
      journal.note(owner(), 'scanner: camera permission refused')
      // Here `message` is itself a JSON string, so a receiver has to parse it to reach the code 8.
      send({ event: 'fail', message: JSON.stringify({ type: 'error', code: 8, message: 'camera permission denied' }) })
    } else {
      journal.note(owner(), 'scanner closed without a code')
      // Nothing is sent for a cancelled scan; the page just closes, and the opener learns of it
      // from the webview's close event.
      webviews.get(id)?.close()
    }
  }

  const webviews = new Webviews(
    {
      scheduler,
      host: env.host,
      // Only the scanner's path has a native page behind it; null tells `Webviews` that any other
      // path has none.
      nativePage: (path) => (path === '/__uniappscan.js' ? scanner : null),
      // Posted so that the opener receives the message in a later task, not in the middle of the
      // call that showed the page.
      toService: (m) => later('native page message', () => toService(m)),
      unsupported: (what) => journal.fault(owner(), 'not simulated', `${what} is not simulated by the harness`),
      onEvalJS: (id, code) => {
        // the phone takes the splash screen away once the first page has rendered
        if (!splashClosed && code.includes('"vdSync"')) closeSplash()
        // The environment's hook sees every update, including the one that has just taken the
        // splash screen away.
        env.onEvalJS?.(id, code)
      },
      onTitle: env.onTitle,
    },
    safeAreaInsets(device),
  )
  // A missing webview is passed through unwrapped, so the app's own test for its absence still
  // works.
  const watchWebview = (w: unknown) => (w ? members.watch('webview', w as object) : w)

  // The environment is spread first, so the phone's scheduler, journal and failure flag win over
  // fields of the same name.
  const network: NetworkEnv = { ...env.network, scheduler, journal, failDownloads: failing.has('download') }
  const info = systemInfo(device)
  const osName = device.os

  // Leaves a note and not a fault, because the failure was asked for. Throwing or calling the
  // error callback remains the caller's part.
  const fail = (what: NativeFeature, text: string) => {
    journal.note(owner(), `${what} failed (${text})`)
  }

  const plus = {
    os: { name: osName, version: device.osVersion, language: 'zh-CN', vendor: osName === 'iOS' ? 'Apple' : 'Google' },
    screen: {
      scale: device.scale,
      resolutionWidth: device.width,
      resolutionHeight: device.height,
      width: device.width * device.scale,
      height: device.height * device.scale,
      dpiX: 160 * device.scale,
      dpiY: 160 * device.scale,
      // Resolution is the device's own size and width is that size times the scale: 360 at scale 3
      // reports 1080. The fields above follow the same rule.
      getCurrentSize: () => ({ resolutionWidth: device.width, resolutionHeight: device.height, width: device.width * device.scale, height: device.height * device.scale }),
      getBrightness: () => 0.5,
      setBrightness() {},
      lockOrientation() {},
      unlockOrientation() {},
    },
    navigator: {
      setStatusBarStyle() {},
      getStatusBarStyle: () => 'dark',
      setStatusBarBackground() {},
      getUIStyle: () => 'light',
      isImmersedStatusbar: () => true,
      getStatusbarHeight: () => device.statusBarHeight,
      getSafeAreaInsets: () => safeAreaInsets(device),
      hasSplashscreen: () => false,
      closeSplashscreen: () => closeSplash(),
      getOrientation: () => 0,
      setFullscreen() {},
      isFullscreen: () => false,
      hasNotchInScreen: () => false,
      isLogs: () => false,
      checkPermission: () => 'authorized',
      requestPermission() {},
    },
    runtime: {
      appid: '__UNI__HARNESS',
      version: device.appVersion,
      versionCode: device.appVersionCode,
      innerVersion: '1.9.9.81527',
      uniVersion: '4.75',
      channel: '',
      launcher: 'default',
      origin: '',
      arguments: '',
      isRecovery: false,
      // The address is recorded before the failure check, so the record shows the attempt even
      // when the call throws.
      openURL(url: unknown) {
        const text = String(url)
        record().opens.push(`browser ${text}`)
        if (failing.has('openURL')) {
          fail('openURL', 'threw')
          throw new Error('openURL: no application can open this address')
        }
      },
      openDocument(path: unknown, _options: unknown, success: unknown, error: unknown) {
        const file = localPath(env, String(path))
        // The run's folder is shortened to `_doc` here, so report lines do not change with the
        // name of a temporary folder. `documents` keeps the full path instead.
        record().opens.push(`document ${String(path).replace(env.network.filesDir, '_doc').replace(/^file:\/\//, '')}`)
        const refuse = (message: string) => later('openDocument callback', () => isFn(error) && error({ code: -1, message }))
        // The note comes first, then the posted refusal. This check precedes the one for
        // existence, so a failing viewer refuses a missing file for the same reason as a present
        // one.
        if (failing.has('openDocument')) return fail('openDocument', 'fail callback'), refuse('no application can open this file')
        if (!existsSync(file)) return refuse('file not found')
        documents.push(file)
        later('openDocument callback', () => isFn(success) && success())
      },
      restart() {
        journal.note(owner(), 'plus.runtime.restart')
      },
      // Installs nothing: the path is recorded and success is reported without checking that the
      // file exists.
      install(path: unknown, _options: unknown, success: unknown) {
        record().opens.push(`install ${String(path)}`)
        later('install callback', () => isFn(success) && success())
      },
      quit() {
        journal.note(owner(), 'plus.runtime.quit: the app closed')
      },
      getProperty(_id: unknown, cb: unknown) {
        later('getProperty callback', () => isFn(cb) && cb({ appid: '__UNI__HARNESS', version: device.appVersion, versionCode: device.appVersionCode, name: '穗川云图' }))
      },
      isApplicationExist: () => false,
      setBadgeNumber() {},
    },
    storage: {
      // Checks the key list first, so a missing key gives null, while a stored empty string still
      // comes back as a string.
      getItem: (key: unknown) => (storage.keys().includes(String(key)) ? String(storage.get(String(key))) : null),
      // Values are turned into strings, so the number 5 reads back as "5". An error from a refused
      // write passes through to the app.
      setItem: (key: unknown, value: unknown) => storage.set(String(key), String(value), 'plus.storage.setItem'),
      removeItem: (key: unknown) => storage.remove(String(key)),
      clear: () => storage.clear(),
      getLength: () => storage.keys().length,
      // An index past the end, or one that is not a number, gives null.
      key: (i: unknown) => storage.keys()[Number(i)] ?? null,
      getAllKeys: () => storage.keys(),
    },
    nativeUI: {
      toast(message: unknown) {
        record().toasts.push(String(message))
      },
      closeToast() {},
      showWaiting(title: unknown, options: unknown) {
        const o = isRecord(options) ? options : {}
        // Without a `loading` object the call cannot be a toast, so a plain waiting box ends up in
        // the `loading` list.
        const loading = isRecord(o.loading) ? o.loading : null
        // a toast is a waiting box with no spinner, or with a picture and its interval; the rest is loading
        if (loading && (loading.display === 'none' || 'interval' in loading)) {
          // The mark comes from the icon's file name: one containing `success` adds ` [success]`,
          // one containing `error` adds ` [error]`, and any other adds nothing.
          const icon = typeof loading.icon === 'string' && loading.icon.includes('success') ? ' [success]' : typeof loading.icon === 'string' && loading.icon.includes('error') ? ' [error]' : ''
          record().toasts.push(`${String(title ?? '')}${icon}`)
        } else {
          record().loading.push(String(title ?? ''))
        }
        // Gives the app a handle it can close or retitle; neither call changes what has been
        // recorded.
        return { close() {}, setTitle() {}, onclose: null }
      },
      closeWaiting() {},
      // Accepts two forms: title and buttons as separate arguments, or a single object in the
      // title's place that carries both. A separate buttons array wins over the object's own.
      confirm(content: unknown, callback: unknown, title: unknown, buttons: unknown) {
        const modal: ModalSeen = {
          title: typeof title === 'string' ? title : isRecord(title) && typeof title.title === 'string' ? title.title : '',
          content: String(content ?? ''),
          buttons: Array.isArray(buttons) ? buttons.map(String) : isRecord(title) && Array.isArray(title.buttons) ? title.buttons.map(String) : [],
        }
        record().modals.push(`${modal.title}: ${modal.content.trim()}`)
        // The script is consulted during the call, in the order the dialogs open; only the
        // callback is posted.
        const answer = env.answerModal?.(modal) ?? 'cancel'
        // Two or more buttons: confirm is 1, cancel is 0. One button or none: confirm is 0 and
        // cancel is -1, since there is no cancel button to point at.
        const index = modal.buttons.length > 1 ? (answer === 'confirm' ? 1 : 0) : answer === 'confirm' ? 0 : -1
        journal.note(owner(), `modal "${modal.title}" answered ${answer}`)
        later('modal answer', () => isFn(callback) && callback({ index }))
      },
      alert(message: unknown, callback: unknown) {
        record().modals.push(String(message))
        later('alert answer', () => isFn(callback) && callback({ index: 0 }))
      },
      // Answered as dismissed, with index -1 and no text, whatever `answerModal` says; the action
      // sheet below does the same.
      prompt(_message: unknown, callback: unknown) {
        later('prompt answer', () => isFn(callback) && callback({ index: -1, value: '' }))
      },
      actionSheet(_options: unknown, callback: unknown) {
        later('actionSheet answer', () => isFn(callback) && callback({ index: -1 }))
      },
      previewImage() {},
      closePreviewImage() {},
    },
    io: {
      PRIVATE_WWW: 1,
      PRIVATE_DOC: 2,
      PUBLIC_DOCUMENTS: 3,
      PUBLIC_DOWNLOADS: 4,
      convertLocalFileSystemURL: (path: unknown) => localPath(env, String(path)),
      // The reverse of `localPath`: the run's folder and its slash give way to an underscore, so
      // `doc/r.pdf` inside it becomes `_doc/r.pdf` again.
      convertAbsoluteFileSystem: (path: unknown) => String(path).replace(env.root, '_www').replace(env.network.filesDir + '/', '_'),
      // The path is resolved now but existence is checked when the callback runs, so a file
      // written in between is found.
      resolveLocalFileSystemURL(path: unknown, success: unknown, error: unknown) {
        const file = localPath(env, String(path))
        later('resolveLocalFileSystemURL callback', () => {
          if (!existsSync(file)) return isFn(error) && error({ code: 14, message: 'file not found' })
          // `remove` reports success and leaves the file on disk. The size is taken by reading the
          // whole file.
          if (isFn(success)) success({ name: file.split('/').pop(), fullPath: file, isFile: true, isDirectory: false, toLocalURL: () => `file://${file}`, remove: (ok: unknown) => isFn(ok) && ok(), getMetadata: (ok: unknown) => isFn(ok) && ok({ size: readFileSync(file).length }) })
        })
      },
      // Fails every request, so an app that uses it goes down its error path.
      requestFileSystem(_type: unknown, _success: unknown, error: unknown) {
        later('requestFileSystem callback', () => isFn(error) && error({ code: 13, message: 'not simulated' }))
      },
    },
    globalEvent: { addEventListener: on('global:'), removeEventListener: off('global:') },
    key: { addEventListener: on('key:'), removeEventListener: off('key:'), hideSoftKeybord() {}, showSoftKeybord() {}, setVolumeButtonListener() {} },
    device: {
      uuid: String(info.deviceId),
      imei: '',
      imsi: [],
      model: String(info.deviceModel),
      vendor: String(info.deviceBrand),
      dial() {},
      beep() {},
      vibrate() {},
      setWakelock() {},
      isWakelock: () => false,
      getInfo(o: unknown) {
        later('getInfo callback', () => isRecord(o) && isFn(o.success) && o.success({ uuid: info.deviceId, imei: '', imsi: [] }))
      },
      getOAID(o: unknown) {
        later('getOAID callback', () => isRecord(o) && isFn(o.fail) && o.fail({ code: -1, message: 'not supported' }))
      },
    },
    downloader: createDownloader(network),
    webview: {
      create: (...args: unknown[]) => watchWebview(webviews.create(args[0], args[1], args[2], args[3])),
      getWebviewById: (id: unknown) => watchWebview(webviews.get(id)),
      getLaunchWebview: () => watchWebview(webviews.launch),
      currentWebview: () => watchWebview(webviews.top()),
      getTopWebview: () => watchWebview(webviews.top()),
      // Filters before wrapping, so the harness's own read of `visible` does not count as a member
      // the app touched.
      getDisplayWebview: () => webviews.all().filter((w) => w.visible).map(watchWebview),
      all: () => webviews.all().map(watchWebview),
      // the service layer's messages to a native page; the scanner takes none
      postMessageToUniNView() {},
    },
  }

  // The modules `requireModule` can find, keyed by the exact name the app asks for. One object per
  // module serves every request.
  const weexModules: Record<string, Record<string, unknown>> = {
    plus: {
      getLanguage: () => 'zh-CN',
      setLanguage() {},
      // Returns a copy, so an app that changes the result does not alter what the next caller
      // sees.
      getSystemInfoSync: () => ({ ...info }),
      getAppState: () => 'active',
      getRedirectInfo: () => ({}),
      sendNativeEvent() {},
      // Reads the camera state at the time of the call, so the answer follows scans and visits to
      // the settings.
      getAppAuthorizeSetting: () => ({ cameraAuthorized: camera, albumAuthorized: 'not determined', notificationAuthorized: 'authorized' }),
      getSystemSetting: () => ({ bluetoothEnabled: false, locationEnabled: false, wifiEnabled: true, deviceOrientation: 'portrait' }),
      openAppAuthorizeSetting(callback: unknown) {
        record().opens.push('app settings')
        // Only a denied camera is switched on by the visit: one not yet asked about stays
        // undetermined. When the settings screen fails to open, the state does not change and the
        // callback reports `fail`.
        const ok = !failing.has('appSettings')
        if (!ok) fail('appSettings', 'fail callback')
        // the person turns the camera on there
        else if (camera === 'denied') camera = 'authorized'
        later('openAppAuthorizeSetting callback', () => isFn(callback) && callback({ type: ok ? 'success' : 'fail', code: ok ? 0 : -1 }))
      },
    },
    globalEvent: { addEventListener: on('global:'), removeEventListener: off('global:') },
    'uni-tabview': Object.fromEntries(
      ['init', 'append', 'onClick', 'onMidButtonClick', 'onMaskClick', 'setMask', 'switchSelect', 'setTabBarBadge', 'removeTabBarBadge', 'showTabBarRedDot', 'hideTabBarRedDot', 'setTabBarItem', 'setTabBarItems', 'setTabBarStyle', 'showTabBar', 'hideTabBar', 'switchTab'].map((name) => [name, () => undefined]),
    ),
    stream: createStream(network),
    clipboard: {
      // Recorded before the failure check, as with `openURL`, so a copy that throws still leaves
      // its text in the page's record.
      setString(text: unknown) {
        record().clipboard.push(String(text))
        if (failing.has('clipboard')) {
          fail('clipboard', 'threw')
          throw new Error('clipboard is not available')
        }
      },
      // Answers with empty data whatever was set before; copied text goes to the journal and is
      // not kept here.
      getString(callback: unknown) {
        later('clipboard callback', () => isFn(callback) && callback({ result: 'success', data: '' }))
      },
    },
  }
  const weex = {
    config: { env: weexEnv(device), bundleUrl: '', preload: false },
    document: {},
    // An unknown module gives undefined and a fault, not an exception, so the app can carry on
    // while the run still reports the gap.
    requireModule(name: unknown) {
      const module = weexModules[String(name)]
      if (!module) {
        journal.fault(owner(), 'not simulated', `weex module ${String(name)} is not simulated by the harness`)
        return undefined
      }
      // The prefix becomes part of the member's name, so an absent member is reported as belonging
      // to `weex.clipboard`, for example.
      return members.watch(`weex.${String(name)}`, module)
    },
  }

  return {
    plus: members.watch('plus', plus),
    weex: members.watch('weex', weex),
    webviews,
    members,
    toService,
    // Emits directly, without the scheduler, so the listeners have finished when this returns.
    // With no listener registered, nothing happens.
    pressBack: () => emit('key:backbutton', { keyType: 'backbutton', keyCode: 4 }),
    documents,
  }
}
