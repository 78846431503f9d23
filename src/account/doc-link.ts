import type { AppContext } from '../core'

export const LEGAL_DOC_PAGE = 'pages/legal/doc'

export type DocType = 'agreement' | 'privacy'

/** Open a legal document; a missing page is reported by the app's page watcher. */
export async function openLegalDoc(ctx: AppContext, type: string): Promise<void> {
  await ctx.platform.navigateTo(`/${LEGAL_DOC_PAGE}?type=${type}`)
}
