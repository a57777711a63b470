// What the ticket lists share: the purchase context they write and the login check at the moment
// of choosing. The order screen checks again when it is built.
import { App, type BuyInfo } from '../../app'
import { PLEASE_LOGIN } from '../component/order'

export const ORDER_PATHS = {
  swim: '/v1/ticket/swim/reservations/',
  general: '/v1/ticket/general/reservations/',
  competition: '/v1/ticket/competition/reservations/',
  dining: '/v1/dining/reservations/',
} as const

/** The largest count of one ticket order the service accepts. */
export const MAX_COUNT = 99

interface Dated {
  date_start?: unknown
  date_end?: unknown
  venue?: unknown
  contents?: unknown
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A match schedule's or ticket's description: the date range, "场地：" and the venue, the contents, one line each. */
export function matchDescription(item: Dated): string {
  return text(item.date_start) + '至' + text(item.date_end) + ' <br/>场地：' + text(item.venue) + '<br/>' + text(item.contents)
}

/** Replaces the purchase context with the chosen item and the fields an order screen reads. */
export function chooseItem(item: object, fields: { pcDes: string; upUrl: string; title?: unknown }): BuyInfo {
  const info: BuyInfo = { ...item, pcDes: fields.pcDes, upUrl: fields.upUrl }
  if ('title' in fields) info.title = fields.title
  App.buyinfo = info
  return info
}

const go = (hash: string) => {
  location.hash = hash
}

/**
 * A buy control of a list: a logged-in buyer's choice goes into the purchase context and the order
 * screen opens; anyone else is asked to log in first, and the context stays as it was.
 */
export async function buyItem(
  item: object | undefined,
  fields: { pcDes: string; upUrl: string; title?: unknown },
  route: string,
): Promise<void> {
  if (!item) return
  if (App.user?.login) {
    chooseItem(item, fields)
    go(route)
    return
  }
  if (await App.confirm?.(PLEASE_LOGIN)) go('u/ulogin')
}
