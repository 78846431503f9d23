// The subscribe settings page: the user's WeChat reminder scenes with enable, pause and resume.
import { reactive } from 'vue'
import { errorMessage, getAccessToken, getPlatformInfo, goSignIn, offersWeChat, readNumber, readText, type AppContext } from '../core'
import { fetchSubscribeStatus, sceneEntries, setSubscribeMute, type SubscribeSceneStatus } from './subscribe-api'
import { requestSubscribe, WECHAT_REMINDERS_ELSEWHERE } from './subscribe-flow'

/**
 * off stands for a reply whose enabled is not exactly true, guest for a missing access token, and
 * error for a status request that failed.
 */
export type SettingsLoadState = 'loading' | 'guest' | 'off' | 'error' | 'ok'

export interface SceneRow {
  scene: string
  label: string
  remaining: number
  muted: boolean
  granted: number
  consumed: number
}

export interface SubscribeSettingsState {
  state: SettingsLoadState
  errorMsg: string
  scenes: SceneRow[]
  /** the scene whose action runs; one at a time */
  busy: string
  note: string
}

export type SceneAction = 'resume' | 'pause' | 'enable'

/**
 * Turns unreadable values into 0 and lifts negatives, so -4 becomes 0 and a row cannot show a
 * negative quota.
 */
const atLeastZero = (v: unknown): number => Math.max(0, readNumber(v, 0))

export function sceneRow(entry: SubscribeSceneStatus): SceneRow {
  const scene = readText(entry.scene)
  return {
    scene,
    label: readText(entry.label) || scene,
    remaining: atLeastZero(entry.remaining),
    muted: !!entry.muted,
    granted: readNumber(entry.granted, 0),
    consumed: readNumber(entry.consumed, 0),
  }
}

/**
 * The order of the checks matters: a muted row with remaining 3 reads as closed, and the used-up
 * text needs remaining 0 together with an earlier grant.
 */
export function describe(row: SceneRow): string {
  if (row.muted) return `已关闭 · 有 ${row.remaining} 次额度暂不下发`
  if (row.remaining > 0) return `已开启 · 还可接收 ${row.remaining} 条`
  if (row.granted > 0) return '额度已用完（每收到一条提醒消耗一次授权）'
  return '未开启'
}

/**
 * Tests muted before remaining, as describe does, so the button matches the text: muted with 2
 * left resumes, unmuted with 2 left pauses, 0 left enables.
 */
export function sceneAction(row: SceneRow): SceneAction {
  if (row.muted) return 'resume'
  return row.remaining > 0 ? 'pause' : 'enable'
}

export const SCENE_ACTION_TEXT: Readonly<Record<SceneAction, string>> = { resume: '恢复', pause: '关闭', enable: '开启' }

export function createSubscribeSettingsPage(ctx: AppContext) {
  const state = reactive<SubscribeSettingsState>({ state: 'loading', errorMsg: '', scenes: [], busy: '', note: '' })
  // enabling asks WeChat for an authorisation; pausing and resuming are the service's own
  const canEnable = offersWeChat(getPlatformInfo(ctx))
  /** the row's button, or null where its action cannot be done here */
  const rowAction = (row: SceneRow): SceneAction | null => {
    const action = sceneAction(row)
    return action === 'enable' && !canEnable ? null : action
  }
  const toast = (title: string) => ctx.platform.showToast({ title, icon: 'none' })

  async function load(): Promise<void> {
    if (!getAccessToken(ctx)) {
      state.state = 'guest'
      return
    }
    state.state = 'loading'
    state.errorMsg = ''
    try {
      const reply = await fetchSubscribeStatus(ctx)
      state.note = readText(reply?.note)
      if (!reply || reply.enabled !== true) {
        state.state = 'off'
        return
      }
      state.scenes = sceneEntries(reply).map(sceneRow)
      state.state = 'ok'
    } catch (err) {
      state.errorMsg = errorMessage(err, '请稍后重试')
      state.state = 'error'
    }
  }

  /** Runs one row's action unless another runs; the busy mark is cleared whatever happens. */
  async function busyWith(row: SceneRow, work: () => Promise<void>): Promise<void> {
    // a row without a scene id names nothing the service could act on
    if (state.busy || !row.scene) return
    state.busy = row.scene
    try {
      await work()
    } finally {
      state.busy = ''
    }
  }

  const onEnable = (row: SceneRow) =>
    busyWith(row, async () => {
      const outcome = await requestSubscribe(ctx, [row.scene])
      if (!outcome.granted) {
        toast(outcome.reason || '未开启成功，可稍后再试')
        return
      }
      toast('已开启')
      await load()
    })

  const mute = (row: SceneRow, muted: boolean, done: string) =>
    busyWith(row, async () => {
      try {
        await setSubscribeMute(ctx, row.scene, muted)
      } catch (err) {
        toast(errorMessage(err, '操作失败，请稍后重试'))
        return
      }
      toast(done)
      await load()
    })

  const onMute = (row: SceneRow) => mute(row, true, '已关闭，不再主动提醒')
  const onResume = (row: SceneRow) => mute(row, false, '已恢复')

  /** The row's button: whichever action its state offers. */
  function onAction(row: SceneRow): Promise<void> {
    const action = rowAction(row)
    if (action === 'resume') return onResume(row)
    if (action === 'pause') return onMute(row)
    return action === 'enable' ? onEnable(row) : Promise.resolve()
  }

  return {
    state,
    describe,
    sceneAction,
    rowAction,
    /** where enabling works, for a build that cannot */
    elsewhereNote: canEnable ? '' : WECHAT_REMINDERS_ELSEWHERE,
    actionText: (row: SceneRow) => SCENE_ACTION_TEXT[sceneAction(row)],
    load,
    onEnable,
    onMute,
    onResume,
    onAction,
    goLogin: () => void goSignIn(ctx),
    onShow: () => void load(),
  }
}

export type SubscribeSettingsPage = ReturnType<typeof createSubscribeSettingsPage>
