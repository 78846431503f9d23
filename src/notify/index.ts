// The notifications subsystem's public names.
export {
  SubscribeFlow,
  requestSubscribe,
  promptSubscribeOnce,
  promptFlagKey,
  subscribeNonce,
  DEFAULT_SCENE,
  SUBSCRIBE_REASONS,
  WECHAT_REMINDERS_ELSEWHERE,
  type SubscribeResult,
  type PromptResult,
} from './subscribe-flow'
export {
  fetchSubscribeTemplates,
  fetchSubscribeStatus,
  reportSubscribeGrant,
  setSubscribeMute,
  remainingOf,
  sceneEntries,
  type SubscribeTemplates,
  type SubscribeStatus,
  type SubscribeSceneStatus,
  type GrantReport,
  type GrantReply,
} from './subscribe-api'
export { supportsSubscribeMessages } from '../core'
export { useDeviceStore, registerDevice, DEFAULT_DEVICE_LIMIT, DEVICE_REGISTER_FAILED, type DeviceStore, type DeviceRegistration } from './device-store'
export { MessagesApi, listMessages, fetchUnreadCount, markMessageRead, markAllMessagesRead, MESSAGE_PAGE_SIZE } from './messages-api'
export { safePath, shortTime } from './message-rules'
export { createMessagesPage, messageKey, type MessagesPageDeps, type MessagesPage, type MessagesState, type MessagesView } from './messages.page'
export {
  createSubscribeSettingsPage,
  describe as describeScene,
  sceneAction,
  sceneRow,
  type SceneRow,
  type SceneAction,
  type SubscribeSettingsPage,
  type SubscribeSettingsState,
} from './subscribe-settings.page'
