import { defineConfig, type Plugin } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { firstScreen } from './scripts/vite/first-screen'
import { offlineWorker } from './scripts/vite/offline-worker'
import { precompress } from './scripts/vite/precompress'
import { leanWebFramework } from './scripts/vite/lean-web'
import { appPagesDefine } from './scripts/vite/app-pages'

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

// The mini-program framework asks the runtime to preload the same shadow picture from that CDN 3 s
// after start. The app fetches nothing from outside, so the preload is taken out of the framework.
function noRemotePreloadInMiniProgram(): Plugin {
  const framework = /[\\/]uni-mp-weixin[\\/]dist[\\/]uni\.mp\.esm\.js$/
  const preload = 'function preloadAsset() {'
  return {
    name: 'no-remote-preload-in-mini-program',
    enforce: 'pre',
    transform(code, id) {
      if (!framework.test(id.split('?')[0])) return null
      if (!code.includes(preload)) this.error('the mini-program framework no longer has preloadAsset(): check its CDN preload by hand')
      return { code: code.replace(preload, `${preload}\n    return;`), map: null }
    },
  }
}

// The mini-program framework stores its device id with a bare wx.setStorage call, which answers with a
// promise that is left to reject when the phone's storage refuses the write (an unhandled rejection at
// every start on a full device). The write is best effort, so its failure is taken.
function quietFrameworkDeviceIdWrite(): Plugin {
  const api = /[\\/]uni-mp-weixin[\\/]dist[\\/]uni\.api\.esm\.js$/
  const write = /(wx\.setStorage\(\{\s*key: UUID_KEY,\s*data: deviceId,)/
  return {
    name: 'quiet-framework-device-id-write',
    enforce: 'pre',
    transform(code, id) {
      if (!api.test(id.split('?')[0])) return null
      if (!write.test(code)) this.error('the mini-program framework no longer stores its device id as before: check that write by hand')
      return { code: code.replace(write, '$1 fail() {},'), map: null }
    },
  }
}

export default defineConfig({
  define: appPagesDefine(),
  plugins: [noRemoteShadowPreload(), noRemotePreloadInMiniProgram(), quietFrameworkDeviceIdWrite(), uni(), leanWebFramework(), firstScreen(), ...offlineWorker(), precompress()],
  server: {
    // dev:h5 serves the pages itself; the API stays with the stand-in (npm start)
    proxy: { '/api': process.env.DEV_API_TARGET || 'http://127.0.0.1:8080' },
  },
})
