import type { ScanOptions, ScanResult } from './types'

/** Code scanning in the web build, where the runtime has no scanner of its own. */
export interface WebScanner {
  scan(opts: ScanOptions): Promise<ScanResult>
}

export const webScanner: WebScanner = {
  async scan() {
    return { ok: false, errMsg: 'scanCode:fail no camera scanner in this browser' }
  },
}
