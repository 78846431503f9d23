import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import { createPrivacyModal } from './privacy-modal'

function modalOn(kind: 'mp-weixin' | 'h5' | 'app-android' = 'mp-weixin') {
  const app = createTestApp({ kind })
  let agreed = 0
  const modal = createPrivacyModal(app.ctx, () => agreed++)
  // `agreed` is handed out as a function because the counter is a plain number: a copied value
  // would stay 0 however often the callback ran.
  return { ...app, modal, agreed: () => agreed }
}

describe('privacy-modal', () => {
  it('shows itself only when WeChat says authorisation is needed, with the reported contract name', async () => {
    const { modal, sim } = modalOn()
    sim.wechat.privacy = { needAuthorization: true, privacyContractName: '《澜桥汇通隐私保护指引》' }
    await modal.check()
    expect(modal.state).toEqual({ visible: true, contractName: '《澜桥汇通隐私保护指引》' })
  })

  it.each([
    ['no authorisation needed', { needAuthorization: false, privacyContractName: '《X》' }],
    ['the query failed', null],
  ])('stays hidden when %s', async (_label, answer) => {
    const { modal, sim } = modalOn()
    sim.wechat.privacy = answer
    await modal.check()
    // Neither row gets as far as writing to the state, so the default name survives even though
    // the first row reports 《X》.
    expect(modal.state).toEqual({ visible: false, contractName: '《小程序用户隐私保护指引》' })
  })

  it.each(['h5', 'app-android'] as const)('%s: no WeChat runtime, never shown', async (kind) => {
    const { modal } = modalOn(kind)
    await modal.check()
    expect(modal.state.visible).toBe(false)
  })

  it('keeps the default name when WeChat reports none', async () => {
    const { modal, sim } = modalOn()
    // An empty name is falsy, so check() skips the assignment but still shows the dialog.
    sim.wechat.privacy = { needAuthorization: true, privacyContractName: '' }
    await modal.check()
    expect(modal.state).toEqual({ visible: true, contractName: '《小程序用户隐私保护指引》' })
  })

  it('agree hides the dialog and tells the page', async () => {
    const { modal, sim, agreed } = modalOn()
    sim.wechat.privacy = { needAuthorization: true }
    await modal.check()
    modal.onAgree()
    expect(modal.state.visible).toBe(false)
    expect(agreed()).toBe(1)
  })

  it('disagree, then "再想想": the dialog stays; then "退出": it closes and the mini program exits', async () => {
    const { modal, sim } = modalOn()
    sim.wechat.privacy = { needAuthorization: true }
    await modal.check()
    // The answer must be set before onDisagree(), which waits on the platform's modal; false is
    // the 再想想 button.
    sim.answerModals(false)
    await modal.onDisagree()
    expect(sim.modals[0]).toEqual({
      title: '提示',
      content: '不同意隐私保护指引将无法使用微信登录与手机号登录。是否退出小程序？',
      confirmText: '退出',
      cancelText: '再想想',
    })
    expect(modal.state.visible).toBe(true)
    expect(sim.wechat.exited).toBe(0)
    sim.answerModals(true)
    await modal.onDisagree()
    expect(modal.state.visible).toBe(false)
    expect(sim.wechat.exited).toBe(1)
  })

  it('outside the mini program disagree just hides the dialog', async () => {
    const { modal, sim } = modalOn('h5')
    // check() never shows the dialog on h5, so it is opened by hand to give onDisagree() something
    // to close.
    modal.state.visible = true
    await modal.onDisagree()
    expect(modal.state.visible).toBe(false)
    expect(sim.modals).toEqual([])
  })

  it('opens WeChat’s contract; where that is not offered, the privacy document', async () => {
    const mp = modalOn()
    await mp.modal.openContract()
    expect(mp.sim.wechat.contractsOpened).toBe(1)
    expect(mp.sim.navLog).toEqual([])
    const web = modalOn('h5')
    await web.modal.openContract()
    expect(web.sim.navLog).toEqual([{ op: 'navigateTo', url: '/pages/legal/doc?type=privacy' }])
  })
})
