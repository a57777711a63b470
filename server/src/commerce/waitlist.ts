// The waitlist ("候补"): members queue for one exact item (a court's range on a date, a coach
// course's range on a date, a class). A place of an item with a queue is sold only through an
// offer: the first member waiting gets an unpaid order that holds the place for the hold time,
// exactly like an order of their own, with an SMS. Unpaid in time, the order expires and the
// next member gets the offer. Offers are made by whichever process sweeps first: the entry is
// taken by a conditional update and the place by the booking's own locks and unique indexes, in
// one transaction, so an offer is made once and holds the place alone.
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { SmsProvider } from '../sms.js'
import { isUniqueViolation } from '../db/index.js'
import { localTime } from '../envelope.js'
import { ApiError, waitMessages } from '../errors.js'
import { closureOver, Refused, rangesOverlapping } from './capacity.js'
import { cancelOrder, placeOrder, type Commerce, type Draft } from './orders.js'
import { HotStatement, type WriteTx } from './tx.js'
import type { RuleKind } from './rules.js'

export const OFFER_NOTICE = '候补成功，请在15分钟内支付'

/** Entry states: 0 waiting, 1 offered (its order holds the place), 2 left, 3 taken (the offer was paid), 4 lapsed. */
export const WAIT = { waiting: 0, offered: 1, left: 2, taken: 3, lapsed: 4 } as const

/** The exact item of a queue: a court or coach course's range on a date, or a class (date '' and range -1). */
export interface WaitKey {
  kind: RuleKind
  target: number
  date: string
  range: number
}

/** Builds the offer's order for the member, through the booking's own draft, inside the offer's transaction. */
export type OfferDraft = (tx: WriteTx, entry: WaitRow) => Promise<Draft>

export interface WaitRow {
  id: number
  user_id: number
  kind: RuleKind
  target_id: number
  item_id: number
  date_reserved: string
  time_range_id: number
  not_after: number | null
  status: number
  order_id: number | null
}

const keyWhere = (k: WaitKey) => sql`kind = ${k.kind} and target_id = ${k.target} and date_reserved = ${k.date} and time_range_id = ${k.range}`

/** Whether members wait for the item: then only an offer may sell it. One indexed read. */
export async function queueWaiting(tx: Kysely<Database>, k: WaitKey): Promise<boolean> {
  const r = await sql<{ id: number }>`select id from waitlist where ${keyWhere(k)} and status = 0 limit 1`.execute(tx)
  return r.rows.length > 0
}

const waitingFor = new HotStatement<{ id: number }>('select id from waitlist where kind = ? and target_id = ? and date_reserved = ? and time_range_id = ? and status = 0 limit 1')

/** Refuses a booking of an item members wait for (one indexed read, inside the booking's transaction); an offer passes. */
export async function checkQueue(tx: WriteTx, k: WaitKey, viaOffer: boolean): Promise<void> {
  if (!viaOffer && (await waitingFor.run(tx, k.kind, k.target, k.date, k.range)).rows.length) throw new Refused(waitMessages.queued)
}

/** Whether the item is taken now (so that a member may queue for it). */
export async function itemTaken(tx: Kysely<Database>, k: WaitKey, now = Date.now()): Promise<boolean> {
  if (k.kind === 'training') {
    const r = await tx
      .selectFrom('training_classes as c')
      .innerJoin('trainings as t', 't.id', 'c.training_id')
      .select(['c.reservation_count as n', 't.training_size as size'])
      .where('c.id', '=', k.target)
      .executeTakeFirst()
    return !!r && Number(r.n) >= Number(r.size)
  }
  const ranges = await rangesOverlapping(tx as WriteTx, k.range)
  if (k.kind === 'venue') {
    const held = await tx
      .selectFrom('venue_reservations as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select('r.id')
      .where('r.venue_sub_id', '=', k.target)
      .where('r.date_reserved', '=', k.date)
      .where('r.time_range_id', 'in', ranges)
      .where('r.status', '<>', 2)
      .where((eb) => eb.or([eb('r.status', '=', 1), eb('o.expires_at', '>', now)]))
      .limit(1)
      .executeTakeFirst()
    if (held) return true
    return (await closureOver(tx as WriteTx, k.target, k.date, ranges)) !== null
  }
  const course = await tx.selectFrom('coach_courses').select('coach_id').where('id', '=', k.target).executeTakeFirst()
  if (!course) return false
  const held = await tx
    .selectFrom('coach_reservations as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select('r.id')
    .where('r.coach_id', '=', course.coach_id)
    .where('r.date_reserved', '=', k.date)
    .where('r.time_range_id', 'in', ranges)
    .where('r.status', '<>', 2)
    .where((eb) => eb.or([eb('r.status', '=', 1), eb('o.expires_at', '>', now)]))
    .limit(1)
    .executeTakeFirst()
  return !!held
}

/** Joins the queue of the item; answers the entry's id and place. */
export async function joinQueue(db: Kysely<Database>, userId: number, k: WaitKey, itemId: number, notAfter: number | null): Promise<{ id: number; place: number }> {
  if (!(await itemTaken(db, k)) && !(await queueWaiting(db, k))) throw new ApiError(409, waitMessages.free)
  try {
    const row = await db
      .insertInto('waitlist')
      .values({ user_id: userId, kind: k.kind, target_id: k.target, item_id: itemId, date_reserved: k.date, time_range_id: k.range, not_after: notAfter, status: WAIT.waiting, order_id: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(row.id), place: await placeOf(db, Number(row.id)) }
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(409, waitMessages.twice)
    throw err
  }
}

/** 1 for the first member waiting; 0 for an entry that waits no more. */
export async function placeOf(db: Kysely<Database>, id: number): Promise<number> {
  const r = await sql<{ n: number }>`
    select count(*) as n from waitlist w, waitlist me
     where me.id = ${id} and me.status = 0 and w.kind = me.kind and w.target_id = me.target_id
       and w.date_reserved = me.date_reserved and w.time_range_id = me.time_range_id and w.status = 0 and w.id <= me.id`.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}

/** Leaves the queue (an offer held is given up: its order is cancelled and the next member gets the place). */
export async function leaveQueue(c: Commerce, userId: number, id: number): Promise<void> {
  const entry = await c.handle.db.selectFrom('waitlist').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!entry || (Number(entry.status) !== WAIT.waiting && Number(entry.status) !== WAIT.offered)) throw new ApiError(404, waitMessages.notIn)
  const r = await c.handle.db.updateTable('waitlist').set({ status: WAIT.left }).where('id', '=', id).where('status', '=', Number(entry.status)).executeTakeFirst()
  if (!Number(r.numUpdatedRows)) throw new ApiError(409, waitMessages.changed)
  if (Number(entry.status) === WAIT.offered && entry.order_id !== null) {
    const o = await c.handle.db.selectFrom('orders').select('uuid').where('id', '=', entry.order_id).executeTakeFirst()
    if (o) await cancelOrder(c, userId, o.uuid)
  }
}

/**
 * Settles offers whose orders were paid (taken) or ended unpaid (lapsed), then offers every item
 * with members waiting and no offer standing to its first member, as far as the item is free.
 * Gives the offers made. Safe to run in every process at once.
 */
export async function offerFreed(c: Commerce, drafts: Record<RuleKind, OfferDraft>, sms?: SmsProvider, now = Date.now()): Promise<number> {
  const db = c.handle.db
  await sql`update waitlist set status = ${WAIT.taken} where status = ${WAIT.offered} and order_id in (select id from orders where status = 1)`.execute(db)
  await sql`update waitlist set status = ${WAIT.lapsed} where status = ${WAIT.offered} and order_id in (select id from orders where status in (2, 3, 4))`.execute(db)
  await sql`update waitlist set status = ${WAIT.lapsed} where status = ${WAIT.waiting} and not_after is not null and not_after < ${now}`.execute(db)
  const keys = await sql<{ kind: RuleKind; target_id: number; date_reserved: string; time_range_id: number }>`
    select distinct w.kind, w.target_id, w.date_reserved, w.time_range_id from waitlist w
     where w.status = 0
       and not exists (select 1 from waitlist x where x.status = 1 and x.kind = w.kind and x.target_id = w.target_id and x.date_reserved = w.date_reserved and x.time_range_id = w.time_range_id)
     limit 200`.execute(db)
  let made = 0
  for (const k of keys.rows) {
    const key = { kind: k.kind, target: Number(k.target_id), date: k.date_reserved, range: Number(k.time_range_id) }
    if (await itemTaken(db, key, now)) continue
    const offered = await offerFirst(c, key, drafts[key.kind])
    if (!offered) continue
    made++
    const phone = await db.selectFrom('users').select('phone_number').where('id', '=', offered.user_id).executeTakeFirst()
    if (sms && phone) await sms.send(phone.phone_number, `【候补】${OFFER_NOTICE}：${offered.title}`).catch(() => undefined)
  }
  return made
}

/**
 * One process's runs of `offerFreed` as one: a call while a run is going (from another request,
 * or from inside the run, whose bookings may sweep expired holds) asks for one more pass and
 * returns at once. The offers themselves hold under any number of processes; this only spares
 * the work. Errors go to `log`.
 */
export function coalescedOffers(run: () => Promise<unknown>, log: (err: unknown) => void): () => Promise<void> {
  let running = false
  let again = false
  return async () => {
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        again = false
        await run().catch(log)
      } while (again)
    } finally {
      running = false
    }
  }
}

/** Offers the item to its first member waiting: their entry and the order that holds the place, in one transaction. */
async function offerFirst(c: Commerce, k: WaitKey, draft: OfferDraft): Promise<(WaitRow & { title: string }) | null> {
  const db = c.handle.db
  for (let tries = 0; tries < 5; tries++) {
    const first = (await sql<WaitRow>`select * from waitlist where ${keyWhere(k)} and status = 0 order by id limit 1`.execute(db)).rows[0]
    if (!first) return null
    let title = ''
    const outcome = await placeOrder(c, Number(first.user_id), 1, async (tx) => {
      // Another process may be offering the same item: the one whose update takes the entry goes on.
      if (tx.getExecutor().adapter instanceof PostgresAdapter) await sql`select id from waitlist where ${keyWhere(k)} and status in (0, 1) order by id for update`.execute(tx)
      const standing = await sql<{ id: number }>`select id from waitlist where ${keyWhere(k)} and status = 1 limit 1`.execute(tx)
      if (standing.rows.length) throw new Refused(waitMessages.changed)
      const taken = await sql`update waitlist set status = 1, offered_at = ${Date.now()} where id = ${first.id} and status = 0`.execute(tx)
      if (!Number(taken.numAffectedRows ?? 0)) throw new Refused(waitMessages.changed)
      const d = await draft(tx, { ...first, id: Number(first.id) })
      title = d.title
      return {
        ...d,
        hold: async (tx, order) => {
          await d.hold(tx, order)
          await sql`update waitlist set order_id = ${order.id} where id = ${first.id}`.execute(tx)
        },
      }
    })
    if (outcome.state === 1) return { ...first, title }
    // The entry changed under us (another process offered) or the place is not free: look again.
    const still = await db.selectFrom('waitlist').select('status').where('id', '=', first.id).executeTakeFirst()
    if (still && Number(still.status) === WAIT.waiting) return null
  }
  return null
}

/** The member's entries still waiting or offered, with their place and, for an offer, its order. */
export async function myEntries(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('waitlist as w')
    .leftJoin('orders as o', 'o.id', 'w.order_id')
    .select(['w.id', 'w.kind', 'w.target_id', 'w.item_id', 'w.date_reserved', 'w.time_range_id', 'w.not_after', 'w.status', 'o.uuid as uuid', 'o.expires_at as expires_at', 'o.title as title'])
    .where('w.user_id', '=', userId)
    .where('w.status', 'in', [WAIT.waiting, WAIT.offered])
    // An offer paid, ended or past its hold is settled by the next sweep; it is no longer the member's to act on.
    .where((eb) => eb.or([eb('w.status', '=', WAIT.waiting), eb.and([eb('o.status', '=', 0), eb('o.expires_at', '>', Date.now())])]))
    .orderBy('w.id', 'desc')
    .execute()
  const out = []
  for (const r of rows) {
    const offered = Number(r.status) === WAIT.offered
    out.push({
      pk: Number(r.id),
      kind: r.kind,
      target: Number(r.target_id),
      item: Number(r.item_id),
      date_reserved: r.date_reserved,
      time_range_reserved: Number(r.time_range_id),
      not_after: r.not_after === null ? null : localTime(new Date(Number(r.not_after))),
      status: Number(r.status),
      place: offered ? 0 : await placeOf(db, Number(r.id)),
      notice: offered ? OFFER_NOTICE : '',
      uuid: offered ? (r.uuid ?? '') : '',
      held_until: offered && r.expires_at !== null ? localTime(new Date(Number(r.expires_at))) : '',
    })
  }
  return out
}
