// The daily briefing: the service's aggregates for a day, through the response cache; subscription by inbox or e-mail.
import { computed, reactive } from 'vue'
import {
  cacheAgeText,
  cachedFetch,
  currentPageQuery,
  errorMessage,
  eventValue,
  field,
  getAccessToken,
  goSignIn,
  isRecord,
  readList,
  readNumber,
  readText,
  showCached,
  timelinePayload,
  withQuery,
  type AppContext,
} from '../core'
import type { PageQuery } from '../platform/types'
import { RegistrationApi } from './registration-api'
import { isCalendarDate } from './search-query'

/**
 * 'ok' also covers a reload over a briefing already on screen; 'loading' is used only when the
 * page was not 'ok' before.
 */
export type BriefingLoadState = 'idle' | 'loading' | 'ok' | 'error'

export interface BriefingRow {
  label: string
  value: string
}

/**
 * line is the kind that selects how rows are built, or 'unknown' when the service names none. A
 * kind without a row builder keeps its title and has no rows.
 */
export interface BriefingSection {
  line: string
  title: string
  rows: BriefingRow[]
}

/**
 * briefAge is empty when the content came from the network and filled when it came from the cache.
 * summarySource keeps the service's own word; summaryLabel translates it for display.
 */
export interface BriefingState {
  loggedIn: boolean
  state: BriefingLoadState
  errorMsg: string
  date: string
  generatedText: string
  summaryText: string
  summarySource: string
  briefAge: string
  sections: BriefingSection[]
  channelIndex: number
  email: string
  subscribing: boolean
  subMsg: string
  subOk: boolean
}

/**
 * The order matters: channelIndex points into this list, and the first entry is the fallback for
 * an index out of range.
 */
export const BRIEFING_CHANNELS = [
  { value: 'inbox', label: '站内信' },
  { value: 'email', label: '邮件' },
] as const

/**
 * Thirty minutes (30 × 60 × 1000). An older entry may still be shown, but a refresh then runs
 * behind it.
 */
export const BRIEFING_TTL_MS = 1_800_000
export const BRIEFING_SHARE_TITLE = '每日简报 · 全球登记与合规动态'
export const BRIEFING_TEXTS = {
  loadFailed: '简报加载失败，请稍后重试',
  needEmail: '请填写接收邮箱',
  needLogin: '请先登录',
  subscribeFailed: '订阅失败，请稍后重试',
} as const

const BRIEFING_PATH = 'pages/briefing/briefing'

/**
 * No date maps to 'latest', so the latest briefing and the same day picked by date are cached as
 * separate entries.
 */
export const briefingCacheKey = (date: string): string => `briefing:daily:${date || 'latest'}`

const UNKNOWN_COUNTRY = '未知国家/地区'

function countryOf(entry: unknown): string {
  return readText(field(entry, 'country_code')) || UNKNOWN_COUNTRY
}

/**
 * Zero is a real count and reads "0"; only a missing, blank or non-finite value becomes a dash.
 * Text is kept as it came, so '12' stays 12.
 */
function countOf(entry: unknown): string {
  const v = field(entry, 'count')
  if (typeof v === 'number') return Number.isFinite(v) ? `${v}` : '—'
  if (typeof v === 'string' && v.trim() !== '') return v
  return '—'
}

const entries = (section: unknown, name: string): unknown[] => readList(field(section, name))

/**
 * Entries are not filtered: a null item still gives a row with the unknown country and dashes, so
 * the number of rows matches the service's list.
 */
function rowsOf(section: unknown, line: string): BriefingRow[] {
  switch (line) {
    case 'regulatory_alert':
      return entries(section, 'items').map((item) => {
        const status = readText(field(item, 'status_text')) || readText(field(item, 'status')) || '—'
        return { label: `${countryOf(item)} · ${status}`, value: `${countOf(item)} 条` }
      })
    case 'ingredient_weekly':
      return [
        ...entries(section, 'new_registrations').map((e) => ({ label: `${countryOf(e)} · 近 7 日新登记`, value: `${countOf(e)} 件` })),
        ...entries(section, 'expiring').map((e) => ({ label: `${countryOf(e)} · 180 天内到期`, value: `${countOf(e)} 件` })),
      ]
    case 'coverage_monthly':
      return entries(section, 'tier_changes').map((e) => {
        const from = readText(field(e, 'from_tier')) || '—'
        const to = readText(field(e, 'to_tier')) || '—'
        // Keeps the date of an ISO time, 2026-12-01T00:00:00Z becoming 2026-12-01; a missing time
        // gives an empty value.
        return { label: `${countryOf(e)} · ${from} → ${to}`, value: readText(field(e, 'changed_at')).slice(0, 10) }
      })
    default:
      return []
  }
}

/** The generation time as date, a blank and the time to the second. */
export function generatedTextOf(v: unknown): string {
  // 19 is the length of a date, one separator and a time to the second. Position 10 is skipped, so
  // a T and a blank both end up as a blank; shorter text is returned whole.
  const t = readText(v)
  return t.length >= 19 ? `${t.slice(0, 10)} ${t.slice(11, 19)}` : t
}

/**
 * Accepts any reply: without a list of lines the result is empty, and members that are not records
 * are dropped before their fields are read.
 */
export function briefingSectionsOf(reply: unknown): BriefingSection[] {
  return readList(field(reply, 'lines'))
    .filter(isRecord)
    .map((s) => {
      const line = readText(s.line) || 'unknown'
      return { line, title: readText(s.title) || '简报条目', rows: rowsOf(s, line) }
    })
}

/** The service keeps its briefings by UTC day, as the page shows their times. */
const utcDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10)

/**
 * Builds the page's state and handlers; each call has its own state and load counter. onLoad only
 * records the date from the address and onShow starts the load, so onLoad has to run first for a
 * dated link to open its day.
 */
export function createBriefingPage(ctx: AppContext) {
  const state = reactive<BriefingState>({
    loggedIn: false,
    state: 'idle',
    errorMsg: '',
    date: '',
    generatedText: '',
    summaryText: '',
    summarySource: '',
    briefAge: '',
    sections: [],
    channelIndex: 0,
    email: '',
    subscribing: false,
    subMsg: '',
    subOk: false,
  })

  // Only the latest load may settle the page: a slow answer for an earlier date is dropped.
  let generation = 0

  const channelLabels = computed(() => BRIEFING_CHANNELS.map((c) => c.label))
  const channel = computed(() => BRIEFING_CHANNELS[state.channelIndex] ?? BRIEFING_CHANNELS[0])
  const channelValue = computed(() => channel.value.value)
  const channelLabel = computed(() => channel.value.label)
  // Any source other than these two, including none, gets the neutral wording.
  const summaryLabel = computed(() => {
    if (state.summarySource === 'llm') return 'AI 生成'
    if (state.summarySource === 'template') return '规则模板（AI 未启用）'
    return '自动生成'
  })
  const canSubmit = computed(
    () => state.loggedIn && !state.subscribing && (channelValue.value !== 'email' || state.email.trim() !== ''),
  )
  /** the last day the picker offers */
  const today = (): string => utcDate(ctx.platform.timers.now())

  // Fills the content fields only; the caller sets the load state and the age. Summary text and
  // source are taken only if they are strings, so another type shows as empty.
  function applyDaily(data: unknown): void {
    state.generatedText = generatedTextOf(field(data, 'generated_at'))
    const summary = field(data, 'ai_summary')
    const text = field(summary, 'text')
    const source = field(summary, 'source')
    state.summaryText = typeof text === 'string' ? text : ''
    state.summarySource = typeof source === 'string' ? source : ''
    state.sections = briefingSectionsOf(data)
  }

  async function loadDaily(): Promise<void> {
    // Taken before the first await. If load 1 is still waiting when load 2 starts, generation is 2
    // and load 1 finds itself superseded.
    const gen = ++generation
    state.errorMsg = ''
    if (state.state !== 'ok') state.state = 'loading'
    // Copied so that the cache key and the request name the same day even if the picker changes
    // state.date meanwhile.
    const date = state.date
    const read = cachedFetch(ctx, briefingCacheKey(date), () => RegistrationApi.briefingDaily(ctx, date), { ttl: BRIEFING_TTL_MS })
    const superseded = () => gen !== generation
    // The callback can run twice for one load: first with a stale cached value, then with the
    // network's answer, which replaces it and clears the age.
    const shown = await showCached(
      read,
      (value, result) => {
        applyDaily(value)
        state.briefAge = !result || result.state === 'network' ? '' : cacheAgeText(result.ageMs, ctx.platform.timers.now())
        state.state = 'ok'
      },
      { superseded },
    )
    // Once a cached briefing has been shown, a failed refresh is not reported. A superseded load
    // also leaves without touching the state, which now belongs to the newer one.
    if (shown.ok || superseded()) return
    state.errorMsg = errorMessage(shown.error, BRIEFING_TEXTS.loadFailed)
    state.state = 'error'
    state.sections = []
  }

  // The token is read again on every show, so returning from sign-in unlocks the subscription
  // form.
  function onShow(): void {
    state.loggedIn = getAccessToken(ctx) !== ''
    void loadDaily()
  }

  /** A day the picker offers: a real calendar day, not after today. */
  const offeredDay = (v: string): boolean => isCalendarDate(v) && v <= today()

  /** The day an address names; any other value opens the latest briefing. */
  function onLoad(query: PageQuery = {}): void {
    const day = readText(query.date)
    if (offeredDay(day)) state.date = day
  }

  function onDateChange(value: unknown): void {
    // Takes either the bare date or the picker's event.
    const v = typeof value === 'string' ? value : readText(eventValue(value))
    if (!isCalendarDate(v)) return
    state.date = v
    ctx.platform.address.show({ date: v })
    void loadDaily()
  }

  function resetDate(): void {
    state.date = ''
    ctx.platform.address.show({})
    void loadDaily()
  }

  function onChannelChange(index: unknown): void {
    // A picker event may carry the index as text. Anything unreadable becomes -1, fails the range
    // check below and selects channel 0.
    const raw = typeof index === 'number' ? index : readNumber(eventValue(index), -1)
    state.channelIndex = Number.isInteger(raw) && raw >= 0 && raw < BRIEFING_CHANNELS.length ? raw : 0
    state.subMsg = ''
  }

  function onEmailInput(value: unknown): void {
    state.email = typeof value === 'string' ? value : readText(eventValue(value))
  }

  function goLogin(): void {
    // The date travels with the redirect so that onLoad can pick it up again after sign-in.
    void goSignIn(ctx, withQuery(BRIEFING_PATH, { date: state.date }))
  }

  async function submitSubscribe(): Promise<void> {
    // Three causes end here: a submission already running is ignored silently, a guest is asked to
    // sign in, and otherwise the e-mail address is blank.
    if (!canSubmit.value) {
      if (state.subscribing) return
      ctx.platform.showToast({ title: state.loggedIn ? BRIEFING_TEXTS.needEmail : BRIEFING_TEXTS.needLogin, icon: 'none' })
      return
    }
    // Held from before the request, because the channel can be changed while the reply is pending.
    const chosen = channelValue.value
    state.subscribing = true
    state.subMsg = ''
    state.subOk = false
    try {
      const body: { channel: string; frequency: 'daily'; email?: string } = { channel: chosen, frequency: 'daily' }
      if (chosen === 'email') body.email = state.email.trim()
      const reply = await RegistrationApi.briefingSubscribe(ctx, body)
      const answered = readText(field(reply, 'channel')) || chosen
      const dailyField = field(reply, 'daily')
      // No reply, or one without the field, counts as the daily period that was requested. A field
      // that is present decides by its truth, so false and null both read 未确认.
      const daily = reply === undefined || reply === null || dailyField === undefined ? true : !!dailyField
      state.subOk = true
      state.subMsg = `订阅已提交：渠道 ${answered === 'email' ? '邮件' : '站内信'}，周期 ${daily ? '每日' : '未确认'}。邮件/站内信这条链路没有状态查询端点，本页不显示订阅状态。`
    } catch (e) {
      state.subOk = false
      state.subMsg = errorMessage(e, BRIEFING_TEXTS.subscribeFailed)
    } finally {
      // Runs after success and failure alike; otherwise canSubmit would stay false for good.
      state.subscribing = false
    }
  }

  return {
    state,
    channelLabels,
    channelValue,
    channelLabel,
    summaryLabel,
    canSubmit,
    today,
    loadDaily,
    applyDaily,
    onDateChange,
    resetDate,
    onChannelChange,
    onEmailInput,
    goLogin,
    submitSubscribe,
    onLoad,
    onShow,
    onShareAppMessage: () => ({ title: BRIEFING_SHARE_TITLE, path: 'pages/briefing/briefing?scene=share' }),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx), BRIEFING_SHARE_TITLE),
  }
}

export type BriefingPage = ReturnType<typeof createBriefingPage>
