// The notifications subsystem's public names.
export {
  SubscribeFlow,
  requestSubscribe,
  promptSubscribeOnce,
  promptFlagKey,
  subscribeNonce,
  DEFAULT_SCENE,
  SUBSCRIBE_REASONS,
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
