/*
 * Checks that the membership page copies its pricing address with a matching toast and builds the
 * right share payloads. Each case creates its own simulated app and reads the effects from it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { createMembershipPage } from './membership.page'

describe('membership tab', () => {
  it.each(['mp-weixin', 'h5', 'app-android'] as const)('%s: copies the pricing address and says so', async (kind) => {
    const { ctx, sim } = createTestApp({ kind })
    const page = createMembershipPage(ctx)
    await page.openPricing()
    expect(sim.ui.clipboard).toBe(`${ctx.settings.webAppUrl}/pricing`)
    expect(sim.toasts).toEqual([{ title: '官网下单页地址已复制', icon: 'none' }])
    expect(sim.http.requests).toEqual([])
  })

  it('a refused clipboard is not reported as copied', async () => {
    const { ctx, sim } = createTestApp({ kind: 'mp-weixin' })
    // The switch makes the copy fail, so the single toast expected below also shows that no
    // success toast went before it.
    sim.ui.failClipboard = true
    await createMembershipPage(ctx).openPricing()
    expect(sim.toasts.map((t) => t.title)).toEqual(['复制失败，请稍后重试'])
  })

  it('shares the membership page to a chat and the current query to the timeline', () => {
    const { ctx, sim } = createTestApp({ kind: 'mp-weixin' })
    sim.showPage('pages/membership/membership', { scene: 'share', from: 'x' })
    const page = createMembershipPage(ctx)
    expect(page.onShareAppMessage()).toEqual({ title: '澜桥汇通服务平台 - 会员开通', path: 'pages/membership/membership?scene=share' })
    // The timeline payload starts from the current query but replaces its scene: `share` becomes
    // `timeline`, while `from=x` stays.
    expect(page.onShareTimeline()).toEqual({ title: '澜桥汇通服务平台 - 会员开通', query: 'scene=timeline&from=x' })
    sim.platform.storage.set('invite_code', 'ME7')
    // Same page object as above, so the invite code must be read at share time, not when the page
    // is created.
    expect(page.onShareAppMessage().path).toBe('pages/membership/membership?scene=share&invite=ME7')
  })
})
