/*
 * Drives startOfflineWorker through the service worker lifecycle with fakes, checking when it
 * registers and which endings it reports as failures. A test starts it, fires the page load, lets
 * the registration promise settle, then moves the fake worker from state to state by hand.
 * Registration calls and failure reasons are collected in arrays that the assertions read.
 */
import { describe, expect, it } from 'vitest'
import { startOfflineWorker, type RegistrationLike, type WorkerContainerLike, type WorkerLike } from './offline-worker'

// A browser stand-in with the worker lifecycle driven by hand; the real one runs in the browser journeys.

class FakeWorker implements WorkerLike {
  state = 'installing'
  messages: unknown[] = []
  private listeners: Array<() => void> = []
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener)
  }
  moveTo(state: string) {
    // The state changes before the listeners run, because they read worker.state rather than an
    // event.
    this.state = state
    for (const l of this.listeners) l()
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  private listeners: Array<() => void> = []
  addEventListener(_type: 'updatefound', listener: () => void) {
    this.listeners.push(listener)
  }
  update(worker: FakeWorker) {
    // The new worker must be in place first: the updatefound listener picks it up from
    // registration.installing.
    this.installing = worker
    for (const l of this.listeners) l()
  }
}

/**
 * `register` replaces the outcome of registration; by default it resolves to `fresh`, which
 * already has a worker installing.
 */
function browser(opts: { register?: () => Promise<RegistrationLike> } = {}) {
  const registered: Array<{ url: string; scope: string }> = []
  const loads: Array<() => void> = []
  const failures: string[] = []
  const fresh = new FakeRegistration()
  fresh.installing = new FakeWorker()
  const container: WorkerContainerLike = {
    register: async (url, o) => {
      registered.push({ url, scope: o.scope })
      return opts.register ? opts.register() : fresh
    },
  }
  const host = { container, afterLoad: (fn: () => void) => loads.push(fn) }
  const start = () => startOfflineWorker(host, { url: './sw.js', scope: './', onFailure: (r) => failures.push(r) })
  // A zero timeout runs after the pending promise callbacks, so the worker is being watched by the
  // time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    start,
    settle,
    registered,
    failures,
    fresh,
    // splice(0) empties the queue as it runs it, so a second load would not register again.
    load: () => loads.splice(0).forEach((fn) => fn()),
  }
}

describe('registering the service worker', () => {
  it('waits for the page to load, then registers the worker of the build root', async () => {
    const b = browser()
    b.start()
    await b.settle()
    expect(b.registered).toEqual([])
    b.load()
    await b.settle()
    expect(b.registered).toEqual([{ url: './sw.js', scope: './' }])
    b.fresh.installing!.moveTo('installed')
    b.fresh.installing!.moveTo('activating')
    b.fresh.installing!.moveTo('activated')
    expect(b.failures).toEqual([])
  })

  it('does nothing where the browser has no service workers', () => {
    let loads = 0
    startOfflineWorker({ container: null, afterLoad: () => loads++ }, { url: './sw.js', scope: './', onFailure: () => undefined })
    // With no container the function returns before it even asks for the load event.
    expect(loads).toBe(0)
  })

  it.each<[string, () => Promise<RegistrationLike>]>([
    ['a refused registration', () => Promise.reject(new TypeError('bad HTTP response code (404)'))],
    [
      'a registration that throws at once',
      () => {
        throw new Error('SecurityError')
      },
    ],
  ])('hears once of %s', async (_label, register) => {
    const b = browser({ register })
    b.start()
    b.load()
    await b.settle()
    expect(b.failures).toHaveLength(1)
    // The prefix tells a registration failure apart from a failed install.
    expect(b.failures[0]).toMatch(/^register: /)
  })

  it('hears once of a worker that fails to install, not of one replaced after installing', async () => {
    const b = browser()
    b.start()
    b.load()
    await b.settle()
    // Redundant without ever having been installed is what counts as a failed install.
    b.fresh.installing!.moveTo('redundant')
    expect(b.failures).toEqual(['install failed'])

    const later = new FakeWorker()
    b.fresh.update(later)
    later.moveTo('redundant')
    // One start reports at most one failure, so this second failed install stays silent.
    expect(b.failures).toEqual(['install failed'])

    // A new browser is needed here: `b` has already reported, and its silence would prove nothing.
    const ok = browser()
    ok.start()
    ok.load()
    await ok.settle()
    const worker = ok.fresh.installing!
    worker.moveTo('installed')
    // Once installed, going redundant means being replaced, which is normal.
    worker.moveTo('redundant')
    expect(ok.failures).toEqual([])
  })

  it('survives a failure listener that throws', async () => {
    const registration = new FakeRegistration()
    registration.installing = new FakeWorker()
    const container: WorkerContainerLike = { register: async () => registration }
    startOfflineWorker(
      { container, afterLoad: (fn) => fn() },
      {
        url: './sw.js',
        scope: './',
        onFailure: () => {
          throw new Error('reporter down')
        },
      },
    )
    await new Promise((r) => setTimeout(r, 0))
    // The listener runs inside moveTo, so an error escaping from onFailure would surface right
    // here.
    expect(() => registration.installing!.moveTo('redundant')).not.toThrow()
  })
})

describe('a new version', () => {
  it('installs beside the running one and is not pushed in: the open page keeps its files', async () => {
    const b = browser()
    b.start()
    b.load()
    await b.settle()
    const worker = b.fresh.installing!
    worker.moveTo('installed')
    // No message goes to the waiting worker, so nothing asks it to take over early.
    expect(worker.messages).toEqual([])
    expect(b.failures).toEqual([])
  })
})
