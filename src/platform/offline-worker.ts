// The web build's service worker: registered once the first page is up, so the start never waits
// on it. A new version installs in the background and takes over at the next start, once no page
// of the old one is open: an open page never loses the files it was built with. The worker file is
// always asked for afresh (no HTTP cache), so a new build is found at the first start after it.

/** The parts of a worker, its registration and the browser that this module uses. */
export interface WorkerLike {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null
  readonly waiting: WorkerLike | null
  addEventListener(type: 'updatefound', listener: () => void): void
}

export interface WorkerContainerLike {
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<RegistrationLike>
}

export interface WorkerHost {
  /** null where the browser has no service workers (an insecure page, an old browser) */
  container: WorkerContainerLike | null
  /** runs `fn` once the page has loaded (at once when it already has) */
  afterLoad(fn: () => void): void
}

export interface OfflineWorkerOptions {
  url: string
  scope: string
  onFailure(reason: string): void
}

const reasonOf = (e: unknown): string => {
  try {
    const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e)
    return text || 'unknown'
  } catch {
    return 'unknown'
  }
}

export function startOfflineWorker(host: WorkerHost, opts: OfflineWorkerOptions): void {
  const container = host.container
  if (!container) return
  let failed = false
  const fail = (reason: string) => {
    if (failed) return
    failed = true
    try {
      opts.onFailure(reason)
    } catch {
      // the report is best effort
    }
  }
  const guard = (what: string, fn: () => void) => {
    try {
      fn()
    } catch (e) {
      fail(`${what}: ${reasonOf(e)}`)
    }
  }

  // A worker that fails while installing (a file of the build missing, storage refused) ends
  // redundant without ever being installed; the current version, or the network, serves on.
  const watchInstall = (worker: WorkerLike | null) => {
    if (!worker) return
    let installed = worker.state !== 'installing' && worker.state !== 'parsed'
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') installed = true
      else if (worker.state === 'redundant' && !installed) fail('install failed')
    })
  }

  host.afterLoad(() =>
    guard('register', () => {
      container.register(opts.url, { scope: opts.scope, updateViaCache: 'none' }).then(
        (registration) =>
          guard('watch', () => {
            watchInstall(registration.installing)
            registration.addEventListener('updatefound', () => watchInstall(registration.installing))
          }),
        (e: unknown) => fail(`register: ${reasonOf(e)}`),
      )
    }),
  )
}

/** The browser this page runs in, as the module above sees it. */
export function browserWorkerHost(): WorkerHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const container = nav && 'serviceWorker' in nav && window.isSecureContext ? (nav.serviceWorker as unknown as WorkerContainerLike) : null
  return {
    container,
    afterLoad(fn) {
      if (document.readyState === 'complete') fn()
      else window.addEventListener('load', () => fn(), { once: true })
    },
  }
}
