/*
 * Installs the clock in a bare context and evaluates small snippets there, so what is tested is
 * the Date the app's code would see.
 */
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { installClock } from './clock'

describe('the app\'s clock', () => {
  it('gives "now" from the run and leaves every other use of Date as it was', () => {
    const context = vm.createContext({})
    let now = Date.UTC(2024, 1, 29, 16, 30)
    installClock(context, () => now)
    const run = (code: string) => vm.runInContext(code, context) as unknown
    expect(run('Date.now()')).toBe(now)
    expect(run('new Date().getTime()')).toBe(now)
    // The clock is asked again on each call, so moving the variable moves the app's time without
    // installing anything anew.
    now += 1200
    expect(run('new Date().getTime()')).toBe(now)
    expect(run('new Date(2020, 0, 31).getDate()')).toBe(31)
    expect(run('new Date("2021-03-04T05:06:07Z").toISOString()')).toBe('2021-03-04T05:06:07.000Z')
    expect(run('Date.UTC(2000, 0, 1)')).toBe(946684800000)
    expect(run('new Date() instanceof Date')).toBe(true)
    expect(run('typeof Date()')).toBe('string')
    expect(run('Date.parse("2021-03-04T00:00:00Z")')).toBe(Date.parse('2021-03-04T00:00:00Z'))
  })
})
