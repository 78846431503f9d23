/*
 * Checks MemoryStorage through its public methods: typed reads, size limits, refused writes and
 * invalid input. Each test makes its own instance, so no entries carry over. Inside the size test
 * the order of writes matters, because each step depends on how full the earlier ones left the
 * store.
 */
import { describe, expect, it } from 'vitest'
import { KEY_LIMIT_BYTES, MemoryStorage } from './storage'

describe('the mini program storage', () => {
  it('keeps each value with its type and answers "" for a key it does not hold', () => {
    const s = new MemoryStorage()
    s.set('n', 3)
    s.set('o', { a: [1, 'x'] })
    s.set('t', 'text')
    expect([s.get('n'), s.get('o'), s.get('t'), s.get('none')]).toEqual([3, { a: [1, 'x'] }, 'text', ''])
    // The three entries take 8, 20 and 13 bytes with their keys and JSON wrapper; 41 bytes round
    // up to 1 KB.
    expect(s.info()).toEqual({ keys: ['n', 'o', 't'], currentSize: 1, limitSize: 10240 })
  })

  it('refuses one value over 1 MB and a write past 10 MB, keeping what it had', () => {
    const s = new MemoryStorage()
    expect(() => s.set('big', 'x'.repeat(KEY_LIMIT_BYTES))).toThrow('setStorageSync:fail:entry size limit reached')
    // Each entry is 90 bytes under 1 MB with its key and wrapper, so ten of them just fit in 10
    // MB.
    for (let i = 0; i < 10; i++) s.set(`k${i}`, 'x'.repeat(KEY_LIMIT_BYTES - 100))
    expect(s.get('k0')).toHaveLength(KEY_LIMIT_BYTES - 100)
    s.set('k0', 'small')
    expect(() => s.set('k10', 'x'.repeat(KEY_LIMIT_BYTES / 2))).not.toThrow()
    expect(() => s.set('k11', 'x'.repeat(KEY_LIMIT_BYTES - 100))).toThrow('exceed storage max size 10Mb')
    expect(s.get('k11')).toBe('')
    // Overwriting must put the old value back when the total would pass the limit.
    expect(() => s.set('k0', 'x'.repeat(KEY_LIMIT_BYTES - 100))).toThrow('exceed storage max size 10Mb')
    expect(s.get('k0')).toBe('small')
  })

  it('refuses every write once told to, and reads still work', () => {
    const s = new MemoryStorage()
    s.set('kept', 'v')
    s.refuseWrites()
    expect(() => s.set('k', 'v')).toThrow('setStorageSync:fail')
    expect(s.get('kept')).toBe('v')
  })

  it('refuses values that cannot be stored', () => {
    const s = new MemoryStorage()
    expect(() => s.set('', 'v')).toThrow('parameter.key')
    expect(() => s.set('u', undefined)).toThrow('parameter.data')
  })
})
