// What an unpaid order holds and gives back: ticket and dining stock, venue and coach ranges,
// places in a training class. Taking is always a conditional update (or an insert under a unique
// index), so two buyers can never both get the last place, whatever the interleaving.
import { PostgresAdapter, sql } from 'kysely'
import { isUniqueViolation } from '../db/index.js'
import { changed, type WriteTx } from './tx.js'

/** A refusal the buyer sees as `state` 0 with this message. */
export class Refused extends Error {}

export const stockTable = { swim: 'tickets', general: 'tickets', competition: 'competition_tickets', dining: 'dining_items' } as const
export type StockKind = keyof typeof stockTable

export function isStockKind(kind: string): kind is StockKind {
  return kind in stockTable
}

export const messagesOf = {
  soldOut: '库存不足，已售罄',
  rangeTaken: '该时间段已被预定，请选择其他时间段',
  coachTaken: '该教练此时间段已被预定，请选择其他时间段',
  classFull: '该班次人数已满',
  closed: '该时段已停场',
}

/** Takes `n` from a stock that is limited; an unlimited stock (null) only counts the sale. */
export async function takeStock(tx: WriteTx, kind: StockKind, id: number, n: number): Promise<void> {
  const r = await sql`update ${sql.table(stockTable[kind])} set stock = stock - ${n}, sold = sold + ${n} where id = ${id} and (stock is null or stock >= ${n})`.execute(tx)
  if (!Number(r.numAffectedRows ?? 0)) throw new Refused(messagesOf.soldOut)
  if (kind === 'competition') await countScheduleSales(tx, id, n)
}

// A match schedule shows how many of its tickets are sold; it follows every take and give.
async function countScheduleSales(tx: WriteTx, ticketId: number, n: number): Promise<void> {
  await tx
    .updateTable('competition_schedules')
    .set({ reservation_count: sql`reservation_count + ${n}` })
    .where('id', '=', (eb) => eb.selectFrom('competition_tickets').select('schedule_id').where('id', '=', ticketId))
    .execute()
}

export async function giveStock(tx: WriteTx, kind: StockKind, id: number, n: number): Promise<void> {
  await tx
    .updateTable(stockTable[kind])
    .set({ stock: sql`stock + ${n}`, sold: sql`sold - ${n}` })
    .where('id', '=', id)
    .execute()
  if (kind === 'competition') await countScheduleSales(tx, id, -n)
}

/** Takes `n` places of a class of the course, never past the course's `training_size`. */
export async function takePlaces(tx: WriteTx, trainingId: number, classId: number, n: number): Promise<void> {
  const r = await tx
    .updateTable('training_classes')
    .set({ reservation_count: sql`reservation_count + ${n}` })
    .where('id', '=', classId)
    .where('training_id', '=', trainingId)
    .where(sql<boolean>`reservation_count + ${n} <= (select training_size from trainings where trainings.id = ${trainingId})`)
    .executeTakeFirst()
  if (changed(r)) return
  const left = await tx
    .selectFrom('training_classes as c')
    .innerJoin('trainings as t', 't.id', 'c.training_id')
    .select(sql<number>`t.training_size - c.reservation_count`.as('left'))
    .where('c.id', '=', classId)
    .executeTakeFirst()
  const n0 = Number(left?.left ?? 0)
  throw new Refused(n0 > 0 ? `该班次仅剩 ${n0} 个名额` : messagesOf.classFull)
}

export async function givePlaces(tx: WriteTx, classId: number, n: number): Promise<void> {
  await tx
    .updateTable('training_classes')
    .set({ reservation_count: sql`reservation_count - ${n}` })
    .where('id', '=', classId)
    .where('reservation_count', '>=', n)
    .execute()
}

/** Start and end of a range named by its times ("14:00 16:00"), in minutes of the day; null when the name gives none. */
export function rangeSpan(name: string): [number, number] | null {
  const m = /^(\d{1,2}):(\d{2})\D+(\d{1,2}):(\d{2})/.exec(name.trim())
  if (!m) return null
  const start = Number(m[1]) * 60 + Number(m[2])
  const end = Number(m[3]) * 60 + Number(m[4])
  return end > start ? [start, end] : null
}

/**
 * For every range, the ranges it makes unavailable: itself and every range whose hours overlap
 * it. The day's ranges are not disjoint ("14:00 16:00" and "15:00 17:00" share an hour), so one
 * court or coach booked for one of them is not free for the other.
 */
export function blockedRanges(ranges: { id: number; name: string }[]): Map<number, number[]> {
  const spans = ranges.map((r) => ({ id: Number(r.id), span: rangeSpan(r.name) }))
  const out = new Map<number, number[]>()
  for (const a of spans)
    out.set(
      a.id,
      spans.filter((b) => b.id === a.id || (a.span && b.span && a.span[0] < b.span[1] && b.span[0] < a.span[1])).map((b) => b.id),
    )
  return out
}

/** The ranges that range `rangeId` overlaps, itself included. */
export async function rangesOverlapping(tx: WriteTx, rangeId: number): Promise<number[]> {
  const ranges = await tx.selectFrom('time_ranges').select(['id', 'name']).execute()
  return blockedRanges(ranges).get(rangeId) ?? [rangeId]
}

export type Slot = { kind: 'venue'; subId: number; date: string; rangeId: number } | { kind: 'coach'; coachId: number; date: string; rangeId: number }

/**
 * Takes a court's or a coach's range on a date for `write` (the insert or update of the booking).
 * The court (or coach) row is locked first, so bookings of one court are taken one at a time;
 * under that lock a booking of an overlapping range refuses this one, and the unique index on
 * the exact range stays as the last guard. SQLite's write transactions are serial already.
 */
export async function takeSlot(tx: WriteTx, slot: Slot, write: () => Promise<unknown>, exceptOrder?: number): Promise<void> {
  const message = slot.kind === 'venue' ? messagesOf.rangeTaken : messagesOf.coachTaken
  if (tx.getExecutor().adapter instanceof PostgresAdapter) {
    if (slot.kind === 'venue') await tx.selectFrom('venue_subs').select('id').where('id', '=', slot.subId).forUpdate().execute()
    else await tx.selectFrom('coaches').select('id').where('id', '=', slot.coachId).forUpdate().execute()
  }
  const ranges = await rangesOverlapping(tx, slot.rangeId)
  const held =
    slot.kind === 'venue'
      ? await tx
          .selectFrom('venue_reservations')
          .select('id')
          .where('venue_sub_id', '=', slot.subId)
          .where('date_reserved', '=', slot.date)
          .where('time_range_id', 'in', ranges)
          .where('status', '<>', 2)
          .where('order_id', '<>', exceptOrder ?? 0)
          .limit(1)
          .executeTakeFirst()
      : await tx
          .selectFrom('coach_reservations')
          .select('id')
          .where('coach_id', '=', slot.coachId)
          .where('date_reserved', '=', slot.date)
          .where('time_range_id', 'in', ranges)
          .where('status', '<>', 2)
          .where('order_id', '<>', exceptOrder ?? 0)
          .limit(1)
          .executeTakeFirst()
  if (held) throw new Refused(message)
  // Under the court's lock, which a closure's save takes too: a closure saved before this
  // booking is seen here, and one saved after it lists this booking.
  if (slot.kind === 'venue') {
    const reason = await closureOver(tx, slot.subId, slot.date, ranges)
    if (reason !== null) throw new Refused(reason ? `${messagesOf.closed}：${reason}` : messagesOf.closed)
  }
  await underSlotIndex(message, write)
}

/** ISO weekday (1 Monday … 7 Sunday) of a "YYYY-MM-DD" date. */
export function isoWeekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay() || 7
}

/** Whether a closure (its weekdays and ranges as stored) covers `date` and one of `ranges`. */
export function closureCovers(c: { weekdays: string; ranges: string }, date: string, ranges: number[]): boolean {
  if (c.weekdays && !c.weekdays.includes(String(isoWeekday(date)))) return false
  return c.ranges.split(',').some((r) => ranges.includes(Number(r)))
}

/** The reason of an active closure of the court over one of `ranges` on `date`; null when there is none. */
export async function closureOver(tx: WriteTx, subId: number, date: string, ranges: number[]): Promise<string | null> {
  const rows = await tx
    .selectFrom('court_closure_courts as cc')
    .innerJoin('court_closures as c', 'c.id', 'cc.closure_id')
    .select(['c.reason as reason', 'c.weekdays as weekdays', 'c.ranges as ranges'])
    .where('cc.venue_sub_id', '=', subId)
    .where('c.active', '=', 1)
    .where('c.date_start', '<=', date)
    .where('c.date_end', '>=', date)
    .execute()
  const hit = rows.find((c) => closureCovers(c, date, ranges))
  return hit ? hit.reason : null
}

/** Runs an insert or update that a unique range index guards; a lost race becomes a refusal. */
export async function underSlotIndex(message: string, write: () => Promise<unknown>): Promise<void> {
  try {
    await write()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refused(message)
    throw err
  }
}

/** Gives back everything the order holds (it was cancelled or expired). */
export async function releaseOrder(tx: WriteTx, orderId: number): Promise<void> {
  const items = await tx.selectFrom('order_items').select(['kind', 'item_id', 'count']).where('order_id', '=', orderId).execute()
  for (const it of items) {
    if (isStockKind(it.kind)) await giveStock(tx, it.kind, it.item_id, it.count)
    else if (it.kind === 'venue') await tx.updateTable('venue_reservations').set({ status: 2 }).where('order_id', '=', orderId).where('status', '<>', 2).execute()
    else if (it.kind === 'coach') await tx.updateTable('coach_reservations').set({ status: 2 }).where('order_id', '=', orderId).where('status', '<>', 2).execute()
    else if (it.kind === 'training') {
      const res = await tx.updateTable('training_reservations').set({ status: 2 }).where('order_id', '=', orderId).where('status', '<>', 2).returning('class_id').execute()
      for (const r of res) await givePlaces(tx, r.class_id, it.count)
    }
  }
}

/** Takes again what a released order held, for a payment that came late; throws Refused when it is gone. */
export async function retakeOrder(tx: WriteTx, orderId: number): Promise<void> {
  const items = await tx.selectFrom('order_items').select(['kind', 'item_id', 'count']).where('order_id', '=', orderId).execute()
  for (const it of items) {
    if (isStockKind(it.kind)) await takeStock(tx, it.kind, it.item_id, it.count)
    else if (it.kind === 'venue') {
      const rows = await tx.selectFrom('venue_reservations').select(['id', 'venue_sub_id', 'date_reserved', 'time_range_id']).where('order_id', '=', orderId).execute()
      for (const r of rows)
        await takeSlot(tx, { kind: 'venue', subId: r.venue_sub_id, date: r.date_reserved, rangeId: r.time_range_id }, () => tx.updateTable('venue_reservations').set({ status: 0 }).where('id', '=', r.id).execute(), orderId)
    } else if (it.kind === 'coach') {
      const rows = await tx.selectFrom('coach_reservations').select(['id', 'coach_id', 'date_reserved', 'time_range_id']).where('order_id', '=', orderId).execute()
      for (const r of rows) {
        const retake = () => tx.updateTable('coach_reservations').set({ status: 0 }).where('id', '=', r.id).execute()
        if (r.coach_id === null) await underSlotIndex(messagesOf.coachTaken, retake)
        else await takeSlot(tx, { kind: 'coach', coachId: r.coach_id, date: r.date_reserved, rangeId: r.time_range_id }, retake, orderId)
      }
    }
    else if (it.kind === 'training') {
      const res = await tx.selectFrom('training_reservations').select('class_id').where('order_id', '=', orderId).execute()
      for (const r of res) await takePlaces(tx, it.item_id, r.class_id, it.count)
      await tx.updateTable('training_reservations').set({ status: 0 }).where('order_id', '=', orderId).execute()
    }
  }
}
