/*
 * Tests the harness itself: a sound model must pass, and each faulty one must make the run reject
 * with a message naming its fault. Fixed seeds make the generated cases repeatable.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { pageModel } from './page-fuzz'
import { apiGet, getAccessToken, readId, readRecord, type AppContext } from '../core'

// Small page models with one planted fault each: the harness must find every one of them.
function openFromReply(ctx: AppContext, sloppy: boolean) {
  const state = reactive({ id: '' })
  return {
    state,
    async onLoad() {
      try {
        const reply = readRecord(await apiGet(ctx, '/thing'))
        // `String` turns a record into "[object Object]" and a missing id into "undefined". Both
        // are non-empty, so they pass the check below and end up in the address.
        const id = sloppy ? String(reply.id) : readId(reply.id)
        if (id) await ctx.platform.navigateTo(`/pages/regcert/detail?id=${id}`)
      } catch {
        // failures are values
      }
    },
  }
}

describe('the page-model harness', () => {
  it('passes a model that reads replies soundly', async () => {
    await expect(pageModel({ route: 'pages/query/query', create: (ctx) => openFromReply(ctx, false) }).run({ runs: 150, seed: 11 })).resolves.toBe(150)
  })

  it.each([
    [
      'an object where an id is expected',
      pageModel({ route: 'pages/query/query', create: (ctx) => openFromReply(ctx, true) }),
      /holds "(\[object Object\]|undefined)"|escape/,
    ],
    [
      'an exception out of an event',
      pageModel({
        route: 'pages/query/query',
        // Query texts include '%E0%A4%A', a cut-off escape sequence on which `decodeURIComponent`
        // throws.
        create: () => ({ onLoad: (q: Record<string, string | undefined>) => decodeURIComponent(q.kw ?? '') }),
      }),
      /onLoad let an exception escape: URIError/,
    ],
    [
      'a rejection out of a tap',
      pageModel({
        route: 'pages/query/query',
        // The promise is returned without a catch, so the harness sees the rejection when a
        // scripted reply fails.
        create: (ctx) => ({ save: () => apiGet(ctx, '/save') }),
        taps: (t) => ({ save: t.tap((m) => m.save()) }),
      }),
      /tap save let an exception escape: ApiError/,
    ],
    [
      'a computed value that throws while rendering',
      pageModel({
        route: 'pages/query/query',
        create: () => {
          const state = reactive({ keyword: '' })
          // The getter runs only when the harness reads `title` to render it. Typing '%' makes
          // that read throw, while '%25' decodes normally.
          return { state, get title() { return state.keyword.includes('%') ? decodeURIComponent(state.keyword) : '' } }
        },
        inputs: ['keyword'],
      }),
      /rendering title .* threw: URIError/,
    ],
    [
      'a token shown on screen',
      pageModel({
        route: 'pages/query/query',
        // Only signed-in cases, about seven in ten, have a token to find here.
        create: (ctx) => ({ onShow: () => ctx.platform.showToast({ title: `已登录 ${getAccessToken(ctx)}`, icon: 'none' }) }),
      }),
      /toast carries a token/,
    ],
  ])('finds %s', async (_name, model, fault) => {
    // The pattern may match anywhere in the message, which can list several faults from one case.
    await expect(model.run({ runs: 300, seed: 7 })).rejects.toThrow(fault)
  })
})
