import { createSSRApp } from 'vue'
import App from './App.vue'
import { createAppContext } from './core/app'
import { APP_CONTEXT } from './core/app-context-key'
import { createUniPlatform } from './platform/uni-platform'
import { scrubText } from './core/error-reporter'
// #ifndef H5
import { validationText } from './core/validation-text'
// #endif

export function createApp() {
  const ctx = createAppContext(createUniPlatform({ spoken: scrubText }), import.meta.env)
  // The wording of refused fields: the web build loads it with the first answer that needs it,
  // keeping it out of the start-up code; the mini program and the phone app carry it.
  // #ifdef H5
  ctx.state.loadListWording = () => import('./core/validation-text').then((m) => m.validationText)
  // #endif
  // #ifndef H5
  ctx.state.listWording = validationText
  // #endif
  const app = createSSRApp(App)
  app.use(ctx.pinia)
  app.provide(APP_CONTEXT, ctx)
  // The app object reads the same context before any page exists.
  app.config.globalProperties.$appContext = ctx
  return { app }
}
