// Wires a page model to the uni-app page events; views call this and render the model's state.
import { inject, onMounted } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onUnload,
} from '@dcloudio/uni-app'
import { APP_CONTEXT } from '@/core/app-context-key'
import type { AppContext } from '@/core/context'
import { sharePayload, timelinePayload } from '@/core/navigation'
import type { PageQuery } from '@/platform/types'

export interface PageEvents {
  onLoad?(query: PageQuery): void
  onShow?(): void
  /** after the first render, which is the same for every visitor (a prerendered page hydrates it) */
  onMounted?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** true refuses the back action */
  onBackPress?(): boolean
  onShareAppMessage?(): { title: string; path: string }
  onShareTimeline?(): { title: string; query: string }
}

export function useAppContext(): AppContext {
  // The `!` only quiets the type checker: with no APP_CONTEXT provided, inject gives undefined and
  // the failure shows at the first use of the context.
  return inject(APP_CONTEXT)!
}

export function usePage<M extends PageEvents>(factory: (ctx: AppContext) => M): M {
  const ctx = useAppContext()
  const model = factory(ctx)
  onLoad((raw) => model.onLoad?.(ctx.platform.pageQuery(raw)))
  onShow(() => model.onShow?.())
  onMounted(() => model.onMounted?.())
  onHide(() => model.onHide?.())
  onUnload(() => model.onUnload?.())
  onPullDownRefresh(() => model.onPullDownRefresh?.())
  onReachBottom(() => model.onReachBottom?.())
  onBackPress(() => model.onBackPress?.() ?? false)
  onShareAppMessage(() => model.onShareAppMessage?.() ?? sharePayload(ctx))
  onShareTimeline(() => model.onShareTimeline?.() ?? timelinePayload(ctx))
  return model
}
