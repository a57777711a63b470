// What the order detail and the payment result panel share: the detail's address and record, how an
// order was paid, and the hand-over of its entry code to the code screen.
import { App } from '../../app'
import { isRecord } from '../../services/api/encode'
import { currentLocation } from '../../shell/location'
import { NO_CODE } from './codes'

export const detailPath = (pk: unknown) => '/v1/entry/orders/' + encodeURIComponent(String(pk ?? '')) + '/detail/'
export const detailHash = (pk: unknown) => 'u/uorderx/' + encodeURIComponent(String(pk ?? ''))
export const payLaterHash = (pk: unknown) => 'u/uorderpay/' + encodeURIComponent(String(pk ?? ''))

/** Minutes an unpaid order waits for its payment (the service's hold). */
export const HOLD_MINUTES = 15

export interface Exchange {
  state: number
  message: string
}

export interface OrderLine {
  pk: number
  kind: string
  title: string
  contents: string
  unit_fee: number
  count: number
  exchange_url: Exchange
}

export interface OrderDetail {
  pk: number
  uuid: string
  datetime_created: string
  datetime_paid: string
  datetime_expires: string
  title: string
  status: number
  category: number
  paytype: number
  count: number
  total_fee: number
  items: OrderLine[]
  venue: { venue_title: string; venue_sub_name: string; date_reserved: string; time_range_name: string } | null
  coach: { coach_name: string; course_title: string; date_reserved: string; time_range_name: string } | null
  training: { training_title: string; time_start: string; time_end: string; members: { name: string; age: string; sex: number }[] } | null
}

const PAYTYPES: Record<number, string> = { 1: '微信支付', 3: '余额支付' }

/** How the order was (or is to be) paid. */
export function paytypeText(paytype: unknown): string {
  return PAYTYPES[Number(paytype)] ?? ''
}

/** The first entry code of an order's items that can be shown, else the reason there is none. */
export function entryCodeOf(items: unknown): Exchange | null {
  if (!Array.isArray(items)) return null
  const records = items.map((i) => (isRecord(i) && isRecord(i.exchange_url) ? (i.exchange_url as unknown as Exchange) : null)).filter((e): e is Exchange => !!e && (e.state === 1 || !!e.message))
  return records.find((e) => Number(e.state) === 1) ?? records[0] ?? null
}

/** Opens the code screen with the order's code, or says why there is none. */
export function openEntryCode(exchange: Exchange | null): void {
  if (!exchange || Number(exchange.state) !== 1 || !exchange.message) {
    App.warn?.(exchange?.message || NO_CODE)
    return
  }
  App.p.dhQrcode = String(exchange.message)
  // Not from a list: the code screen shows it without asking its state again.
  App.p.dhSource = undefined
  currentLocation().setHash('u/uqrcode')
}

/** Court, coach and class bookings: the orders a member may cancel. */
const BOOKING_CATEGORIES = [5, 6, 7]

/**
 * Whether the detail offers "取消预定": a paid booking whose entry code is still unused, as the
 * lists offer it; whether it has begun and what comes back the service answers when asked.
 */
export function detailMayCancel(d: Pick<OrderDetail, 'status' | 'category' | 'uuid' | 'items'>): boolean {
  return Number(d.status) === 1 && BOOKING_CATEGORIES.includes(Number(d.category)) && !!d.uuid && entryCodeOf(d.items)?.state === 1
}

/** The money of a reply as the screens show it. */
export function money(v: unknown): string {
  const n = Number(v)
  return '¥' + (Number.isFinite(n) ? (Math.round(n * 100) / 100).toFixed(2) : String(v ?? ''))
}
