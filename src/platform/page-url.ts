/** decodeURIComponent that leaves undecodable text unchanged */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// parsing lives apart, so code that only decodes does not carry it
export { parsePageUrl, parseQueryString } from './page-query'
