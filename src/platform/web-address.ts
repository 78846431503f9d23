// The page address of the web build as pages use it at once, handed on to the history code once
// it has loaded beside the first page (the page on top is still the one that asked).
import type { PageAddress } from './types'
import type { WebHistory } from './web-history'

export function lazyAddress(load: Promise<WebHistory | null>): PageAddress {
  return {
    show(query, how = 'replace') {
      void load.then((h) => h?.show(query, how))
    },
    back: () => load.then((h) => !!h && h.back()),
    watch(listener) {
      void load.then((h) => h?.watch(listener))
    },
  }
}
