import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { controllingWorker, openFresh, startStack, waitForOfflineWorker, waitForRoute, type Stack } from './harness'

// The web build runs under its Content-Security-Policy, and what the policy refuses is refused and
// counted: every journey fails on a violation, so this one shows the count sees one.

/** Puts a script and an inline event handler into the page; whether either ran. */
async function injectScripts(page: Page): Promise<{ injected: boolean; handled: boolean }> {
  return page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean; handled?: boolean }
    const script = document.createElement('script')
    script.textContent = 'window.injected = true'
    document.head.append(script)
    document.body.insertAdjacentHTML('beforeend', '<img alt="" src="./no-such-picture.png" onerror="window.handled = true">')
    await new Promise((done) => setTimeout(done, 500))
    return { injected: w.injected === true, handled: w.handled === true }
  })
}

/** The violations counted so far, by directive; the stack's lists are emptied for the next test. */
function takeViolations(stack: Stack): string[] {
  const directives = stack.violations.map((v) => v.split(' ')[0]).sort()
  expect(stack.pageErrors.filter((e) => e.startsWith('Content-Security-Policy:'))).toHaveLength(directives.length)
  stack.violations.length = 0
  stack.pageErrors.length = 0
  return directives
}

describe('the web build’s security policy', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('serves the page with the policy and its companion headers', async () => {
    const reply = await stack.page.goto(`${stack.server.url}/#/pages/index/index`)
    const headers = reply?.headers() ?? {}
    const policy = headers['content-security-policy'] ?? ''
    for (const directive of ["default-src 'self'", "object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'"]) expect(policy).toContain(directive)
    expect(policy).toMatch(/script-src 'self' [^;]*'sha256-/)
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    await openFresh(stack, 'pages/index/index')
    expect(stack.violations).toEqual([])
  })

  it('refuses a script put into the page and an inline event handler, and counts each once', async () => {
    await openFresh(stack, 'pages/index/index')
    expect(await injectScripts(stack.page)).toEqual({ injected: false, handled: false })
    await expect.poll(() => stack.violations.length).toBe(2)
    // counted with the page errors, which every journey expects to be empty
    expect(takeViolations(stack)).toEqual(['script-src-attr', 'script-src-elem'])
  })

  it('is not shown inside a frame, not even of a page of its own origin', async () => {
    const { page, server } = stack
    const framing = `${server.url}/framing.html`
    await page.route(framing, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe src="${server.url}/#/pages/index/index"></iframe>` }))
    await page.goto(framing)
    const frame = page.frames().find((f) => f !== page.mainFrame())
    expect(frame).toBeDefined()
    // a refused frame shows the browser's error page instead of the app
    await expect.poll(() => frame!.url(), { timeout: 10_000 }).toMatch(/^chrome-error:/)
    expect(await frame!.evaluate(() => document.querySelector('#app') !== null)).toBe(false)
    await page.unroute(framing)
  })
})

describe('the web build’s security policy offline', () => {
  let stack: Stack
  beforeAll(async () => {
    // watched, not intercepted: interception would keep the worker out
    stack = await startStack({ watchOnly: true })
  })
  afterAll(async () => {
    await stack?.server.resume()
    await stack?.close()
  })

  it('holds for the page the worker serves with the service stopped', async () => {
    const { page, server } = stack
    await openFresh(stack, 'pages/index/index', 20_000)
    await waitForOfflineWorker(page)
    await server.stop()
    await page.reload()
    await waitForRoute(page, 'pages/index/index', 20_000)
    expect(await controllingWorker(page)).not.toBe('')
    expect(stack.violations).toEqual([])
    expect(await injectScripts(page)).toEqual({ injected: false, handled: false })
    await expect.poll(() => stack.violations.length).toBe(2)
    expect(takeViolations(stack)).toEqual(['script-src-attr', 'script-src-elem'])
    await server.resume()
  })
})
