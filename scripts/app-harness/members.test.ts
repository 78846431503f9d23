/*
 * Exercises the proxy that records which members are read, and the comparison of those names with
 * a kept list. The proxy cases each start a fresh log, read through what `watch` returns, then
 * look at the recorded names or at what reached the missing handler. The last case uses a real
 * file in a new temporary folder and depends on order, as the list has to be written before it can
 * be compared.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { compareMembers, MemberLog } from './members'

describe('the record of native members', () => {
  it('lists what is read, answers undefined for what the stub lacks and reports it', () => {
    const missing: string[] = []
    const log = new MemberLog((m) => missing.push(m))
    const plus = log.watch('plus', { os: { name: 'Android' }, runtime: { version: '0.1.1' } })
    expect(plus.os.name).toBe('Android')
    expect((plus.runtime as Record<string, unknown>).openURL).toBeUndefined()
    // One expression can leave two names: `plus.os.name` records `plus.os` on the way and then the
    // leaf. An absent member is recorded too, and the result is sorted, not in reading order.
    expect(log.touched()).toEqual(['plus.os', 'plus.os.name', 'plus.runtime', 'plus.runtime.openURL'])
    expect(missing).toEqual(['plus.runtime.openURL'])
  })

  it('leaves the members the runtime probes or sets itself unreported, so a page is not taken for a native one', () => {
    const missing: string[] = []
    const log = new MemberLog((m) => missing.push(m))
    const webview = log.watch('webview', { id: '2' } as Record<string, unknown>)
    expect(webview.nvue).toBeUndefined()
    expect(webview.loaded).toBeUndefined()
    expect(webview.__uniapp_route).toBeUndefined()
    // The proxy traps reads only, so this write lands on the target and the next read finds the
    // key there.
    webview.__uniapp_route = 'pages/a/a'
    expect(webview.__uniapp_route).toBe('pages/a/a')
    expect(missing).toEqual([])
  })

  it('keeps identities: the same object gives the same proxy, a method the same function', () => {
    const log = new MemberLog(() => undefined)
    const inner = { f() {} }
    const target = { inner }
    const a = log.watch('x', target)
    // Proxies are cached by target, so a second `watch` of the same object returns the first one.
    expect(log.watch('x', target)).toBe(a)
    expect(a.inner).toBe(a.inner)
    expect(a.inner.f).toBe(a.inner.f)
  })

  it('runs a method on the object itself, so what it reads inside is not counted as the app\'s', () => {
    const log = new MemberLog(() => undefined)
    class Box {
      private secret = 1
      read() {
        return this.secret
      }
    }
    const box = log.watch('box', new Box())
    // `this` inside `read` is the Box and not its proxy, so reading `secret` leaves no
    // `box.secret` in the log.
    expect(box.read()).toBe(1)
    expect(log.touched()).toEqual(['box.read'])
  })

  it('names the members not on the kept list, and writes the list when asked', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'members-')), 'native-members.txt')
    expect(compareMembers(['plus.a', 'plus.b'], file, true).text).toContain('2 touched, list written')
    expect(readFileSync(file, 'utf8').split('\n').filter((l) => l && !l.startsWith('#'))).toEqual(['plus.a', 'plus.b'])
    expect(compareMembers(['plus.a', 'plus.b'], file, false)).toMatchObject({ added: [], text: expect.stringContaining('all in') })
    // The comparison goes one way: `plus.c` is named as new, while `plus.b`, listed but not
    // touched, is not mentioned.
    expect(compareMembers(['plus.a', 'plus.c'], file, false)).toMatchObject({ added: ['plus.c'], text: expect.stringContaining('1 not in') })
  })
})
