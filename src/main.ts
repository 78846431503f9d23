/*
 * Builds a new context and app on each call. The context supplies the Pinia instance and is itself
 * reachable by injection in components and as a global property.
 */
import { createSSRApp } from 'vue'
import App from './App.vue'
import { createAppContext } from './core/app'
import { APP_CONTEXT } from './core/app-context-key'
import { createUniPlatform } from './platform/uni-platform'
import { scrubText } from './core/error-reporter'

export function createApp() {
  const ctx = createAppContext(createUniPlatform({ spoken: scrubText }), import.meta.env)
  const app = createSSRApp(App)
  app.use(ctx.pinia)
  app.provide(APP_CONTEXT, ctx)
  // The app object reads the same context before any page exists.
  app.config.globalProperties.$appContext = ctx
  return { app }
}
