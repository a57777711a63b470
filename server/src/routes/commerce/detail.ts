// Reads for the member's own money screens: one order in full (what it holds, how it was paid,
// its entry codes) and the balance's ledger, newest first. Both answer for the token's user only.
import type { FastifyInstance } from 'fastify'
import { errorReplies, idParams, list, listSchema, localTime, querySchema, yuan, type Page } from '../../envelope.js'
import { messages, notFound } from '../../errors.js'
import { sweepExpired, type Commerce } from '../../commerce/orders.js'
import { paged } from './query.js'
import { exchangeRecord, exchangeSchema } from './mine.js'

const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const num = { type: 'number' } as const

/**
 * The fields a venue and a coach booking have in common, spread into both parts of the order
 * record.
 */
const booking = { type: 'object', properties: { date_reserved: str, time_range_reserved: int, time_range_name: str } } as const

/**
 * Fastify serialises the reply by this schema and drops properties it doesn't list, so a field
 * added in the handler has to be added here too. Times that don't apply are empty strings, while a
 * booking part the order lacks is null.
 */
export const orderDetailRecord = {
  type: 'object',
  properties: {
    pk: int,
    uuid: str,
    datetime_created: str,
    datetime_paid: str,
    datetime_expires: str,
    title: str,
    status: int,
    category: int,
    paytype: int,
    count: int,
    total_fee: num,
    items: {
      type: 'array',
      items: { type: 'object', properties: { pk: int, kind: str, title: str, contents: str, unit_fee: num, count: int, exchange_url: exchangeSchema } },
    },
    venue: { anyOf: [{ type: 'null' }, { type: 'object', properties: { ...booking.properties, venue: int, venue_title: str, venue_sub: int, venue_sub_name: str } }] },
    coach: { anyOf: [{ type: 'null' }, { type: 'object', properties: { ...booking.properties, course: int, course_title: str, coach: int, coach_name: str } }] },
    training: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          properties: { training: int, training_title: str, time_start: str, time_end: str, members: { type: 'array', items: { type: 'object', properties: { name: str, age: str, sex: int } } } },
        },
      ],
    },
  },
} as const

/**
 * `order` and `paid` are nullable because a ledger entry need not belong to an order, and only a
 * recharge has a paid amount.
 */
const ledgerItem = {
  type: 'object',
  properties: {
    pk: int,
    /** Signed: a recharge or refund adds, a payment takes. */
    amount: num,
    balance_after: num,
    reason: str,
    remark: str,
    order: { type: ['integer', 'null'] },
    /** For a recharge: what was paid for the credit (the rest is the bonus). */
    paid: { type: ['number', 'null'] },
    datetime_created: str,
  },
} as const

/**
 * Turns epoch milliseconds into local time text. The null test comes before `Number`, which would
 * make null 0 and print a time in 1970.
 */
const timeText = (ms: unknown) => (ms === null || ms === undefined ? '' : localTime(new Date(Number(ms))))

export async function detailRoutes(app: FastifyInstance, c: Commerce): Promise<void> {
  const { db } = app.ctx
  const auth = { preValidation: app.ctx.requireUser }

  app.get<{ Params: { id: number } }>(
    '/entry/orders/:id/detail/',
    { ...auth, schema: { tags: ['orders'], security: [{ token: [] }], params: idParams, querystring: querySchema(), response: { 200: orderDetailRecord, ...errorReplies } } },
    async (req) => {
      // Runs before the order is read, so that an unpaid order past its time is shown with the
      // status the sweep leaves it in.
      await sweepExpired(c)
      const userId = req.user!.id
      // The user id is part of the lookup itself. The later queries filter by order id alone, so
      // they depend on this check having passed.
      const o = await db.selectFrom('orders').selectAll().where('id', '=', req.params.id).where('user_id', '=', userId).executeTakeFirst()
      // Another member's order reads as no order at all.
      if (!o) throw notFound(messages.orderUnknown)
      // As `exchangeRecord` reads it: 0 is unpaid, 1 paid, 2 cancelled, 3 expired, and anything
      // else counts as refunded to the balance.
      const status = Number(o.status)
      // The four reads don't depend on each other, so they run together. Items are left-joined to
      // their codes, which keeps an item that has no code yet; an item with two codes would be
      // listed twice. The three reservation reads use inner joins and take one row at most, so a
      // part is undefined when the order has no such booking, or when a row it joins to is gone.
      const [items, venue, coach, training] = await Promise.all([
        db
          .selectFrom('order_items as i')
          .leftJoin('entry_codes as e', 'e.order_item_id', 'i.id')
          .select(['i.id as pk', 'i.kind', 'i.title', 'i.contents', 'i.unit_fen', 'i.count', 'e.code', 'e.used_at', 'e.uses', 'e.used_count'])
          .where('i.order_id', '=', o.id)
          .orderBy('i.id')
          .execute(),
        db
          .selectFrom('venue_reservations as r')
          .innerJoin('venues as v', 'v.id', 'r.venue_id')
          .innerJoin('venue_subs as s', 's.id', 'r.venue_sub_id')
          .innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
          .select(['r.venue_id as venue', 'v.title as venue_title', 's.id as venue_sub', 's.name as venue_sub_name', 'r.date_reserved', 'r.time_range_id as time_range_reserved', 't.name as time_range_name'])
          .where('r.order_id', '=', o.id)
          .executeTakeFirst(),
        db
          .selectFrom('coach_reservations as r')
          .innerJoin('coach_courses as cc', 'cc.id', 'r.course_id')
          .innerJoin('coaches as ch', 'ch.id', 'cc.coach_id')
          .innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
          .select(['cc.id as course', 'cc.title as course_title', 'ch.id as coach', 'ch.name as coach_name', 'r.date_reserved', 'r.time_range_id as time_range_reserved', 't.name as time_range_name'])
          .where('r.order_id', '=', o.id)
          .executeTakeFirst(),
        db
          .selectFrom('training_reservations as r')
          .innerJoin('trainings as t', 't.id', 'r.training_id')
          .innerJoin('training_classes as cl', 'cl.id', 'r.class_id')
          .select(['r.id as rid', 't.id as training', 't.title as training_title', 'cl.time_start', 'cl.time_end'])
          .where('r.order_id', '=', o.id)
          .executeTakeFirst(),
      ])
      // Waits for the reads above because it needs the reservation's id, `rid`. That id serves
      // this lookup only and is left out of the reply.
      const members = training
        ? await db.selectFrom('training_members').select(['name', 'age', 'sex']).where('reservation_id', '=', training.rid).orderBy('id').execute()
        : []
      // `datetime_paid` is filled for status 1 and 4 only, `datetime_expires` for 0 only, whatever
      // the columns hold. A `count` of 0 is shown as 1. A recharge item has no entry code, so it
      // gets an empty record instead of a message about one. For other items missing code columns
      // fall back to one use and none used; a paid card of 10 uses with 3 used gives state 1 and
      // `uses_left` 7. Ids pass through `Number` so that they go out as plain numbers.
      return {
        pk: Number(o.id),
        uuid: o.uuid,
        datetime_created: o.datetime_created,
        datetime_paid: status === 1 || status === 4 ? timeText(o.paid_at) : '',
        datetime_expires: status === 0 ? timeText(o.expires_at) : '',
        title: o.title,
        status,
        category: Number(o.category),
        paytype: Number(o.paytype),
        count: Number(o.count) || 1,
        total_fee: yuan(Number(o.total_fen)),
        items: items.map((i) => ({
          pk: Number(i.pk),
          kind: i.kind,
          title: i.title,
          contents: i.contents,
          unit_fee: yuan(Number(i.unit_fen)),
          count: Number(i.count),
          exchange_url:
            i.kind === 'recharge'
              ? { state: 0, message: '' }
              : exchangeRecord(status, i.code ?? null, i.used_at === null || i.used_at === undefined ? null : Number(i.used_at), Number(i.uses ?? 1), Number(i.used_count ?? 0)),
        })),
        venue: venue ? { ...venue, venue: Number(venue.venue), venue_sub: Number(venue.venue_sub), time_range_reserved: Number(venue.time_range_reserved) } : null,
        coach: coach ? { ...coach, course: Number(coach.course), coach: Number(coach.coach), time_range_reserved: Number(coach.time_range_reserved) } : null,
        training: training
          ? { training: Number(training.training), training_title: training.training_title, time_start: training.time_start, time_end: training.time_end, members: members.map((m) => ({ ...m, sex: Number(m.sex) })) }
          : null,
      }
    },
  )

  app.get<{ Querystring: Page }>(
    '/balance/ledger/',
    { ...auth, schema: { tags: ['balance'], security: [{ token: [] }], querystring: querySchema({}, true), response: { 200: listSchema(ledgerItem), ...errorReplies } } },
    async (req) => {
      // The user filter sits on the base query given to `paged`, while the join, columns and order
      // are added in the callback.
      const q = db.selectFrom('balance_ledger as l').where('l.user_id', '=', req.user!.id)
      // The left join keeps entries without an order, whose `order_fen` is then null. Sorting by
      // id puts the newest first and has no ties, so entries can't change places between pages.
      const r = await paged(
        q,
        (q) =>
          q
            .leftJoin('orders as o', 'o.id', 'l.order_id')
            .select(['l.id as pk', 'l.delta_fen', 'l.balance_after_fen', 'l.reason', 'l.remark', 'l.order_id', 'l.created_at', 'o.total_fen as order_fen'])
            .orderBy('l.id', 'desc'),
        req.query,
      )
      // The cast isn't checked against the select above, so its fields have to be kept in step
      // with the columns and aliases by hand.
      const rows = r.results as { pk: number; delta_fen: number; balance_after_fen: number; reason: string; remark: string; order_id: number | null; created_at: number; order_fen: number | null }[]
      // `amount` keeps the sign of `delta_fen`. For a recharge that credits 12000 fen on an order
      // of 10000, `amount` is 120 and `paid` is 100, which leaves a bonus of 20. For any other
      // reason `paid` is null, even when the entry has an order.
      return list(
        r.count,
        rows.map((l) => ({
          pk: Number(l.pk),
          amount: yuan(Number(l.delta_fen)),
          balance_after: yuan(Number(l.balance_after_fen)),
          reason: l.reason,
          remark: l.remark,
          order: l.order_id === null ? null : Number(l.order_id),
          paid: l.reason === 'recharge' && l.order_fen !== null ? yuan(Number(l.order_fen)) : null,
          datetime_created: timeText(l.created_at),
        })),
      )
    },
  )
}
