// The web build's service worker and web app manifest, generated over the build's own output.
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

export const WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'
export const THEME_COLOR = '#168C5A'
export const BACKGROUND_COLOR = '#F5F7FA'

/** What the worker keeps for offline starts: the shell, every hashed asset and the icons (the plugin adds the manifest). */
export const PRECACHE_PATTERNS = ['index.html', 'assets/**/*.{js,css}', 'static/**/*.png']
/**
 * The code decoder and its WebAssembly stay out: scanning is only useful with the service
 * reachable, and on a weak link the first visit should not spend its bandwidth on them.
 */
export const PRECACHE_IGNORES = ['assets/platform-code-decoder*', 'assets/*.wasm']

export const ICON_DIR = 'static/h5/icons'

/** The tab and home-screen icons of browsers that do not read the manifest for them. */
function iconLinks(): Plugin {
  return {
    name: 'app-icon-links',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '192x192', href: `./${ICON_DIR}/icon-192.png` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${ICON_DIR}/apple-touch-icon.png` }, injectTo: 'head' },
    ],
  }
}

export function offlineWorker(): Plugin[] {
  if (process.env.UNI_PLATFORM !== 'h5') return []
  return [iconLinks(), ...VitePWA({
    // the platform adapter registers the worker, after the first page is up
    injectRegister: null,
    // no skipping of the waiting phase in the worker: a new version takes over at the next start
    registerType: 'prompt',
    filename: WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '穗川云图 · 澜桥汇通服务平台',
      short_name: '穗川云图',
      description: '澜桥汇通服务平台：全球农药登记证与海关数据查询',
      lang: 'zh-CN',
      start_url: './#/pages/index/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: `${ICON_DIR}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `${ICON_DIR}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `${ICON_DIR}/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: PRECACHE_PATTERNS,
      globIgnores: PRECACHE_IGNORES,
      // hash routing: every navigation inside the app is the shell; the API is never answered from here
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api\//],
      // API replies are kept by the app's own response cache, with their ages; nothing at run time here
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      dontCacheBustURLsMatching: /^assets\//,
    },
  })]
}
