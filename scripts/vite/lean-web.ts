// Framework features the web build does not use, switched off so their code leaves the entry
// chunk that every page, the home tab first, has to load. uni-app sets these from pages.json and
// the manifest; what it cannot tell from them is set here.
import type { Plugin } from 'vite'

export const LEAN_WEB_FEATURES: Record<string, boolean> = {
  // the manifest fixes the locale to zh-Hans: the framework's own texts in other languages are never shown
  __UNI_FEATURE_I18N_EN__: false,
  __UNI_FEATURE_I18N_ES__: false,
  __UNI_FEATURE_I18N_FR__: false,
  __UNI_FEATURE_I18N_ZH_HANT__: false,
  // no nvue page, no middle tab-bar button, no wxs or renderjs, no long-press handler
  __UNI_FEATURE_NVUE__: false,
  __UNI_FEATURE_TABBAR_MIDBUTTON__: false,
  __UNI_FEATURE_WXS__: false,
  __UNI_FEATURE_LONGPRESS__: false,
}

export function leanWebFramework(): Plugin {
  return {
    name: 'lean-web-framework',
    config() {
      if (process.env.UNI_PLATFORM !== 'h5') return undefined
      return { define: { ...LEAN_WEB_FEATURES } }
    },
  }
}
