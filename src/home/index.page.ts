// The home tab: the dashboard in the phone app, the public landing page elsewhere.
import { computed, nextTick, reactive } from 'vue'
import { openLegalDoc, useUserStore } from '../account'
import { errorMessage, currentPageQuery, defaultShareTitle, field, getPlatformInfo, readRecord, readText, signInText, SIGN_IN_TEXTS, timelinePayload, withQuery, type AppContext } from '../core'
import { coverageView } from './coverage'
import { fetchIngredientCoverage } from './home-api'
import type { CoverageReply, ReminderItem } from './types'

export interface IndexState {
  isApp: boolean
  loggedIn: boolean
  keyword: string
  searching: boolean
  result: CoverageReply | null
  errorMsg: string
  /** the hero's sign-in button; WeChat's one tap only where the browser is WeChat's */
  signInText: string
}

/** What the page needs of the dashboard once it exists. */
export interface DashboardHandle {
  refreshForLogin(): unknown
}

export const SHARE_PATH = 'pages/index/index?scene=share'

export function createIndexPage(ctx: AppContext) {
  const info = getPlatformInfo(ctx)
  const state = reactive<IndexState>({
    isApp: info.isApp,
    loggedIn: false,
    keyword: '',
    searching: false,
    result: null,
    errorMsg: '',
    // the web build's first render is the same for every visitor, so its browser is read on mount
    signInText: info.isH5 ? SIGN_IN_TEXTS.plain : signInText(info),
  })
  let dashboard: DashboardHandle | null = null
  // the term of the search whose reply is shown, for a reply without `token`
  let searched = ''

  const coverage = computed(() => (state.result ? coverageView(state.result, searched) : null))

  /** The app-home component hands itself over when it is created. */
  function attachDashboard(d: DashboardHandle): void {
    dashboard = d
  }

  function onShow(): void {
    const before = state.loggedIn
    state.loggedIn = useUserStore(ctx).isLoggedIn
    if (state.isApp && state.loggedIn && !before && dashboard) {
      const d = dashboard
      // the dashboard reads `loggedIn` as a property, which reaches it with the next render
      void nextTick(() => d.refreshForLogin())
    }
  }

  function onMounted(): void {
    state.signInText = signInText(info)
  }

  const push = (url: string): void => {
    void ctx.platform.navigateTo(url)
  }

  const goScan = () => push('/pages/scan/scan')
  const goLogin = () => push('/pages/launch/launch')
  const goMessages = () => push('/pages/messages/messages')
  const goReminders = () => push('/pages/reminders/reminders')
  const goReferral = () => push('/pages/referral/referral')
  const goCountries = () => push('/pages/country/index')
  const goDoc = (type: string) => openLegalDoc(ctx, type)
  const goMembership = (): void => {
    void ctx.platform.switchTab('/pages/membership/membership')
  }

  function goCert(item: ReminderItem | null | undefined): void {
    // any id text goes, encoded; the detail page judges it
    const id = readText(field(item, 'id'))
    if (id) push(withQuery('/pages/regcert/detail', { id }))
  }

  async function openPC(): Promise<void> {
    const ok = await ctx.platform.setClipboard(ctx.settings.webAppUrl)
    if (ok) ctx.platform.showToast({ title: 'PC 版地址已复制，请用浏览器打开', icon: 'none' })
  }

  async function doSearch(): Promise<void> {
    if (state.searching) return
    const q = state.keyword.trim()
    if (!q) {
      ctx.platform.showToast({ title: '请输入成分名称或 CAS 号', icon: 'none' })
      return
    }
    state.searching = true
    state.errorMsg = ''
    state.result = null
    try {
      const reply = await fetchIngredientCoverage(ctx, q)
      searched = q
      state.result = readRecord(reply)
    } catch (e) {
      state.errorMsg = errorMessage(e) || '数据暂不可用，请稍后重试'
    } finally {
      state.searching = false
    }
  }

  function onShareAppMessage() {
    return { title: defaultShareTitle, path: SHARE_PATH }
  }

  function onShareTimeline() {
    return timelinePayload(ctx, currentPageQuery(ctx), defaultShareTitle)
  }

  return {
    state,
    coverage,
    attachDashboard,
    onShow,
    onMounted,
    goLogin,
    goDoc,
    goReferral,
    goCountries,
    goScan,
    goMessages,
    goReminders,
    goMembership,
    goCert,
    openPC,
    doSearch,
    onShareAppMessage,
    onShareTimeline,
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
