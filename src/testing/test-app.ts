// Test support: a fresh app on the simulated platform.
import { createSimulatedPlatform, type SimulatedOptions, type SimulatedPlatform } from '../platform/simulated'
import pagesJson from '../pages.json'
import { createAppContext } from '../core/app'
import type { AppContext } from '../core/context'
import { TAB_ROUTES } from '../core/routes'

export const TEST_API_BASE = 'https://api.test/api/v1'

export interface TestApp {
  ctx: AppContext
  sim: SimulatedPlatform
}

/** The pages registered in pages.json, i.e. the pages that exist in the build. */
export const REGISTERED_PAGES: string[] = (pagesJson as { pages: Array<{ path: string }> }).pages.map((p) => p.path)

export interface TestAppOptions extends SimulatedOptions {
  /** sign in with these tokens before the test starts */
  tokens?: { access: string; refresh?: string }
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const sim = createSimulatedPlatform({
    apiBaseUrl: TEST_API_BASE,
    pages: options.pages ?? REGISTERED_PAGES,
    tabs: options.tabs ?? [...TAB_ROUTES],
    ...options,
  })
  const ctx = createAppContext(sim.platform, { VITE_API_BASE_URL: TEST_API_BASE })
  if (options.tokens) {
    const target = ctx.platform.credentials
    const put = (k: string, v: string) => (target ? target.set(k, v) : ctx.platform.storage.set(k, v))
    put('access_token', options.tokens.access)
    if (options.tokens.refresh) put('refresh_token', options.tokens.refresh)
  }
  return { ctx, sim }
}
