// The legal documents page: the agreement or the privacy policy, in the edition of the build.
import { reactive } from 'vue'
import { copyAddress, getPlatformInfo, type AppContext } from '../core'
import type { PageQuery } from '../platform/types'
import { legalDocuments, type LegalDocument } from './legal-docs'

/**
 * The version and date belong to the edition as a whole; onLoad replaces only doc.
 */
export interface LegalState {
  isApp: boolean
  doc: LegalDocument
  version: string
  updatedAt: string
}

/**
 * The edition is settled once, when the page is created, since the build cannot change while it
 * runs. The privacy policy stands in state until onLoad has read the query.
 */
export function createLegalPage(ctx: AppContext) {
  const isApp = getPlatformInfo(ctx).isApp
  const edition = isApp ? 'app' : 'web'
  const state = reactive<LegalState>({
    isApp,
    doc: legalDocuments.privacy[edition],
    version: 'v1.0',
    updatedAt: isApp ? '2026-11-24' : '2026-11-14',
  })

  function onLoad(query: PageQuery = {}): void {
    // Only the exact text 'agreement' selects the agreement, so an arbitrary query value never
    // reaches the lookup as a key.
    state.doc = legalDocuments[query.type === 'agreement' ? 'agreement' : 'privacy'][edition]
    ctx.platform.setNavigationBarTitle(state.doc.title)
  }

  async function openPC(): Promise<void> {
    await copyAddress(ctx, ctx.settings.webAppUrl, '官网地址已复制')
  }

  return { state, webHostName: ctx.settings.webHostName, onLoad, openPC }
}

export type LegalPage = ReturnType<typeof createLegalPage>
