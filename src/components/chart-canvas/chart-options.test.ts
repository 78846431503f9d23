/*
 * Runs chart options through the real uCharts library against a fake drawing context and reads the
 * recorded calls to see which shapes and texts were drawn. Other cases check the options, label
 * shortening and the has-data test directly. Axis scales are tested twice: by property over random
 * counts, and by the numbers that end up as text on the canvas.
 */
import { describe, expect, it } from 'vitest'
import UCharts from '@qiun/ucharts'
import type { ChartData } from '../../core/chart-data'
import { chartHasData } from '../../core/chart-data'
import fc from 'fast-check'
import { chartOptions, shortLabel, wholeScale } from './chart-options'

/** A drawing context that records every call, in the form the mini program and phone app hand over. */
function recordingContext() {
  const calls: { name: string; args: unknown[] }[] = []
  const target: Record<string | symbol, unknown> = {}
  const context = new Proxy(target, {
    get(t, prop) {
      // Values the library has set, such as styles, are read back as stored; any other name
      // becomes a recording function.
      if (prop in t) return t[prop]
      // Without this the proxy would look like a promise, and awaiting or resolving with it would
      // call the fake then and hang.
      if (prop === 'then') return undefined
      return (...args: unknown[]) => {
        calls.push({ name: String(prop), args })
        // A fixed 7 units per character gives layout code a usable width without real fonts.
        if (prop === 'measureText') return { width: String(args[0] ?? '').length * 7 }
        if (prop === 'createLinearGradient' || prop === 'createCircularGradient') return { addColorStop() {} }
        return undefined
      }
    },
    set(t, prop, value) {
      t[prop] = value
      return true
    },
  })
  return { context, calls }
}

/**
 * Gives drawing that continues after the constructor returns 60 ms to finish before the calls are
 * read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60))

/**
 * The last item is the canvas call that must appear for that shape. The ring includes a zero slice
 * on purpose.
 */
const charts: [string, ChartData, string][] = [
  ['column', { type: 'column', categories: ['中国', '美国', '巴西'], series: [{ name: '登记证', data: [120, 80, 40] }] }, 'fill'],
  ['bar', { type: 'bar', categories: ['先正达（中国）投资有限公司', 'B'], series: [{ name: '登记证', data: [30, 12] }] }, 'fill'],
  ['ring', { type: 'ring', categories: ['杀虫剂', '除草剂', '未分类'], series: [{ name: '类型', data: [50, 30, 0] }] }, 'arc'],
  ['pie', { type: 'pie', categories: ['进口', '出口'], series: [{ name: '记录', data: [7, 3] }] }, 'arc'],
]

describe('chart options', () => {
  it.each(charts)('a %s chart is drawn to the end with its labels', async (_name, chart, shape) => {
    const { context, calls } = recordingContext()
    new UCharts(chartOptions(chart, { width: 320, height: 200 }, context))
    await settle()
    const names = calls.map((c) => c.name)
    expect(names).toContain('draw')
    expect(names).toContain(shape)
    const texts = calls.filter((c) => c.name === 'fillText').map((c) => String(c.args[0]))
    // Pie and ring leave out slices of 0, so the third ring category is not expected among the
    // texts.
    const shown = chart.categories.filter((c, i) => (chart.type === 'pie' || chart.type === 'ring' ? (chart.series[0].data[i] ?? 0) > 0 : true))
    for (const c of shown) expect(texts.some((t) => t.includes(shortLabel(c)))).toBe(true)
  })

  it('drops empty slices and keeps non-finite values out of the plot', () => {
    // In a ring, 0 and NaN remove the slice together with its name. In a column chart the
    // positions must stay matched to the categories, so Infinity and -2 become 0 instead.
    const { context } = recordingContext()
    const pie = chartOptions({ type: 'ring', categories: ['a', 'b', 'c'], series: [{ name: 'x', data: [3, 0, Number.NaN] }] }, { width: 300, height: 200 }, context)
    expect(pie.series).toEqual([{ data: [{ name: 'a', value: 3 }] }])
    const column = chartOptions({ type: 'column', categories: ['a', 'b'], series: [{ name: 'x', data: [Number.POSITIVE_INFINITY, -2] }] }, { width: 300, height: 200 }, context)
    expect(column.series).toEqual([{ name: 'x', data: [0, 0] }])
  })

  // Eight characters are kept whole; nine become seven plus the ellipsis, again eight in all.
  it.each([
    ['短名', '短名'],
    ['一二三四五六七八', '一二三四五六七八'],
    ['一二三四五六七八九', '一二三四五六七…'],
  ])('shortens %s to %s', (name, short) => {
    expect(shortLabel(name)).toBe(short)
  })

  // Zeros and NaN alone count as no data, and one positive value is enough.
  it.each([
    [null, false],
    [{ type: 'column', categories: [], series: [{ name: 'x', data: [] }] }, false],
    [{ type: 'column', categories: ['a'], series: [{ name: 'x', data: [0] }] }, false],
    [{ type: 'ring', categories: ['a'], series: [{ name: 'x', data: [Number.NaN] }] }, false],
    [{ type: 'ring', categories: ['a', 'b'], series: [{ name: 'x', data: [0, 2] }] }, true],
  ] as [ChartData | null, boolean][])('has data: %j → %s', (chart, has) => {
    expect(chartHasData(chart)).toBe(has)
  })
})

describe('value axes of counts', () => {
  it('step in whole numbers from 0 past the largest count', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), (top) => {
        // For a top of 98, a step of 10 up to 100 passes, since 90 is below 98; a step of 20 up to
        // 120 would fail, as 100 is not. For 0 the checks force a single step.
        const { max, splitNumber } = wholeScale(top)
        const step = max / splitNumber
        expect(Number.isInteger(step)).toBe(true)
        expect(max).toBeGreaterThanOrEqual(Math.max(1, top))
        expect(splitNumber).toBeGreaterThanOrEqual(1)
        expect(splitNumber).toBeLessThanOrEqual(10)
        // no more than one step of room above the largest count
        expect(max - step).toBeLessThan(Math.max(1, top))
      }),
    )
  })

  it.each<[string, ChartData]>([
    ['a column chart of ones', { type: 'column', categories: ['1月', '2月', '3月'], series: [{ name: '到期', data: [1, 0, 1] }] }],
    ['a bar chart of small counts', { type: 'bar', categories: ['草甘膦', '吡虫啉'], series: [{ name: '证件', data: [3, 1] }] }],
    ['a column chart of large counts', { type: 'column', categories: ['中国', '美国'], series: [{ name: '登记证', data: [98, 25] }] }],
  ])('%s reads as whole, distinct ticks', async (_name, chart) => {
    const { context, calls } = recordingContext()
    new UCharts(chartOptions(chart, { width: 320, height: 200 }, context))
    await settle()
    const values = chart.series[0].data.map(String)
    const numbers = calls
      .filter((c) => c.name === 'fillText')
      .map((c) => String(c.args[0]))
      .filter((t) => /^-?[\d.]+$/.test(t))
    // what is left once the bars' own labels are taken out is the axis
    const ticks = [...numbers]
    // Removes one occurrence per data value, so for counts 3 and 1 an axis tick with the same
    // number survives. If the value was not drawn, the delete count is 0 and nothing is removed.
    for (const v of values) ticks.splice(ticks.indexOf(v), ticks.indexOf(v) >= 0 ? 1 : 0)
    expect(ticks.every((t) => /^\d+$/.test(t))).toBe(true)
    // Fractional steps rounded for display would print the same number twice, which small counts
    // would show first.
    expect(new Set(ticks).size).toBe(ticks.length)
    expect(ticks.map(Number)).toContain(0)
    expect(Math.max(...ticks.map(Number))).toBeGreaterThanOrEqual(Math.max(...chart.series[0].data))
  })
})
