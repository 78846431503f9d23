import { describe, expect, it } from 'vitest'
import { createTestApp } from '../core/testing'
import type { BuildKind } from '../platform/types'
import { legalDocuments } from './legal-docs'
import { createLegalPage } from './legal.page'

function open(kind: BuildKind, type?: string) {
  const t = createTestApp({ kind })
  const page = createLegalPage(t.ctx)
  page.onLoad(type === undefined ? {} : { type })
  return { ...t, page }
}

const shape = (kind: BuildKind, type?: string) => {
  const { page } = open(kind, type)
  return [page.state.doc.title, page.state.doc.sections.map((s) => `${s.title}(${s.paragraphs.length})`)]
}

describe('legal documents', () => {
  it.each<BuildKind>(['app-android', 'app-ios'])('%s: the phone-app editions', (kind) => {
    expect(shape(kind, 'agreement')).toEqual(['用户协议', ['服务内容(2)', '账号与登录(2)', '数据使用边界(2)', '扫码与识别(1)', '知识产权(1)', '服务变更与中断(1)', '责任限制(1)', '注销与终止(2)']])
    expect(shape(kind, 'privacy')).toEqual(['隐私政策', [
      '我们收集哪些信息(4)', '相机与相册的使用(3)', '权限清单（与安装包声明一致）(4)', '使用目的(2)', '我们不做什么(2)', '存储与保护(2)', '你的权利(2)', '第三方服务(1)', '未成年人保护(1)', '政策更新(1)',
    ]])
  })

  it.each<BuildKind>(['mp-weixin', 'h5'])('%s: the mini program and web editions', (kind) => {
    expect(shape(kind, 'agreement')).toEqual(['用户协议', ['服务内容(2)', '账号与登录(2)', '数据使用边界(2)', '知识产权(1)', '服务变更与中断(1)', '责任限制(1)', '协议更新(1)']])
    expect(shape(kind, 'privacy')).toEqual(['隐私政策', ['我们收集哪些信息(3)', '使用目的(2)', '我们不做什么(2)', '存储与保护(2)', '你的权利(2)', '第三方服务(1)', '未成年人保护(1)', '政策更新(1)']])
  })

  it.each([undefined, 'terms', 'AGREEMENT'])('type %o shows the privacy policy', (type) => {
    expect(open('h5', type).page.state.doc).toEqual(legalDocuments.privacy.web)
  })

  it('sets the title after loading and dates the edition by build', () => {
    const app = open('app-android', 'agreement')
    expect(app.sim.ui.navigationBarTitles).toEqual(['用户协议'])
    expect(app.page.state).toMatchObject({ isApp: true, version: 'v1.0', updatedAt: '2026-11-24' })
    const mp = open('mp-weixin')
    expect(mp.sim.ui.navigationBarTitles).toEqual(['隐私政策'])
    expect(mp.page.state).toMatchObject({ isApp: false, updatedAt: '2026-11-14' })
  })

  it('copies the website address', async () => {
    const { sim, page } = open('mp-weixin')
    await page.openPC()
    expect(sim.ui.clipboard).toBe('https://www.suichuan-yuntu.example.com/app')
    expect(sim.toasts).toEqual([{ title: '官网地址已复制', icon: 'none' }])
    expect(page.webHostName).toBe('www.suichuan-yuntu.example.com')
  })
})
