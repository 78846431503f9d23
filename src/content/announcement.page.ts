// One announcement in full; a missing or withdrawn one is shown as missing, not as an error.
import { computed, reactive } from 'vue'
import {
  appPath,
  backOr,
  copyAddress,
  currentPageQuery,
  dateText,
  errorMessage,
  errorStatus,
  field,
  OPEN_FAILED_TEXT,
  openAppPath,
  readBool,
  readId,
  readNumber,
  readText,
  timelinePayload,
  withQuery,
  type AppContext,
} from '../core'
import type { PageQuery } from '../platform/types'
import { HelpApi } from './help-api'

export type AnnouncementState = 'loading' | 'missing' | 'error' | 'ok'

export interface AnnouncementDetail {
  id: string
  title: string
  content: string
  pinned: boolean
  date: string
  viewCount: number
  linkText: string
  linkUrl: string
}

export interface AnnouncementPageState {
  id: string
  ann: AnnouncementDetail | null
  state: AnnouncementState
  errMsg: string
}

export const ANNOUNCEMENT_LOAD_FAILED = '公告加载失败，请稍后重试'
/**
 * One to twelve digits with no leading zero: "12" passes, while "012", "0", "" and a 13-digit id
 * do not. load() ends as missing for those without sending a request.
 */
const ID = /^[1-9]\d{0,11}$/

export function announcementDetailOf(reply: unknown): AnnouncementDetail {
  return {
    id: readId(field(reply, 'id')),
    title: readText(field(reply, 'title')),
    content: readText(field(reply, 'content')),
    pinned: readBool(field(reply, 'is_pinned')),
    date: dateText(field(reply, 'publish_at')),
    viewCount: readNumber(field(reply, 'view_count')),
    linkText: readText(field(reply, 'link_text')),
    linkUrl: readText(field(reply, 'link_url')),
  }
}

export function createAnnouncementPage(ctx: AppContext) {
  const state = reactive<AnnouncementPageState>({ id: '', ann: null, state: 'loading', errMsg: ANNOUNCEMENT_LOAD_FAILED })

  // Each run ends in missing, ok or error, and no failure leaves this function, so callers may
  // drop the promise. The id must be in state first; onLoad() puts it there.
  async function load(): Promise<void> {
    if (!ID.test(state.id)) {
      state.state = 'missing'
      return
    }
    state.state = 'loading'
    try {
      const reply = await HelpApi.announcement(ctx, state.id)
      const ann = announcementDetailOf(reply)
      // An empty object or a list still parses, but with an empty id, so the id is what tells a
      // real announcement from an empty answer.
      if (ann.id) {
        state.ann = ann
        state.state = 'ok'
      } else state.state = 'missing'
    } catch (e) {
      const status = errorStatus(e)
      // 403 counts as missing like 404; other failures, including those without an HTTP status,
      // give the error state with a message.
      if (status === 404 || status === 403) state.state = 'missing'
      else {
        state.errMsg = errorMessage(e, ANNOUNCEMENT_LOAD_FAILED)
        state.state = 'error'
      }
    }
  }

  /** the link opens a page of the app rather than being copied */
  const linkOpensPage = computed(() => appPath(state.ann?.linkUrl ?? '') !== '')

  async function goHelp(): Promise<void> {
    await backOr(ctx, '/pages/help/help')
  }

  /** A link to a page of the app opens it; any other address is copied. */
  async function openLink(): Promise<void> {
    const url = state.ann?.linkUrl ?? ''
    if (!url) return
    // A non-empty result means the link names a page of the app. A failed opening ends in a toast
    // and does not fall through to copying.
    if (appPath(url)) {
      const r = await openAppPath(ctx, url)
      if (!r.ok) ctx.platform.showToast({ title: OPEN_FAILED_TEXT, icon: 'none' })
      return
    }
    await copyAddress(ctx, url, '链接已复制')
  }

  function onLoad(query: PageQuery = {}): void {
    // load() reads state.id, so it must be set before the call. An absent id fails the pattern and
    // shows the page as missing.
    state.id = readText(query.id)
    void load()
  }

  return {
    state,
    load,
    goHelp,
    openLink,
    linkOpensPage,
    onLoad,
    // Until an announcement with a title is loaded, the shared card carries the general title; the
    // path already has the id.
    onShareAppMessage: () => ({ title: state.ann?.title || '产品公告', path: withQuery('pages/help/announcement', { id: state.id }) }),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx)),
  }
}

export type AnnouncementPage = ReturnType<typeof createAnnouncementPage>
