// The smart resolve page: free text classified into a search channel, or a crop × pest pair counted.
import { computed, reactive } from 'vue'
import { currentPageQuery, errorMessage, field, readCount, readText, sharePayload, timelinePayload, withQuery, type AppContext } from '../core'
import { RegistrationApi } from './registration-api'
import type { PageQuery } from '../platform/types'

export type ResolveMode = 'smart' | 'crop'

export interface ResolveChannel {
  label: string
  /** the search body field the channel fills; "" when it cannot be searched */
  field: string
  /** the certificate search's type; "" when it cannot be searched */
  type: string
  desc: string
}

/**
 * A channel code picks its row here, and the row decides both the wording and how the certificate
 * list is opened. Chinese and English ingredient names differ in text only: they share
 * `active_ingredient` and `ingredient`. The empty `field` of `unknown` is what blocks a search.
 */
export const resolveChannels: Readonly<Record<string, ResolveChannel>> = Object.freeze({
  cert_no: { label: '登记证号', field: 'cert_no', type: 'cert_no', desc: '将按登记证号精确检索' },
  cn_name: { label: '中文成分名', field: 'active_ingredient', type: 'ingredient', desc: '将按有效成分中文名模糊检索' },
  en_name: { label: '英文成分名', field: 'active_ingredient', type: 'ingredient', desc: '将按有效成分英文名模糊检索' },
  cas: { label: 'CAS 登记号', field: 'cas_no', type: 'cas_no', desc: '将按 CAS 登记号检索' },
  unknown: { label: '未识别', field: '', type: '', desc: '输入为空或无法判定通道' },
})

export interface ResolvedRecord {
  channel: string
  channelLabel: string
  channelDesc: string
  field: string
  type: string
  value: string
  canQuery: boolean
  casOk: boolean
  casNote: string
  pinyin: string
  pinyinCandidate: boolean
}

export interface ResolveState {
  mode: ResolveMode
  raw: string
  examples: string[]
  resolving: boolean
  resolveError: string
  resolved: ResolvedRecord | null
  crop: string
  pest: string
  previewing: boolean
  previewError: string
  previewed: boolean
  previewTotal: number
  previewCrop: string
  previewPest: string
}

export const RESOLVE_TEXTS = {
  emptyInput: '请先输入要解析的内容',
  resolveFailed: '解析服务暂不可用，请稍后重试',
  pairMissing: '作物和防治对象都要填写',
  previewFailed: '组合查询暂不可用，请稍后重试',
  openFailed: '页面打开失败，请重试',
  casBad: 'CAS 校验位不通过，该号码可能无效；仍可按 CAS 号检索，命中结果以实际数据为准。',
  casGood: 'CAS 格式与校验位均合法。',
} as const

export const RESOLVE_SHARE_TITLE = '智能解析｜全球农药登记证'
const RESOLVE_PATH = 'pages/search/resolve'

/** The page's record of one classification reply. */
export function resolvedRecordOf(reply: unknown): ResolvedRecord {
  const channel = readText(field(reply, 'channel')) || 'unknown'
  // A code the table lacks stays visible in `channel` but takes its label, field and type from
  // `unknown`, so it can't be searched.
  const row = field(resolveChannels, channel) !== undefined ? resolveChannels[channel] : resolveChannels.unknown
  const value = readText(field(reply, 'resolved'))
  // Just an explicit false counts as a failed check digit; a reply without the flag reads as
  // valid.
  const casOk = field(reply, 'cas_valid') !== false
  // Searching needs both a field and a value: `cas` with "1071-83-6" gives `canQuery` true, while
  // `cas` with an empty value, or `unknown` with text, gives false. A bad check digit changes the
  // note but does not block the search.
  return {
    channel,
    channelLabel: row.label,
    channelDesc: row.desc,
    field: row.field,
    type: row.type,
    value,
    canQuery: row.field !== '' && value !== '',
    casOk,
    casNote: channel === 'cas' ? (casOk ? RESOLVE_TEXTS.casGood : RESOLVE_TEXTS.casBad) : '',
    pinyin: readText(field(reply, 'pinyin_initials')),
    pinyinCandidate: !!field(reply, 'pinyin_candidate'),
  }
}

export function createResolvePage(ctx: AppContext) {
  const state = reactive<ResolveState>({
    mode: 'smart',
    raw: '',
    examples: ['草甘膦', 'PD20180001', '1071-83-6', 'imidacloprid', 'djmj'],
    resolving: false,
    resolveError: '',
    resolved: null,
    crop: '',
    pest: '',
    previewing: false,
    previewError: '',
    previewed: false,
    previewTotal: 0,
    previewCrop: '',
    previewPest: '',
  })

  const canGoCrop = computed(() => state.crop.trim() !== '' && state.pest.trim() !== '')

  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })

  // Navigation failure arrives as `r.ok` being false and ends here as a toast, so callers get no
  // result to inspect.
  async function open(url: string): Promise<void> {
    const r = await ctx.platform.navigateTo(url)
    if (!r.ok) toast(RESOLVE_TEXTS.openFailed)
  }

  function switchMode(mode: ResolveMode): void {
    // Choosing the current mode again leaves the errors and the address as they are.
    if (mode === state.mode) return
    state.mode = mode
    state.resolveError = ''
    state.previewError = ''
    // Smart mode is written as an empty value, which `onLoad` reads back as the default.
    ctx.platform.address.show({ mode: mode === 'crop' ? 'crop' : '' })
  }

  /** The mode an address names; any other value opens the default one. */
  function onLoad(query: PageQuery = {}): void {
    if (query.mode === 'crop') state.mode = 'crop'
  }

  function useExample(text: string): void {
    state.raw = text
    // Dropping the old record keeps `goList` from searching the previous text; the example itself
    // is not resolved until `runResolve` is called.
    state.resolved = null
    state.resolveError = ''
  }

  async function runResolve(): Promise<void> {
    // A call made while one is pending is dropped, not queued.
    if (state.resolving) return
    const q = state.raw.trim()
    // Blank input returns before the resets below, so an earlier result stays in place.
    if (!q) {
      toast(RESOLVE_TEXTS.emptyInput)
      return
    }
    state.resolving = true
    state.resolveError = ''
    // Cleared before the request, so a failure leaves no record and `goList` has nothing to open.
    state.resolved = null
    try {
      state.resolved = resolvedRecordOf(await RegistrationApi.resolve(ctx, q))
    } catch (e) {
      state.resolveError = errorMessage(e, RESOLVE_TEXTS.resolveFailed)
    } finally {
      state.resolving = false
    }
  }

  function goList(): Promise<void> {
    const r = state.resolved
    if (!r || !r.canQuery) return Promise.resolve()
    // The list takes the row's `type`, not its `field`: a `cn_name` reply with 草甘膦 opens with type
    // `ingredient` and that name as `kw`.
    return open(withQuery('/pages/regcert/list', { type: r.type, kw: r.value }))
  }

  async function preview(): Promise<void> {
    if (state.previewing) return
    const crop = state.crop.trim()
    const pest = state.pest.trim()
    if (!crop || !pest) {
      toast(RESOLVE_TEXTS.pairMissing)
      return
    }
    state.previewing = true
    state.previewError = ''
    // Lowered before the request, so after a failure it stays false although `previewTotal` still
    // holds the last successful count.
    state.previewed = false
    try {
      // One row is requested because just the `total` of the reply is used.
      const reply = await RegistrationApi.byCropPest(ctx, { crop, pest, page: 1, page_size: 1 })
      // a count sent as text counts too; a missing one reads as 0, as the badge has always shown
      state.previewTotal = readCount(field(reply, 'total'), 0)
      // These are the names that were sent; the inputs may have been edited while the request ran,
      // and the count belongs to the sent pair.
      state.previewCrop = crop
      state.previewPest = pest
      state.previewed = true
    } catch (e) {
      state.previewError = errorMessage(e, RESOLVE_TEXTS.previewFailed)
    } finally {
      state.previewing = false
    }
  }

  function goListWithCrop(): Promise<void> {
    // An incomplete pair is ignored silently here, whereas `preview` answers it with a toast.
    if (!canGoCrop.value) return Promise.resolve()
    return open(withQuery('/pages/regcert/list', { tc: state.crop.trim(), tp: state.pest.trim() }))
  }

  return {
    state,
    canGoCrop,
    switchMode,
    useExample,
    runResolve,
    goList,
    preview,
    goListWithCrop,
    onLoad,
    onShareAppMessage: () => sharePayload(ctx, RESOLVE_PATH, RESOLVE_SHARE_TITLE),
    onShareTimeline: () => timelinePayload(ctx, currentPageQuery(ctx)),
  }
}

export type ResolvePage = ReturnType<typeof createResolvePage>
