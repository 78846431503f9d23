// The points center: balance, reward summary, check-in status, the log, exchanges and feedback.
import { computed, reactive, toRaw } from 'vue'
import type { PageQuery } from '../platform/types'
import {
  currentPageQuery,
  errorMessage,
  getAccessToken,
  readId,
  readNumber,
  readRecords,
  readText,
  readTrimmed,
  sharePayload,
  timelinePayload,
  type AppContext,
  type Rec,
  goSignIn,
} from '../core'
import {
  fetchCheckinStatus,
  fetchExchangeRules,
  fetchExchanges,
  fetchFeedbacks,
  fetchPointsLogs,
  fetchRewardSummary,
  submitExchange,
  submitFeedback as postFeedback,
  type ExchangeRequest,
} from './points-api'
import {
  deltaKind,
  deltaText,
  exchangeRequestId,
  exchangeStatusText,
  FEEDBACK_MAX_LENGTH,
  feedbackStatusText,
  isoText,
  isVirtual,
  numText,
  POINTS_TABS,
  PROBLEM_TYPES,
  problemAt,
  summaryText,
  tabOf,
  type PointsTab,
} from './points-rules'
import { MINE_SHARE_PATH, MINE_SHARE_TITLE } from './mine-rules'

export type BlockKey = 'summary' | 'checkin' | 'logs' | 'rules' | 'exchanges' | 'feedbacks'
/**
 * A block is idle before its first load and again after a reset; "error" says nothing about its
 * data, which may still be there from an earlier load.
 */
export type BlockState = 'idle' | 'loading' | 'ok' | 'error'

/**
 * This list fills the per-block records and drives resetAll. A new BlockKey must be added here
 * too: the cast in blockRecord hides a missing entry from the type checker.
 */
const BLOCKS: readonly BlockKey[] = ['summary', 'checkin', 'logs', 'rules', 'exchanges', 'feedbacks']
const LOAD_FAILED = '加载失败，请稍后重试'

export interface Shipping {
  name: string
  phone: string
  address: string
}

export interface PointsState {
  loggedIn: boolean
  activeTab: PointsTab
  states: Record<BlockKey, BlockState>
  errors: Record<BlockKey, string>
  summary: Rec
  summaryItems: Rec[]
  checkin: Rec
  logs: Rec[]
  logsPage: number
  logsTotalPages: number
  rules: Rec[]
  exchanges: Rec[]
  feedbacks: Rec[]
  balanceText: string
  /** the balance after the newest log entry; null until one is known */
  balance: number | null
  pendingRule: Rec | null
  /**
   * Identifies one exchange application to the service. It outlives a failed attempt, so that a
   * retry repeats the same request.
   */
  pendingRequestId: string
  /**
   * The rule id while its request is under way, otherwise null; it also locks out a second
   * exchange.
   */
  exchangingId: string | null
  exchangeMsg: string
  exchangeOk: boolean
  shipping: Shipping
  problemIndex: number
  feedbackContent: string
  contactWay: string
  submittingFeedback: boolean
  feedbackMsg: string
  feedbackOk: boolean
}

/**
 * Gives the same value to each key, which suits the texts and numbers used here; an object would
 * be shared by the blocks.
 */
const blockRecord = <T>(value: T): Record<BlockKey, T> =>
  Object.fromEntries(BLOCKS.map((k) => [k, value])) as Record<BlockKey, T>

export function createPointsPage(ctx: AppContext) {
  const state = reactive<PointsState>({
    loggedIn: false,
    activeTab: 'overview',
    states: blockRecord<BlockState>('idle'),
    errors: blockRecord(''),
    summary: {},
    summaryItems: [],
    checkin: {},
    logs: [],
    logsPage: 1,
    logsTotalPages: 0,
    rules: [],
    exchanges: [],
    feedbacks: [],
    balanceText: '—',
    balance: null,
    pendingRule: null,
    pendingRequestId: '',
    exchangingId: null,
    exchangeMsg: '',
    exchangeOk: false,
    shipping: { name: '', phone: '', address: '' },
    problemIndex: 0,
    feedbackContent: '',
    contactWay: '',
    submittingFeedback: false,
    feedbackMsg: '',
    feedbackOk: false,
  })
  /** per block, the number of its latest load: an older reply settles nothing */
  const runs = blockRecord(0)

  const problemLabels = PROBLEM_TYPES.map((p) => p.label)
  const problemLabel = computed(() => problemAt(state.problemIndex).label)
  const problemValue = computed(() => problemAt(state.problemIndex).value)
  const activeRules = computed(() => state.rules.filter((r) => r.is_active === true))
  const hasMoreLogs = computed(() => state.logsPage < state.logsTotalPages)
  const canSubmitFeedback = computed(() => !state.submittingFeedback && state.feedbackContent.trim() !== '')
  const shipReady = computed(() => ['name', 'phone', 'address'].every((k) => state.shipping[k as keyof Shipping].trim() !== ''))
  const pendingIsVirtual = computed(() => (state.pendingRule ? isVirtual(state.pendingRule) : false))

  function resetAll(): void {
    for (const key of BLOCKS) {
      runs[key]++
      state.states[key] = 'idle'
      state.errors[key] = ''
    }
    state.summary = {}
    state.summaryItems = []
    state.checkin = {}
    state.logs = []
    state.logsPage = 1
    state.logsTotalPages = 0
    state.rules = []
    state.exchanges = []
    state.feedbacks = []
    state.balanceText = '—'
    state.balance = null
  }

  function fail(key: BlockKey, err: unknown): void {
    state.states[key] = 'error'
    state.errors[key] = errorMessage(err, LOAD_FAILED)
  }

  /** Marks the block loading, runs the request, and lets only the latest run settle it. */
  async function loadBlock<T>(key: BlockKey, request: () => Promise<T>, settle: (reply: T) => void): Promise<void> {
    const run = ++runs[key]
    state.states[key] = 'loading'
    state.errors[key] = ''
    try {
      const reply = await request()
      if (run !== runs[key]) return
      settle(reply)
      state.states[key] = 'ok'
    } catch (err) {
      if (run === runs[key]) fail(key, err)
    }
  }

  const loadSummary = () =>
    loadBlock('summary', () => fetchRewardSummary(ctx), (reply) => {
      state.summary = reply
      state.summaryItems = readRecords(reply.items)
    })

  const loadCheckin = () => loadBlock('checkin', () => fetchCheckinStatus(ctx), (reply) => (state.checkin = reply))

  const loadLogs = (page = 1) =>
    loadBlock('logs', () => fetchPointsLogs(ctx, page), (reply) => {
      const items = readRecords(reply.items)
      state.logs = page === 1 ? items : [...state.logs, ...items]
      state.logsPage = readNumber(reply.page, page)
      state.logsTotalPages = readNumber(reply.total_pages, 0)
      const newest = page === 1 ? items[0] : undefined
      const after = newest ? newest.contribution_balance_after : undefined
      if (after !== undefined && after !== null) {
        state.balanceText = numText(after)
        const n = readNumber(after, Number.NaN)
        state.balance = Number.isFinite(n) ? n : null
      }
    })

  async function loadMoreLogs(): Promise<void> {
    if (!hasMoreLogs.value || state.states.logs === 'loading') return
    await loadLogs(state.logsPage + 1)
  }

  const loadRules = () => loadBlock('rules', () => fetchExchangeRules(ctx), (reply) => (state.rules = readRecords(reply)))
  const loadExchanges = () => loadBlock('exchanges', () => fetchExchanges(ctx), (reply) => (state.exchanges = readRecords(reply.items)))
  const loadFeedbacks = () => loadBlock('feedbacks', () => fetchFeedbacks(ctx), (reply) => (state.feedbacks = readRecords(reply.items)))

  function loadAll(): void {
    void loadSummary()
    void loadCheckin()
    void loadLogs(1)
    void loadRules()
    void loadExchanges()
    void loadFeedbacks()
  }

  function onShow(): void {
    state.loggedIn = getAccessToken(ctx) !== ''
    if (state.loggedIn) loadAll()
    else resetAll()
  }

  // --- exchange ---------------------------------------------------------------------------------

  function clearShipping(): void {
    state.shipping = { name: '', phone: '', address: '' }
  }

  function cancelExchange(): void {
    state.pendingRule = null
    state.pendingRequestId = ''
    clearShipping()
  }

  async function confirmExchange(): Promise<void> {
    const rule = state.pendingRule
    if (!rule || state.exchangingId !== null) return
    const virtual = isVirtual(rule)
    if (!virtual && !shipReady.value) return
    if (!state.pendingRequestId) state.pendingRequestId = exchangeRequestId(ctx.platform.timers.now(), ctx.platform.random)
    const body: ExchangeRequest = { rule_id: rule.id, request_id: state.pendingRequestId }
    if (!virtual) {
      body.shipping_name = state.shipping.name.trim()
      body.shipping_phone = state.shipping.phone.trim()
      body.shipping_address = state.shipping.address.trim()
    }
    state.exchangingId = readId(rule.id)
    try {
      const reply = await submitExchange(ctx, body)
      state.exchangeOk = true
      const no = readText(reply.exchange_no) || '已生成记录'
      state.exchangeMsg = `兑换已提交：${no}${reply.is_approved === true ? '，已自动发放' : '，待审核'}`
      cancelExchange()
      void loadLogs(1)
      void loadExchanges()
    } catch (err) {
      state.exchangeOk = false
      state.exchangeMsg = errorMessage(err, '兑换失败，请稍后重试')
    } finally {
      state.exchangingId = null
    }
  }

  async function startExchange(rule: Rec): Promise<void> {
    if (state.exchangingId !== null || !readId(rule.id) || pointsShort(rule) > 0) return
    state.exchangeMsg = ''
    state.exchangeOk = false
    state.pendingRule = rule
    state.pendingRequestId = exchangeRequestId(ctx.platform.timers.now(), ctx.platform.random)
    clearShipping()
    if (!isVirtual(rule)) return
    const name = readText(rule.name) || readText(rule.code) || '权益'
    let confirmed = false
    try {
      const answer = await ctx.platform.showModal({
        title: '确认兑换',
        content: `将使用 ${numText(rule.required_points)} 贡献值兑换「${name}」，确认提交？`,
        confirmText: '确认兑换',
        cancelText: '取消',
      })
      confirmed = answer.confirm
    } catch {
      confirmed = false
    }
    // the user may have started another exchange while the dialog was open
    if (!state.pendingRule || toRaw(state.pendingRule) !== toRaw(rule)) return
    if (confirmed) await confirmExchange()
    else cancelExchange()
  }

  function onShipInput(key: keyof Shipping, value: unknown): void {
    if (key in state.shipping) state.shipping[key] = readText(value)
  }

  // --- feedback ---------------------------------------------------------------------------------

  async function submitFeedback(): Promise<void> {
    if (!canSubmitFeedback.value) return
    const content = state.feedbackContent.trim()
    if (content.length > FEEDBACK_MAX_LENGTH) {
      state.feedbackOk = false
      state.feedbackMsg = `反馈内容不能超过 ${FEEDBACK_MAX_LENGTH} 字`
      return
    }
    state.submittingFeedback = true
    state.feedbackMsg = ''
    try {
      const contact = state.contactWay.trim()
      const reply = await postFeedback(ctx, {
        problem_type: problemValue.value,
        problem_content: content,
        ...(contact ? { contact_way: contact } : {}),
      })
      state.feedbackOk = true
      state.feedbackMsg = `反馈已提交：${readText(reply.feedback_no) || '已受理'}`
      state.feedbackContent = ''
      state.contactWay = ''
      void loadFeedbacks()
    } catch (err) {
      state.feedbackOk = false
      state.feedbackMsg = errorMessage(err, '提交失败，请稍后重试')
    } finally {
      state.submittingFeedback = false
    }
  }

  // --- rows as shown ----------------------------------------------------------------------------

  const summaryRows = computed(() =>
    state.summaryItems.map((item) => ({
      name: (readText(item.action_name) || readText(item.action_key) || '历史流水') + (item.is_legacy === true ? '（历史口径）' : ''),
      text: `${numText(item.count)} 次 / ${numText(item.points_total)} 分`,
    })),
  )

  const checkinText = computed(() => {
    const today = state.checkin.checked_in_today
    return {
      today: today === true ? '是' : today === false ? '否' : '—',
      streak: `${numText(state.checkin.streak_days)} 天`,
      total: `${numText(state.checkin.total_days)} 天`,
      points: numText(state.checkin.today_points),
    }
  })

  const logRows = computed(() =>
    state.logs.map((e) => ({
      name: readText(e.action_name) || readText(e.reason) || readText(e.change_type) || '积分变动',
      delta: deltaText(e.points_delta),
      kind: deltaKind(e.points_delta),
      time: isoText(e.created_at),
      balance: `余额 ${numText(e.contribution_balance_after)}`,
    })),
  )

  /** The points a rule needs beyond the known balance; 0 when the balance covers it or is not known. */
  function pointsShort(rule: Rec): number {
    const needed = readNumber(rule.required_points, 0)
    return state.balance === null ? 0 : Math.max(0, Math.ceil(needed - state.balance))
  }

  const ruleRows = computed(() =>
    activeRules.value.map((rule) => ({
      rule,
      id: readId(rule.id),
      name: readText(rule.name) || readText(rule.code) || '兑换规则',
      points: `${numText(rule.required_points)} 分`,
      /** an exchange the balance cannot pay is not offered; this says by how much */
      shortText: pointsShort(rule) > 0 ? `还差 ${numText(pointsShort(rule))} 分` : '',
      description: readText(rule.description),
      tag: isVirtual(rule) ? '虚拟权益 · 自动发放' : '实物/其它 · 人工审核',
    })),
  )

  const exchangeRows = computed(() =>
    state.exchanges.map((x) => ({
      name: readText(x.exchange_name) || readText(x.exchange_no) || '兑换记录',
      points: `-${numText(x.actual_points === undefined || x.actual_points === null ? x.required_points : x.actual_points)}`,
      time: isoText(x.exchange_date),
      status: exchangeStatusText(x),
    })),
  )

  const feedbackRows = computed(() =>
    state.feedbacks.map((f) => ({
      content: readText(f.problem_content) || readText(f.feedback_no) || '反馈',
      status: feedbackStatusText(f.status),
      time: isoText(readText(f.feedback_time) ? f.feedback_time : f.created_at),
      replied: readTrimmed(f.reply_content) !== '',
    })),
  )

  const pendingName = computed(() => {
    const rule = state.pendingRule
    return rule ? readText(rule.name) || readText(rule.code) || '兑换规则' : ''
  })

  return {
    state,
    problemLabels,
    problemLabel,
    problemValue,
    activeRules,
    hasMoreLogs,
    canSubmitFeedback,
    shipReady,
    pendingIsVirtual,
    pendingName,
    summaryRows,
    checkinText,
    logRows,
    ruleRows,
    exchangeRows,
    feedbackRows,
    tabs: POINTS_TABS,
    resetAll,
    loadAll,
    fail,
    loadSummary,
    loadCheckin,
    loadLogs,
    loadMoreLogs,
    loadRules,
    loadExchanges,
    loadFeedbacks,
    summaryText: (key: string) => summaryText(state.summary, key),
    deltaText,
    isVirtual,
    exchangeStatusText,
    feedbackStatusText,
    switchTab(tab: PointsTab) {
      state.activeTab = tabOf(tab)
    },
    goLogin: () => void goSignIn(ctx),
    startExchange,
    cancelExchange,
    onShipInput,
    confirmExchange,
    onProblemChange(value: unknown) {
      const n = readNumber(value, 0)
      state.problemIndex = Number.isInteger(n) && n >= 0 && n < PROBLEM_TYPES.length ? n : 0
    },
    onFeedbackInput(value: unknown) {
      state.feedbackContent = readText(value)
    },
    onContactInput(value: unknown) {
      state.contactWay = readText(value)
    },
    submitFeedback,
    onLoad(query: PageQuery = {}) {
      state.activeTab = tabOf(query.tab)
    },
    onShow,
    onShareAppMessage: () => sharePayload(ctx, MINE_SHARE_PATH, MINE_SHARE_TITLE),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), MINE_SHARE_TITLE),
  }
}

/**
 * Derived from the factory, so the type follows whatever members it returns.
 */
export type PointsPage = ReturnType<typeof createPointsPage>
