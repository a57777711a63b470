// The user's own tickets, reservations and training sign-ups, each with its entry-code record
// `exchange_url`; and the occupancy of a date for the venue booking screen.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import { errorReplies, idSchema, list, listSchema, localTime, querySchema, type Page } from '../../envelope.js'
import { paged, yuanOf } from './query.js'
import { sweepExpired, usedUpMessage, type Commerce } from '../../commerce/orders.js'
import { isoWeekday, blockedRanges } from '../../commerce/capacity.js'

const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const num = { type: 'number' } as const
/** The schema of `exchangeRecord`'s record. */
export const exchangeSchema = { type: 'object', properties: { state: int, message: str, uses: int, uses_left: int }, required: ['state', 'message'] } as const

function item(properties: Record<string, unknown>) {
  return { type: 'object', properties: { pk: int, uuid: str, status: int, exchange_url: exchangeSchema, ...properties } } as const
}

/**
 * The entry-code record of an order item: the code once paid, else why there is none. A card of
 * several visits also says how many it admits and how many are left (`uses`, `uses_left`).
 */
export function exchangeRecord(
  status: number,
  code: string | null,
  usedAt: number | null,
  uses = 1,
  usedCount = usedAt === null ? 0 : 1,
): { state: number; message: string; uses?: number; uses_left?: number } {
  const many = uses > 1 ? { uses, uses_left: Math.max(0, uses - usedCount) } : {}
  if (status === 1 && code && usedCount < uses) return { state: 1, message: code, ...many }
  if (status === 1 && code) return { state: 0, message: usedUpMessage(uses, localTime(new Date(Number(usedAt)))), ...many }
  if (status === 1) return { state: 0, message: '兑换码正在生成，请稍后再试' }
  if (status === 0) return { state: 0, message: '订单尚未支付，支付后即可查看兑换码' }
  if (status === 2) return { state: 0, message: '订单已取消' }
  if (status === 3) return { state: 0, message: '订单已超时未支付' }
  return { state: 0, message: '订单已退款至余额' }
}

interface Coded {
  status: number
  code: string | null
  used_at: number | null
  uses: number | null
  used_count: number | null
}

function withCodes<T extends Coded>(rows: unknown[]) {
  return (rows as T[]).map(({ code, used_at, uses, used_count, ...rest }) => ({
    ...rest,
    status: Number(rest.status),
    exchange_url: exchangeRecord(Number(rest.status), code, used_at === null ? null : Number(used_at), Number(uses ?? 1), Number(used_count ?? 0)),
  }))
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the lists share one shape over different joins */
type AnySelect = SelectQueryBuilder<any, any, any>

/** What every own list adds to its rows: the order's key, status and total, and the entry code. */
const orderAndCode = ['o.uuid as uuid', 'o.status as status', yuanOf('o.total_fen', 'total_fee'), 'e.code as code', 'e.used_at as used_at', 'e.uses as uses', 'e.used_count as used_count'] as const

export async function mineRoutes(app: FastifyInstance, c: Commerce): Promise<void> {
  const { db } = app.ctx
  const own = (tag: string, itemSchema: object) => ({
    preValidation: app.ctx.requireUser,
    schema: { tags: [tag], security: [{ token: [] }], querystring: querySchema({}, true), response: { 200: listSchema(itemSchema), ...errorReplies } },
  })
  /** One page of the user's unpaid and paid items of `from` (joined with `orders as o` and `entry_codes as e`). */
  const ownList = async (req: FastifyRequest<{ Querystring: Page }>, from: AnySelect, columns: readonly unknown[], order: string[]) => {
    await sweepExpired(c)
    const q = from.where('o.user_id', '=', req.user!.id).where('o.status', 'in', [0, 1])
    const r = await paged(q, (q) => order.reduce((q, col) => q.orderBy(col, 'desc'), q.select([...columns, ...orderAndCode] as any)), req.query)
    return list(r.count, withCodes(r.results))
  }

  // Tickets and vouchers by kind; dining vouchers in the same form.
  const ticketItem = item({ ticket_title: str, ticket_selling_price: num, ticket_content: str, datetime_created: str, count: int, total_fee: num })
  const ticketPaths = { swim: '/ticket/swim/reservations/', general: '/ticket/general/reservations/', competition: '/ticket/competition/reservations/', dining: '/dining/reservations/' } as const
  for (const [kind, path] of Object.entries(ticketPaths)) {
    app.get<{ Querystring: Page }>(path, own('my tickets', ticketItem), async (req) =>
      ownList(
        req,
        db.selectFrom('order_items as i').innerJoin('orders as o', 'o.id', 'i.order_id').leftJoin('entry_codes as e', 'e.order_item_id', 'i.id').where('i.kind', '=', kind),
        ['i.id as pk', 'i.title as ticket_title', yuanOf('i.unit_fen', 'ticket_selling_price'), 'i.contents as ticket_content', 'o.datetime_created as datetime_created', 'i.count as count'],
        ['o.id'],
      ),
    )
  }

  // GET with a date: the occupancy of that date, for the booking screen (no personal data, no
  // token needed): one entry per range a booking makes unavailable. Without a date: the user's
  // own venue reservations.
  const occupancyItem = { type: 'object', properties: { time_range_reserved: int, venue: int, venue_sub: int, date_reserved: str } } as const
  // A closed range: first of the forms, as the others (which require nothing) would drop its reason.
  const closedItem = { type: 'object', properties: { ...occupancyItem.properties, reason: str }, required: ['reason'] } as const
  const venueItem = item({ venue_title: str, venue: int, venue_sub: int, venue_sub_name: str, date_reserved: str, time_range_reserved: int, time_range_name: str, datetime_created: str, total_fee: num })
  app.get(
    '/venue/reservations/',
    {
      schema: {
        tags: ['reservations'],
        querystring: querySchema({ date_reserved: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }, venue: idSchema, venue_sub: idSchema }, true),
        response: { 200: listSchema({ anyOf: [closedItem, venueItem, occupancyItem] }), ...errorReplies },
      },
    },
    async (req: FastifyRequest<{ Querystring: Page & { date_reserved?: string; venue?: number; venue_sub?: number } }>, reply: FastifyReply) => {
      const q = req.query
      if (q.date_reserved) {
        let occ = db
          .selectFrom('venue_reservations as r')
          .innerJoin('orders as o', 'o.id', 'r.order_id')
          .select(['r.time_range_id as time_range_reserved', 'r.venue_id as venue', 'r.venue_sub_id as venue_sub', 'r.date_reserved as date_reserved'])
          .where('r.date_reserved', '=', q.date_reserved)
          .where('r.status', '<>', 2)
          // A hold whose order has just expired no longer counts, even before the sweep has run.
          .where((eb) => eb.or([eb('r.status', '=', 1), eb('o.expires_at', '>', Date.now())]))
        if (q.venue) occ = occ.where('r.venue_id', '=', q.venue)
        if (q.venue_sub) occ = occ.where('r.venue_sub_id', '=', q.venue_sub)
        const rows = await occ.execute()
        // A booking makes its own range unavailable and every range that overlaps it on that
        // court; the screen marks ranges by number, so each of them is listed.
        const blocks = blockedRanges(await db.selectFrom('time_ranges').select(['id', 'name']).execute())
        const entries: { time_range_reserved: number; venue: number; venue_sub: number; date_reserved: string; reason?: string }[] = rows.flatMap((r) =>
          (blocks.get(Number(r.time_range_reserved)) ?? [r.time_range_reserved]).map((t) => ({ ...r, time_range_reserved: t })),
        )
        // A closed court's ranges are taken too, with the reason members see ("停场").
        let shut = db
          .selectFrom('court_closures as c')
          .innerJoin('court_closure_courts as cc', 'cc.closure_id', 'c.id')
          .select(['c.venue_id as venue', 'cc.venue_sub_id as venue_sub', 'c.reason as reason', 'c.weekdays as weekdays', 'c.ranges as ranges'])
          .where('c.active', '=', 1)
          .where('c.date_start', '<=', q.date_reserved)
          .where('c.date_end', '>=', q.date_reserved)
        if (q.venue) shut = shut.where('c.venue_id', '=', q.venue)
        if (q.venue_sub) shut = shut.where('cc.venue_sub_id', '=', q.venue_sub)
        for (const c of await shut.execute()) {
          if (c.weekdays && !c.weekdays.includes(String(isoWeekday(q.date_reserved)))) continue
          const closed = new Set(c.ranges.split(',').flatMap((r) => blocks.get(Number(r)) ?? [Number(r)]))
          for (const t of closed) entries.push({ time_range_reserved: t, venue: Number(c.venue), venue_sub: Number(c.venue_sub), date_reserved: q.date_reserved, reason: `停场：${c.reason}` })
        }
        entries.sort((a, b) => a.time_range_reserved - b.time_range_reserved || a.venue_sub - b.venue_sub)
        return list(entries.length, entries)
      }
      await app.ctx.requireUser.call(app, req, reply)
      return ownList(
        req,
        db
          .selectFrom('venue_reservations as r')
          .innerJoin('orders as o', 'o.id', 'r.order_id')
          .innerJoin('venues as v', 'v.id', 'r.venue_id')
          .innerJoin('venue_subs as s', 's.id', 'r.venue_sub_id')
          .innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
          .leftJoin('entry_codes as e', 'e.order_id', 'o.id'),
        ['r.id as pk', 'v.title as venue_title', 'v.type as venue', 's.id as venue_sub', 's.name as venue_sub_name', 'r.date_reserved as date_reserved', 'r.time_range_id as time_range_reserved', 't.name as time_range_name', 'r.datetime_created as datetime_created'],
        ['r.date_reserved', 'r.time_range_id', 'r.id'],
      )
    },
  )

  const coachItem = item({ course_title: str, course: int, coach_name: str, course_content: str, date_reserved: str, time_range_reserved: int, time_range_name: str, datetime_created: str, total_fee: num })
  app.get<{ Querystring: Page }>('/coach/courses/reservation/', own('reservations', coachItem), async (req) =>
    ownList(
      req,
      db
        .selectFrom('coach_reservations as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .innerJoin('coach_courses as cc', 'cc.id', 'r.course_id')
        .innerJoin('coaches as ch', 'ch.id', 'cc.coach_id')
        .innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
        .leftJoin('entry_codes as e', 'e.order_id', 'o.id'),
      ['r.id as pk', 'cc.title as course_title', 'cc.type as course', 'ch.name as coach_name', 'cc.contents as course_content', 'r.date_reserved as date_reserved', 'r.time_range_id as time_range_reserved', 't.name as time_range_name', 'r.datetime_created as datetime_created'],
      ['r.id'],
    ),
  )

  const trainingItem = item({ training_title: str, training_content: str, training: int, time_table: int, time_start: str, time_end: str, count: int, datetime_created: str, total_fee: num })
  app.get<{ Querystring: Page }>('/training/reservation/', own('reservations', trainingItem), async (req) =>
    ownList(
      req,
      db
        .selectFrom('training_reservations as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .innerJoin('trainings as t', 't.id', 'r.training_id')
        .innerJoin('training_classes as cl', 'cl.id', 'r.class_id')
        .leftJoin('entry_codes as e', 'e.order_id', 'o.id'),
      ['r.id as pk', 't.title as training_title', 't.contents as training_content', 't.id as training', 'cl.id as time_table', 'cl.time_start as time_start', 'cl.time_end as time_end', 'o.count as count', 'r.datetime_created as datetime_created'],
      ['r.id'],
    ),
  )
}
