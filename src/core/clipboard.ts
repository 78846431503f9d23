// An address put on the clipboard for the user to open elsewhere.
import type { AppContext } from './context'

export const COPY_FAILED_TEXT = '复制失败，请稍后重试'

/**
 * Copies the address and says so with the page's own text; a refused clipboard is reported as
 * such, never as copied. Whether it was copied is the answer.
 */
export async function copyAddress(ctx: Pick<AppContext, 'platform'>, url: string, okText: string, icon: 'none' | 'success' = 'none'): Promise<boolean> {
  let copied = false
  try {
    copied = await ctx.platform.setClipboard(url)
  } catch {
    copied = false
  }
  ctx.platform.showToast(copied ? { title: okText, icon } : { title: COPY_FAILED_TEXT, icon: 'none' })
  return copied
}
