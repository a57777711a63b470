// The waitlist ("候补") of courts' ranges, coach ranges and classes: join, see one's place, leave.
// Offers are made by `offerFreed` after a cancellation here, whenever a place is freed elsewhere
// (`instantOffers`) and with every sweep.
import type { FastifyInstance } from 'fastify'
import { action, actionSchema, errorReplies, idParams, idSchema, list, listSchema, localTime, querySchema } from '../../envelope.js'
import { ApiError, notFound, waitMessages } from '../../errors.js'
import { coalescedOffers, joinQueue, leaveQueue, myEntries, offerFreed, type OfferDraft } from '../../commerce/waitlist.js'
import { paymentProvider } from '../../commerce/provider.js'
import type { Commerce } from '../../commerce/orders.js'
import { centreInstant, rangeInstants, type RuleKind } from '../../commerce/rules.js'
import { coachDraft, trainingDraft, venueDraft } from './place.js'

/**
 * Lets members join, view and leave queues, and supplies the order drafts that turn a freed place
 * into an offer. The join handler checks the target in the database, then gives `joinQueue` a key
 * of kind, target, date and range. Leaving awaits `leaveQueue` first and `offerFreed` after it.
 * Places freed by other paths go through `instantOffers`, which shares one coalesced runner per
 * database handle and hangs it on the commerce object as `freed`. Both ways build their orders
 * from the `offerDrafts` table.
 */
const int = { type: 'integer' } as const
const str = { type: 'string' } as const
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const rangeId = { type: 'integer', minimum: 0, maximum: 1000 } as const
const entry = {
  type: 'object',
  properties: {
    pk: int, kind: str, target: int, item: int, date_reserved: str, time_range_reserved: int, not_after: { type: ['string', 'null'] },
    status: int, place: int, notice: str, uuid: str, held_until: str,
  },
} as const

/** The orders offers make: the booking's own drafts, for the member waiting, past the queue's own check. */
export function offerDrafts(): Record<RuleKind, OfferDraft> {
  return {
    // The ids mirror the join handler, which queues the sub-venue as the target and sends the
    // venue's id beside it. The range id is turned into a number before the draft sees it.
    venue: (tx, e) => venueDraft(tx, { venue: e.item_id, venue_sub: e.target_id, date_reserved: e.date_reserved, time_range_reserved: Number(e.time_range_id) }, undefined, true),
    coach: (tx, e) => coachDraft(tx, { course: e.target_id, date_reserved: e.date_reserved, time_range_reserved: Number(e.time_range_id) }, undefined, true),
    training: async (tx, e) => {
      // A class order needs a participant, and the queue entry only knows the user, so name and
      // phone come from the account. An empty nickname falls back to the phone number; a missing
      // user row throws and no draft is made.
      const u = await tx.selectFrom('users').select(['nickname', 'phone_number']).where('id', '=', e.user_id).executeTakeFirstOrThrow()
      return trainingDraft(tx, { training: e.item_id, time_table: e.target_id }, [{ name: u.nickname || u.phone_number, phone: u.phone_number }], undefined, true)
    },
  }
}

/**
 * Keyed weakly by the database handle, so a discarded handle can be collected along with its
 * runner.
 */
const runners = new WeakMap<object, () => Promise<void>>()

/**
 * The offers of places freed by a path outside the member's own (an expired hold, a console
 * refund, a closure lifted or shortened): call it after the freeing transaction has committed.
 * One runner per service instance; `c` is the commerce its offers are made through.
 */
export function instantOffers(app: FastifyInstance, c?: Commerce): () => Promise<void> {
  // The first call for a handle fixes which commerce the offers go through. Later calls get that
  // same runner, even when they pass another `c`.
  let run = runners.get(app.ctx.handle)
  if (!run) {
    const via: Commerce = c ?? { handle: app.ctx.handle, settings: app.ctx.settings, provider: paymentProvider(app.ctx.settings), log: app.log }
    run = coalescedOffers(() => offerFreed(via, offerDrafts(), app.ctx.sms), (err) => app.log.error({ err }, 'waitlist offer failed'))
    via.freed = run
    runners.set(app.ctx.handle, run)
  }
  // When the runner already existed, `c` is not the object that received it above, so it must be
  // given the runner here.
  if (c) c.freed = run
  return run
}

export async function waitlistRoutes(app: FastifyInstance, c: Commerce): Promise<void> {
  const db = app.ctx.db
  // `requireUser` runs before validation on each of these routes, which is why the handlers can
  // read `req.user!`.
  const auth = { preValidation: app.ctx.requireUser }
  const drafts = offerDrafts()

  app.get('/waitlist/', { ...auth, schema: { tags: ['waitlist'], security: [{ token: [] }], querystring: querySchema(), response: { 200: listSchema(entry), ...errorReplies } } }, async (req) => {
    const rows = await myEntries(db, req.user!.id)
    return list(rows.length, rows)
  })

  // The schema can only require `kind`, since the other fields depend on it; `need` checks those
  // in the handler. The pattern of `not_after` also admits an empty string, which is treated as no
  // limit.
  app.post<{ Body: { kind: RuleKind; venue?: number; venue_sub?: number; course?: number; training?: number; time_table?: number; date_reserved?: string; time_range_reserved?: number; not_after?: string } }>(
    '/waitlist/',
    {
      ...auth,
      schema: {
        tags: ['waitlist'],
        security: [{ token: [] }],
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: {
            kind: { type: 'string', enum: ['venue', 'coach', 'training'] },
            venue: idSchema, venue_sub: idSchema, course: idSchema, training: idSchema, time_table: idSchema,
            date_reserved: date, time_range_reserved: rangeId,
            not_after: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?)?$' },
          },
          required: ['kind'],
        },
        response: { 201: actionSchema({ pk: int, place: int }), ...errorReplies },
      },
    },
    async (req, reply) => {
      const b = req.body
      const now = Date.now()
      // Only the date and HH:MM are used: "2030-05-01 18:30:45" gives "2030-05-01" and "18:30",
      // and the seconds are dropped.
      const notAfter = b.not_after ? centreInstant(b.not_after.slice(0, 10), b.not_after.slice(11, 16)) : null
      // The pattern lets impossible dates such as month 13 through. NaN needs its own test because
      // `NaN <= now` is false.
      if (notAfter !== null && (Number.isNaN(notAfter) || notAfter <= now)) throw new ApiError(400, waitMessages.notAfter, 'not_after')
      // Tests for undefined and not for falsiness, because 0 is a valid time range id.
      const need = (v: unknown, field: string) => {
        if (v === undefined) throw new ApiError(400, `请求参数不正确：${field}`, field)
      }
      let joined
      if (b.kind === 'training') {
        need(b.time_table, 'time_table')
        const cl = await db.selectFrom('training_classes as c').innerJoin('trainings as t', 't.id', 'c.training_id').select(['t.id as training', 't.date_end as date_end']).where('c.id', '=', b.time_table!).executeTakeFirst()
        if (!cl) throw notFound('没有这个培训班次')
        // Both sides are YYYY-MM-DD text, so comparing strings compares dates. A course ending
        // today can still be joined, and one with no end date skips the check.
        if (cl.date_end && cl.date_end < localTime().slice(0, 10)) throw new ApiError(409, waitMessages.past)
        // A class has no date or range of its own, so '' and -1 fill those parts of the key. The
        // schema's range ids start at 0, so -1 cannot clash with one.
        joined = await joinQueue(db, req.user!.id, { kind: 'training', target: b.time_table!, date: '', range: -1 }, Number(cl.training), notAfter)
      } else {
        need(b.date_reserved, 'date_reserved')
        need(b.time_range_reserved, 'time_range_reserved')
        const r = await db.selectFrom('time_ranges').select('name').where('id', '=', b.time_range_reserved!).executeTakeFirst()
        if (!r) throw notFound('没有这个时间段')
        // Refused from the moment the range starts, not when it ends.
        if (rangeInstants(b.date_reserved!, r.name).startsAt <= now) throw new ApiError(409, waitMessages.past)
        if (b.kind === 'venue') {
          need(b.venue_sub, 'venue_sub')
          const sub = await db.selectFrom('venue_subs').select('venue_id').where('id', '=', b.venue_sub!).executeTakeFirst()
          // `venue` is optional, but when sent it must be the one the sub-venue belongs to. A
          // mismatch gets the same reply as an unknown sub-venue.
          if (!sub || (b.venue !== undefined && Number(sub.venue_id) !== b.venue)) throw notFound('没有这个场地')
          joined = await joinQueue(db, req.user!.id, { kind: 'venue', target: b.venue_sub!, date: b.date_reserved!, range: b.time_range_reserved! }, Number(sub.venue_id), notAfter)
        } else {
          need(b.course, 'course')
          const course = await db.selectFrom('coach_courses').select('id').where('id', '=', b.course!).executeTakeFirst()
          if (!course) throw notFound('没有这个课程')
          // The course id serves both as target and as item, as there is no parent record to name.
          joined = await joinQueue(db, req.user!.id, { kind: 'coach', target: b.course!, date: b.date_reserved!, range: b.time_range_reserved! }, b.course!, notAfter)
        }
      }
      reply.code(201)
      return action(1, `已加入候补，当前排在第 ${joined.place} 位`, { pk: joined.id, place: joined.place })
    },
  )

  app.post<{ Params: { id: number } }>(
    '/waitlist/:id/leave/',
    { ...auth, schema: { tags: ['waitlist'], security: [{ token: [] }], params: idParams, querystring: querySchema(), response: { 200: actionSchema(), ...errorReplies } } },
    async (req) => {
      await leaveQueue(c, req.user!.id, req.params.id)
      // The member has already left by now, so a failing offer is logged and must not turn the
      // reply into an error.
      await offerFreed(c, drafts, app.ctx.sms).catch((err) => app.log.error({ err }, 'waitlist offer failed'))
      return action(1, '已退出候补')
    },
  )
}
