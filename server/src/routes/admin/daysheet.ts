// /v1/admin/daysheet/: one venue's day in one request, the ranges as rows and the courts as
// columns; each cell free, booked, blocked (a booking of an overlapping range holds the court)
// or closed. Staff book a free cell for a member, paid from the balance or at the desk.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { action, actionSchema, idSchema, localTime, querySchema } from '../../envelope.js'
import { fieldError, messages, notFound } from '../../errors.js'
import { blockedRanges, closureCovers } from '../../commerce/capacity.js'
import { placeOrder, PAY_BALANCE, PAY_DESK } from '../../commerce/orders.js'
import { venueDraft } from '../commerce/place.js'
import type { Commerce } from '../../commerce/orders.js'
import { audit } from '../../admin/audit.js'
import { paymentProvider } from '../../commerce/provider.js'
import { adminErrors, int, num, str } from './common.js'

const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const

const booking = {
  type: 'object',
  properties: {
    reservation: int, order: int, uuid: str, item: int, member: str, phone: str, paid: { type: 'boolean' }, held_until: str,
    checked_in: { type: 'boolean' }, fee: num, paytype: int, time_range_reserved: int,
  },
} as const
const cell = { type: 'object', properties: { court: int, state: { type: 'string', enum: ['free', 'booked', 'blocked', 'closed'] }, reason: str, closure: int, booking } } as const
const sheet = {
  type: 'object',
  properties: {
    venue: { type: 'object', properties: { pk: int, title: str, selling_price_day: num, selling_price_night: num } },
    date: str,
    courts: { type: 'array', items: { type: 'object', properties: { pk: int, name: str, hidden: int } } },
    rows: { type: 'array', items: { type: 'object', properties: { pk: int, name: str, cells: { type: 'array', items: cell } } } },
  },
} as const

type Booking = {
  reservation: number; order: number; uuid: string; item: number; member: string; phone: string; paid: boolean; held_until: string; checked_in: boolean; fee: number; paytype: number; time_range_reserved: number
}
type Cell = { court: number; state: 'free' | 'booked' | 'blocked' | 'closed'; reason?: string; closure?: number; booking?: Booking }

export async function daysheetRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]
  const c: Commerce = { handle: app.ctx.handle, settings: app.ctx.settings, provider: paymentProvider(app.ctx.settings), log: app.log }

  app.get(
    '/',
    { schema: { tags, security, querystring: querySchema({ venue: idSchema, date }), response: { 200: sheet, ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { venue?: number; date?: string } }>) => {
      const { venue: venueId, date: day } = req.query
      if (!venueId) throw fieldError('venue', `${messages.badField}：venue`)
      if (!day) throw fieldError('date', messages.dateInvalid)
      const now = Date.now()
      const [venue, courts, ranges, bookings, closures] = await Promise.all([
        db.selectFrom('venues').select(['id', 'title', 'selling_price_day_fen', 'selling_price_night_fen']).where('id', '=', venueId).executeTakeFirst(),
        db.selectFrom('venue_subs').select(['id', 'name', 'hidden']).where('venue_id', '=', venueId).orderBy('sort').orderBy('id').execute(),
        db.selectFrom('time_ranges').select(['id', 'name']).orderBy('id').execute(),
        db
          .selectFrom('venue_reservations as r')
          .innerJoin('orders as o', 'o.id', 'r.order_id')
          .innerJoin('order_items as i', 'i.order_id', 'o.id')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .leftJoin('entry_codes as e', 'e.order_item_id', 'i.id')
          .select([
            'r.id as reservation', 'r.venue_sub_id as court', 'r.time_range_id as range', 'o.id as order', 'o.uuid as uuid', 'i.id as item', 'u.nickname as nickname', 'u.phone_number as phone',
            'o.status as status', 'o.expires_at as expires_at', 'o.total_fen as total_fen', 'o.paytype as paytype', 'e.used_at as used_at',
          ])
          .where('r.venue_id', '=', venueId)
          .where('r.date_reserved', '=', day)
          .where('r.status', '<>', 2)
          .execute(),
        db
          .selectFrom('court_closures as c')
          .innerJoin('court_closure_courts as cc', 'cc.closure_id', 'c.id')
          .select(['c.id as id', 'c.reason as reason', 'c.weekdays as weekdays', 'c.ranges as ranges', 'cc.venue_sub_id as court'])
          .where('c.venue_id', '=', venueId)
          .where('c.active', '=', 1)
          .where('c.date_start', '<=', day)
          .where('c.date_end', '>=', day)
          .execute(),
      ])
      if (!venue) throw notFound(messages.recordUnknown)
      const blocks = blockedRanges(ranges)
      // A hold past its time no longer counts, even before the sweep has run.
      const live = bookings.filter((b) => Number(b.status) === 1 || (Number(b.status) === 0 && Number(b.expires_at) > now))
      const byCell = new Map<string, Booking>()
      for (const b of live)
        byCell.set(`${b.court}|${b.range}`, {
          reservation: Number(b.reservation), order: Number(b.order), uuid: b.uuid, item: Number(b.item), member: b.nickname, phone: b.phone, paid: Number(b.status) === 1,
          held_until: Number(b.status) === 1 || b.expires_at === null ? '' : localTime(new Date(Number(b.expires_at))), checked_in: b.used_at !== null && b.used_at !== undefined,
          fee: Number(b.total_fen) / 100, paytype: Number(b.paytype), time_range_reserved: Number(b.range),
        })
      const rows = ranges.map((r) => {
        const near = blocks.get(r.id) ?? [r.id]
        const cells: Cell[] = courts.map((s) => {
          const own = byCell.get(`${s.id}|${r.id}`)
          if (own) return { court: s.id, state: 'booked', booking: own }
          const shut = closures.find((x) => Number(x.court) === s.id && closureCovers(x, day, near))
          if (shut) return { court: s.id, state: 'closed', reason: shut.reason, closure: Number(shut.id) }
          const other = near.map((n) => byCell.get(`${s.id}|${n}`)).find(Boolean)
          return other ? { court: s.id, state: 'blocked', booking: other } : { court: s.id, state: 'free' }
        })
        return { pk: r.id, name: r.name, cells }
      })
      return {
        venue: { pk: venue.id, title: venue.title, selling_price_day: venue.selling_price_day_fen / 100, selling_price_night: venue.selling_price_night_fen / 100 },
        date: day,
        courts: courts.map((s) => ({ pk: s.id, name: s.name, hidden: Number(s.hidden) })),
        rows,
      }
    },
  )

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
      if (!/^1\d{10}$/.test(phone)) throw fieldError('phone', messages.phoneInvalid)
      const member = await db.selectFrom('users').select(['id', 'active']).where('phone_number', '=', phone).executeTakeFirst()
      if (!member || Number(member.active) !== 1) throw fieldError('phone', messages.memberUnknown)
      const actor = req.actor!
      const paytype = b.pay === 'balance' ? PAY_BALANCE : PAY_DESK
      const outcome = await placeOrder(
        c,
        member.id,
        paytype,
        async (tx) => {
          const draft = await venueDraft(tx, { venue: b.venue, venue_sub: b.court, date_reserved: b.date, time_range_reserved: b.time_range_reserved })
          return {
            ...draft,
            // The audit row is written with the booking, in its transaction.
            hold: async (tx, order) => {
              await draft.hold(tx, order)
              await audit(tx, actor, { action: 'book', kind: 'order', id: order.id, after: { member: phone, court: b.court, date: b.date, range: b.time_range_reserved, pay: b.pay === 'desk' ? '现场收款' : '余额' } })
            },
          }
        },
        { deskStaffId: actor.id },
      )
      return action(outcome.state, typeof outcome.message === 'string' ? outcome.message : '', outcome.order ? { uuid: outcome.order.uuid, pk: outcome.order.pk } : {})
    },
  )
}
