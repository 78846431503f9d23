// One thread, as in the runtime: tasks, timers on a virtual clock, and the real requests to the stand-in.
// Every task runs for an owner (the page open at the time it was scheduled), so a late error names its page.

export interface TaskOptions {
  owner?: string
  /** the task runs inside a user's tap */
  gesture?: boolean
}

interface Task {
  label: string
  fn: () => void
  owner: string
  gesture: boolean
}

interface Timer extends Task {
  id: number
  due: number
  every?: number
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export type UncaughtHandler = (owner: string, label: string, error: unknown) => void

/**
 * Work outside this thread that may still post tasks (a rendering layer, say): asked before virtual
 * time moves on, it returns a promise that settles once that work has answered, or null when it is quiet.
 */
export type PendingElsewhere = () => Promise<unknown> | null

export class Scheduler {
  /** virtual time in ms since the run began */
  now = 0
  owner = 'app'
  gesture = false
  private nextId = 1
  private readonly timers = new Map<number, Timer>()
  private readonly queue: Task[] = []
  private readonly inflight = new Set<Promise<unknown>>()

  constructor(
    private readonly uncaught: UncaughtHandler,
    private readonly elsewhere: PendingElsewhere = () => null,
  ) {}

  /** queue a task to run after the current one */
  post(label: string, fn: () => void, opts: TaskOptions = {}): void {
    this.queue.push({ label, fn, owner: opts.owner ?? this.owner, gesture: opts.gesture ?? false })
  }

  setTimer(label: string, fn: () => void, ms: number, repeat: boolean): number {
    const id = this.nextId++
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    // a tap's short follow-up timers still count as the tap, as the runtime lets them
    const gesture = this.gesture && delay <= 100
    this.timers.set(id, { id, label, fn, owner: this.owner, gesture, due: this.now + delay, every: repeat ? Math.max(delay, 1) : undefined })
    return id
  }

  clearTimer(id: unknown): void {
    if (typeof id === 'number') this.timers.delete(id)
  }

  pendingTimers(): number {
    return this.timers.size
  }

  /** a real request under way; settling waits for it */
  track<T>(p: Promise<T>): Promise<T> {
    this.inflight.add(p)
    const done = () => this.inflight.delete(p)
    p.then(done, done)
    return p
  }

  /** run `fn` now as a task of `owner`, then let its promise reactions run under the same owner */
  async run(label: string, fn: () => void, opts: TaskOptions = {}): Promise<void> {
    await this.runTask({ label, fn, owner: opts.owner ?? this.owner, gesture: opts.gesture ?? false })
  }

  private async runTask(task: Task): Promise<void> {
    const owner = this.owner
    const gesture = this.gesture
    this.owner = task.owner
    this.gesture = task.gesture
    try {
      task.fn()
    } catch (e) {
      this.uncaught(task.owner, task.label, e)
    }
    // promise reactions and rejection reports of the task come before the next turn
    await nextTurn()
    this.owner = owner
    this.gesture = gesture
  }

  /**
   * Run queued tasks, wait for requests, and fire timers due within `horizonMs` of virtual time,
   * until nothing is left to do. Real waiting for requests is bounded by `realLimitMs`.
   */
  async settle(horizonMs: number, realLimitMs = 20000): Promise<{ timedOut: boolean }> {
    const limit = this.now + horizonMs
    const deadline = Date.now() + realLimitMs
    for (;;) {
      await nextTurn()
      const task = this.queue.shift()
      if (task) {
        await this.runTask(task)
        continue
      }
      if (this.inflight.size > 0) {
        if (Date.now() > deadline) return { timedOut: true }
        await Promise.race([...this.inflight, new Promise((r) => setTimeout(r, 25))])
        continue
      }
      const outside = this.elsewhere()
      if (outside) {
        this.track(outside)
        continue
      }
      let next: Timer | undefined
      for (const t of this.timers.values()) if (t.due <= limit && (!next || t.due < next.due)) next = t
      if (!next) {
        // the time given has passed
        this.now = Math.max(this.now, limit)
        return { timedOut: false }
      }
      this.now = Math.max(this.now, next.due)
      if (next.every !== undefined) next.due = this.now + next.every
      else this.timers.delete(next.id)
      await this.runTask(next)
    }
  }
}
