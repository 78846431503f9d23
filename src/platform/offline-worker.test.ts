import { describe, expect, it } from 'vitest'
import { SKIP_WAITING, startOfflineWorker, type RegistrationLike, type WorkerContainerLike, type WorkerLike } from './offline-worker'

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
    this.installing = worker
    for (const l of this.listeners) l()
  }
}

function browser(opts: { existing?: FakeRegistration; controller?: boolean; register?: () => Promise<RegistrationLike> } = {}) {
  const registered: Array<{ url: string; scope: string }> = []
  const changes: Array<() => void> = []
  const loads: Array<() => void> = []
  const failures: string[] = []
  let reloads = 0
  const fresh = new FakeRegistration()
  fresh.installing = new FakeWorker()
  const container: WorkerContainerLike = {
    controller: opts.controller ? {} : null,
    register: async (url, o) => {
      registered.push({ url, scope: o.scope })
      return opts.register ? opts.register() : fresh
    },
    getRegistration: async () => opts.existing,
    addEventListener: (_type, listener) => changes.push(listener),
  }
  const host = { container, afterLoad: (fn: () => void) => loads.push(fn), reload: () => reloads++ }
  const start = () => startOfflineWorker(host, { url: './sw.js', scope: './', onFailure: (r) => failures.push(r) })
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    start,
    settle,
    registered,
    failures,
    fresh,
    load: () => loads.splice(0).forEach((fn) => fn()),
    controllerChanged: () => changes.forEach((fn) => fn()),
    reloads: () => reloads,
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
    startOfflineWorker({ container: null, afterLoad: () => loads++, reload: () => undefined }, { url: './sw.js', scope: './', onFailure: () => undefined })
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
    expect(b.failures[0]).toMatch(/^register: /)
  })

  it('hears once of a worker that fails to install, not of one replaced after installing', async () => {
    const b = browser()
    b.start()
    b.load()
    await b.settle()
    b.fresh.installing!.moveTo('redundant')
    expect(b.failures).toEqual(['install failed'])

    const later = new FakeWorker()
    b.fresh.update(later)
    later.moveTo('redundant')
    expect(b.failures).toEqual(['install failed'])

    const ok = browser()
    ok.start()
    ok.load()
    await ok.settle()
    const worker = ok.fresh.installing!
    worker.moveTo('installed')
    worker.moveTo('redundant')
    expect(ok.failures).toEqual([])
  })

  it('survives a failure listener that throws', async () => {
    const registration = new FakeRegistration()
    registration.installing = new FakeWorker()
    const container: WorkerContainerLike = {
      controller: null,
      register: async () => registration,
      getRegistration: async () => undefined,
      addEventListener: () => undefined,
    }
    startOfflineWorker(
      { container, afterLoad: (fn) => fn(), reload: () => undefined },
      {
        url: './sw.js',
        scope: './',
        onFailure: () => {
          throw new Error('reporter down')
        },
      },
    )
    await new Promise((r) => setTimeout(r, 0))
    expect(() => registration.installing!.moveTo('redundant')).not.toThrow()
  })
})

describe('a new version at the next start', () => {
  it('lets a version that waited since an earlier visit take over, and reloads once', async () => {
    const existing = new FakeRegistration()
    existing.waiting = new FakeWorker()
    existing.waiting.state = 'installed'
    const b = browser({ existing, controller: true })
    b.start()
    await b.settle()
    // before the page has even loaded
    expect(existing.waiting.messages).toEqual([SKIP_WAITING])
    b.controllerChanged()
    b.controllerChanged()
    expect(b.reloads()).toBe(1)
  })

  it('does not reload a page that no worker served (it came from the network, already new)', async () => {
    const existing = new FakeRegistration()
    existing.waiting = new FakeWorker()
    const b = browser({ existing, controller: false })
    b.start()
    await b.settle()
    expect(existing.waiting.messages).toEqual([SKIP_WAITING])
    b.controllerChanged()
    expect(b.reloads()).toBe(0)
  })

  it('keeps a version installed during this visit waiting, so the open page keeps its files', async () => {
    const b = browser({ controller: true })
    b.start()
    b.load()
    await b.settle()
    const worker = b.fresh.installing!
    worker.moveTo('installed')
    expect(worker.messages).toEqual([])
    expect(b.reloads()).toBe(0)
  })
})
