// Court closures ("停场"): the courts of one venue × a date span × ranges, optionally on some
// weekdays only. A save locks the same court rows a booking locks (PostgreSQL; SQLite's write
// transactions are serial), so every booking committed before it is in its list and none lands
// inside it afterwards.
import { PostgresAdapter } from 'kysely'
import { fieldError, messages } from '../errors.js'
import { blockedRanges, closureCovers, isoWeekday } from '../commerce/capacity.js'
import type { WriteTx } from '../commerce/tx.js'

export interface ClosureInput {
  venue: number
  courts: number[]
  date_start: string
  date_end: string
  ranges: number[]
  /** ISO weekdays 1–7; empty: every day. */
  weekdays: number[]
  reason: string
}

/** A booking inside a closure, as the console lists it. */
export interface BookingInside {
  reservation: number
  order: number
  uuid: string
  item: number
  member: string
  phone: string
  court: number
  court_name: string
  date_reserved: string
  time_range_reserved: number
  time_range_name: string
  paid: boolean
  fee: number
}

function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** Checks the form and the courts and ranges it names; a 400 at the field otherwise. */
export async function checkClosure(tx: WriteTx, c: ClosureInput): Promise<void> {
  if (!c.reason.trim()) throw fieldError('reason', messages.reasonMissing)
  if ([...c.reason.trim()].length > 50) throw fieldError('reason', messages.textTooLong)
  if (!validDate(c.date_start)) throw fieldError('date_start', messages.dateInvalid)
  if (!validDate(c.date_end)) throw fieldError('date_end', messages.dateInvalid)
  if (c.date_end < c.date_start) throw fieldError('date_end', messages.dateOrder)
  // At most a year: the end comes before the same day of the next year.
  if (c.date_end >= `${Number(c.date_start.slice(0, 4)) + 1}${c.date_start.slice(4)}`) throw fieldError('date_end', messages.spanTooLong)
  if (!c.courts.length) throw fieldError('courts', messages.courtsMissing)
  if (!c.ranges.length) throw fieldError('ranges', messages.rangesMissing)
  if (c.weekdays.some((d) => !Number.isInteger(d) || d < 1 || d > 7)) throw fieldError('weekdays', messages.weekdaysInvalid)
  const courts = await tx.selectFrom('venue_subs').select('id').where('venue_id', '=', c.venue).where('id', 'in', c.courts).execute()
  if (courts.length !== new Set(c.courts).size) throw fieldError('courts', messages.courtUnknown)
  const ranges = await tx.selectFrom('time_ranges').select('id').where('id', 'in', c.ranges).execute()
  if (ranges.length !== new Set(c.ranges).size) throw fieldError('ranges', messages.rangesMissing)
}

/** The stored form of weekdays and ranges. */
export function stored(c: ClosureInput): { weekdays: string; ranges: string } {
  return { weekdays: [...new Set(c.weekdays)].sort().join(''), ranges: [...new Set(c.ranges)].sort((a, b) => a - b).join(',') }
}

/** Locks the courts' rows in id order, as a booking of each of them does. */
export async function lockCourts(tx: WriteTx, courts: number[]): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  await tx.selectFrom('venue_subs').select('id').where('id', 'in', [...new Set(courts)]).orderBy('id').forUpdate().execute()
}

/** Every range a closure of `ranges` makes unbookable: those ranges and every range overlapping one. */
export async function rangesClosedBy(tx: WriteTx, ranges: number[]): Promise<number[]> {
  const blocks = blockedRanges(await tx.selectFrom('time_ranges').select(['id', 'name']).execute())
  return [...new Set(ranges.flatMap((r) => blocks.get(r) ?? [r]))]
}

/** The bookings (paid, or unpaid and still held) that fall inside the closure. */
export async function bookingsInside(tx: WriteTx, c: ClosureInput, now = Date.now()): Promise<BookingInside[]> {
  const closed = await rangesClosedBy(tx, c.ranges)
  const rows = await tx
    .selectFrom('venue_reservations as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('venue_subs as s', 's.id', 'r.venue_sub_id')
    .innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
    .select([
      'r.id as reservation', 'o.id as order', 'o.uuid as uuid', 'i.id as item', 'u.nickname as member', 'u.phone_number as phone', 'r.venue_sub_id as court', 's.name as court_name',
      'r.date_reserved as date_reserved', 'r.time_range_id as time_range_reserved', 't.name as time_range_name', 'o.status as status', 'o.total_fen as total_fen',
    ])
    .where('r.venue_sub_id', 'in', c.courts)
    .where('r.date_reserved', '>=', c.date_start)
    .where('r.date_reserved', '<=', c.date_end)
    .where('r.time_range_id', 'in', closed)
    .where('r.status', '<>', 2)
    .where((eb) => eb.or([eb('o.status', '=', 1), eb.and([eb('o.status', '=', 0), eb('o.expires_at', '>', now)])]))
    .orderBy('r.date_reserved')
    .orderBy('r.time_range_id')
    .orderBy('r.venue_sub_id')
    .execute()
  const s = stored(c)
  return rows
    .filter((r) => closureCovers({ weekdays: s.weekdays, ranges: closed.join(',') }, r.date_reserved, [Number(r.time_range_reserved)]))
    .map((r) => ({
      reservation: Number(r.reservation),
      order: Number(r.order),
      uuid: r.uuid,
      item: Number(r.item),
      member: r.member,
      phone: r.phone,
      court: Number(r.court),
      court_name: r.court_name,
      date_reserved: r.date_reserved,
      time_range_reserved: Number(r.time_range_reserved),
      time_range_name: r.time_range_name,
      paid: Number(r.status) === 1,
      fee: Number(r.total_fen) / 100,
    }))
}

export { isoWeekday }
