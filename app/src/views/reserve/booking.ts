// Venue booking: the chosen venue handed from the venue list to the booking screen, the centre's
// date, and the range grid with its taken marks.
import { isRecord } from '../../services/api/encode'
import { DAY_RANGES } from '../../services/ranges'

export const VENUE_ORDER_PATH = '/v1/venue/reservations/'
export const CHOOSE_DATE = '请选择日期'
export const NO_VENUE = '没有这个场地'

export interface VenuePart {
  pk: number | string
  name: string
}

/** A venue of the venue list, as the service sends it. */
export interface VenueItem {
  pk: number | string
  pic?: string
  title?: string
  contents?: string
  sub_list?: VenuePart[]
  selling_price_day?: number | string
  selling_price_night?: number | string
  datetime_created?: string
}

/** The chosen-venue record `yd` of `App.p`: the venue and the date picked on the venue list. */
export interface ChosenVenue extends VenueItem {
  date_reserved: string
}

export function chosenVenue(item: VenueItem, date: string): ChosenVenue {
  return {
    date_reserved: date,
    pk: item.pk,
    sub_list: item.sub_list,
    datetime_created: item.datetime_created,
    selling_price_day: item.selling_price_day,
    selling_price_night: item.selling_price_night,
    title: item.title,
    contents: item.contents,
  }
}

/** The centre's date (China time, no daylight saving), four-digit year, two-digit month and day. */
export function centreToday(now: Date = new Date()): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}

/** One row of the range grid. */
export interface GridRange {
  name: string
  time_range_reserved: number | string
  /** taken for the shown venue and the chosen part */
  valid: boolean
  /** why a closed range is taken ("停场：…"); empty when a booking holds it */
  reason?: string
  selling_price: unknown
}

/** An occupancy entry of the service: a range that a booking makes unavailable on one part. */
export interface Occupancy {
  time_range_reserved?: unknown
  venue?: unknown
  venue_sub?: unknown
  /** set when the range is closed by the centre */
  reason?: unknown
}

/** The ranges of the range list reply in its order, priced by day for the first nine, by night from the tenth. */
export function buildGrid(reply: unknown, dayPrice: unknown, nightPrice: unknown): GridRange[] {
  const results = isRecord(reply) && Array.isArray(reply.results) ? reply.results : []
  const first: unknown = results[0]
  const ranges: unknown[] = isRecord(first) && Array.isArray(first.range_list) ? first.range_list : []
  return ranges.filter(isRecord).map((r, i) => ({
    name: String(r.name ?? ''),
    time_range_reserved: r.time_range_reserved as number | string,
    valid: false,
    selling_price: i < DAY_RANGES ? dayPrice : nightPrice,
  }))
}

// A number and its decimal text are the same id; an absent id matches nothing.
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/**
 * The grid with its taken marks: a range is taken when an entry of the date names it for this
 * venue and this part. Entries of other venues or parts leave it free.
 */
export function markGrid(grid: readonly GridRange[], entries: readonly unknown[], venue: unknown, part: unknown): GridRange[] {
  const taken = entries.filter(isRecord).filter((e: Occupancy) => sameId(e.venue, venue) && sameId(e.venue_sub, part))
  return grid.map((r) => {
    const here = taken.filter((e) => sameId(e.time_range_reserved, r.time_range_reserved))
    const closed = here.find((e) => typeof e.reason === 'string' && e.reason)
    return { ...r, valid: here.length > 0, reason: closed ? String(closed.reason) : '' }
  })
}

/** The order screen's description of a booking: the venue's text, then the date and the range. */
export function bookingDescription(content: unknown, date: string, rangeName: string): string {
  return String(content ?? '') + '<br/>[' + date + '] ' + rangeName
}
