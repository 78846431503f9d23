import { defineConfig, type Plugin } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { firstScreen } from './scripts/vite/first-screen'
import { offlineWorker } from './scripts/vite/offline-worker'
import { precompress } from './scripts/vite/precompress'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin)

// The web framework's production CSS preloads a navigation-bar shadow picture from a public CDN
// 3 s after start (body::after). No page here has that shadow, and the app fetches nothing from
// outside, so the preload rule is left out.
function noRemoteShadowPreload(): Plugin {
  return {
    name: 'no-remote-shadow-preload',
    enforce: 'pre',
    load(id) {
      return /[\\/]uni-h5[\\/]style[\\/]framework[\\/]shadow\.css$/.test(id.split('?')[0]) ? '' : null
    },
  }
}

export default defineConfig({
  plugins: [noRemoteShadowPreload(), uni(), firstScreen(), ...offlineWorker(), precompress()],
  server: {
    // dev:h5 serves the pages itself; the API stays with the stand-in (npm start)
    proxy: { '/api': process.env.DEV_API_TARGET || 'http://127.0.0.1:8080' },
  },
})
