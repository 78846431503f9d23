// The messages page: the user's in-app messages, read marking, and the page a message opens.
import { computed, reactive } from 'vue'
import { errorMessage, field, findRoute, getAccessToken, OPEN_FAILED_TEXT, readNumber, readPathId, readRecords, readText, trackEvent, goSignIn, type AppContext, type Rec } from '../core'
import { listMessages, markAllMessagesRead, markMessageRead } from './messages-api'
import { safePath, shortTime } from './message-rules'

/**
 * `items` holds the service's records as they came, so their fields are read through helpers
 * wherever they are used. A null `nextCursor` means there is no further page to ask for, and
 * `loggedIn` changes only in onShow.
 */
export interface MessagesState {
  loggedIn: boolean
  items: Rec[]
  nextCursor: string | null
  unread: number
  loading: boolean
  loadingMore: boolean
  error: string
  /** message key → expanded in place */
  expanded: Record<string, boolean>
  markingAll: boolean
}

export type MessagesView = 'guest' | 'loading' | 'error' | 'list' | 'empty'

/**
 * Missing, empty or unreadable marks all become null, so loadMore has a single end value to test.
 */
const cursorOf = (reply: Rec): string | null => {
  const c = readText(reply.next_cursor)
  return c === '' ? null : c
}

/** The key of a message in `expanded`: its id, else its place in the list. */
export function messageKey(message: Rec, index: number): string {
  // An id of 5 gives "5"; an unusable id in second place gives "#1". Such a place stays valid
  // while loadMore appends, since earlier rows do not move.
  return readPathId(message.id) || `#${index}`
}

export interface MessagesPageDeps {
  /** what the `user` store reports; the view wires it (the account subsystem depends on this one) */
  userSignedIn?: () => boolean
}

export function createMessagesPage(ctx: AppContext, deps: MessagesPageDeps = {}) {
  // Evaluated at each call, so a sign-in that happens while the page exists is noticed at the next
  // onShow.
  const signedIn = (): boolean => (deps.userSignedIn ? deps.userSignedIn() : getAccessToken(ctx) !== '')
  const state = reactive<MessagesState>({
    loggedIn: false,
    items: [],
    nextCursor: null,
    unread: 0,
    loading: true,
    loadingMore: false,
    error: '',
    expanded: {},
    markingAll: false,
  })
  /** ids whose read request is running, so a double tap sends one */
  const reading = new Set<string>()

  // The order of the tests is the rule: rows already loaded win over loading and error, so a
  // refresh, even a failed one, never blanks the list.
  const view = computed<MessagesView>(() => {
    if (!state.loggedIn) return 'guest'
    if (state.items.length) return 'list'
    if (state.loading) return 'loading'
    if (state.error) return 'error'
    return 'empty'
  })

  const rows = computed(() =>
    state.items.map((m, index) => {
      // openMessage toggles `expanded` under this same key, so both must derive it from
      // messageKey.
      const key = messageKey(m, index)
      return {
        key,
        index,
        title: readText(m.title) || '通知',
        content: readText(m.content),
        time: shortTime(m.created_at, ctx.platform.timers.now()),
        unread: m.is_read !== true,
        expanded: state.expanded[key] === true,
      }
    }),
  )

  const footerText = computed(() => {
    if (state.loadingMore) return '加载中…'
    return state.nextCursor === null ? '没有更多了' : ''
  })

  const toolbarText = computed(() => (state.unread > 0 ? `${state.unread} 条未读` : '全部已读'))

  async function loadFirst(force = false): Promise<void> {
    if (!state.loggedIn) return
    // A reload from onShow with rows on screen stays quiet; an empty list or a forced load shows
    // the loading state.
    if (force || !state.items.length) state.loading = true
    state.error = ''
    try {
      const reply = await listMessages(ctx)
      // Nothing is assigned before the reply is in, so a failure leaves the old items, cursor and
      // count as they were.
      state.items = readRecords(reply.items)
      state.nextCursor = cursorOf(reply)
      state.unread = readNumber(reply.unread_count, 0)
      trackEvent(ctx, 'message_view', { total: state.items.length })
    } catch (err) {
      state.error = errorMessage(err, '消息加载失败')
    } finally {
      state.loading = false
    }
  }

  async function loadMore(): Promise<void> {
    // Reaching the bottom can fire repeatedly, so one further page runs at a time. A first page in
    // progress also blocks it, since that reply replaces both list and cursor.
    if (state.loadingMore || state.loading || state.nextCursor === null || !state.loggedIn) return
    state.loadingMore = true
    try {
      const reply = await listMessages(ctx, state.nextCursor)
      state.items = [...state.items, ...readRecords(reply.items)]
      state.nextCursor = cursorOf(reply)
      state.unread = readNumber(reply.unread_count, 0)
    } catch (err) {
      ctx.platform.showToast({ title: errorMessage(err, '加载失败'), icon: 'none' })
    } finally {
      state.loadingMore = false
    }
  }

  async function markRead(message: Rec): Promise<void> {
    const id = readPathId(message.id)
    // Without a usable id there is no path to post to, and an id in `reading` already has its
    // request under way.
    if (!id || reading.has(id)) return
    reading.add(id)
    try {
      const reply = await markMessageRead(ctx, id)
      // The message comes from the reactive state, so this write alone updates its row.
      message.is_read = true
      const count = field(reply, 'unread_count')
      // A count in the reply wins, even 0. Without one the local count drops by one, 4 to 3, and
      // stops at 0.
      state.unread = count !== undefined && count !== null ? readNumber(count, 0) : Math.max(0, state.unread - 1)
    } catch {
      // the message simply stays unread
    } finally {
      reading.delete(id)
    }
  }

  async function openTarget(path: string): Promise<void> {
    // Cuts the query and fragment for the table lookup: "pages/mine/mine?x=1" becomes
    // "pages/mine/mine".
    const route = path.split(/[?#]/, 1)[0]
    // a tab page cannot be pushed; it is switched to (its query cannot travel along)
    const opened = findRoute(route)?.tab !== undefined ? await ctx.platform.switchTab(`/${route}`) : await ctx.platform.navigateTo(`/${path}`)
    // Both navigation calls report failure through `ok`, so it is tested here rather than caught.
    if (!opened.ok) ctx.platform.showToast({ title: OPEN_FAILED_TEXT, icon: 'none' })
  }

  async function openMessage(index: number): Promise<void> {
    const message = state.items[index]
    if (!message) return
    // Awaited before the target opens, so the row and count are settled by then. A failed read
    // does not stop the opening.
    if (message.is_read !== true) await markRead(message)
    const target = safePath(message)
    if (target) {
      await openTarget(target)
      return
    }
    const key = messageKey(message, index)
    // A key not seen before is undefined, so the first tap expands and the second folds.
    state.expanded = { ...state.expanded, [key]: !state.expanded[key] }
  }

  async function markAll(): Promise<void> {
    if (state.markingAll) return
    state.markingAll = true
    try {
      const reply = await markAllMessagesRead(ctx)
      // Marked only after the service has answered, so a failure leaves the rows unread.
      for (const m of state.items) m.is_read = true
      state.unread = readNumber(reply.unread_count, 0)
      ctx.platform.showToast({ title: '已全部标为已读', icon: 'none' })
    } catch (err) {
      ctx.platform.showToast({ title: errorMessage(err, '操作失败'), icon: 'none' })
    } finally {
      state.markingAll = false
    }
  }

  return {
    state,
    view,
    rows,
    footerText,
    toolbarText,
    shortTime: (at: unknown) => shortTime(at, ctx.platform.timers.now()),
    safePath,
    loadFirst,
    loadMore,
    openMessage,
    markAll,
    goLogin: () => void goSignIn(ctx),
    onShow() {
      state.loggedIn = signedIn()
      if (state.loggedIn) void loadFirst()
    },
    async onPullDownRefresh() {
      try {
        await loadFirst(true)
      } finally {
        // Runs for signed-out users too: loadFirst returns at once and the pull indicator still
        // has to stop.
        ctx.platform.stopPullDownRefresh()
      }
    },
    onReachBottom: () => void loadMore(),
  }
}

export type MessagesPage = ReturnType<typeof createMessagesPage>
