// What the front desk's screens share: the names of the service's codes (order kinds and states,
// pay types, ledger reasons), the desk's answer to a scan and the dates of reports.
export const CATEGORY_NAMES: Record<number, string> = { 1: '游泳票', 2: '赛事门票', 3: '通用券', 4: '餐饮', 5: '场地预定', 6: '私教课程', 7: '培训报名', 8: '充值' }
export const STATUS_NAMES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '已过期', 4: '已退款' }
export const PAYTYPE_NAMES: Record<number, string> = { 1: '微信支付', 3: '余额', 4: '现场收款' }
export const ITEM_STATUS_NAMES: Record<number, string> = { 0: '正常', 1: '部分退款', 2: '已退款' }
export const LEDGER_NAMES: Record<string, string> = { recharge: '充值', order: '消费', payment: '余额支付', refund: '退款', demo: '赠送', adjust: '人工调整' }
export const KIND_NAMES: Record<string, string> = { swim: '游泳票', general: '通用券', competition: '赛事门票', dining: '餐饮', venue: '场地', coach: '私教', training: '培训', recharge: '充值' }
export const PAYMENT_STATUS_NAMES: Record<number, string> = { 0: '待确认', 1: '成功', 2: '失败' }

export const nameOf = (names: Record<string | number, string>, key: string | number): string => names[key] ?? String(key)

/** The check-in's reply, as the service sends it in `results`. */
export interface ScanReply {
  state: 0 | 1
  message: string
  reason?: string
  title?: string
  count?: number
  kind?: string
  member?: string
  phone?: string
  date_reserved?: string
  time_range_reserved?: number | null
  time_start?: string
  time_end?: string
  used_at?: string
}

export interface DeskAnswer {
  ok: boolean
  headline: string
  lines: string[]
}

/** What the desk shows for a scan: green when admitted, red with the reason otherwise. */
export function deskAnswer(r: ScanReply, rangeName: (id: number) => string = String): DeskAnswer {
  const lines: string[] = []
  if (r.title) lines.push(`${r.kind ? `${nameOf(KIND_NAMES, r.kind)}：` : ''}${r.title}${r.count ? ` × ${r.count}` : ''}`)
  if (r.member || r.phone) lines.push(`会员：${[r.member, r.phone].filter(Boolean).join(' ')}`)
  if (r.date_reserved) lines.push(`日期：${r.date_reserved}${r.time_range_reserved !== null && r.time_range_reserved !== undefined ? ` ${rangeName(r.time_range_reserved)}` : ''}`)
  if (r.time_start) lines.push(`上课时间：${r.time_start}${r.time_end ? ` – ${r.time_end}` : ''}`)
  if (r.used_at) lines.push(`使用时间：${r.used_at}`)
  return { ok: r.state === 1, headline: r.state === 1 ? '验票通过' : r.message, lines }
}

/** What a scanner or a person typed: the code without spaces around it. */
export const scannedCode = (text: string): string => text.trim()

/** The first and the last day of the month of `date` (YYYY-MM-DD). */
export function monthOf(date: string): [string, string] {
  const [y, m] = date.split('-').map(Number) as [number, number]
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return [`${date.slice(0, 7)}-01`, `${date.slice(0, 7)}-${String(last).padStart(2, '0')}`]
}

