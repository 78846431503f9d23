// The web build's document download and viewer: the PDF is fetched with the request's headers (the
// bearer never goes into an address), kept as a blob typed application/pdf, and opened from its blob
// address in the browser's own PDF viewer. A body that is not a PDF never becomes a blob: an HTML
// page under the app's origin would run with the app's storage in reach.
import type { DownloadRequest, DownloadResult } from './types'

export interface WebDocumentDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  createObjectURL: (blob: Blob) => string
  revokeObjectURL: (url: string) => void
  /** opens an address in a new browsing context; null when refused (a pop-up blocker) */
  open: (url: string) => unknown
  setTimeout: (fn: () => void, ms: number) => unknown
}

/** How long a blob address stays valid after it was made, unless a newer download replaces it. */
export const BLOB_LIFETIME_MS = 10 * 60_000

const MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d] // "%PDF-"

/** A PDF file: the header within its first 1024 bytes, as readers accept it. */
export function isPdfBytes(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, 1024) - MAGIC.length
  for (let i = 0; i <= end; i++) {
    let hit = true
    for (let j = 0; j < MAGIC.length && hit; j++) hit = bytes[i + j] === MAGIC[j]
    if (hit) return true
  }
  return false
}

export function createWebDocuments(deps: WebDocumentDeps) {
  let current = ''

  const release = (url: string) => {
    try {
      deps.revokeObjectURL(url)
    } catch {
      // an address already gone
    }
  }

  return {
    async download(req: DownloadRequest): Promise<DownloadResult> {
      let res: Response
      try {
        res = await deps.fetch(req.url, { method: 'GET', headers: req.header, credentials: 'omit', cache: 'no-store' })
      } catch {
        return { ok: false, errMsg: 'downloadFile:fail' }
      }
      if (res.status < 200 || res.status >= 300) return { ok: true, statusCode: res.status, tempFilePath: '' }
      let bytes: Uint8Array
      try {
        bytes = new Uint8Array(await res.arrayBuffer())
      } catch {
        return { ok: false, errMsg: 'downloadFile:fail body' }
      }
      // a 2xx without a PDF counts as a download that brought no file
      if (!isPdfBytes(bytes)) return { ok: true, statusCode: res.status, tempFilePath: '' }
      if (current) release(current)
      const url = deps.createObjectURL(new Blob([bytes], { type: 'application/pdf' }))
      current = url
      deps.setTimeout(() => {
        release(url)
        if (current === url) current = ''
      }, BLOB_LIFETIME_MS)
      return { ok: true, statusCode: res.status, tempFilePath: url }
    },

    /** Only the blob addresses this module made are opened. */
    open(path: string): boolean {
      if (!path || path !== current) return false
      try {
        return !!deps.open(path)
      } catch {
        return false
      }
    },
  }
}
