import type { InjectionKey } from 'vue'
import type { AppContext } from './context'

/** Views find the process's app context under this key. */
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')
