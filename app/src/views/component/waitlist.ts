// The waitlist ("候补") in the app: joining the queue of a taken item, the member's entries with
// their places, leaving one. An offer is an unpaid order of the member, paid from the order list.
import { App } from '../../app'
import { isRecord } from '../../services/api/encode'
import { ordersChanged } from '../../services/pay'
import { orderUrl } from './order'

export const WAITLIST_PATH = '/v1/waitlist/'
export const WAIT_LABEL = '候补'
export const OFFER_NOTICE = '候补成功，请在15分钟内支付'

export interface WaitEntry {
  pk: number
  kind: string
  date_reserved: string
  time_range_reserved: number
  status: number
  place: number
  notice: string
  uuid: string
  held_until: string
}

/** The centre's time now as the service writes it, "YYYY-MM-DD HH:MM:SS" (China time). */
const centreClock = (now: Date) => new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** An offer whose hold has passed: its order expires and the place goes to the next member, so its notice is not shown. */
export function offerLapsed(e: Pick<WaitEntry, 'status' | 'held_until'>, now: Date = new Date()): boolean {
  return e.status === 1 && !!e.held_until && e.held_until <= centreClock(now)
}

/** Joins the queue of `item` (the service's join body); shows the service's message. Resolves true when joined; never rejects. */
export async function joinWaitlist(item: Record<string, unknown>): Promise<boolean> {
  if (!App.upData) return false
  let joined = false
  try {
    await App.upData({
      type: 'POST',
      url: orderUrl(WAITLIST_PATH),
      data: item,
      success: (r) => {
        const results = isRecord(r) && isRecord(r.results) ? r.results : {}
        joined = results.state === 1
        App.alert?.(typeof results.message === 'string' ? results.message : '')
      },
    })
  } catch {
    return false
  }
  return joined
}

/** The member's entries, without offers whose hold has passed; an empty list when they cannot be read. */
export async function loadWaitlist(now: () => Date = () => new Date()): Promise<WaitEntry[]> {
  let rows: WaitEntry[] = []
  if (!App.upData) return rows
  await App.upData({
    type: 'GET',
    url: orderUrl(WAITLIST_PATH),
    success: (r) => {
      rows = isRecord(r) && Array.isArray(r.results) ? (r.results as WaitEntry[]).filter((e) => !offerLapsed(e, now())) : []
    },
    error: () => undefined,
  }).catch(() => undefined)
  if (rows.some((e) => e.status === 1)) ordersChanged()
  return rows
}

/** Leaves the queue; resolves true when left. */
export async function leaveWaitlist(pk: number): Promise<boolean> {
  if (!App.upData) return false
  let left = false
  await App.upData({
    type: 'POST',
    url: orderUrl(`${WAITLIST_PATH}${pk}/leave/`),
    data: {},
    success: (r) => {
      left = isRecord(r) && isRecord(r.results) && r.results.state === 1
    },
  }).catch(() => undefined)
  return left
}

/** The line of an entry: its place, or the offer's notice with the time it is held until. */
export function entryLine(e: WaitEntry): string {
  if (e.status === 1) return e.held_until ? `${OFFER_NOTICE}（保留至 ${e.held_until.slice(11, 16)}）` : OFFER_NOTICE
  return `候补中，排在第 ${e.place} 位`
}
