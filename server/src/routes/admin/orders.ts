// /v1/admin/orders/: the desk's order search, an order's whole page, and refunds of an item or of
// the whole order to the member's balance (through `refundItemIn`, one transaction with its ledger
// and audit rows). A refund of a used code or of a booking whose day has passed is an admin's.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { action, actionSchema, idParams, idSchema, listSchema, localTime, querySchema, yuan } from '../../envelope.js'
import { ApiError, fieldError, messages, notFound } from '../../errors.js'
import { refundItemIn, type RefundDone } from '../../commerce/refund.js'
import type { WriteTx } from '../../commerce/tx.js'
import { fenOf, isPostgres, reasonOf, spanOf, today } from '../../frontdesk/common.js'
import { adminErrors, adminWrite, int, num, str } from './common.js'
import { instantOffers } from '../commerce/waitlist.js'
import { run } from '../paging.js'

/**
 * Finds orders, shows one with everything attached to it, and refunds it. A search by a whole
 * phone number alone goes through `byPhone`; any other mix of filters builds its query step by
 * step, and both end in `present`. A refund checks the request first, then in one `adminWrite`
 * picks the items, runs `checkRefundable` and `refundItemIn` for each in turn and logs one audit
 * entry for the lot. Only then are freed places offered to the queue. Amounts are fen inside and
 * yuan at the edges.
 */
const obj = { type: 'object', additionalProperties: true } as const
const orderRow = {
  type: 'object',
  properties: { pk: int, uuid: str, title: str, category: int, status: int, count: int, total: num, refunded: num, paytype: int, member: int, nickname: str, phone: str, datetime_created: str },
} as const
/**
 * Only the length is held here; turning the text into a span of time is left to `spanOf`.
 */
const date = { type: 'string', maxLength: 10 } as const

type Search = { number?: string; phone?: string; from?: string; to?: string; category?: number; status?: number; member?: number; limit: number; offset: number }

/**
 * An unset time, such as `paid_at` on an unpaid order, becomes an empty string; `Number(null)`
 * would be 0 and show as 1970.
 */
const ms = (v: unknown) => (v === null || v === undefined ? '' : localTime(new Date(Number(v))))

/** A refund's leave: an admin's only when its code was used or its booked day is past. */
async function checkRefundable(tx: WriteTx, itemId: number, role: string): Promise<void> {
  // The code's row is locked first (PostgreSQL), so a check-in at the same moment either comes
  // before (and this sees it used) or after (and finds the code void).
  let q = tx.selectFrom('entry_codes').select(['used_at']).where('order_item_id', '=', itemId)
  if (isPostgres(tx)) q = q.forUpdate()
  // Run before the role is looked at, so an admin's refund takes the lock on the code as well.
  // Moving the early return above this line would lose that.
  const codes = await q.execute()
  if (role === 'admin') return
  // One used code of the item is enough to refuse.
  if (codes.some((c) => c.used_at !== null)) throw new ApiError(409, messages.refundUsedAdminOnly)
  const item = await tx.selectFrom('order_items').select(['order_id', 'kind']).where('id', '=', itemId).executeTakeFirst()
  // With no such item there is no booking to judge; the refund call that follows deals with the
  // id.
  if (!item) return
  const day = today()
  const table = item.kind === 'venue' ? 'venue_reservations' : item.kind === 'coach' ? 'coach_reservations' : null
  if (table) {
    // Looked up by order, not by item, so one past booking holds back every item of that kind in
    // the order. The comparison is strict: a booking for today doesn't count as past.
    const past = await tx.selectFrom(table).select('id').where('order_id', '=', item.order_id).where('date_reserved', '<', day).executeTakeFirst()
    if (past) throw new ApiError(409, messages.refundPastAdminOnly)
  }
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, handle } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  app.get(
    '/',
    {
      schema: {
        tags,
        security,
        querystring: querySchema({ number: { type: 'string', maxLength: 64 }, phone: { type: 'string', maxLength: 20 }, from: date, to: date, category: { type: 'integer', minimum: 1, maximum: 8 }, status: { type: 'integer', minimum: 0, maximum: 4 }, member: idSchema }, true),
        response: { 200: listSchema(orderRow), ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Querystring: Search }>) => {
      const qs = req.query
      // A field of blanks counts as not filled in, here and in the tests for the order number.
      const phoneOnly = qs.phone?.trim()
      // The desk's usual search, a member's whole phone number and nothing else, runs as cached statements.
      if (phoneOnly && /^1\d{10}$/.test(phoneOnly) && !qs.number?.trim() && !qs.from && !qs.to && !qs.category && qs.status === undefined && !qs.member) return byPhone(phoneOnly, qs.limit, qs.offset)
      // The join brings the member's name and phone number for the rows and makes the phone filter
      // possible.
      let q = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
      const number = qs.number?.trim()
      // Up to nine digits may be either an order's id or its `uuid`, so both are tried. Longer
      // numbers are compared with `uuid` only; nine digits stay below the limit of a 32-bit
      // integer, so the comparison with the id can't overflow.
      if (number) q = /^\d{1,9}$/.test(number) ? q.where((eb) => eb.or([eb('o.id', '=', Number(number)), eb('o.uuid', '=', number)])) : q.where('o.uuid', '=', number)
      const phone = qs.phone?.trim()
      if (phone) {
        // A whole number finds the member's orders through the unique phone index; a part of one is a slower match.
        q = /^1\d{10}$/.test(phone) ? q.where('u.phone_number', '=', phone) : q.where('u.phone_number', 'like', `%${phone.replace(/[%_\\]/g, '')}%`)
      }
      // One end alone stands for both, so giving only `from` or only `to` searches that single
      // day.
      if (qs.from || qs.to) {
        const span = spanOf(qs.from ?? qs.to, qs.to ?? qs.from)
        // The end is exclusive, so an order made exactly at `span.end` belongs to the next span.
        q = q.where('o.created_at', '>=', span.start).where('o.created_at', '<', span.end)
      }
      if (qs.category) q = q.where('o.category', '=', qs.category)
      // Status 0 can be searched for, so it is tested against undefined; a category starts at 1,
      // which makes the shorter test above enough.
      if (qs.status !== undefined) q = q.where('o.status', '=', qs.status)
      if (qs.member) q = q.where('o.user_id', '=', qs.member)
      // One row more than the page is asked for, to learn whether the list goes on: with a limit
      // of 20, a 21st row sends the count to the database, and `slice` drops it from the answer.
      // The refunded sum is a subquery per order, so the join doesn't multiply rows, and
      // `coalesce` makes it 0 for an order without items.
      const rows = await q
        .select(['o.id', 'o.uuid', 'o.title', 'o.category', 'o.status', 'o.count', 'o.total_fen', 'o.paytype', 'o.user_id', 'o.datetime_created', 'u.nickname', 'u.phone_number'])
        .select((eb) => eb.selectFrom('order_items as i').select(sql<number>`coalesce(sum(i.refunded_fen), 0)`.as('r')).whereRef('i.order_id', '=', 'o.id').as('refunded_fen'))
        .orderBy('o.id', 'desc')
        .limit(qs.limit + 1)
        .offset(qs.offset)
        .execute()
      // A short page tells the total; a full one is counted.
      const count = rows.length <= qs.limit ? qs.offset + rows.length : Number((await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst())?.n ?? 0)
      return {
        count,
        results: rows.slice(0, qs.limit).map(present),
      }
    },
  )

  // Used by the search route above as well as by `byPhone`. The route is only registered before
  // this line and runs later, when the constant is set.
  const present = (r: Record<string, unknown>) => ({
    pk: Number(r.id), uuid: r.uuid, title: r.title, category: Number(r.category), status: Number(r.status), count: Number(r.count), total: yuan(Number(r.total_fen)),
    refunded: yuan(Number(r.refunded_fen ?? 0)), paytype: Number(r.paytype), member: Number(r.user_id), nickname: r.nickname, phone: r.phone_number, datetime_created: r.datetime_created,
  })

  // The same columns and order as the general search, so the two paths give rows of the same
  // shape. Keep them alike when a column is added.
  async function byPhone(phone: string, limit: number, offset: number) {
    // The values are taken from `p` inside the builder, not from the arguments around it, so the
    // statement isn't tied to the call that first built it. The extra row serves the same test as
    // in the general search.
    const rows = await run(handle, 'admin:orders:by-phone', { phone, limit: limit + 1, offset }, (p) =>
      db
        .selectFrom('users as u')
        .innerJoin('orders as o', 'o.user_id', 'u.id')
        .select(['o.id', 'o.uuid', 'o.title', 'o.category', 'o.status', 'o.count', 'o.total_fen', 'o.paytype', 'o.user_id', 'o.datetime_created', 'u.nickname', 'u.phone_number'])
        .select((eb) => eb.selectFrom('order_items as i').select(sql<number>`coalesce(sum(i.refunded_fen), 0)`.as('r')).whereRef('i.order_id', '=', 'o.id').as('refunded_fen'))
        .where('u.phone_number', '=', p.phone as string)
        .orderBy('o.id', 'desc')
        .limit(p.limit as number)
        .offset(p.offset as number),
    )
    // A short page tells the total; a full one is counted.
    const count =
      rows.length <= limit
        ? offset + rows.length
        : Number((await run<{ n: number }>(handle, 'admin:orders:count-phone', { phone }, (p) => db.selectFrom('users as u').innerJoin('orders as o', 'o.user_id', 'u.id').select(sql<number>`count(*)`.as('n')).where('u.phone_number', '=', p.phone as string)))[0]?.n ?? 0)
    // Cuts off the extra row that was read only to see whether more follow.
    return { count, results: rows.slice(0, limit).map(present) }
  }

  app.get(
    '/:id/',
    { schema: { tags, security, params: idParams, querystring: querySchema(), response: { 200: obj, ...adminErrors } } },
    async (req: FastifyRequest<{ Params: { id: number } }>) => {
      const id = req.params.id
      // All of the order's columns, with three of the member's; the balance is the member's
      // present one, not that at the time of the order.
      const o = await db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').selectAll('o').select(['u.nickname', 'u.phone_number', 'u.balance_fen']).where('o.id', '=', id).executeTakeFirst()
      if (!o) throw notFound(messages.recordUnknown)
      // Eight independent reads by the order's id, run together. The user who took a code is a
      // left join because an unused code has nobody in `used_by` and must still be listed. The
      // audit entries come newest first and stop at 100; payments and ledger rows run oldest
      // first.
      const [items, codes, payments, ledger, venue, coach, training, history] = await Promise.all([
        db.selectFrom('order_items').selectAll().where('order_id', '=', id).orderBy('id').execute(),
        db.selectFrom('entry_codes as e').leftJoin('users as s', 's.id', 'e.used_by').select(['e.order_item_id', 'e.code', 'e.used_at', 'e.voided_at', 's.nickname as used_by']).where('e.order_id', '=', id).execute(),
        db.selectFrom('payments').selectAll().where('order_id', '=', id).orderBy('id').execute(),
        db.selectFrom('balance_ledger').selectAll().where('order_id', '=', id).orderBy('id').execute(),
        db.selectFrom('venue_reservations as r').innerJoin('venue_subs as s', 's.id', 'r.venue_sub_id').innerJoin('venues as v', 'v.id', 'r.venue_id').innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
          .select(['r.date_reserved', 'r.status', 't.name as range', 's.name as court', 'v.title as venue']).where('r.order_id', '=', id).execute(),
        db.selectFrom('coach_reservations as r').innerJoin('time_ranges as t', 't.id', 'r.time_range_id').select(['r.date_reserved', 'r.status', 't.name as range']).where('r.order_id', '=', id).execute(),
        db.selectFrom('training_reservations as r').innerJoin('training_classes as c', 'c.id', 'r.class_id').select(['r.status', 'c.time_start', 'c.time_end']).where('r.order_id', '=', id).execute(),
        db.selectFrom('audit_log').selectAll().where('record_kind', '=', 'order').where('record_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
      ])
      return {
        pk: Number(o.id), uuid: o.uuid, title: o.title, category: Number(o.category), status: Number(o.status), count: Number(o.count), total: yuan(Number(o.total_fen)), paytype: Number(o.paytype),
        datetime_created: o.datetime_created, paid_at: ms(o.paid_at), cancelled_at: ms(o.cancelled_at), refunded_at: ms(o.refunded_at),
        member: { pk: Number(o.user_id), nickname: o.nickname, phone: o.phone_number, balance: yuan(Number(o.balance_fen)) },
        items: items.map((i) => {
          // Both ids are made numbers, so the match doesn't fail when a driver returns one as a
          // string. An item without a code gets null.
          const code = codes.find((c) => Number(c.order_item_id) === Number(i.id))
          // `paid` is unit price times count and `left` is that less what went back: two at 3000
          // fen with 2500 refunded show 60 paid, 25 refunded and 35 left. The arithmetic is done
          // in fen before the change to yuan, which avoids rounding errors.
          return {
            pk: Number(i.id), kind: i.kind, item: Number(i.item_id), title: i.title, contents: i.contents, unit: yuan(Number(i.unit_fen)), count: Number(i.count),
            paid: yuan(Number(i.unit_fen) * Number(i.count)), refunded: yuan(Number(i.refunded_fen)), left: yuan(Number(i.unit_fen) * Number(i.count) - Number(i.refunded_fen)), status: Number(i.status),
            code: code ? { code: code.code, used_at: ms(code.used_at), used_by: code.used_by ?? '', voided_at: ms(code.voided_at) } : null,
          }
        }),
        bookings: [
          ...venue.map((r) => ({ kind: 'venue', date_reserved: r.date_reserved, range: r.range, where: `${r.venue} ${r.court}`, status: Number(r.status) })),
          ...coach.map((r) => ({ kind: 'coach', date_reserved: r.date_reserved, range: r.range, where: '', status: Number(r.status) })),
          ...training.map((r) => ({ kind: 'training', date_reserved: '', range: `${r.time_start} – ${r.time_end}`, where: '', status: Number(r.status) })),
        ],
        payments: payments.map((p) => ({
          pk: Number(p.id), paytype: Number(p.paytype), provider: p.provider, amount: yuan(Number(p.amount_fen)), status: Number(p.status), out_trade_no: p.out_trade_no ?? '', transaction_id: p.transaction_id ?? '',
          note: p.note, created: ms(p.created_at), updated: ms(p.updated_at),
        })),
        ledger: ledger.map((l) => ({ pk: Number(l.id), delta: yuan(Number(l.delta_fen)), balance_after: yuan(Number(l.balance_after_fen)), reason: l.reason, remark: l.remark, created: ms(l.created_at) })),
        history: history.map((h) => ({ pk: Number(h.id), created: ms(h.created_at), actor_name: h.actor_name, actor_role: h.actor_role, action: h.action, before: h.before, after: h.after, reason: h.reason })),
      }
    },
  )

  // One item (`item`, all that is left unless `amount` in yuan is named) or every item left of the order.
  app.post(
    '/:id/refund/',
    {
      schema: {
        tags,
        security,
        params: idParams,
        querystring: querySchema(),
        body: { type: 'object', properties: { item: idSchema, amount: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 }, reason: { type: 'string', maxLength: 400 } }, additionalProperties: true },
        response: { 200: actionSchema({ refunded: num, balance: num, status: int }), ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Params: { id: number }; Body: { item?: number; amount?: number; reason?: string } }>) => {
      const b = req.body
      const reason = reasonOf(b.reason, messages.refundReasonMissing)
      // `full` is passed on for each item when no amount is named, so `refundItemIn` works out
      // what is left.
      let fen: number | 'full' = 'full'
      if (b.amount !== undefined) {
        // An amount without an item would not say which of several items it belongs to.
        if (b.item === undefined) throw fieldError('item', messages.refundAmountInvalid)
        const f = fenOf(b.amount)
        // The schema only asks for more than 0, so a sum below one fen, such as 0.001, gets this
        // far. Null and zero are both refused here, before any refund starts.
        if (f === null || f <= 0) throw fieldError('amount', messages.refundAmountInvalid)
        fen = f
      }
      // All items share one transaction: if the third is refused, the refunds of the first two are
      // not kept either.
      const out = await adminWrite(app, req, async (tx, log, actor) => {
        const order = await tx.selectFrom('orders').select(['id', 'status']).where('id', '=', req.params.id).executeTakeFirst()
        if (!order) throw notFound(messages.recordUnknown)
        let items: number[]
        if (b.item !== undefined) {
          // Matched on the order as well as the id, so an item of another order is refused as
          // unknown and can't be refunded under this one.
          const it = await tx.selectFrom('order_items').select('id').where('id', '=', b.item).where('order_id', '=', order.id).executeTakeFirst()
          if (!it) throw fieldError('item', messages.recordUnknown)
          items = [it.id]
        } else {
          // A refund of the whole order passes over recharge items and those at status 2. The id
          // order makes two refunds of the same order take their rows in the same sequence.
          items = (await tx.selectFrom('order_items').select('id').where('order_id', '=', order.id).where('status', '<>', 2).where('kind', '<>', 'recharge').orderBy('id').execute()).map((x) => x.id)
          // An empty list has two answers, chosen by the order's status: at 1 or 4 nothing is left
          // to refund, at any other the order counts as not paid.
          if (!items.length) throw new ApiError(409, Number(order.status) === 1 || Number(order.status) === 4 ? messages.refundNothingLeft : messages.refundNotPaid)
        }
        const done: RefundDone[] = []
        // One after another, not in parallel: the check locks the item's code, and the refund must
        // follow in the same transaction while that lock is held.
        for (const itemId of items) {
          await checkRefundable(tx, itemId, actor.role)
          done.push(await refundItemIn(tx, { itemId, amount: fen, reason, actorId: actor.id }))
        }
        const refunded = done.reduce((s, d) => s + d.refundedFen, 0)
        // Read again, because the refunds may have moved the order to another status; the audit
        // entry needs both the old and the new one.
        const after = await tx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
        // One entry for the whole request, with the sum and each item's share: items of 3000 and
        // 2000 fen are logged as 50 in all, and `full` tells for each whether it was refunded
        // completely.
        await log({
          action: 'refund', kind: 'order', id: order.id, reason,
          before: { status: Number(order.status) },
          after: { status: Number(after.status), refunded: yuan(refunded), items: done.map((d) => ({ item: d.itemId, title: d.title, refunded: yuan(d.refundedFen), full: d.full })) },
        })
        // The balance after the last refund already includes the earlier ones. The list can't be
        // empty here, since an order with no items to refund was refused above.
        return { refunded, balance: done[done.length - 1]!.balanceAfterFen, status: Number(after.status) }
      })
      // A refunded booking frees its place: the queue for it gets its offer now.
      await instantOffers(app)()
      // The message and the fields are both made from the fen values returned by the transaction,
      // so they agree.
      return action(1, `已退款 ${yuan(out.refunded).toFixed(2)} 元到会员余额`, { refunded: yuan(out.refunded), balance: yuan(out.balance), status: out.status })
    },
  )
}
