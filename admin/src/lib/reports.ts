// The reports as the console shows them: the service's table (columns and rows) and a chart of it.
// The chart library is fetched only when a report is first drawn.

export interface Column {
  key: string
  label: string
  money?: boolean
}
export type Row = Record<string, string | number>
export interface Report {
  kind: string
  title: string
  from: string
  to: string
  columns: Column[]
  rows: Row[]
  totals: Row | null
}

export const REPORTS = [
  { kind: 'takings', title: '营业收入（按日）' },
  { kind: 'paytypes', title: '按支付方式' },
  { kind: 'recharges', title: '充值' },
  { kind: 'refunds', title: '退款' },
  { kind: 'sales', title: '按类别销售' },
  { kind: 'occupancy', title: '场地占用' },
  { kind: 'attendance', title: '课程出勤' },
] as const

/** What each report charts: the label column and the figures drawn against it. */
const CHARTS: Record<string, { label: string | ((r: Row) => string); series: string[]; type: 'bar' | 'line' | 'pie' }> = {
  takings: { label: 'date', series: ['wechat', 'balance', 'desk', 'refunds'], type: 'bar' },
  paytypes: { label: 'paytype', series: ['amount'], type: 'pie' },
  recharges: { label: 'date', series: ['paid', 'credited'], type: 'line' },
  refunds: { label: 'date', series: ['amount'], type: 'line' },
  sales: { label: 'kind', series: ['amount', 'refunded'], type: 'bar' },
  occupancy: { label: (r) => `${r.venue} ${r.range}`, series: ['rate'], type: 'bar' },
  attendance: { label: (r) => `${r.title} ${r.time}`.trim(), series: ['signed', 'came'], type: 'bar' },
}

/** The chart's option for ECharts, built from the report's own rows and column names. */
export function chartOption(r: Report): Record<string, unknown> {
  const c = CHARTS[r.kind] ?? { label: r.columns[0]?.key ?? '', series: r.columns.slice(1).map((x) => x.key), type: 'bar' as const }
  const labelOf = (row: Row) => (typeof c.label === 'function' ? c.label(row) : String(row[c.label] ?? ''))
  const nameOf = (key: string) => r.columns.find((x) => x.key === key)?.label ?? key
  if (c.type === 'pie') {
    const key = c.series[0]!
    return { tooltip: { trigger: 'item' }, legend: { bottom: 0 }, series: [{ type: 'pie', radius: '60%', name: nameOf(key), data: r.rows.map((row) => ({ name: labelOf(row), value: Number(row[key] ?? 0) })) }] }
  }
  return {
    tooltip: { trigger: 'axis' },
    legend: { bottom: 0 },
    grid: { left: 48, right: 16, top: 16, bottom: 56 },
    xAxis: { type: 'category', data: r.rows.map(labelOf) },
    yAxis: { type: 'value' },
    series: c.series.map((key) => ({ type: c.type, name: nameOf(key), data: r.rows.map((row) => Number(row[key] ?? 0)) })),
  }
}

/** Money cells with two decimals; everything else as it came. */
export function cellText(col: Column, value: unknown): string {
  if (value === undefined || value === null) return ''
  return col.money && typeof value === 'number' ? value.toFixed(2) : String(value)
}

type Chart = { setOption: (o: Record<string, unknown>, notMerge?: boolean) => void; resize: () => void; dispose: () => void }
let library: Promise<{ init: (el: HTMLElement) => Chart }> | null = null

/** ECharts with the parts the reports use, imported on first use. */
export function loadCharts(): Promise<{ init: (el: HTMLElement) => Chart }> {
  library ??= Promise.all([import('echarts/core'), import('echarts/charts'), import('echarts/components'), import('echarts/renderers')]).then(([core, charts, components, renderers]) => {
    core.use([charts.BarChart, charts.LineChart, charts.PieChart, components.GridComponent, components.TooltipComponent, components.LegendComponent, renderers.CanvasRenderer])
    return { init: (el: HTMLElement) => core.init(el) as unknown as Chart }
  })
  return library
}
