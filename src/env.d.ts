/// <reference types="vite/client" />
import type { AppContext } from './core/context'

/**
 * The import above makes this a module, so the block extends vue's own types and does not replace
 * them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $appContext: AppContext
  }
}

declare global {
  interface ImportMetaEnv {
    readonly VITE_API_BASE_URL?: string
    readonly VITE_WEB_APP_URL?: string
    readonly VITE_WEB_HOST_NAME?: string
  }
}
