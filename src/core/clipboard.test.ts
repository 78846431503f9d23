/*
 * Checks that the answer, the clipboard content and the toast of `copyAddress` agree when the copy
 * succeeds, is refused or throws.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { copyAddress, COPY_FAILED_TEXT } from './clipboard'

describe('copyAddress', () => {
  it.each<[string, boolean, boolean, { title: string; icon: string }]>([
    ['copied', false, true, { title: '地址已复制', icon: 'success' }],
    ['refused', true, false, { title: COPY_FAILED_TEXT, icon: 'none' }],
  ])('%s: says what happened', async (_, fail, copied, toast) => {
    const { ctx, sim } = createTestApp()
    sim.ui.failClipboard = fail
    // Both rows pass the success icon, yet the refused one must show its failure text with the
    // icon `none`.
    expect(await copyAddress(ctx, 'https://x.example/app', '地址已复制', 'success')).toBe(copied)
    expect(sim.ui.clipboard).toBe(copied ? 'https://x.example/app' : '')
    expect(sim.toasts).toEqual([toast])
  })

  it('a clipboard that throws counts as refused', async () => {
    const { ctx, sim } = createTestApp()
    // The rejection is caught inside `copyAddress`, so the caller gets false rather than an error.
    ctx.platform.setClipboard = () => Promise.reject(new Error('boom'))
    expect(await copyAddress(ctx, 'u', 'ok')).toBe(false)
    expect(sim.toasts).toEqual([{ title: COPY_FAILED_TEXT, icon: 'none' }])
  })
})
