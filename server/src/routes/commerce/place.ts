// The order posts: tickets, match tickets, dining, venue ranges, coach courses, training
// sign-ups and recharges. Every one acts for the token's user (a `user` field in the body is
// accepted and ignored), takes its prices from the catalogue, and answers the action reply:
// state 1 with the payment statement (paytype 1) or a message (paytype 3, paid at once), or
// state 0 with the reason it was refused.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { action, actionSchema, errorReplies, idSchema, localTime, querySchema } from '../../envelope.js'
import { notFound } from '../../errors.js'
import { messagesOf, Refused, takePlaces, takeSlot, takeStock, type StockKind } from '../../commerce/capacity.js'
import { placeOrder, type Commerce, type Draft, type Outcome } from '../../commerce/orders.js'
import { HotStatement, type WriteTx } from '../../commerce/tx.js'
import { checkRules, classInstants, currentRule, rangeInstants } from '../../commerce/rules.js'
import { checkQueue } from '../../commerce/waitlist.js'

const id = idSchema
const paytype = { type: 'integer', enum: [1, 3], default: 1 } as const
const anyUser = { type: ['string', 'integer', 'null'] } as const
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const rangeId = { type: 'integer', minimum: 0, maximum: 1000 } as const
const member = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 20 },
    phone: { type: 'string', maxLength: 20 },
    age: { type: ['string', 'integer'], maxLength: 3 },
    sex: { type: 'integer', enum: [0, 1, 2], default: 0 },
    school: { type: 'string', maxLength: 50 },
    classroom: { type: 'string', maxLength: 50 },
  },
} as const

export const reply = { 200: actionSchema({ uuid: { type: 'string' }, pk: { type: 'integer' } }), ...errorReplies }

function body(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', properties: { user: anyUser, paytype, ...properties }, required, additionalProperties: true } as const
}

export function outcomeReply(o: Outcome) {
  return action(o.state, o.message, o.order ? { uuid: o.order.uuid, pk: o.order.pk } : {})
}

const today = () => localTime().slice(0, 10)
const rangeBegunMessage = '该时间段已开始，请选择其他时间段'
const trainingEndedMessage = '该培训课程已结束，不能报名'
/** An item the centre has hidden is sold no more; what was sold stays valid. */
export const hiddenMessage = '该项目已下架，暂停销售'

/** Whether `text` is a calendar day, "YYYY-MM-DD". */
export function validDate(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

function checkDate(text: string): void {
  if (!validDate(text)) throw new Refused('预定日期不正确')
  if (text < today()) throw new Refused('不能预定已经过去的日期')
}

/** Whether a range of `date` (named by its start and end, "08:00 09:00") has begun at `now` (centre time "YYYY-MM-DD HH:MM:SS"). */
export function rangeBegun(date: string, rangeName: string, now = localTime()): boolean {
  const start = /^(\d{2}):(\d{2})/.exec(rangeName)
  if (!start || date !== now.slice(0, 10)) return date < now.slice(0, 10)
  return `${start[1]}:${start[2]}` <= now.slice(11, 16)
}

export async function placeRoutes(app: FastifyInstance, c: Commerce): Promise<void> {
  const auth = { preValidation: app.ctx.requireUser }
  const post = (path: string, tag: string, schema: object, handler: (req: FastifyRequest) => Promise<Outcome>) =>
    app.post(path, { ...auth, schema: { tags: [tag], security: [{ token: [] }], querystring: querySchema(), body: schema, response: reply } }, async (req) => outcomeReply(await handler(req)))

  // Tickets: swimming, general vouchers, match tickets; and dining vouchers.
  const ticketBody = body({ ticket: id, count: { type: 'integer', minimum: 1, maximum: 99, default: 1 }, is_exchanged: {} }, ['ticket'])
  for (const kind of ['swim', 'general', 'competition'] as const) {
    post(`/ticket/${kind}/reservations/`, 'orders', ticketBody, async (req) => {
      const b = req.body as { ticket: number; count: number; paytype: number }
      return placeOrder(c, req.user!.id, b.paytype, (tx) => stockDraft(tx, kind, b.ticket, b.count))
    })
  }
  post('/dining/reservations/', 'orders', body({ dining: id, count: { type: 'integer', minimum: 1, maximum: 99, default: 1 } }, ['dining']), async (req) => {
    const b = req.body as { dining: number; count: number; paytype: number }
    return placeOrder(c, req.user!.id, b.paytype, (tx) => stockDraft(tx, 'dining', b.dining, b.count))
  })

  // A venue part's time range on a date; the partial unique index lets only one booking hold it.
  post(
    '/venue/reservations/',
    'orders',
    body({ venue: id, venue_sub: id, date_reserved: date, time_range_reserved: rangeId }, ['venue', 'venue_sub', 'date_reserved', 'time_range_reserved']),
    async (req) => {
      const b = req.body as { venue: number; venue_sub: number; date_reserved: string; time_range_reserved: number; paytype: number }
      return placeOrder(c, req.user!.id, b.paytype, (tx) => venueDraft(tx, b, req.user!.id))
    },
  )

  // A coach course at a date and range; one booking per coach and range.
  post(
    '/coach/courses/reservation/',
    'orders',
    body({ course: id, date_reserved: date, time_range_reserved: rangeId }, ['course', 'date_reserved', 'time_range_reserved']),
    async (req) => {
      const b = req.body as { course: number; date_reserved: string; time_range_reserved: number; paytype: number }
      return placeOrder(c, req.user!.id, b.paytype, (tx) => coachDraft(tx, b, req.user!.id))
    },
  )

  // A training sign-up: one place per participant in the chosen class, never past the class size.
  post(
    '/training/reservation/',
    'orders',
    body({ training: id, time_table: id, member_set_write: { type: 'array', maxItems: 20, items: member } }, ['training', 'time_table']),
    async (req) => {
      const b = req.body as { training: number; time_table: number; paytype: number; member_set_write?: Member[] }
      const members = b.member_set_write ?? []
      return placeOrder(c, req.user!.id, b.paytype, (tx) => trainingDraft(tx, b, members, req.user!.id))
    },
  )

  // A recharge: paid through the channel, credited (with the option's bonus) once the payment is confirmed.
  post('/recharge/reservations/', 'balance', body({ ticket: { ...id, default: 1 } }, []), async (req) => {
    const b = req.body as { ticket: number; paytype: number }
    return placeOrder(c, req.user!.id, b.paytype, async (tx) => {
      const o = await tx.selectFrom('recharge_options').select(['title', 'amount_fen', 'credit_fen', 'hidden']).where('id', '=', b.ticket).executeTakeFirst()
      if (!o) throw notFound('没有这个充值选项')
      if (Number(o.hidden)) throw new Refused(hiddenMessage)
      return {
        kind: 'recharge',
        title: o.title,
        items: [{ kind: 'recharge', itemId: b.ticket, title: o.title, contents: `到账 ${(o.credit_fen / 100).toFixed(2)} 元`, unitFen: o.amount_fen, count: 1 }],
        hold: async () => {},
      } satisfies Draft
    })
  })
}

export interface VenueBooking {
  venue: number
  venue_sub: number
  date_reserved: string
  time_range_reserved: number
}

/**
 * The order of a court's range on a date, priced from the catalogue; the member's screen and the
 * staff's day sheet book through it. A member's own booking (`member`) is checked against the
 * booking rules; a desk booking only records the rules it is sold under.
 */
export async function venueDraft(tx: WriteTx, b: VenueBooking, member?: number, viaOffer = false): Promise<Draft> {
  checkDate(b.date_reserved)
  const v = await tx
    .selectFrom('venue_subs as s')
    .innerJoin('venues as v', 'v.id', 's.venue_id')
    .select(['v.title as title', 'v.contents as contents', 'v.selling_price_day_fen as day', 'v.selling_price_night_fen as night', 's.name as sub', 'v.hidden as venue_hidden', 's.hidden as sub_hidden'])
    .where('s.id', '=', b.venue_sub)
    .where('s.venue_id', '=', b.venue)
    .executeTakeFirst()
  if (!v) throw notFound('没有这个场地')
  if (Number(v.venue_hidden) || Number(v.sub_hidden)) throw new Refused(hiddenMessage)
  const range = await rangeAt(tx, b.time_range_reserved)
  if (rangeBegun(b.date_reserved, range.name)) throw new Refused(rangeBegunMessage)
  const span = rangeInstants(b.date_reserved, range.name)
  const rule = member === undefined ? await currentRule(tx, 'venue') : await checkRules(tx, 'venue', member, span)
  await checkQueue(tx, { kind: 'venue', target: b.venue_sub, date: b.date_reserved, range: b.time_range_reserved }, viaOffer)
  const title = `${v.title}（${v.sub}）`
  return {
    kind: 'venue',
    title,
    // The first nine ranges of the day are priced by day, the later ones by night.
    items: [{ kind: 'venue', itemId: b.venue, title, contents: `[${b.date_reserved}] ${range.name}`, unitFen: range.position < 9 ? v.day : v.night, count: 1 }],
    hold: (tx, order) =>
      takeSlot(tx, { kind: 'venue', subId: b.venue_sub, date: b.date_reserved, rangeId: b.time_range_reserved }, () =>
        tx
          .insertInto('venue_reservations')
          .values({ order_id: order.id, user_id: order.userId, venue_id: b.venue, venue_sub_id: b.venue_sub, date_reserved: b.date_reserved, time_range_id: b.time_range_reserved, status: 0, datetime_created: localTime(), rule_id: rule.id, starts_at: span.startsAt, ends_at: span.endsAt })
          .execute(),
      ),
  } satisfies Draft
}

export interface Member {
  name: string
  phone: string
  age?: string | number
  sex?: number
  school?: string
  classroom?: string
}

function checkMembers(members: Member[]): void {
  if (!members.length) throw new Refused('请至少填写一位报名人员')
  members.forEach((m, i) => {
    if (!m.name?.trim()) throw new Refused(`请填写第 ${i + 1} 位报名人员的姓名`)
    if (!/^1\d{10}$/.test(m.phone?.trim() ?? '')) throw new Refused(`请填写第 ${i + 1} 位报名人员正确的联系电话`)
  })
}

async function rangeAt(tx: WriteTx, rangeId: number): Promise<{ name: string; position: number }> {
  const r = await tx.selectFrom('time_ranges').select('name').where('id', '=', rangeId).executeTakeFirst()
  if (!r) throw notFound('没有这个时间段')
  const before = await tx.selectFrom('time_ranges').select(sql<number>`count(*)`.as('n')).where('id', '<', rangeId).executeTakeFirstOrThrow()
  return { name: r.name, position: Number(before.n) }
}

const stockTables = {
  swim: 'tickets',
  general: 'tickets',
  competition: 'competition_tickets',
  dining: 'dining_items',
} as const

// The most booked kind: its stock is taken and its catalogue row read in one statement; only a refusal asks why.
const takeTicket = new HotStatement<{ title: string; contents: string; selling_price_fen: number }>(
  'update tickets set stock = stock - ?, sold = sold + ? where id = ? and kind = ? and hidden = 0 and (stock is null or stock >= ?) returning title, contents, selling_price_fen',
)

async function stockDraft(tx: WriteTx, kind: StockKind, itemId: number, count: number): Promise<Draft> {
  type Item = { title: string; contents: string; selling_price_fen: number }
  let item: Item | undefined
  if (kind === 'swim' || kind === 'general') {
    const taken = (await takeTicket.run(tx, count, count, itemId, kind, count)).rows[0]
    if (taken)
      return { kind, title: taken.title, items: [{ kind, itemId, title: taken.title, contents: taken.contents, unitFen: taken.selling_price_fen, count }], hold: async () => {} }
    const known = (await sql<{ hidden: number }>`select hidden from tickets where id = ${itemId} and kind = ${kind}`.execute(tx)).rows[0]
    if (!known) throw notFound('没有这种票券')
    if (Number(known.hidden)) throw new Refused(hiddenMessage)
    throw new Refused(messagesOf.soldOut)
  } else if (kind === 'competition') {
    const t = await tx.selectFrom('competition_tickets').select(['title', 'contents', 'selling_price_fen', 'date_end', 'hidden']).where('id', '=', itemId).executeTakeFirst()
    if (t && Number(t.hidden)) throw new Refused(hiddenMessage)
    // A ticket of a match that is over is sold no more.
    if (t?.date_end && t.date_end.slice(0, 10) < today()) throw new Refused('该场比赛已结束，门票停止销售')
    item = t
  } else {
    const d = await tx.selectFrom(stockTables[kind]).select(['title', 'contents', 'selling_price_fen', 'hidden']).where('id', '=', itemId).executeTakeFirst()
    if (d && Number(d.hidden)) throw new Refused(hiddenMessage)
    item = d
  }
  if (!item) throw notFound(kind === 'dining' ? '没有这个餐饮券' : '没有这种票券')
  return {
    kind,
    title: item.title,
    items: [{ kind, itemId, title: item.title, contents: item.contents, unitFen: item.selling_price_fen, count }],
    hold: (tx) => takeStock(tx, kind, itemId, count),
  }
}

export interface CoachBooking {
  course: number
  date_reserved: string
  time_range_reserved: number
}

/** The order of a coach course at a date and range; a member's own booking is checked against the booking rules. */
export async function coachDraft(tx: WriteTx, b: CoachBooking, member?: number, viaOffer = false): Promise<Draft> {
  checkDate(b.date_reserved)
  const course = await tx
    .selectFrom('coach_courses as k')
    .innerJoin('coaches as c', 'c.id', 'k.coach_id')
    .select(['k.coach_id as coach_id', 'k.title as title', 'k.contents as contents', 'k.selling_price_fen as selling_price_fen', 'k.hidden as hidden', 'c.hidden as coach_hidden'])
    .where('k.id', '=', b.course)
    .executeTakeFirst()
  if (!course) throw notFound('没有这个课程')
  if (Number(course.hidden) || Number(course.coach_hidden)) throw new Refused(hiddenMessage)
  const range = await rangeAt(tx, b.time_range_reserved)
  if (rangeBegun(b.date_reserved, range.name)) throw new Refused(rangeBegunMessage)
  const span = rangeInstants(b.date_reserved, range.name)
  const rule = member === undefined ? await currentRule(tx, 'coach') : await checkRules(tx, 'coach', member, span)
  await checkQueue(tx, { kind: 'coach', target: b.course, date: b.date_reserved, range: b.time_range_reserved }, viaOffer)
  return {
    kind: 'coach',
    title: course.title,
    items: [{ kind: 'coach', itemId: b.course, title: course.title, contents: `[${b.date_reserved}] ${range.name}`, unitFen: course.selling_price_fen, count: 1 }],
    hold: (tx, order) =>
      takeSlot(tx, { kind: 'coach', coachId: course.coach_id, date: b.date_reserved, rangeId: b.time_range_reserved }, () =>
        tx
          .insertInto('coach_reservations')
          .values({ order_id: order.id, user_id: order.userId, course_id: b.course, coach_id: course.coach_id, date_reserved: b.date_reserved, time_range_id: b.time_range_reserved, status: 0, datetime_created: localTime(), rule_id: rule.id, starts_at: span.startsAt, ends_at: span.endsAt })
          .execute(),
      ),
  } satisfies Draft
}

export interface TrainingBooking {
  training: number
  time_table: number
}

/** The sign-up of participants for a class, one place each; a member's own sign-up is checked against the booking rules. */
export async function trainingDraft(tx: WriteTx, b: TrainingBooking, members: Member[], member?: number, viaOffer = false): Promise<Draft> {
  checkMembers(members)
  const t = await tx
    .selectFrom('training_classes as c')
    .innerJoin('trainings as t', 't.id', 'c.training_id')
    .select(['t.title as title', 't.contents as contents', 't.selling_price_fen as price', 't.date_start as date_start', 't.date_end as date_end', 'c.time_start as time_start', 'c.time_end as time_end', 't.hidden as hidden', 'c.hidden as class_hidden'])
    .where('c.id', '=', b.time_table)
    .where('c.training_id', '=', b.training)
    .executeTakeFirst()
  if (!t) throw notFound('没有这个培训班次')
  if (Number(t.hidden) || Number(t.class_hidden)) throw new Refused(hiddenMessage)
  if (t.date_end && t.date_end < today()) throw new Refused(trainingEndedMessage)
  const span = classInstants(t.date_start || today(), t.time_start, t.time_end)
  const rule = member === undefined ? await currentRule(tx, 'training') : await checkRules(tx, 'training', member, span)
  await checkQueue(tx, { kind: 'training', target: b.time_table, date: '', range: -1 }, viaOffer)
  return {
    kind: 'training',
    title: t.title,
    items: [{ kind: 'training', itemId: b.training, title: t.title, contents: `${t.time_start}-${t.time_end}`, unitFen: t.price, count: members.length }],
    hold: async (tx, order) => {
      await takePlaces(tx, b.training, b.time_table, members.length)
      const res = await tx
        .insertInto('training_reservations')
        .values({ order_id: order.id, user_id: order.userId, training_id: b.training, class_id: b.time_table, status: 0, datetime_created: localTime(), rule_id: rule.id, starts_at: span.startsAt, ends_at: span.endsAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .insertInto('training_members')
        .values(members.map((m) => ({ reservation_id: res.id, name: m.name.trim(), phone: m.phone.trim(), age: String(m.age ?? '').trim(), sex: m.sex ?? 0, school: (m.school ?? '').trim(), classroom: (m.classroom ?? '').trim() })))
        .execute()
    },
  } satisfies Draft
}
