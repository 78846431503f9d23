/*
 * Holds the state of the consent dialog and the actions its buttons trigger. check() asks WeChat
 * whether consent is needed and is the only place that shows the dialog; agreeing, or a confirmed
 * refusal, hides it again. Without a WeChat runtime it stays hidden, and the contract link falls
 * back to the app's own privacy document.
 */
import { reactive } from 'vue'
import { getPlatformInfo, type AppContext } from '../core'
import { openLegalDoc } from './doc-link'

export const DEFAULT_CONTRACT_NAME = '《小程序用户隐私保护指引》'

export interface PrivacyModalState {
  visible: boolean
  contractName: string
}

/** WeChat's user-privacy consent dialog; `onAgreed` is told when the user agrees. */
export function createPrivacyModal(ctx: AppContext, onAgreed: () => void = () => undefined) {
  const state = reactive<PrivacyModalState>({ visible: false, contractName: DEFAULT_CONTRACT_NAME })

  async function check() {
    const wechat = ctx.platform.wechat
    if (!wechat) return
    try {
      const setting = await wechat.getPrivacySetting()
      if (!setting?.needAuthorization) return
      if (setting.privacyContractName) state.contractName = setting.privacyContractName
      state.visible = true
    } catch {
      // no answer: the dialog stays hidden
    }
  }

  function onAgree() {
    state.visible = false
    onAgreed()
  }

  async function onDisagree() {
    if (!getPlatformInfo(ctx).isMP) {
      state.visible = false
      return
    }
    const answer = await ctx.platform.showModal({
      title: '提示',
      content: '不同意隐私保护指引将无法使用微信登录与手机号登录。是否退出小程序？',
      confirmText: '退出',
      cancelText: '再想想',
    })
    if (!answer.confirm) return
    // Hidden before the exit call, so an exit that throws cannot leave the dialog open.
    state.visible = false
    try {
      ctx.platform.wechat?.exitMiniProgram()
    } catch {
      // leaving is best effort
    }
  }

  function goDoc(type: string) {
    return openLegalDoc(ctx, type)
  }

  async function openContract() {
    let opened = false
    try {
      // Comparing with true also turns the undefined of a platform without WeChat into false,
      // which leads to the fallback below.
      opened = (await ctx.platform.wechat?.openPrivacyContract()) === true
    } catch {
      opened = false
    }
    if (!opened) await goDoc('privacy')
  }

  return { state, check, onAgree, onDisagree, openContract, goDoc }
}
