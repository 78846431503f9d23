// What a page hands the chart view: plain numbers and names, no drawing library types.

export type ChartType = 'column' | 'bar' | 'line' | 'pie' | 'ring'

export interface ChartSeries {
  name: string
  /** one value per category */
  data: number[]
}

/**
 * A chart as data. For `pie` and `ring` the categories name the slices and the first series
 * carries their values; the other types draw every series against the categories.
 */
export interface ChartData {
  type: ChartType
  categories: string[]
  series: ChartSeries[]
}

/** A chart has something to draw when some value is above 0. */
export function chartHasData(data: ChartData | null | undefined): boolean {
  if (!data || data.categories.length === 0) return false
  return data.series.some((s) => s.data.some((v) => Number.isFinite(v) && v > 0))
}
