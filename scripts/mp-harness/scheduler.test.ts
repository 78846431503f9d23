/*
 * Drives the scheduler through settle and records what happens in an array, which then shows the
 * order, virtual time and owner of the work and where a throw ends up.
 */
import { describe, expect, it } from 'vitest'
import { Scheduler } from './scheduler'

describe('the scheduler', () => {
  it('runs tasks, then timers in time order on the virtual clock, each under its owner', async () => {
    const log: string[] = []
    const s = new Scheduler(() => undefined)
    // A timer copies the current owner when it is set, so this comes before setTimer.
    s.owner = 'pages/a/a'
    s.setTimer('late', () => log.push(`late ${s.now} ${s.owner}`), 300, false)
    s.setTimer('soon', () => log.push(`soon ${s.now} ${s.owner}`), 100, false)
    s.post('task', () => log.push(`task ${s.now}`), { owner: 'pages/b/b' })
    // The limit is 0 + 200, so the timer due at 300 waits for the next settle, whose limit is 400.
    await s.settle(200)
    expect(log).toEqual(['task 0', 'soon 100 pages/a/a'])
    expect(s.now).toBe(200)
    await s.settle(200)
    expect(log.at(-1)).toBe('late 300 pages/a/a')
  })

  it('asks the work elsewhere before time moves on, and runs what it posts before the next timer', async () => {
    const log: string[] = []
    let replies = 2
    const s: Scheduler = new Scheduler(
      () => undefined,
      () => {
        if (replies === 0) return null
        replies--
        log.push(`asked at ${s.now}`)
        // These 5 ms are real, so virtual time stays at 0; the reply is queued before the promise
        // settles, so it runs before the next ask.
        return new Promise<void>((r) => setTimeout(r, 5)).then(() => s.post('reply', () => log.push('reply')))
      },
    )
    s.setTimer('tick', () => log.push(`tick ${s.now}`), 50, false)
    await s.settle(100)
    expect(log).toEqual(['asked at 0', 'reply', 'asked at 0', 'reply', 'tick 50'])
  })

  it('hands a throw of a task or timer to the uncaught handler with its owner', async () => {
    const seen: string[] = []
    const s = new Scheduler((owner, label, e) => seen.push(`${owner} ${label} ${(e as Error).message}`))
    s.owner = 'pages/a/a'
    s.setTimer('timer (10 ms)', () => {
      throw new Error('boom')
    }, 10, false)
    // A timer due exactly at the limit still fires.
    await s.settle(10)
    expect(seen).toEqual(['pages/a/a timer (10 ms) boom'])
  })
})
