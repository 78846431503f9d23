export type * from './types'
export { decodeOnce, parsePageUrl, parseQueryString } from './page-url'
