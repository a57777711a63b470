// /v1/admin/daysheet/: one venue's day in one request, the ranges as rows and the courts as
// columns; each cell free, booked, blocked (a booking of an overlapping range holds the court)
// or closed. Staff book a free cell for a member, paid from the balance or at the desk.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { action, actionSchema, idSchema, localTime, querySchema } from '../../envelope.js'
import { fieldError, messages, notFound } from '../../errors.js'
import { blockedRanges, closureCovers } from '../../commerce/capacity.js'
import { placeOrder, PAY_BALANCE, PAY_DESK } from '../../commerce/orders.js'
import { venueDraft } from '../commerce/place.js'
import type { Commerce } from '../../commerce/orders.js'
import { audit } from '../../admin/audit.js'
import { paymentProvider } from '../../commerce/provider.js'
import { adminErrors, int, num, str } from './common.js'
import { cachedPage, run } from '../paging.js'
import { COMMITTED } from '../../commerce/tx.js'

/**
 * Reading a sheet checks the query, then asks the page cache for a finished JSON string; on a miss
 * `buildSheet` loads the venue, courts, ranges, bookings and closures and settles one state per
 * court and range. Booking goes the other way: a phone number is resolved to a member, and
 * `placeOrder` receives a callback that drafts the reservation inside its transaction. The draft's
 * `hold` step is wrapped so that the audit entry follows the reservation. Both routes use this
 * date pattern, which checks the digit layout and not the calendar.
 */
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const

const booking = {
  type: 'object',
  properties: { order: int, member: str, phone: str, paid: { type: 'boolean' }, held_until: str, checked_in: { type: 'boolean' }, fee: num, range: int },
} as const
/**
 * Must stay in step with the `Cell` type: Fastify's default serializer drops properties that the
 * response schema does not declare.
 */
const cell = { type: 'object', properties: { court: int, state: { type: 'string', enum: ['free', 'booked', 'blocked', 'closed'] }, reason: str, closure: int, booking, by: int } } as const
const sheet = {
  type: 'object',
  properties: {
    venue: { type: 'object', properties: { pk: int, title: str, selling_price_day: num, selling_price_night: num } },
    date: str,
    courts: { type: 'array', items: { type: 'object', properties: { pk: int, name: str, hidden: int } } },
    rows: { type: 'array', items: { type: 'object', properties: { pk: int, name: str, cells: { type: 'array', items: cell } } } },
  },
} as const

/**
 * `held_until` is empty once the booking is paid, and `fee` is already divided from fen.
 */
type Booking = { order: number; member: string; phone: string; paid: boolean; held_until: string; checked_in: boolean; fee: number; range: number }
/**
 * The state decides which optional fields are present: `booked` carries `booking`, `closed`
 * carries `reason` and `closure`, `blocked` carries `by`, and `free` carries none of them.
 */
type Cell = { court: number; state: 'free' | 'booked' | 'blocked' | 'closed'; reason?: string; closure?: number; booking?: Booking; by?: number }

export async function daysheetRoutes(app: FastifyInstance): Promise<void> {
  const { db, handle } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]
  // Built once at registration and shared by the booking requests, so nothing specific to a
  // request belongs in it.
  const c: Commerce = { handle: app.ctx.handle, settings: app.ctx.settings, provider: paymentProvider(app.ctx.settings), log: app.log }

  app.get(
    '/',
    { schema: { tags, security, querystring: querySchema({ venue: idSchema, date }), response: { 200: sheet, ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { venue?: number; date?: string } }>, reply) => {
      const { venue: venueId, date: day } = req.query
      // Checked by hand so that the error names the missing field; a venue of 0 is refused here as
      // well.
      if (!venueId) throw fieldError('venue', `${messages.badField}：venue`)
      if (!day) throw fieldError('date', messages.dateInvalid)
      // Kept until a write transaction of this process commits, and for at most 2 s (writes of
      // other processes): a sheet read again and again while nothing changes is built once.
      const body = await cachedPage(handle, COMMITTED, `sheet|${venueId}|${day}`, async () => reply.serialize(await buildSheet(venueId, day)) as string)
      // The body is already serialized, so the content type is set explicitly; Fastify would
      // otherwise send a string as plain text.
      return reply.type('application/json; charset=utf-8').send(body)
    },
  )

  async function buildSheet(venueId: number, day: string) {
    // Taken once, so the holds on a sheet are judged against the same moment.
    const now = Date.now()
    // The sheet's five reads are compiled once and run as cached prepared statements.
    const byVenue = { venue: venueId }
    const byDay = { venue: venueId, day }
    // The reads run concurrently, and their order in the array must match the names on the left.
    // The nested `[venue]` takes the first row and is undefined when the venue does not exist. A
    // booking's fee is unit price times count, still in fen here.
    const [[venue], courts, ranges, bookings, closures] = await Promise.all([
      run<{ id: number; title: string; selling_price_day_fen: number; selling_price_night_fen: number }>(handle, 'sheet:venue', byVenue, (p) =>
        db.selectFrom('venues').select(['id', 'title', 'selling_price_day_fen', 'selling_price_night_fen']).where('id', '=', p.venue as number),
      ),
      run<{ id: number; name: string; hidden: number }>(handle, 'sheet:courts', byVenue, (p) =>
        db.selectFrom('venue_subs').select(['id', 'name', 'hidden']).where('venue_id', '=', p.venue as number).orderBy('sort').orderBy('id'),
      ),
      run<{ id: number; name: string }>(handle, 'sheet:ranges', {}, () => db.selectFrom('time_ranges').select(['id', 'name']).orderBy('id')),
      run<{ court: number; range: number; order: number; nickname: string; phone: string; status: number; fee: number; used_at: number | null }>(handle, 'sheet:bookings', byDay, (p) =>
        db
          .selectFrom('venue_reservations as r')
          .innerJoin('order_items as i', 'i.order_id', 'r.order_id')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .leftJoin('entry_codes as e', 'e.order_item_id', 'i.id')
          .select(['r.venue_sub_id as court', 'r.time_range_id as range', 'r.order_id as order', 'u.nickname as nickname', 'u.phone_number as phone', 'r.status as status', sql<number>`i.unit_fen * i.count`.as('fee'), 'e.used_at as used_at'])
          .where('r.date_reserved', '=', p.day as string)
          .where('r.venue_id', '=', p.venue as number)
          .where('r.status', '<>', 2),
      ),
      run<{ id: number; reason: string; weekdays: string; ranges: string; court: number }>(handle, 'sheet:closures', byDay, (p) =>
        db
          .selectFrom('court_closures as c')
          .innerJoin('court_closure_courts as cc', 'cc.closure_id', 'c.id')
          .select(['c.id as id', 'c.reason as reason', 'c.weekdays as weekdays', 'c.ranges as ranges', 'cc.venue_sub_id as court'])
          .where('c.venue_id', '=', p.venue as number)
          .where('c.active', '=', 1)
          .where('c.date_start', '<=', p.day as string)
          .where('c.date_end', '>=', p.day as string),
      ),
    ])
    if (!venue) throw notFound(messages.recordUnknown)
    // Unpaid holds are few: their expiry and pay type are read apart, not joined for every booking.
    const unpaid = bookings.filter((b) => Number(b.status) === 0).map((b) => Number(b.order))
    // Maps an order id to its expiry in milliseconds. A missing expiry becomes 0, which the filter
    // below treats as already past. With no unpaid bookings the query is skipped, avoiding an
    // empty `in` list.
    const holds = new Map(
      unpaid.length ? (await db.selectFrom('orders').select(['id', 'expires_at']).where('id', 'in', unpaid).execute()).map((o) => [Number(o.id), Number(o.expires_at ?? 0)]) : [],
    )
    const blocks = blockedRanges(ranges)
    // A hold past its time no longer counts, even before the sweep has run.
    const live = bookings.filter((b) => Number(b.status) === 1 || (Number(b.status) === 0 && (holds.get(Number(b.order)) ?? 0) > now))
    // Keyed by court and range, so court 3 in range 12 is "3|12". The lookups below must build the
    // key in the same order.
    const byCell = new Map<string, Booking>()
    // A second live booking with the same key would replace the first. For the fee, a unit price
    // of 5000 fen with a count of 2 gives 10000 fen, shown as 100.
    for (const b of live)
      byCell.set(`${b.court}|${b.range}`, {
        order: Number(b.order), member: b.nickname, phone: b.phone, paid: Number(b.status) === 1,
        held_until: Number(b.status) === 1 ? '' : localTime(new Date(holds.get(Number(b.order)) ?? 0)), checked_in: b.used_at !== null && b.used_at !== undefined,
        fee: Number(b.fee) / 100, range: Number(b.range),
      })
    // The order of the tests is the precedence: own booking, closure, overlapping booking, free. A
    // booking therefore stays visible even when a closure covers its cell.
    const rows = ranges.map((r) => {
      // The ranges whose bookings affect this row; without an entry in the map, the range stands
      // for itself alone.
      const near = blocks.get(r.id) ?? [r.id]
      const cells: Cell[] = courts.map((s) => {
        const own = byCell.get(`${s.id}|${r.id}`)
        if (own) return { court: s.id, state: 'booked', booking: own }
        // The query has already limited closures to active ones whose dates include the day;
        // `closureCovers` settles the rest from the closure, the day and the nearby ranges. If
        // several apply, the first one found supplies the reason.
        const shut = closures.find((x) => Number(x.court) === s.id && closureCovers(x, day, near))
        if (shut) return { court: s.id, state: 'closed', reason: shut.reason, closure: Number(shut.id) }
        // Held by a booking of an overlapping range: `by` names that range's row.
        const other = near.find((n) => byCell.has(`${s.id}|${n}`))
        // Compared with undefined because the booking schema permits range id 0, which a
        // truthiness test would show as free.
        return other !== undefined ? { court: s.id, state: 'blocked', by: other } : { court: s.id, state: 'free' }
      })
      return { pk: r.id, name: r.name, cells }
    })
    return {
      venue: { pk: venue.id, title: venue.title, selling_price_day: venue.selling_price_day_fen / 100, selling_price_night: venue.selling_price_night_fen / 100 },
      date: day,
      courts: courts.map((s) => ({ pk: s.id, name: s.name, hidden: Number(s.hidden) })),
      rows,
    }
  }

  // Staff book a free cell for a member by phone number: paid from the member's balance, or
  // "现场收款" (paid at the desk, with the staff member on record).
  app.post(
    '/bookings/',
    {
      schema: {
        tags,
        security,
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { venue: idSchema, court: idSchema, date, time_range_reserved: { type: 'integer', minimum: 0, maximum: 1000 }, phone: { type: 'string', maxLength: 20 }, pay: { type: 'string', enum: ['balance', 'desk'] } },
          required: ['venue', 'court', 'date', 'time_range_reserved', 'phone', 'pay'],
          additionalProperties: true,
        },
        response: { 200: actionSchema({ uuid: str, pk: int }), ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Body: { venue: number; court: number; date: string; time_range_reserved: number; phone: string; pay: 'balance' | 'desk' } }>) => {
      const b = req.body
      const phone = b.phone.trim()
      // After trimming, the number must be a 1 followed by ten digits, so spaces or a country
      // prefix inside the value are refused.
      if (!/^1\d{10}$/.test(phone)) throw fieldError('phone', messages.phoneInvalid)
      const member = await db.selectFrom('users').select(['id', 'active']).where('phone_number', '=', phone).executeTakeFirst()
      // An unknown number and an inactive account get the same message on the phone field.
      if (!member || Number(member.active) !== 1) throw fieldError('phone', messages.memberUnknown)
      const actor = req.actor!
      const paytype = b.pay === 'balance' ? PAY_BALANCE : PAY_DESK
      // The order belongs to the member, not to the staff member making the request, whose id is
      // passed separately as `deskStaffId` for both ways of paying.
      const outcome = await placeOrder(
        c,
        member.id,
        paytype,
        async (tx) => {
          // Drafted with the transaction that `placeOrder` hands in, so the draft's reads and the
          // later hold should stay on the `tx` they are given.
          const draft = await venueDraft(tx, { venue: b.venue, venue_sub: b.court, date_reserved: b.date, time_range_reserved: b.time_range_reserved })
          return {
            ...draft,
            // The audit row is written with the booking, in its transaction.
            hold: async (tx, order) => {
              // The original hold runs first: if it throws, no audit entry is written. The inner
              // `tx` shadows the outer one and is used for both writes.
              await draft.hold(tx, order)
              await audit(tx, actor, { action: 'book', kind: 'order', id: order.id, after: { member: phone, court: b.court, date: b.date, range: b.time_range_reserved, pay: b.pay === 'desk' ? '现场收款' : '余额' } })
            },
          }
        },
        { deskStaffId: actor.id },
      )
      // The outcome's state is passed through unchanged. A message that is not a string becomes
      // empty, and without an order the reply carries no uuid or pk.
      return action(outcome.state, typeof outcome.message === 'string' ? outcome.message : '', outcome.order ? { uuid: outcome.order.uuid, pk: outcome.order.pk } : {})
    },
  )
}
