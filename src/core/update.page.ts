// The forced-update page of the phone app: one card, a download button, and no way back. Only the
// phone app is ever sent here; opened in another build, the page gives way to the home tab.
import { computed, reactive } from 'vue'
import type { PageQuery } from '../platform/types'
import type { AppContext } from './context'
import { getPlatformInfo } from './platform-info'
import { openDownloadUrl } from './update-checker'

export interface UpdatePageState {
  version: string
  downloadUrl: string
  notes: string
  isIOS: boolean
  /** false outside the phone app, where the page leaves at once */
  shown: boolean
}

export interface UpdateCard {
  badge: string
  title: string
  /** "" when no version is known */
  versionLine: string
  notes: string
  buttonText: string
  hint: string
}

const HOME_TAB = '/pages/index/index'
const VERSION_MAX = 32
const URL_MAX = 1000
const NOTES_MAX = 1600

export function createUpdatePage(ctx: Pick<AppContext, 'platform' | 'state'>) {
  const info = getPlatformInfo(ctx)
  const state = reactive<UpdatePageState>({
    version: '',
    downloadUrl: '',
    notes: '',
    isIOS: info.os === 'ios',
    shown: info.isApp,
  })

  const card = computed<UpdateCard>(() => ({
    badge: '版本更新',
    title: '需要更新后才能继续使用',
    versionLine: state.version ? `最新版本 v${state.version}` : '',
    notes: state.notes || '当前版本已停止支持，请更新后继续使用。',
    buttonText: state.isIOS ? '前往 App Store' : '下载并更新',
    hint: state.isIOS ? '将跳转 App Store，请按页面提示完成更新。' : '将打开系统浏览器下载安装包，请按系统提示完成更新。',
  }))

  /** The platform hands the query over decoded once already; only the cuts remain. */
  function onLoad(query: PageQuery = {}) {
    if (!state.shown) {
      void ctx.platform.switchTab(HOME_TAB)
      return
    }
    state.version = (query.version ?? '').slice(0, VERSION_MAX)
    state.downloadUrl = (query.url ?? '').slice(0, URL_MAX)
    state.notes = (query.notes ?? '').slice(0, NOTES_MAX)
  }

  /** Refused in the phone app: it stays here until the new version is installed. */
  function onBackPress(): boolean {
    return state.shown
  }

  function openDownload(): void {
    if (openDownloadUrl(ctx, state.downloadUrl)) {
      ctx.platform.showToast({ title: state.isIOS ? '正在打开 App Store' : '正在打开系统浏览器', icon: 'none' })
    } else {
      ctx.platform.showToast({ title: '无法打开下载地址，请稍后重试', icon: 'none' })
    }
  }

  return { state, card, onLoad, onBackPress, openDownload }
}

export type UpdatePage = ReturnType<typeof createUpdatePage>
