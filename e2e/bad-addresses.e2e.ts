import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { badQuery } from '../scripts/mp-harness/sample-queries'
import { browserStorage, currentRoute, pageText, registeredPages, signInAs, startStack, type Stack } from './harness'

// Every page opened from an address whose query values are unknown, undecodable or hostile: it
// shows its own state, runs nothing, stores nothing of them and sends nothing the service refuses.

/** the values as they stand in a link */
const VALUES: ReadonlyArray<[label: string, inLink: string, stored: string]> = [
  ['undecodable', '%E4%ZZ%', '%E4%ZZ%'],
  ['markup', encodeURIComponent('<img src=x onerror="window.__pwned=1">'), '<img src=x'],
  ['unknown', 'evil-value', 'evil-value'],
]

/** the parameters each page keeps its state in, beside the ones every page is given */
const OWN_PARAMS: Readonly<Record<string, readonly string[]>> = {
  'pages/customs/list': ['field', 'kw'],
  'pages/country/index': ['kw', 'sort'],
  'pages/briefing/briefing': ['date'],
  'pages/regcert/compliance': ['country', 'ingredient', 'cert_id'],
  'pages/search/resolve': ['mode'],
  'pages/company/detail': ['id', 'kw'],
  'pages/regcert/list': ['type', 'st', 'ft', 'pt', 'idf', 'idt', 'edf', 'edt', 'tc', 'tp'],
  'pages/points/points': ['tab'],
}

/** The certificate list keeps its last search, typed text and all, to restore it (a text is a keyword). */
const KEEPS_ITS_SEARCH = new Set(['pages/regcert/list'])

/** pages that forward at once instead of showing themselves */
const FORWARDS: Readonly<Record<string, string>> = {
  'pages/launch/launch': 'pages/index/index',
  'pages/update/update': 'pages/index/index',
}

function address(route: string, value: string): string {
  // an invite is captured from any link before sign-in, whatever it reads
  const keys = new Set([...Object.keys(badQuery(route, '')), ...(OWN_PARAMS[route] ?? [])].filter((k) => k !== 'invite'))
  return `${route}?${[...keys].map((k) => `${k}=${value}`).join('&')}`
}

describe('addresses with unknown, undecodable and hostile values', () => {
  let stack: Stack
  const replies: string[] = []
  beforeAll(async () => {
    stack = await startStack()
    stack.context.on('response', (r: Response) => {
      if (r.url().includes('/api/') && (r.status() === 400 || r.status() === 422 || r.status() >= 500)) replies.push(`${r.status()} ${r.request().method()} ${r.url()}`)
    })
    await signInAs(stack, 'pro')
  })
  afterAll(async () => {
    await stack?.close()
  })

  it.each(registeredPages())('%s opens its own state', async (route) => {
    const { page } = stack
    for (const [label, inLink, stored] of VALUES) {
      replies.length = 0
      const before = JSON.stringify(await browserStorage(page))
      await page.goto('about:blank')
      await stack.open(address(route, inLink))
      await stack.settle()
      const expected = FORWARDS[route] ?? route
      const where = `${route} with ${label} values`
      expect(await currentRoute(page), where).toBe(expected)
      const text = (await pageText(page)).trim()
      expect(text, where).not.toBe('')
      expect(text, where).not.toMatch(/undefined|NaN|\[object /)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), where).toBeUndefined()
      expect(replies, where).toEqual([])
      const after = JSON.stringify(await browserStorage(page))
      if (!before.includes(stored) && !KEEPS_ITS_SEARCH.has(route)) expect(after.includes(stored), `${where}: stored`).toBe(false)
    }
    expect(stack.pageErrors).toEqual([])
  })
})
