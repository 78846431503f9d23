// The membership tab: plans are bought on the website; this page only hands over its pricing address.
import { copyAddress, currentPageQuery, sharePayload, timelinePayload, type AppContext } from '../core'

export const MEMBERSHIP_SHARE_TITLE = '澜桥汇通服务平台 - 会员开通'

export function createMembershipPage(ctx: AppContext) {
  async function openPricing(): Promise<void> {
    await copyAddress(ctx, ctx.settings.pricingUrl, '官网下单页地址已复制')
  }

  return {
    pricingUrl: ctx.settings.pricingUrl,
    openPricing,
    onShareAppMessage: () => sharePayload(ctx, 'pages/membership/membership', MEMBERSHIP_SHARE_TITLE),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), MEMBERSHIP_SHARE_TITLE),
  }
}

export type MembershipPage = ReturnType<typeof createMembershipPage>
