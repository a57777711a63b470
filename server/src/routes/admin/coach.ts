// /v1/admin/coach/: what a coach may read: their own courses and the bookings of them with the
// members who booked, and the classes of the training courses they teach with their participants.
// An admin reads any coach's by `coach`.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { idSchema, listSchema, querySchema } from '../../envelope.js'
import { forbidden, messages } from '../../errors.js'
import { adminErrors, int, num, str } from './common.js'

/**
 * Three paged read handlers share one path: `coachOf` turns the request into a coach id or null,
 * and that id narrows a joined base query. The query then runs twice, once for the total and once
 * with columns, order and limit. This reuse works because a Kysely builder is immutable, so adding
 * columns or a limit returns a new query and leaves `q` as it was. The rows are finally mapped to
 * the schemas here, with fen turned into a decimal price and status codes into booleans.
 */
const course = { type: 'object', properties: { pk: int, coach: int, coach_name: str, title: str, contents: str, selling_price: num, hidden: int } } as const
const booking = {
  type: 'object',
  properties: { pk: int, course: int, course_title: str, date_reserved: str, time_range_reserved: int, time_range_name: str, member: str, phone: str, paid: { type: 'boolean' }, checked_in: { type: 'boolean' } },
} as const

const participant = { type: 'object', properties: { name: str, phone: str, age: str, sex: int, school: str, classroom: str, paid: { type: 'boolean' } } } as const
const klass = {
  type: 'object',
  properties: { pk: int, training: int, training_title: str, time_start: str, time_end: str, training_size: int, reservation_count: int, participants: { type: 'array', items: participant } },
} as const

export async function coachRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  /** The coach whose records the request may read. */
  async function coachOf(req: FastifyRequest<{ Querystring: { coach?: number } }>): Promise<number | null> {
    // `req.actor` must already be set, as `roleHook` does it. Null, for an admin who names no
    // coach, means no coach filter in the handlers below.
    if (req.actor!.role === 'admin') return req.query.coach ?? null
    // For other roles the `coach` query value is ignored and the id comes from the caller's own
    // user row, so asking for another coach's id changes nothing.
    const u = await db.selectFrom('users').select('coach_id').where('id', '=', req.actor!.id).executeTakeFirst()
    // This must throw rather than return null, since the handlers would take null as permission to
    // read across coaches.
    if (!u?.coach_id) throw forbidden(messages.coachMissing)
    return u.coach_id
  }

  app.get('/courses/', { schema: { tags, security, querystring: querySchema({ coach: idSchema }, true), response: { 200: listSchema(course), ...adminErrors } } }, async (req: FastifyRequest<{ Querystring: { coach?: number; limit: number; offset: number } }>) => {
    const coach = await coachOf(req)
    let q = db.selectFrom('coach_courses as k').innerJoin('coaches as c', 'c.id', 'k.coach_id')
    if (coach) q = q.where('k.coach_id', '=', coach)
    // Counted before limit and offset, so `count` is the size of the whole filtered list and not
    // of the page.
    const total = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
    const rows = await q.select(['k.id as pk', 'k.coach_id as coach', 'c.name as coach_name', 'k.title as title', 'k.contents as contents', 'k.selling_price_fen as fen', 'k.hidden as hidden']).orderBy('k.id').limit(req.query.limit).offset(req.query.offset).execute()
    // Fen are hundredths: 12345 becomes 123.45. `Number` is needed because a driver may return
    // counts as strings or bigints.
    return { count: Number(total?.n ?? 0), results: rows.map((r) => ({ ...r, selling_price: Number(r.fen) / 100 })) }
  })

  app.get(
    '/bookings/',
    { schema: { tags, security, querystring: querySchema({ coach: idSchema, from: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } }, true), response: { 200: listSchema(booking), ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { coach?: number; from?: string; limit: number; offset: number } }>) => {
      const coach = await coachOf(req)
      let q = db
        .selectFrom('coach_reservations as r')
        .innerJoin('coach_courses as k', 'k.id', 'r.course_id')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
        .leftJoin('entry_codes as e', 'e.order_id', 'o.id')
        .where('r.status', '<>', 2)
      // Filters on the coach stored with the reservation, not on the coach of the joined course.
      if (coach) q = q.where('r.coach_id', '=', coach)
      // ISO dates sort as text in calendar order, so a string comparison is enough. The pattern
      // also admits an empty string, which is falsy and leaves the dates unbounded.
      if (req.query.from) q = q.where('r.date_reserved', '>=', req.query.from)
      const total = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
      const rows = await q
        .select(['r.id as pk', 'r.course_id as course', 'k.title as course_title', 'r.date_reserved as date_reserved', 'r.time_range_id as time_range_reserved', 't.name as time_range_name', 'u.nickname as member', 'u.phone_number as phone', 'o.status as status', 'e.used_at as used_at'])
        .orderBy('r.date_reserved')
        .orderBy('r.time_range_id')
        .limit(req.query.limit)
        .offset(req.query.offset)
        .execute()
      // `paid` comes from the order's status here, not the reservation's. The left join gives a
      // null `used_at` for a booking without an entry code, so it reads as not checked in.
      return { count: Number(total?.n ?? 0), results: rows.map((r) => ({ ...r, paid: Number(r.status) === 1, checked_in: r.used_at !== null && r.used_at !== undefined })) }
    },
  )

  app.get('/classes/', { schema: { tags, security, querystring: querySchema({ coach: idSchema }, true), response: { 200: listSchema(klass), ...adminErrors } } }, async (req: FastifyRequest<{ Querystring: { coach?: number; limit: number; offset: number } }>) => {
    const coach = await coachOf(req)
    let q = db.selectFrom('training_classes as c').innerJoin('trainings as t', 't.id', 'c.training_id')
    // Even without a coach filter, trainings that have no coach stay out of the list.
    q = coach ? q.where('t.coach_id', '=', coach) : q.where('t.coach_id', 'is not', null)
    const total = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
    const classes = await q
      .select(['c.id as pk', 'c.training_id as training', 't.title as training_title', 'c.time_start as time_start', 'c.time_end as time_end', 't.training_size as training_size', 'c.reservation_count as reservation_count'])
      .orderBy('t.date_start')
      .orderBy('c.id')
      .limit(req.query.limit)
      .offset(req.query.offset)
      .execute()
    // One query fetches the participants for the whole page instead of one per class. An empty
    // page skips it, because an `in` with no values is invalid SQL in many databases. The inner
    // join yields one row per member, so a reservation for two people gives two participants.
    const people = classes.length
      ? await db
          .selectFrom('training_reservations as r')
          .innerJoin('training_members as m', 'm.reservation_id', 'r.id')
          .select(['r.class_id as class', 'r.status as status', 'm.name as name', 'm.phone as phone', 'm.age as age', 'm.sex as sex', 'm.school as school', 'm.classroom as classroom'])
          .where('r.class_id', 'in', classes.map((c) => c.pk))
          .where('r.status', '<>', 2)
          .orderBy('m.id')
          .execute()
      : []
    // Groups the flat rows by class id; a class without participants gets an empty array. Status 2
    // is already filtered out, so status 1 gives paid true and 0 gives false.
    const results = classes.map((c) => ({ ...c, participants: people.filter((p) => p.class === c.pk).map((p) => ({ ...p, paid: Number(p.status) === 1 })) }))
    return { count: Number(total?.n ?? 0), results }
  })
}
