/*
 * Checks how names given to controls are masked before a screen reader gets them, and how on/off
 * states are spelled for ARIA.
 */
import { describe, expect, it } from 'vitest'
import { ariaBool, spokenLabel } from './a11y-attrs'

describe('names the shared controls give screen readers', () => {
  // Only the sensitive part is replaced: the leading word stays readable, and a name without one
  // passes unchanged.
  it.each([
    ['移除 CN', '移除 CN'],
    ['联系 13800000002', '联系 1**********'],
    ['订单 123456789012345', '订单 <num>'],
    ['Bearer eyJhbGciOi.x-y', 'Bearer <token>'],
  ])('%s is read as %s', (given, read) => {
    expect(spokenLabel(given)).toBe(read)
  })

  it('gives no name at all for an empty one, so the words inside name the control', () => {
    expect(spokenLabel('')).toBeUndefined()
    expect(spokenLabel(undefined)).toBeUndefined()
  })

  it('writes states as ARIA does', () => {
    expect([ariaBool(true), ariaBool(false)]).toEqual(['true', 'false'])
  })
})
