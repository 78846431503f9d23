/*
 * Tests the path of an error report from a raw value to the request: wording, masking, cutting,
 * de-duplication, budget and delivery. The simulated service records the requests, and its clock
 * moves the de-duplication window. Because `reportError` returns nothing and sends in the
 * background, the tests flush before they look at what was sent. The budget and the remembered
 * keys live in the context's state, so each test builds its own app to start from zero.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { currentPagePath, reportError, scrubText, type ErrorReport } from './error-reporter'

function app(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options)
  t.sim.http.on('POST /app/errors', { status: 200 })
  // Requests made while offline are listed too: this shows what was attempted, not what arrived.
  const reports = () => t.sim.http.sent('POST /app/errors').map((r) => r.data as ErrorReport)
  return { ...t, reports }
}

describe('scrubText', () => {
  // The rows sit on the edges of the patterns. A phone number is 1, then 3 to 9, then nine more
  // digits, so 12812345678 stays; it is also one digit short of the 12 that make a long run. A
  // bearer word needs white space and a token after it, so a lone BEARER stays as written.
  it.each([
    ['call 13812345678 now', 'call 1********** now'],
    ['19900001111', '1**********'],
    ['12812345678', '12812345678'],
    ['card 6222020200112233', 'card <num>'],
    ['id 123456789012', 'id <num>'],
    ['order 1234567890', 'order 1234567890'],
    ['Authorization: Bearer eyJh.bG-c_1 end', 'Authorization: Bearer <token> end'],
    ['bearer\tabc', 'Bearer <token>'],
    ['BEARER', 'BEARER'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%j → %j', (input, output) => {
    expect(scrubText(input)).toBe(output)
  })

  it('returns "" for a value that cannot be turned into text', () => {
    expect(scrubText({ toString: () => { throw new Error('no') } })).toBe('')
  })
})

describe('currentPagePath', () => {
  it('is the route of the top page, cut to 200 characters', () => {
    const { ctx, sim } = app()
    expect(currentPagePath(ctx)).toBe('')
    sim.showPage('pages/launch/launch')
    sim.showPage('pages/update/update', { version: '1' })
    expect(currentPagePath(ctx)).toBe('pages/update/update')
    sim.showPage('pages/' + 'x'.repeat(300))
    expect(currentPagePath(ctx)).toHaveLength(200)
  })

  it('is "" when the lookup fails', () => {
    const { ctx, sim } = app()
    sim.platform.currentPages = () => {
      throw new Error('no stack')
    }
    expect(currentPagePath(ctx)).toBe('')
  })
})

describe('reportError', () => {
  it('sends the report in its fields, with the token when one is stored', async () => {
    // `tok` is shorter than the 8 characters that masking by value requires. The `abc.def` in the
    // stack is masked by the bearer pattern instead.
    const { ctx, sim, reports } = app({ kind: 'app-ios', tokens: { access: 'tok' } })
    sim.showPage('pages/regcert/detail', { id: '7' })
    const err = new Error('boom 13812345678')
    err.stack = 'Error: boom\n  at Bearer abc.def'
    reportError(ctx, 'js_error', err, { path: 'pages/x?phone=13912345678', n: 1 })
    await sim.flush()
    const [req] = sim.http.sent('POST /app/errors')
    expect(req.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' })
    expect(Object.keys(req.data as object)).toEqual(['kind', 'message', 'stack', 'page', 'platform', 'app_version', 'os_version', 'device_id', 'extra'])
    expect(reports()[0]).toEqual({
      kind: 'js_error',
      message: 'boom 1**********',
      stack: 'Error: boom\n  at Bearer <token>',
      page: 'pages/regcert/detail',
      platform: 'app-ios',
      app_version: '0.1.1',
      os_version: '17.4',
      device_id: sim.stored('app_device_id'),
      extra: { path: 'pages/x?phone=1**********', n: 1 },
    })
    expect(reports()[0].device_id).toMatch(/^lqht-app-[0-9a-f]{24}$/)
  })

  it('sends the report again without the token when the service refuses a dead one', async () => {
    const { ctx, sim } = app({ tokens: { access: 'dead' } })
    // Only a signed request is refused, so the second attempt, made without the header, ends the
    // exchange. Both attempts carry the same report.
    sim.http.on('POST /app/errors', (req) => ({ status: req.header.Authorization ? 401 : 200 }))
    reportError(ctx, 'js_error', new Error('late'))
    await sim.flush()
    const sent = sim.http.sent('POST /app/errors')
    expect(sent.map((r) => r.header.Authorization)).toEqual(['Bearer dead', undefined])
    expect(sent[1].data).toEqual(sent[0].data)
  })

  // `errMsg` is preferred to `message`, and `message` to `reason`. A record without its own stack
  // takes the one of its reason.
  it.each([
    ['a text', 'plain text', 'plain text', ''],
    ['a record with errMsg', { errMsg: 'request:fail', message: 'm' }, 'request:fail', ''],
    ['a record with message', { message: 'm', stack: 's' }, 'm', 's'],
    ['a rejection reason', { reason: new TypeError('bad') }, 'bad', 'TypeError: bad'],
    ['a number', 404, '404', ''],
  ])('words %s', async (_, error, message, stackStart) => {
    const { ctx, sim, reports } = app()
    reportError(ctx, 'promise', error, 'not a record')
    await sim.flush()
    expect(reports()).toHaveLength(1)
    expect(reports()[0]).toMatchObject({ message, extra: null })
    // Just the start is compared, because the engine's call frames follow the first line of a real
    // stack.
    expect(reports()[0].stack.startsWith(stackStart)).toBe(true)
  })

  it('reports "unserializable error" when the value cannot be read', async () => {
    const { ctx, sim, reports } = app()
    // The getter throws when `describe` reads the field, which leads to its fallback wording.
    const hostile = Object.defineProperty({}, 'errMsg', { get: () => { throw new Error('no') }, enumerable: true })
    reportError(ctx, 'js_error', hostile)
    await sim.flush()
    expect(reports()[0]).toMatchObject({ message: 'unserializable error', stack: '' })
  })

  // These return before a key is remembered or the budget is touched.
  it.each([[undefined], [''], [{}], [{ errMsg: '' }]])('sends nothing for the empty message of %j', async (error) => {
    const { ctx, sim } = app()
    reportError(ctx, 'js_error', error)
    await sim.flush()
    expect(sim.http.requests).toHaveLength(0)
  })

  it('cuts the message to 500 and the stack to 2000 characters', async () => {
    const { ctx, sim, reports } = app()
    reportError(ctx, 'js_error', { message: 'm'.repeat(900), stack: 's'.repeat(3000) })
    await sim.flush()
    expect(reports()[0].message).toHaveLength(500)
    expect(reports()[0].stack).toHaveLength(2000)
  })

  it('delivers at most 20 reports per run', async () => {
    const { ctx, sim, reports } = app()
    // The count goes up as each report is sent, before a reply arrives, so the budget holds within
    // one synchronous burst. The numbered messages keep de-duplication out of the way.
    for (let i = 0; i < 25; i++) reportError(ctx, 'js_error', `error ${i}`)
    await sim.flush()
    expect(reports()).toHaveLength(20)
    expect(reports().at(-1)?.message).toBe('error 19')
  })

  it('does not count reports that were not delivered', async () => {
    const { ctx, sim, reports } = app()
    for (let i = 0; i < 19; i++) reportError(ctx, 'js_error', `error ${i}`)
    sim.http.offline = true
    // This takes the count from 19 to 20, and the failed delivery brings it back to 19. The next
    // report fills the budget again and the one after it is dropped: 19 + 1 + 1 = 21 requests.
    reportError(ctx, 'js_error', 'lost')
    await sim.flush()
    sim.http.offline = false
    reportError(ctx, 'js_error', 'the 21st')
    reportError(ctx, 'js_error', 'the 22nd')
    await sim.flush()
    expect(reports().map((r) => r.message).slice(-3)).toEqual(['error 18', 'lost', 'the 21st'])
    expect(sim.http.requests).toHaveLength(21)
  })

  it('reports the same kind and message start once per 5 minutes', async () => {
    const { ctx, sim, reports } = app()
    // Exactly the 120 characters that enter the key, so the two tails make no difference while
    // another kind does.
    const same = 'x'.repeat(120)
    reportError(ctx, 'js_error', same + ' first tail')
    reportError(ctx, 'js_error', same + ' second tail')
    reportError(ctx, 'promise', same)
    // At 299,999 ms the repeat is still dropped, and a dropped repeat does not renew the stored
    // time. One millisecond later the window, counted from the first report, is over.
    await sim.advance(299_999)
    reportError(ctx, 'js_error', same)
    await sim.advance(1)
    reportError(ctx, 'js_error', same)
    await sim.flush()
    expect(reports().map((r) => [r.kind, r.message.slice(121)])).toEqual([
      ['js_error', 'first tail'],
      ['promise', ''],
      ['js_error', ''],
    ])
  })

  it('reports one page_not_found for a run of missing pages', async () => {
    const { ctx, sim, reports } = app()
    reportError(ctx, 'page_not_found', 'page not found', { path: 'pages/a/a' })
    // The path travels in `extra`, which is not part of the key.
    reportError(ctx, 'page_not_found', 'page not found', { path: 'pages/b/b' })
    await sim.flush()
    expect(reports().map((r) => r.extra)).toEqual([{ path: 'pages/a/a' }])
  })

  it('forgets every key once more than 200 are remembered', async () => {
    const { ctx, sim, reports } = app()
    sim.http.offline = true // undelivered reports keep the budget open
    for (let i = 0; i < 200; i++) {
      reportError(ctx, 'js_error', `e${i}`)
      // Flushing after every ten lets the failures give their places back before 20 are in flight;
      // otherwise the budget would stop the loop early.
      if (i % 10 === 9) await sim.flush()
    }
    // 200 keys are not yet over the limit, so `e0` is still known. Its key was kept although the
    // delivery failed: a failure returns the budget, not the key.
    reportError(ctx, 'js_error', 'e0')
    await sim.flush()
    expect(sim.http.requests).toHaveLength(200)
    // The 201st key empties the whole map, its own entry included, so the size is 0 rather than 1.
    reportError(ctx, 'js_error', 'e200')
    await sim.flush()
    expect(ctx.state.reportSeen.size).toBe(0)
    sim.http.offline = false
    reportError(ctx, 'js_error', 'e0')
    await sim.flush()
    expect(reports().at(-1)?.message).toBe('e0')
  })

  it('never raises, whatever the platform does', async () => {
    const { ctx, sim } = app()
    sim.platform.request = () => {
      throw new Error('request threw')
    }
    expect(() => reportError(ctx, 'js_error', 'x')).not.toThrow()
    // A throw and a rejection take different ways out of `reportError`, and both must give the
    // budget place back. The new message keeps this call from being dropped as a repeat.
    sim.platform.request = () => Promise.reject(new Error('request rejected'))
    expect(() => reportError(ctx, 'js_error', 'y')).not.toThrow()
    await sim.flush()
    expect(ctx.state.reportCount).toBe(0)
  })
})
