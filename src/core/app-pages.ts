// Whether a page exists in this build. The route table names every page of the client; pages.json
// registers the ones built so far, and the build hands their paths in.
declare const __APP_PAGES__: readonly string[] | undefined

const registered = (): readonly string[] => (typeof __APP_PAGES__ === 'undefined' ? [] : __APP_PAGES__)

/** Said when a page cannot be opened. */
export const OPEN_FAILED_TEXT = '页面打开失败，请重试'

/** A route path ("pages/x/y", no query) of a page this build has. */
export function isRegisteredPage(route: string): boolean {
  return registered().includes(route)
}
