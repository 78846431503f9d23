/** Deployment configuration: where the service and the website live. */
export interface Settings {
  apiBaseUrl: string
  webAppUrl: string
  pricingUrl: string
  webHomeUrl: string
  webHostName: string
}

export interface SettingsSource {
  VITE_API_BASE_URL?: string
  VITE_WEB_APP_URL?: string
  VITE_WEB_HOST_NAME?: string
}

export const DEFAULT_API_BASE_URL = 'https://api.suichuan-yuntu.example.com/api/v1'
export const DEFAULT_WEB_APP_URL = 'https://www.suichuan-yuntu.example.com/app'
/** The web build talks to the origin that served it. */
export const WEB_API_BASE_URL = '/api/v1'

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** `webAppUrl` without a trailing `/app` or `/app/`. */
export function webHomeFrom(webAppUrl: string): string {
  return webAppUrl.replace(/\/app\/?$/, '')
}

function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(url)
  return m ? m[1] : ''
}

/** Settings from build-time variables; `isWeb` picks the same-origin API default. */
export function readSettings(env: SettingsSource, isWeb: boolean): Settings {
  const apiBaseUrl = trimSlash(env.VITE_API_BASE_URL || (isWeb ? WEB_API_BASE_URL : DEFAULT_API_BASE_URL))
  const webAppUrl = trimSlash(env.VITE_WEB_APP_URL || DEFAULT_WEB_APP_URL)
  const webHomeUrl = webHomeFrom(webAppUrl)
  return {
    apiBaseUrl,
    webAppUrl,
    pricingUrl: `${webAppUrl}/pricing`,
    webHomeUrl,
    webHostName: env.VITE_WEB_HOST_NAME || hostOf(webHomeUrl),
  }
}
