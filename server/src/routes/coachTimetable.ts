// A coach's timetable for one date: the coach's course with its price and every range of the day,
// free or not, in one reply. A range is taken when a booking of the coach holds it or a range that
// overlaps it (an unpaid one only until its order expires), and gone once it has begun; `taken`
// marks the ranges a booking holds that have not begun, for which a member may join the queue.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { errorReplies, idParams, localTime, querySchema, yuan } from '../envelope.js'
import { badRequest, messages, notFound } from '../errors.js'
import { blockedRanges } from '../commerce/capacity.js'
import { rangeBegun, validDate } from './commerce/place.js'

const str = { type: 'string' } as const
const int = { type: 'integer' } as const

const timetableRecord = {
  type: 'object',
  properties: {
    pk: int,
    name: str,
    date_reserved: str,
    course: { anyOf: [{ type: 'null' }, { type: 'object', properties: { pk: int, title: str, contents: str, selling_price: { type: 'number' } } }] },
    ranges: { type: 'array', items: { type: 'object', properties: { time_range_reserved: int, name: str, free: { type: 'boolean' }, taken: { type: 'boolean' } } } },
  },
} as const

export async function coachTimetableRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  app.get(
    '/coach/list/:id/timetable/',
    {
      schema: {
        tags: ['reservations'],
        params: idParams,
        querystring: querySchema({ date_reserved: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } }),
        response: { 200: timetableRecord, ...errorReplies },
      },
    },
    async (req: FastifyRequest<{ Params: { id: number }; Querystring: { date_reserved?: string } }>) => {
      const now = localTime()
      const date = req.query.date_reserved ?? now.slice(0, 10)
      if (!validDate(date)) throw badRequest(messages.badField)
      const coach = await db.selectFrom('coaches').select(['id', 'name']).where('id', '=', req.params.id).executeTakeFirst()
      if (!coach) throw notFound(messages.coachUnknown)
      const [course, ranges, held] = await Promise.all([
        db.selectFrom('coach_courses').select(['id', 'title', 'contents', 'selling_price_fen']).where('coach_id', '=', coach.id).orderBy('id').executeTakeFirst(),
        db.selectFrom('time_ranges').select(['id', 'name']).orderBy('id').execute(),
        db
          .selectFrom('coach_reservations as r')
          .innerJoin('orders as o', 'o.id', 'r.order_id')
          .select('r.time_range_id')
          .where('r.coach_id', '=', coach.id)
          .where('r.date_reserved', '=', date)
          .where('r.status', '<>', 2)
          .where((eb) => eb.or([eb('r.status', '=', 1), eb('o.expires_at', '>', Date.now())]))
          .execute(),
      ])
      const blocks = blockedRanges(ranges)
      const taken = new Set(held.flatMap((h) => blocks.get(Number(h.time_range_id)) ?? [Number(h.time_range_id)]))
      return {
        pk: Number(coach.id),
        name: coach.name,
        date_reserved: date,
        course: course ? { pk: Number(course.id), title: course.title, contents: course.contents, selling_price: yuan(Number(course.selling_price_fen)) } : null,
        ranges: ranges.map((r) => {
          const begun = rangeBegun(date, r.name, now)
          const held = !!course && taken.has(Number(r.id)) && !begun
          return { time_range_reserved: Number(r.id), name: r.name, free: !!course && !held && !begun, taken: held }
        }),
      }
    },
  )
}
