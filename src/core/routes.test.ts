/*
 * Holds the route table, `pages.json` and the files on disk to one another. The comparison runs
 * from `pages.json` to the table, so a route that is not registered yet passes, while a registered
 * page without a matching route fails.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import pagesJson from '../pages.json'
import { ENTRY_PAGE, ROUTES, TAB_ROUTES } from './routes'

/**
 * All members are optional because an absent one has a meaning: "" for the title, off for the
 * rest.
 */
interface PageStyle {
  navigationBarTitleText?: string
  navigationStyle?: string
  enablePullDownRefresh?: boolean
  'app-plus'?: { popGesture?: string }
}
interface PagesJson {
  pages: Array<{ path: string; style?: PageStyle }>
  tabBar: { list: Array<{ pagePath: string; text: string; iconPath: string; selectedIconPath: string }> }
}
const config = pagesJson as PagesJson
/**
 * Resolved from this module's own URL, so the file checks do not depend on the working directory.
 */
const srcDir = fileURLToPath(new URL('..', import.meta.url))

describe('route table', () => {
  it('holds the 32 pages once each, with the entry page first', () => {
    expect(ROUTES).toHaveLength(32)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(32)
    expect(ROUTES[0]).toMatchObject({ path: ENTRY_PAGE, entry: true })
    expect(TAB_ROUTES).toEqual(['pages/index/index', 'pages/query/query', 'pages/membership/membership', 'pages/mine/mine'])
  })

  it('agrees with every page registered in pages.json', () => {
    expect(config.pages[0].path).toBe(ENTRY_PAGE)
    for (const page of config.pages) {
      const route = ROUTES.find((r) => r.path === page.path)
      // Must come before the `route!` uses below; the message names the page that has no route.
      expect(route, page.path).toBeDefined()
      const style = page.style ?? {}
      expect(style.navigationBarTitleText ?? '', page.path).toBe(route!.title)
      expect(style.navigationStyle === 'custom', `${page.path} custom bar`).toBe(!!route!.customBar)
      expect(!!style.enablePullDownRefresh, `${page.path} pull-down`).toBe(!!route!.pullDown)
      expect(style['app-plus']?.popGesture === 'none', `${page.path} swipe-back`).toBe(!!route!.noSwipeBack)
      expect(existsSync(`${srcDir}/${page.path}.vue`), `${page.path}.vue`).toBe(true)
    }
    // The loop above would accept a page registered twice, as both copies find the same route.
    expect(new Set(config.pages.map((p) => p.path)).size).toBe(config.pages.length)
  })

  it('has a tab bar of four items with their texts and icon files', () => {
    const list = config.tabBar.list
    // Order counts here: the tab bar must list its pages by ascending `tab`.
    expect(list.map((t) => t.pagePath)).toEqual(TAB_ROUTES)
    expect(list.map((t) => t.text)).toEqual(['首页', '查询', '会员', '我的'])
    for (const item of list) {
      expect(config.pages.map((p) => p.path), `tab page ${item.pagePath}`).toContain(item.pagePath)
      expect(existsSync(`${srcDir}/${item.iconPath}`), item.iconPath).toBe(true)
      expect(existsSync(`${srcDir}/${item.selectedIconPath}`), item.selectedIconPath).toBe(true)
    }
  })
})
