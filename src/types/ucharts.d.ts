// The parts of the chart library's core that the chart view uses.
declare module '@qiun/ucharts' {
  export interface UChartsOptions {
    type: string
    context: object
    width: number
    height: number
    categories?: string[]
    series: unknown[]
    [option: string]: unknown
  }
  export default class UCharts {
    constructor(opts: UChartsOptions)
    updateData(data: { categories?: string[]; series: unknown[] }): void
    stopAnimation(): void
  }
}
