// The help center: announcements and the official FAQ through the response cache, the FAQ filtered and grouped.
import { computed, reactive } from 'vue'
import {
  cacheAgeText,
  cachedFetch,
  currentPageQuery,
  dateText,
  field,
  readBool,
  readId,
  readNumber,
  readRecords,
  readText,
  sharePayload,
  showCached,
  timelinePayload,
  withQuery,
  type AppContext,
  type CachedResult,
} from '../core'
import { HelpApi } from './help-api'

export type HelpTab = 'ann' | 'faq'
export type ListState = 'loading' | 'ok' | 'error'

/**
 * The display form of one announcement. An id that cannot be read is an empty string; the card is
 * still listed, but openAnn does nothing for it.
 */
export interface AnnouncementCard {
  id: string
  title: string
  summary: string
  pinned: boolean
  date: string
  viewCount: number
}

export interface FaqEntry {
  id: string
  question: string
  answer: string
  category: string
}

export interface FaqGroup {
  category: string
  title: string
  items: FaqEntry[]
}

/**
 * Everything the view binds to. The age texts are empty when the data came from the network,
 * opened maps an FAQ id to whether its answer is unfolded, and faqLoaded turns true with the first
 * FAQ list shown and is not reset.
 */
export interface HelpState {
  tab: HelpTab
  annList: AnnouncementCard[]
  annState: ListState
  annAge: string
  allFaq: FaqEntry[]
  faqState: ListState
  faqAge: string
  kw: string
  opened: Record<string, boolean>
  faqLoaded: boolean
}

/**
 * The order here is the display order of the groups. A category missing from this table still
 * shows, but after these and with its raw name as the title.
 */
export const faqCategories: ReadonlyArray<{ category: string; title: string }> = Object.freeze([
  { category: 'general', title: '通用问题' },
  { category: 'registration', title: '登记证数据' },
  { category: 'customs', title: '海关数据' },
  { category: 'report', title: '报表与导出' },
  { category: 'account', title: '账号与权限' },
  { category: 'billing', title: '套餐与发票' },
])

export const LAST_SEEN_ANN_KEY = 'last_seen_ann_id'
export const ANNOUNCEMENTS_CACHE_KEY = 'content:announcements'
export const FAQS_CACHE_KEY = 'content:faqs'
/**
 * 30 minutes; an older copy is due for a refresh.
 */
export const ANNOUNCEMENTS_TTL_MS = 1_800_000
/**
 * 24 hours, 48 times the lifetime of the announcements.
 */
export const FAQS_TTL_MS = 86_400_000
export const HELP_SHARE_TITLE = '产品公告与官方答疑'

export function announcementCardOf(a: unknown): AnnouncementCard {
  return {
    id: readId(field(a, 'id')),
    title: readText(field(a, 'title')),
    summary: readText(field(a, 'summary')),
    pinned: readBool(field(a, 'is_pinned')),
    date: dateText(field(a, 'publish_at')),
    viewCount: readNumber(field(a, 'view_count')),
  }
}

/**
 * An entry with no category is filed under 'general', so it appears in the first group instead of
 * one with an empty title.
 */
function faqEntryOf(f: unknown): FaqEntry {
  return {
    id: readId(field(f, 'id')),
    question: readText(field(f, 'question')),
    answer: readText(field(f, 'answer')),
    category: readText(field(f, 'category')) || 'general',
  }
}

const itemsOf = (data: unknown): unknown[] => readRecords(field(data, 'items'))

/** Entries matching the keyword (question or answer, any letter case), grouped: known categories first. */
export function groupFaq(all: readonly FaqEntry[], keyword: string): FaqGroup[] {
  const kw = keyword.trim().toLowerCase()
  // A blank keyword keeps the full list. It is passed on without a copy, which is fine because the
  // code below only reads it.
  const kept = kw ? all.filter((f) => f.question.toLowerCase().includes(kw) || f.answer.toLowerCase().includes(kw)) : all
  // A Map iterates in insertion order, and that is what lists the unknown categories by first
  // occurrence. Entries inside a group keep their input order too.
  const byCategory = new Map<string, FaqEntry[]>()
  for (const f of kept) {
    const list = byCategory.get(f.category)
    if (list) list.push(f)
    else byCategory.set(f.category, [f])
  }
  const groups: FaqGroup[] = []
  for (const { category, title } of faqCategories) {
    const items = byCategory.get(category)
    if (items) groups.push({ category, title, items })
  }
  for (const [category, items] of byCategory) {
    if (!faqCategories.some((c) => c.category === category)) groups.push({ category, title: category, items })
  }
  return groups
}

/**
 * Builds the page's state and actions apart from any component. Data flows one way: a load fills
 * state through the cache, and faqGroups is derived from it.
 */
export function createHelpPage(ctx: AppContext) {
  const state = reactive<HelpState>({
    tab: 'ann',
    annList: [],
    annState: 'loading',
    annAge: '',
    allFaq: [],
    faqState: 'loading',
    faqAge: '',
    kw: '',
    opened: {},
    faqLoaded: false,
  })

  // Recomputed when the FAQ list or the keyword changes, so a search only has to set state.kw.
  const faqGroups = computed(() => groupFaq(state.allFaq, state.kw))
  const ageOf = (r: CachedResult<unknown> | null) => (!r || r.state === 'network' ? '' : cacheAgeText(r.ageMs, ctx.platform.timers.now()))

  // Raises the stored mark to the highest id in the list and never lowers it. Ids are text here,
  // so they are read back as numbers, and those beyond the safe integer range are skipped. An
  // empty list gives 0 and writes nothing: with 5 stored, ids 7, 12 and 9 store 12.
  function markSeen(): void {
    let highest = 0
    for (const a of state.annList) {
      const n = readNumber(a.id)
      if (Number.isSafeInteger(n) && n > highest) highest = n
    }
    const stored = readNumber(ctx.store.read(LAST_SEEN_ANN_KEY, 0))
    if (highest > stored) ctx.store.write(LAST_SEEN_ANN_KEY, highest)
  }

  async function loadAnn(force = false): Promise<void> {
    if (force) state.annState = 'loading'
    const read = cachedFetch(ctx, ANNOUNCEMENTS_CACHE_KEY, () => HelpApi.announcements(ctx), { ttl: ANNOUNCEMENTS_TTL_MS, force })
    // This can run again when a refresh lands after an expired copy was shown, so it replaces the
    // list, state and age together instead of adding to them.
    const shown = await showCached(read, (value, result) => {
      state.annList = itemsOf(value).map(announcementCardOf)
      state.annState = 'ok'
      state.annAge = ageOf(result)
      markSeen()
    })
    // Reached with ok false only when there was nothing to show; a failed request with a cached
    // copy still counts as shown.
    if (!shown.ok) state.annState = 'error'
  }

  // a switch back and forth while the first FAQ request runs does not ask again
  let faqPending = false

  async function loadFaq(force = false): Promise<void> {
    if (force) state.faqState = 'loading'
    faqPending = true
    // Cleared on failure as well. Otherwise one failed request would keep switchTab from ever
    // asking again.
    const read = cachedFetch(ctx, FAQS_CACHE_KEY, () => HelpApi.faqs(ctx), { ttl: FAQS_TTL_MS, force }).finally(() => {
      faqPending = false
    })
    const shown = await showCached(read, (value, result) => {
      state.allFaq = itemsOf(value).map(faqEntryOf)
      state.faqState = 'ok'
      state.faqAge = ageOf(result)
      state.faqLoaded = true
    })
    if (!shown.ok) state.faqState = 'error'
  }

  function switchTab(tab: HelpTab): void {
    if (tab === state.tab) return
    state.tab = tab
    // The FAQ is fetched on first need. Once a list was shown faqLoaded stops further requests,
    // and after a failure both flags are false, so reopening the tab retries.
    if (tab === 'faq' && !state.faqLoaded && !faqPending) void loadFaq()
  }

  function toggle(id: string): void {
    // An id not seen before reads as undefined, so its first toggle gives true. Closing stores
    // false and keeps the key.
    state.opened = { ...state.opened, [id]: !state.opened[id] }
  }

  async function openAnn(card: AnnouncementCard): Promise<void> {
    if (!card.id) return
    await ctx.platform.navigateTo(withQuery('/pages/help/announcement', { id: card.id }))
  }

  function onLoad(): void {
    void loadAnn()
  }

  return {
    state,
    faqGroups,
    switchTab,
    loadAnn,
    markSeen,
    loadFaq,
    toggle,
    openAnn,
    onLoad,
    onShareAppMessage: () => sharePayload(ctx, 'pages/help/help', HELP_SHARE_TITLE),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), HELP_SHARE_TITLE),
  }
}

export type HelpPage = ReturnType<typeof createHelpPage>
