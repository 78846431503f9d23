import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { controllingWorker, currentPage, openFresh, pageText, signInAs, startStack, waitForOfflineWorker, waitForRoute, type Stack } from './harness'

const HOME = 'pages/index/index'

/**
 * Pages whose data the response cache keeps, as they show it: with the service up (`online`,
 * after `reveal`), and without it (`offline`, from the cache; the banner and the age where the page
 * has them). After the service is back, `gone` must have left the page.
 */
interface CachedPage {
  route: string
  reveal?: (page: Page) => Promise<void>
  online: string[]
  offline: string[]
  gone: string[]
}

const openFilters = async (page: Page) => {
  await currentPage(page).getByText('展开 ▼').click()
}

const CACHED_PAGES: CachedPage[] = [
  // the field dictionaries of the filter panel: the cached ones, not the built-in fallback
  {
    route: 'pages/regcert/list',
    reveal: openFilters,
    online: ['共命中', '选项来自当前账号可见范围内的真实数据'],
    offline: ['选项来自当前账号可见范围内的真实数据', '网络异常'],
    gone: ['网络异常', '字典加载失败'],
  },
  // the coverage and trade maps of the country index, with the cache-backed banner and its age
  {
    route: 'pages/country/index',
    online: ['亚洲', '巴西'],
    offline: ['当前网络不可用，显示的是缓存数据（', '亚洲', '巴西'],
    gone: ['当前网络不可用'],
  },
]

/** Moves the write time of every response-cache entry `ms` into the past. */
async function ageCachedReplies(page: Page, ms: number): Promise<void> {
  await page.evaluate((by) => {
    for (const key of Object.keys(localStorage)) {
      if (!key.startsWith('c:')) continue
      const raw = localStorage.getItem(key) ?? ''
      try {
        const stored = JSON.parse(raw) as { type?: string; data?: { t?: number } }
        const envelope = stored.type ? stored.data : (stored as { t?: number })
        if (!envelope || typeof envelope.t !== 'number') continue
        envelope.t -= by
        localStorage.setItem(key, JSON.stringify(stored))
      } catch {
        // not an entry of the cache
      }
    }
  }, ms)
}

async function showsAll(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) await expect.poll(() => pageText(page), { timeout: 15_000 }).toContain(text)
}

describe('the web build without the service', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack({ watchOnly: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('installs its worker, opens with the service stopped, shows cached data, and talks to the service again once it is back', async () => {
    const { page, server } = stack
    await openFresh(stack, HOME, 20_000)
    await waitForOfflineWorker(page)
    await signInAs(stack, 'pro', { inPlace: true, withProfile: true })

    for (const p of CACHED_PAGES) {
      await openFresh(stack, p.route, 20_000)
      await p.reveal?.(page)
      await showsAll(page, p.online)
    }

    await server.stop()
    // a day later: cached data past its lifetime is shown while its refresh fails
    await ageCachedReplies(page, 24 * 3600_000)
    await page.reload()
    await waitForRoute(page, CACHED_PAGES[CACHED_PAGES.length - 1].route, 20_000)
    expect(await controllingWorker(page)).toMatch(/\/sw\.js$/)

    // the public face opens from the worker alone
    await openFresh(stack, HOME, 20_000)
    await showsAll(page, ['成分覆盖查询', '国家 / 地区覆盖', '澜桥汇通服务平台'])

    for (const p of CACHED_PAGES) {
      await openFresh(stack, p.route, 20_000)
      await p.reveal?.(page)
      await showsAll(page, p.offline)
    }

    await server.resume()
    for (const p of CACHED_PAGES) {
      await openFresh(stack, p.route, 20_000)
      await p.reveal?.(page)
      await showsAll(page, p.online)
      const text = await pageText(page)
      for (const g of p.gone) expect(text).not.toContain(g)
    }
    expect(stack.outside).toEqual([])
    expect(stack.pageErrors).toEqual([])
  })
})
