// The phone the app runs on in the harness: what its native side reports about itself.

export type DeviceOs = 'Android' | 'iOS'

/**
 * Everything the native stubs report is derived from this one object, so the system info, weex
 * environment, insets and view size agree with each other.
 */
export interface Device {
  os: DeviceOs
  osVersion: string
  /** the app's version name and code, from the build's manifest.json */
  appVersion: string
  appVersionCode: string
  /** logical pixels */
  width: number
  height: number
  /**
   * Physical pixels per logical pixel.
   */
  scale: number
  statusBarHeight: number
}

/**
 * Logical pixels, like TAB_BAR_HEIGHT; the status bar is not included and viewport adds it
 * separately.
 */
export const NAVIGATION_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50

/**
 * Both systems share one screen size, so layouts differ only through the status bar and the bottom
 * inset.
 */
export function phone(os: DeviceOs, app: { name: string; code: string }): Device {
  return {
    os,
    osVersion: os === 'iOS' ? '17.4' : '13',
    appVersion: app.name,
    appVersionCode: app.code,
    width: 393,
    height: 851,
    scale: 3,
    statusBarHeight: os === 'iOS' ? 47 : 24,
  }
}

/** what the native `plus` module's getSystemInfoSync answers */
export function systemInfo(d: Device): Record<string, unknown> {
  return {
    appId: '__UNI__HARNESS',
    appName: '穗川云图',
    appVersion: d.appVersion,
    appVersionCode: d.appVersionCode,
    appWgtVersion: d.appVersion,
    appLanguage: 'zh-Hans',
    deviceBrand: d.os === 'iOS' ? 'Apple' : 'Generic',
    deviceModel: d.os === 'iOS' ? 'iPhone15,2' : 'Android Phone',
    deviceId: 'HARNESSDEVICE0001',
    deviceType: 'phone',
    deviceOrientation: 'portrait',
    osName: d.os === 'iOS' ? 'ios' : 'android',
    osVersion: d.osVersion,
    osLanguage: 'zh-CN',
    osTheme: 'light',
    romName: d.os === 'iOS' ? 'ios' : 'android',
    romVersion: d.osVersion,
    uniPlatform: 'app',
    uniRuntimeVersion: '4.75',
    uniCompileVersion: '4.75',
    browserName: 'chrome',
    browserVersion: '120',
    ua: `Mozilla/5.0 (${d.os === 'iOS' ? 'iPhone' : 'Linux; Android ' + d.osVersion}) uni-app`,
  }
}

/** `weex.config.env` */
export function weexEnv(d: Device): Record<string, unknown> {
  // Unlike systemInfo, sizes here are physical: 393 × 3 = 1179 wide and 851 × 3 = 2553 high.
  return {
    platform: d.os,
    osName: d.os,
    osVersion: d.osVersion,
    appName: '穗川云图',
    appVersion: d.appVersion,
    deviceModel: d.os === 'iOS' ? 'iPhone15,2' : 'Android Phone',
    deviceWidth: d.width * d.scale,
    deviceHeight: d.height * d.scale,
    scale: d.scale,
    statusbarHeight: d.statusBarHeight,
  }
}

export function safeAreaInsets(d: Device): Record<string, number> {
  // The plain bottom inset stays 0 even on iOS; the 34 px at the screen's lower edge appear only
  // in deviceBottom.
  return { top: d.statusBarHeight, bottom: 0, left: 0, right: 0, deviceTop: d.statusBarHeight, deviceBottom: d.os === 'iOS' ? 34 : 0, deviceLeft: 0, deviceRight: 0 }
}

/** the view's size in a page's webview */
export function viewport(d: Device, opts: { customBar: boolean; tabBar: boolean }): { width: number; height: number } {
  // A page with a custom bar starts at the top of the screen, under the status bar. Otherwise, on
  // Android with tabs, 851 − (24 + 44) − 50 leaves 733 px.
  const top = opts.customBar ? 0 : d.statusBarHeight + NAVIGATION_BAR_HEIGHT
  return { width: d.width, height: d.height - top - (opts.tabBar ? TAB_BAR_HEIGHT : 0) }
}
