// A chart description turned into the drawing library's options: layout and colours only.
import type { ChartData } from '../../core/chart-data'
import { accent, alert, brand, danger, info, warn } from '../../styles/palette'

// Series colours from the palette and beside it, each at least 3:1 against the white chart so a bar
// or a slice stands out as a control border does.
export const CHART_COLORS = [brand, info, warn, danger, '#0e7490', accent, alert, '#4d7c0f', '#be185d']

/** Long names would squeeze the plot; the full text stays on the page beside the chart. */
const MAX_LABEL = 8

export function shortLabel(name: string): string {
  const chars = [...name]
  return chars.length > MAX_LABEL ? chars.slice(0, MAX_LABEL - 1).join('') + '…' : name
}

/** Axis steps of counts read as whole numbers. */
export const wholeAxisValue = (v: unknown): string => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : Number.NaN
  return Number.isFinite(n) ? `${Math.round(n)}` : ''
}

const finite = (v: number): number => (Number.isFinite(v) && v > 0 ? v : 0)

const MAX_STEPS = 5

/**
 * The value axis of counts: a top and a number of steps that make every tick a whole number
 * (left to itself the library splits a top of 1 into fifths, which read 0 0 0 1 1 1).
 */
export function wholeScale(top: number): { max: number; splitNumber: number } {
  const m = Math.ceil(finite(top))
  if (m <= MAX_STEPS) return { max: Math.max(1, m), splitNumber: Math.max(1, m) }
  const rough = m / MAX_STEPS
  const magnitude = 10 ** Math.floor(Math.log10(rough))
  const step = [1, 2, 5, 10].map((f) => f * magnitude).find((s) => s >= rough) ?? 10 * magnitude
  const steps = Math.ceil(m / step)
  return { max: steps * step, splitNumber: steps }
}

export interface ChartSize {
  width: number
  height: number
}

export function chartOptions(data: ChartData, size: ChartSize, context: object): Record<string, unknown> & { type: string; context: object; width: number; height: number; series: unknown[] } {
  const base = {
    context,
    width: Math.max(1, Math.round(size.width)),
    height: Math.max(1, Math.round(size.height)),
    pixelRatio: 1,
    animation: false,
    background: '#FFFFFF',
    color: CHART_COLORS,
    fontSize: 11,
    padding: data.type === 'bar' ? [12, 28, 8, 8] : [12, 12, 8, 8],
    dataLabel: true,
  }
  const categories = data.categories.map(shortLabel)

  if (data.type === 'pie' || data.type === 'ring') {
    const values = data.series[0]?.data ?? []
    const slices = categories.map((name, i) => ({ name, value: finite(values[i] ?? 0) })).filter((s) => s.value > 0)
    return {
      ...base,
      type: data.type,
      series: [{ data: slices }],
      legend: { show: true, position: 'right', lineHeight: 18 },
      extra: {
        pie: { activeOpacity: 0.5, border: true, borderWidth: 2, borderColor: '#FFFFFF', labelWidth: 12 },
        ring: { ringWidth: 22, activeOpacity: 0.5, border: true, borderWidth: 2, borderColor: '#FFFFFF', labelWidth: 12 },
      },
    }
  }

  const series = data.series.map((s) => ({ name: s.name, data: data.categories.map((_, i) => finite(s.data[i] ?? 0)) }))
  const many = categories.length > 6
  const scale = wholeScale(Math.max(0, ...series.flatMap((s) => s.data)))
  return {
    ...base,
    type: data.type,
    categories,
    series,
    legend: { show: series.length > 1 },
    xAxis:
      data.type === 'bar'
        ? { boundaryGap: 'justify', disableGrid: false, min: 0, max: scale.max, splitNumber: scale.splitNumber, axisLine: false, formatter: wholeAxisValue }
        : { disableGrid: true, rotateLabel: many, rotateAngle: 40 },
    yAxis:
      data.type === 'bar'
        ? { disableGrid: true }
        : { data: [{ min: 0, max: scale.max, formatter: wholeAxisValue }], splitNumber: scale.splitNumber, gridType: 'dash', dashLength: 2 },
    extra: {
      column: { type: 'group', width: many ? 14 : 24, categoryGap: 4 },
      bar: { type: 'group', width: 14, categoryGap: 4 },
      line: { type: 'straight', width: 2 },
    },
  }
}
