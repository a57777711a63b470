// A member's "取消预定" of a paid booking, what it would give back now, and the cancellation
// policy an order screen shows before paying.
import type { FastifyInstance } from 'fastify'
import { action, actionSchema, errorReplies, idSchema, localTime, querySchema, yuan } from '../../envelope.js'
import { ApiError, notFound, ruleMessages } from '../../errors.js'
import { cancelBooking, cancelQuote } from '../../commerce/cancel.js'
import { offerFreed } from '../../commerce/waitlist.js'
import type { Commerce } from '../../commerce/orders.js'
import { offerDrafts } from './waitlist.js'
import { classInstants, currentRule, isRuleKind, policyLine, rangeInstants, refundPercent, type RuleKind } from '../../commerce/rules.js'

/**
 * The schema takes 1 to 64 characters, so an empty or overlong uuid is refused before a handler
 * runs.
 */
const uuid = { type: 'string', minLength: 1, maxLength: 64 } as const
const int = { type: 'integer' } as const
const num = { type: 'number' } as const
const str = { type: 'string' } as const
/**
 * Reply shape shared by the quote for an existing booking and the policy shown before paying. A
 * null `percent` means the start has passed; both handlers derive `cancellable` from it, so the
 * two fields agree.
 */
const quote = { type: 'object', properties: { policy: str, percent: { type: ['integer', 'null'] }, refund: num, cancellable: { type: 'boolean' }, message: str } } as const

/**
 * Null `percent` has to be tested first, as it means begun, not a refund of zero. `fen` is null
 * when no amount is known, and then the share alone is named: 50 with 1250 fen reads "12.50
 * 元（50%）", while 50 with null reads "50%".
 */
function refundLine(percent: number | null, fen: number | null): string {
  if (percent === null) return '该预定已开始，不能取消'
  if (fen !== null) return percent > 0 ? `现在取消可退回 ${yuan(fen).toFixed(2)} 元（${percent}%）` : '现在取消不退款'
  return percent > 0 ? `现在取消可退回 ${percent}%` : '现在取消不退款'
}

export async function cancelRoutes(app: FastifyInstance, c: Commerce): Promise<void> {
  const db = app.ctx.db
  // Spread into the two booking routes, whose handlers rely on it for `req.user!`. The policy
  // route leaves it out and so answers without a token.
  const auth = { preValidation: app.ctx.requireUser }

  app.get<{ Querystring: { uuid: string } }>(
    '/entry/cancelbooking/',
    { ...auth, schema: { tags: ['orders'], security: [{ token: [] }], querystring: { ...querySchema({ uuid }), required: ['uuid'] }, response: { 200: quote, ...errorReplies } } },
    async (req) => {
      const q = await cancelQuote(db, req.user!.id, req.query.uuid)
      return { policy: q.policy, percent: q.percent, refund: yuan(q.fen), cancellable: q.percent !== null, message: refundLine(q.percent, q.fen) }
    },
  )

  app.post<{ Body: { uuid: string } }>(
    '/entry/cancelbooking/',
    {
      ...auth,
      schema: {
        tags: ['orders'],
        security: [{ token: [] }],
        querystring: querySchema(),
        body: { type: 'object', properties: { uuid }, required: ['uuid'] },
        response: { 200: actionSchema({ refund: num, balance: num, percent: int }), ...errorReplies },
      },
    },
    async (req) => {
      // Must finish before the offer below, which hands on the place this call frees. If it
      // throws, no offer is attempted and the member gets the error.
      const done = await cancelBooking(app.ctx.handle, req.user!.id, req.body.uuid)
      // The place freed goes to the first member waiting for it, if any.
      await offerFreed(c, offerDrafts(), app.ctx.sms).catch((err) => app.log.error({ err }, 'waitlist offer failed'))
      // Reached even when the offer failed, since that error is only logged and the cancellation
      // already stands. The figures come from `done` and not from an earlier quote, because the
      // percent may have changed between the two requests.
      return action(1, ruleMessages.cancelled(yuan(done.refundedFen).toFixed(2)), { refund: yuan(done.refundedFen), balance: yuan(done.balanceAfterFen), percent: done.percent })
    },
  )

  // The policy a booking made now would be sold under, and what cancelling it right after would give back.
  app.get<{ Querystring: { kind: string; date_reserved?: string; time_range_reserved?: number; training?: number; time_table?: number } }>(
    '/booking/policy/',
    {
      schema: {
        tags: ['orders'],
        querystring: {
          ...querySchema({ kind: { type: 'string', enum: ['venue', 'coach', 'training'] }, date_reserved: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }, time_range_reserved: { type: 'integer', minimum: 0, maximum: 1000 }, training: idSchema, time_table: idSchema }),
          required: ['kind'],
        },
        response: { 200: quote, ...errorReplies },
      },
    },
    async (req) => {
      const q = req.query
      if (!isRuleKind(q.kind)) throw new ApiError(404, ruleMessages.ruleKind)
      const rule = await currentRule(db, q.kind as RuleKind)
      // Stays null when the query names no complete slot: a training without `time_table`, or a
      // venue or coach without both date and range.
      let startsAt: number | null = null
      if (q.kind === 'training' && q.time_table) {
        // Inside this block `c` is the class row and hides the Commerce parameter of the same
        // name.
        const c = await db.selectFrom('training_classes as c').innerJoin('trainings as t', 't.id', 'c.training_id').select(['t.date_start as date_start', 'c.time_start as time_start', 'c.time_end as time_end']).where('c.id', '=', q.time_table).executeTakeFirst()
        if (!c) throw notFound('没有这个培训班次')
        // A training with an empty `date_start` is reckoned as if its class were today, the first
        // ten characters of `localTime()`.
        startsAt = classInstants(c.date_start || localTime().slice(0, 10), c.time_start, c.time_end).startsAt
      } else if (q.kind !== 'training' && q.date_reserved && q.time_range_reserved !== undefined) {
        // Only the name is read, as the start is worked out from the date and that name. The test
        // above compares with undefined because the schema allows range 0, which a truthiness test
        // would skip.
        const r = await db.selectFrom('time_ranges').select('name').where('id', '=', q.time_range_reserved).executeTakeFirst()
        if (!r) throw notFound('没有这个时间段')
        startsAt = rangeInstants(q.date_reserved, r.name).startsAt
      }
      // With no start known the percent is 100 and the message below stays empty. Otherwise the
      // rule decides by the time left, and null means the slot has begun.
      const percent = startsAt === null ? 100 : refundPercent(rule, startsAt)
      const message = startsAt === null ? '' : percent === null ? '已开始，预定后不能取消' : refundLine(percent, null)
      // `refund` is 0 because no order is priced here; the share is told by `percent` and the
      // message.
      return { policy: policyLine(rule), percent, refund: 0, cancellable: percent !== null, message }
    },
  )
}
