// WeChat subscribe messages: the service's templates, the runtime's consent dialog, the grant
// report, and an explanatory prompt shown once per scene before the first request.
import { getAccessToken, readText, supportsSubscribeMessages, type AppContext } from '../core'
import {
  fetchSubscribeStatus,
  fetchSubscribeTemplates,
  remainingOf,
  reportSubscribeGrant,
  sceneEntries,
  setSubscribeMute,
  type SubscribeTemplates,
} from './subscribe-api'

/**
 * Used when promptSubscribeOnce is called without a scene. It also names the fallback entry in
 * PROMPT_TEXTS, so that table must keep an entry under this key.
 */
export const DEFAULT_SCENE = 'coverage'
/** Where WeChat reminders can be switched on, for a build that cannot ask WeChat. */
export const WECHAT_REMINDERS_ELSEWHERE = '微信提醒需在微信小程序里开启。'
/**
 * promptFlagSet looks only under keys built from this string, so changing it makes the app forget
 * which scenes were already explained and show each prompt again.
 */
export const PROMPT_FLAG_KEY = 'wxsub_prompted:v1'
/** the runtime takes at most this many templates per request */
export const MAX_TEMPLATES_PER_REQUEST = 3

/**
 * requested tells whether the runtime's consent call was made, granted whether the service
 * accepted the report afterwards. A refusal, a runtime failure and a failed report therefore all
 * read requested true, granted false. result and state are filled only when the report got a
 * reply.
 */
export interface SubscribeResult {
  requested: boolean
  granted: boolean
  tmplIds?: string[]
  result?: Record<string, unknown>
  state?: unknown
  reason?: string
}

/**
 * prompted false means no modal was attempted, and no reason is given. With prompted true, granted
 * and reason come from the user's refusal or from requestSubscribe.
 */
export interface PromptResult {
  prompted: boolean
  granted?: boolean
  reason?: string
}

/**
 * The settings page shows a failed request's reason as a toast, so these are texts for the user.
 * declined is the exception: it is a code that only promptSubscribeOnce returns.
 */
export const SUBSCRIBE_REASONS = {
  templatesFailed: '订阅配置获取失败',
  notConfigured: '订阅消息模板未配置，跳过授权',
  unsupported: '当前环境不支持订阅消息',
  runtimeFailed: '用户取消或授权失败',
  banned: '已在小程序设置里关闭订阅消息',
  notAccepted: '未同意订阅',
  grantFailed: '订阅未生效，请稍后再试',
  declined: 'user_declined',
} as const

const PROMPT_TEXTS: Readonly<Record<string, { readonly title: string; readonly content: string }>> = {
  coverage: {
    title: '有新数据时通知你？',
    content: '开启后，你关注的国家/地区数据更新时，微信会发一条提醒（一年几次，不是每天）。',
  },
  expiry: {
    title: '证件快到期时提醒你？',
    content: '开启后，你关注的登记证临近到期时，微信会发一条提醒（每张证每年一次）。',
  },
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/** The current time in base 36 followed by 8 random base-36 characters. */
export function subscribeNonce(ctx: Pick<AppContext, 'platform'>): string {
  let tail = ''
  // The remainder keeps the index inside the alphabet even if random() returned exactly 1:
  // floor(36) % 36 is 0, where index 36 would append "undefined". A value of 0.5 gives index 18,
  // the letter i.
  for (let i = 0; i < 8; i++) tail += ALPHABET[Math.floor(ctx.platform.random() * 36) % 36]
  return Math.floor(ctx.platform.timers.now()).toString(36) + tail
}

/** The storage flag of a scene: no suffix for coverage, ":" + the scene id for every other. */
export function promptFlagKey(scene: string): string {
  return scene === DEFAULT_SCENE ? PROMPT_FLAG_KEY : `${PROMPT_FLAG_KEY}:${scene}`
}

function promptFlagSet(ctx: AppContext, scene: string): boolean {
  const v = ctx.store.read(promptFlagKey(scene), null)
  // The flag is written as true below, but 1 and '1' count as set too. Anything else, including
  // the null default, means the scene has not been explained yet.
  return v === true || v === '1' || v === 1
}

interface SelectedTemplate {
  id: string
  scene: string
}

/**
 * Keeps the service's order, which matters because requestSubscribe cuts the list and treats its
 * first entry as decisive. An empty scenes array selects everything, just like null.
 */
function selectTemplates(config: SubscribeTemplates | null, scenes?: string[] | null): SelectedTemplate[] {
  const list = Array.isArray(config?.templates) ? config.templates : []
  const wanted = scenes && scenes.length ? new Set(scenes) : null
  const out: SelectedTemplate[] = []
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const { template_id: id, scene } = entry as Record<string, unknown>
    if (typeof id !== 'string' || id === '') continue
    // A template without a textual scene gets the empty id, so it normally passes only when no
    // scenes were asked for.
    const sceneId = typeof scene === 'string' ? scene : ''
    if (wanted && !wanted.has(sceneId)) continue
    out.push({ id, scene: sceneId })
  }
  return out
}

/** Ask the user to accept the templates of the given scenes (all scenes when none); never fails. */
export async function requestSubscribe(ctx: AppContext, scenes?: string[] | null): Promise<SubscribeResult> {
  let config: SubscribeTemplates | null
  try {
    config = await fetchSubscribeTemplates(ctx)
  } catch {
    return { requested: false, granted: false, reason: SUBSCRIBE_REASONS.templatesFailed }
  }
  const selected = selectTemplates(config, scenes)
  // enabled must be exactly true. The service's own note takes precedence over the default text,
  // even when the only cause is that no template matched the scenes.
  if (!config || config.enabled !== true || selected.length === 0) {
    const note = typeof config?.note === 'string' && config.note !== '' ? config.note : SUBSCRIBE_REASONS.notConfigured
    return { requested: false, granted: false, reason: note }
  }
  const wechat = ctx.platform.wechat
  // Checked after the configuration, so a service that has the feature switched off is reported as
  // such in builds without WeChat too.
  if (!supportsSubscribeMessages(ctx) || !wechat) return { requested: false, granted: false, reason: SUBSCRIBE_REASONS.unsupported }

  const chosen = selected.slice(0, MAX_TEMPLATES_PER_REQUEST)
  const tmplIds = chosen.map((t) => t.id)
  let answer: Awaited<ReturnType<typeof wechat.requestSubscribeMessage>>
  try {
    answer = await wechat.requestSubscribeMessage(tmplIds)
  } catch (err) {
    // Anything can be thrown here, so the message is looked for under both spellings and an empty
    // one gives way to the general text.
    const text = err && typeof err === 'object' ? (err as { errMsg?: unknown; errmsg?: unknown }) : {}
    const reason = typeof text.errMsg === 'string' && text.errMsg ? text.errMsg : typeof text.errmsg === 'string' && text.errmsg ? text.errmsg : ''
    return { requested: true, granted: false, tmplIds, reason: reason || SUBSCRIBE_REASONS.runtimeFailed }
  }
  if (!answer.ok) return { requested: true, granted: false, tmplIds, reason: answer.errMsg || SUBSCRIBE_REASONS.runtimeFailed }

  const result: Record<string, unknown> = { ...answer.decisions }
  // The decision on the first template settles the outcome: unless it is "accept", nothing is
  // reported to the service.
  const first = readText(result[tmplIds[0]]).toLowerCase()
  if (first !== 'accept') {
    return { requested: true, granted: false, tmplIds, reason: first === 'ban' ? SUBSCRIBE_REASONS.banned : SUBSCRIBE_REASONS.notAccepted }
  }
  try {
    // The report names the first template's scene but carries the decisions for all requested
    // templates, with a fresh nonce each time.
    const reply = await reportSubscribeGrant(ctx, { scene: chosen[0].scene, nonce: subscribeNonce(ctx), result })
    // The user's consent is not enough; the service must answer accepted true. If it does not,
    // granted is false without a reason, and the settings page falls back to its own text.
    return { requested: true, granted: reply.accepted === true, tmplIds, result, state: reply.state }
  } catch {
    return { requested: true, granted: false, tmplIds, reason: SUBSCRIBE_REASONS.grantFailed }
  }
}

/** The explanatory prompt for a scene, at most once per installation; never fails. */
export async function promptSubscribeOnce(ctx: AppContext, scene: string = DEFAULT_SCENE): Promise<PromptResult> {
  // The local checks come first, so an unsupported build or a signed-out user costs no request.
  if (!supportsSubscribeMessages(ctx) || !getAccessToken(ctx)) return { prompted: false }
  if (promptFlagSet(ctx, scene)) return { prompted: false }
  let status
  try {
    status = await fetchSubscribeStatus(ctx)
  } catch {
    // The flag is still unset here, so a failed status request only postpones the prompt to a
    // later call.
    return { prompted: false }
  }
  if (!status || status.enabled !== true) return { prompted: false }
  const entry = sceneEntries(status).find((e) => e.scene === scene)
  if (!entry || entry.muted === true) return { prompted: false }
  // A grant time means the user has already been through the consent dialog, so the explanation is
  // skipped even when remaining is down to 0.
  const grantedBefore = entry.last_granted_at !== undefined && entry.last_granted_at !== null && entry.last_granted_at !== ''
  if (remainingOf(entry) > 0 || grantedBefore) return { prompted: false }

  // Written before the modal opens, so a modal that fails or is declined still uses up the single
  // showing. The early returns above leave the flag alone.
  ctx.store.write(promptFlagKey(scene), true)
  const texts = PROMPT_TEXTS[scene] ?? PROMPT_TEXTS[DEFAULT_SCENE]
  let confirmed = false
  try {
    confirmed = (await ctx.platform.showModal({ title: texts.title, content: texts.content, confirmText: '开启通知', cancelText: '暂不' })).confirm
  } catch {
    confirmed = false
  }
  if (!confirmed) return { prompted: true, granted: false, reason: SUBSCRIBE_REASONS.declined }
  // Needs no try of its own, since requestSubscribe turns its failures into a result with a
  // reason.
  const outcome = await requestSubscribe(ctx, [scene])
  return { prompted: true, granted: outcome.granted, reason: outcome.reason }
}

/** SubscribeFlow: the subscribe-message operations as one object. */
export const SubscribeFlow = {
  requestSubscribe,
  promptSubscribeOnce,
  fetchSubscribeTemplates,
  fetchSubscribeStatus,
  reportSubscribeGrant,
  setSubscribeMute,
} as const
