/*
 * Checks the legal texts and the page that shows them, across all build kinds. The open helper
 * creates a test app of the wanted kind, builds the page on its context and runs onLoad; the tests
 * then read page.state and what the simulated platform recorded. The expected editions stand in a
 * table of their own, so the page's choice is compared with an independent answer. Other tests
 * read legalDocuments directly and check the wording without opening a page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/test-app'
import type { BuildKind } from '../platform/types'
import { legalDocuments, type LegalEdition, type LegalType } from './legal-docs'
import { createLegalPage } from './legal.page'

/**
 * Without a type, onLoad gets an empty object rather than one holding type: undefined.
 */
function open(kind: BuildKind, type?: string) {
  const t = createTestApp({ kind })
  const page = createLegalPage(t.ctx)
  page.onLoad(type === undefined ? {} : { type })
  return { ...t, page }
}

/**
 * Being a full Record over BuildKind, this table stops compiling when a kind is added until its
 * edition is written here, and KINDS then puts the new kind under test.
 */
const EDITION: Record<BuildKind, LegalEdition> = { 'app-android': 'app', 'app-ios': 'app', 'mp-weixin': 'web', h5: 'web', unknown: 'web' }
const KINDS = Object.keys(EDITION) as BuildKind[]
const paragraphs = (type: LegalType, edition: LegalEdition) => legalDocuments[type][edition].sections.flatMap((s) => s.paragraphs)

describe('legal documents', () => {
  it.each(KINDS.flatMap((kind) => (['agreement', 'privacy'] as const).map((type) => [kind, type] as const)))(
    '%s, %s: the edition of the build, titled in the navigation bar',
    (kind, type) => {
      const { page, sim } = open(kind, type)
      expect(page.state.doc).toEqual(legalDocuments[type][EDITION[kind]])
      expect(page.state.isApp).toBe(EDITION[kind] === 'app')
      expect(sim.ui.navigationBarTitles).toEqual([type === 'agreement' ? '用户协议' : '隐私政策'])
    },
  )

  // The match is exact: 'AGREEMENT' in capitals falls back just as a missing or unknown type does.
  it.each([undefined, 'terms', 'AGREEMENT'])('type %o shows the privacy policy', (type) => {
    expect(open('h5', type).page.state.doc).toEqual(legalDocuments.privacy.web)
  })

  it('the phone-app agreement has the scanning and cancellation sections, the other one ends with its updates', () => {
    const titles = (edition: LegalEdition) => legalDocuments.agreement[edition].sections.map((s) => s.title)
    expect(titles('app')).toHaveLength(8)
    expect(titles('app')).toEqual(expect.arrayContaining(['扫码与识别']))
    expect(titles('app').at(-1)).toBe('注销与终止')
    expect(titles('web')).toHaveLength(7)
    expect(titles('web').at(-1)).toBe('协议更新')
    expect(titles('web')).not.toContain('扫码与识别')
  })

  it('every section of every document says something', () => {
    for (const type of ['agreement', 'privacy'] as const) {
      for (const edition of ['app', 'web'] as const) {
        const doc = legalDocuments[type][edition]
        for (const section of doc.sections) {
          expect(section.title.trim()).not.toBe('')
          expect(section.paragraphs.length).toBeGreaterThan(0)
          for (const p of section.paragraphs) expect(p.trim()).not.toBe('')
        }
      }
    }
  })

  // The texts promise what the builds do: no build keeps the tokens in a protected vault, and the
  // web build's scanner decodes a picture the user picks, on the device.
  it.each(['app', 'web'] as const)('the %s privacy policy claims no protected storage and no untouched album', (edition) => {
    const text = paragraphs('privacy', edition).join('\n')
    expect(text).not.toMatch(/受保护存储|安全存储|钥匙串/)
    // The character class stops at 。 and ；, so the two words count as a claim only when neither
    // mark stands between them.
    expect(text).not.toMatch(/不读取[^。；]*相册/)
    expect(text).toMatch(/图片[^。]*本机识别/)
  })

  it('dates the edition by build', () => {
    expect(open('app-android', 'agreement').page.state).toMatchObject({ version: 'v1.0', updatedAt: '2026-11-24' })
    expect(open('mp-weixin').page.state).toMatchObject({ version: 'v1.0', updatedAt: '2026-11-14' })
  })

  it('copies the website address, and says so when the clipboard refuses', async () => {
    const { ctx, sim, page } = open('mp-weixin')
    await page.openPC()
    expect(sim.ui.clipboard).toBe(ctx.settings.webAppUrl)
    expect(page.webHostName).toBe(ctx.settings.webHostName)
    // The same page copies a second time, so the toast list shows one success followed by one
    // refusal.
    sim.ui.failClipboard = true
    await page.openPC()
    expect(sim.toasts).toEqual([
      { title: '官网地址已复制', icon: 'none' },
      { title: '复制失败，请稍后重试', icon: 'none' },
    ])
  })
})
