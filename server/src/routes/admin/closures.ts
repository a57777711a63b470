// /v1/admin/closures/: court closures, edited in place. The preview lists the bookings a closure
// would cover; a save lists them again under the courts' locks and keeps them or cancels them
// (a paid one refunded in full to the balance, with an SMS), all in its one transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { idParams, idSchema, listSchema, localTime, querySchema } from '../../envelope.js'
import { ApiError, messages, notFound } from '../../errors.js'
import { bookingsInside, checkClosure, lockCourts, stored, type BookingInside, type ClosureInput } from '../../admin/closures.js'
import { refundItemIn } from '../../commerce/refund.js'
import { releaseOrder } from '../../commerce/capacity.js'
import { changed, type WriteTx } from '../../commerce/tx.js'
import { changes, type AuditEntry } from '../../admin/audit.js'
import { instantOffers } from '../commerce/waitlist.js'
import { adminErrors, adminWrite, bool01, checkVersion, int, num, str, version } from './common.js'

const date = { type: 'string', maxLength: 10 } as const
/**
 * Shared by preview, create and update. The number bounds are only a rough limit; checkClosure
 * looks at the values afterwards.
 */
const input = {
  venue: idSchema,
  courts: { type: 'array', maxItems: 200, items: idSchema },
  date_start: date,
  date_end: date,
  ranges: { type: 'array', maxItems: 100, items: { type: 'integer', minimum: 0, maximum: 1000 } },
  weekdays: { type: 'array', maxItems: 7, items: { type: 'integer', minimum: 0, maximum: 100 }, default: [] },
  reason: { type: 'string', maxLength: 200 },
} as const
/**
 * on_bookings is deliberately not among these: a save without it goes through when no booking is
 * inside, and otherwise gets the 409 from settle.
 */
const required = ['venue', 'courts', 'date_start', 'date_end', 'ranges', 'reason']
const decision = { type: 'string', enum: ['keep', 'cancel'] } as const

const closure = {
  type: 'object',
  properties: {
    pk: int, version: int, venue: int, venue_title: str, courts: { type: 'array', items: int }, date_start: str, date_end: str,
    ranges: { type: 'array', items: int }, weekdays: { type: 'array', items: int }, reason: str, active: int, datetime_created: str,
  },
} as const
const booking = {
  type: 'object',
  properties: {
    reservation: int, order: int, uuid: str, item: int, member: str, phone: str, court: int, court_name: str, date_reserved: str,
    time_range_reserved: int, time_range_name: str, paid: { type: 'boolean' }, fee: num,
  },
} as const
/**
 * What both saves answer with. The bookings are all those found inside, whether they were kept or
 * cancelled.
 */
const saved = { type: 'object', properties: { closure, bookings: { type: 'array', items: booking }, decision: str } } as const

type Body = ClosureInput & { on_bookings?: 'keep' | 'cancel'; version?: number; active?: number }
type Row = Record<string, unknown>

/**
 * Returns null for an unknown id, which callers turn into a 404. Courts are sorted by id so that
 * two reads of the same closure compare equal when an update is logged.
 */
async function readClosure(tx: WriteTx, id: number): Promise<Row | null> {
  const c = await tx.selectFrom('court_closures as c').innerJoin('venues as v', 'v.id', 'c.venue_id').selectAll('c').select('v.title as venue_title').where('c.id', '=', id).executeTakeFirst()
  if (!c) return null
  const courts = await tx.selectFrom('court_closure_courts').select('venue_sub_id').where('closure_id', '=', id).orderBy('venue_sub_id').execute()
  return present(c, courts.map((x) => Number(x.venue_sub_id)))
}

function present(c: Row, courts: number[]): Row {
  // ranges is stored as comma-separated text and weekdays as one digit per day: "3,4" reads as [3,
  // 4] and "67" as [6, 7]. The Boolean filter drops the empty piece of an empty text, which would
  // otherwise become 0.
  return {
    pk: Number(c.id), version: Number(c.version), venue: Number(c.venue_id), venue_title: c.venue_title, courts, date_start: c.date_start, date_end: c.date_end,
    ranges: String(c.ranges).split(',').filter(Boolean).map(Number), weekdays: [...String(c.weekdays)].map(Number), reason: c.reason, active: Number(c.active), datetime_created: c.datetime_created,
  }
}

/**
 * Copies only the known fields, so on_bookings, version and any extra body properties stay out of
 * the closure. The reason is trimmed here, before it is checked, stored or put in an SMS.
 */
function inputOf(b: Body): ClosureInput {
  return { venue: b.venue, courts: b.courts, date_start: b.date_start, date_end: b.date_end, ranges: b.ranges, weekdays: b.weekdays ?? [], reason: String(b.reason ?? '').trim() }
}

export async function closureRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  app.get(
    '/',
    { schema: { tags, security, querystring: querySchema({ venue: idSchema, active: bool01, date: date }, true), response: { 200: listSchema(closure), ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { venue?: number; active?: number; date?: string; limit: number; offset: number } }>) => {
      const qs = req.query
      let q = db.selectFrom('court_closures as c')
      if (qs.venue) q = q.where('c.venue_id', '=', qs.venue)
      if (qs.active !== undefined) q = q.where('c.active', '=', qs.active)
      // Finds closures whose span contains the day, with both ends included. It compares dates
      // only; weekdays play no part in this filter.
      if (qs.date) q = q.where('c.date_start', '<=', qs.date).where('c.date_end', '>=', qs.date)
      const counted = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
      const ids = await q.select('c.id').orderBy('c.date_start', 'desc').orderBy('c.id', 'desc').limit(qs.limit).offset(qs.offset).execute()
      const results = []
      // The page is chosen by id first, then each closure is read in turn. This keeps the order of
      // ids and gives the same shape as the single read.
      for (const { id } of ids) results.push(await readClosure(db, id))
      return { count: Number(counted?.n ?? 0), results }
    },
  )

  app.get('/:id/', { schema: { tags, security, params: idParams, querystring: querySchema(), response: { 200: closure, ...adminErrors } } }, async (req: FastifyRequest<{ Params: { id: number } }>) => {
    const c = await readClosure(db, req.params.id)
    if (!c) throw notFound(messages.recordUnknown)
    return c
  })

  // A dry run: what the closure would cover now. The save lists them again under the locks.
  app.post(
    '/preview/',
    { schema: { tags, security, querystring: querySchema(), body: { type: 'object', properties: input, required, additionalProperties: true }, response: { 200: { type: 'object', properties: { bookings: { type: 'array', items: booking } } }, ...adminErrors } } },
    async (req: FastifyRequest<{ Body: Body }>) => {
      const c = inputOf(req.body)
      // Runs the same check as a save, so input that fails here fails there for the same reason.
      await checkClosure(db, c)
      return { bookings: await bookingsInside(db, c) }
    },
  )

  /** Locks, lists, and keeps or cancels what is inside; the cancelled ones get their SMS after the commit. */
  async function settle(tx: WriteTx, c: ClosureInput, choice: Body['on_bookings'], log: (e: AuditEntry) => Promise<void>, actorId: number) {
    // The locks must come before the listing: a booking made between the two would otherwise be
    // inside the closure without anyone having decided on it.
    await lockCourts(tx, c.courts)
    const inside = await bookingsInside(tx, c)
    // Thrown inside the transaction and before the closure is written, so nothing is saved. The
    // client can show the bookings and send the same body again with a choice.
    if (inside.length && !choice) throw new ApiError(409, messages.bookingsDecision, 'on_bookings')
    const cancelled: BookingInside[] = []
    if (choice === 'cancel') {
      for (const b of inside) {
        const why = `停场：${c.reason}`
        if (b.paid) {
          // Runs in the caller's transaction, so the refund and the closure are saved together or
          // not at all.
          const done = await refundItemIn(tx, { itemId: b.item, amount: 'full', reason: why, actorId })
          // The order moves to status 4 only when the refund leaves nothing of it; an order with
          // other items still paid stays at 1. The amount is logged in yuan.
          await log({ action: 'refund', kind: 'order', id: b.order, before: { status: 1 }, after: { status: done.full ? 4 : 1, refunded: done.refundedFen / 100 }, reason: why })
        } else {
          // An unpaid order is cancelled as a whole, not just this booking. The status condition
          // leaves alone an order that is no longer waiting for payment.
          const r = await tx.updateTable('orders').set({ status: 2, cancelled_at: Date.now() }).where('id', '=', b.order).where('status', '=', 0).executeTakeFirst()
          // Capacity is given back only by the update that really cancelled the order. For two
          // bookings of one order, the second pass changes no row and so does not release it
          // again.
          if (changed(r)) await releaseOrder(tx, b.order)
          await log({ action: 'cancel', kind: 'order', id: b.order, before: { status: 0 }, after: { status: 2 }, reason: why })
        }
        cancelled.push(b)
      }
    }
    return { inside, cancelled }
  }

  // Called only after adminWrite has returned, so a rolled-back save sends no message. Sending is
  // not awaited: a failed SMS is logged as a warning and neither blocks the answer nor undoes the
  // cancellation.
  const notify = (list: BookingInside[], reason: string) => {
    for (const b of list) {
      // The refund sentence is added only for a paid booking, with its fee to two decimals.
      const text = `【Brenvo体育】您预定的${b.court_name} ${b.date_reserved} ${b.time_range_name} 因${reason}停场，预定已取消${b.paid ? `，${b.fee.toFixed(2)} 元已全额退回余额` : ''}。`
      app.ctx.sms.send(b.phone, text).catch((err) => app.log.warn({ err }, 'closure SMS failed'))
    }
  }

  app.post(
    '/',
    { schema: { tags, security, querystring: querySchema(), body: { type: 'object', properties: { ...input, on_bookings: decision }, required, additionalProperties: true }, response: { 201: saved, ...adminErrors } } },
    async (req: FastifyRequest<{ Body: Body }>, reply) => {
      const c = inputOf(req.body)
      const out = await adminWrite(app, req, async (tx, log, actor) => {
        await checkClosure(tx, c)
        // Settled before the closure row is inserted; an undecided booking stops the save here.
        const { inside, cancelled } = await settle(tx, c, req.body.on_bookings, log, actor.id)
        const row = await tx
          .insertInto('court_closures')
          .values({ venue_id: c.venue, date_start: c.date_start, date_end: c.date_end, ...stored(c), reason: c.reason, created_by: actor.id, datetime_created: localTime() })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The Set removes repeated courts: [5, 5, 6] gives two rows, not three.
        await tx.insertInto('court_closure_courts').values([...new Set(c.courts)].map((s) => ({ closure_id: row.id, venue_sub_id: s }))).execute()
        const created = (await readClosure(tx, row.id))!
        // The entry also records which reservations were inside and what was chosen, which the
        // closure's own row does not hold. An empty decision means none was sent.
        await log({ action: 'create', kind: 'closure', id: row.id, after: { ...created, bookings: inside.map((b) => b.reservation), decision: req.body.on_bookings ?? '' } })
        return { closure: created, bookings: inside, cancelled }
      })
      notify(out.cancelled, c.reason)
      return reply.code(201).send({ closure: out.closure, bookings: out.bookings, decision: req.body.on_bookings ?? '' })
    },
  )

  app.put(
    '/:id/',
    {
      schema: {
        tags,
        security,
        params: idParams,
        querystring: querySchema(),
        body: { type: 'object', properties: { ...input, on_bookings: decision, version, active: bool01 }, required: [...required, 'version'], additionalProperties: true },
        response: { 200: saved, ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Params: { id: number }; Body: Body }>) => {
      const c = inputOf(req.body)
      // Leaving active out saves the closure as active, so ending one takes an explicit 0, and any
      // later edit of an ended closure must send 0 again to keep it ended.
      const active = req.body.active ?? 1
      const out = await adminWrite(app, req, async (tx, log, actor) => {
        const before = await readClosure(tx, req.params.id)
        if (!before) throw notFound(messages.recordUnknown)
        await checkClosure(tx, c)
        // An ended closure covers nothing: there is nothing to list or cancel.
        const { inside, cancelled } = active ? await settle(tx, c, req.body.on_bookings, log, actor.id) : { inside: [], cancelled: [] }
        // This comes after settle, but in the same transaction: when checkVersion throws on a
        // stale version, the refunds and cancellations made above are rolled back too.
        checkVersion(
          await tx
            .updateTable('court_closures')
            .set({ venue_id: c.venue, date_start: c.date_start, date_end: c.date_end, ...stored(c), reason: c.reason, active, version: sql`version + 1` })
            .where('id', '=', req.params.id)
            .where('version', '=', req.body.version!)
            .executeTakeFirst(),
        )
        // The court list is replaced as a whole instead of compared row by row. The version check
        // above must pass first.
        await tx.deleteFrom('court_closure_courts').where('closure_id', '=', req.params.id).execute()
        await tx.insertInto('court_closure_courts').values([...new Set(c.courts)].map((s) => ({ closure_id: req.params.id, venue_sub_id: s }))).execute()
        const after = (await readClosure(tx, req.params.id))!
        // Both sides come from readClosure, so they differ only where the stored closure does,
        // including its courts.
        const diff = changes(before, after)
        await log({ action: 'update', kind: 'closure', id: req.params.id, before: diff.before, after: { ...diff.after, bookings: inside.map((b) => b.reservation), decision: req.body.on_bookings ?? '' } })
        return { closure: after, bookings: inside, cancelled }
      })
      // The messages carry the new reason, not the one stored before the edit. With active 0 the
      // list is empty and nobody is written to.
      notify(out.cancelled, c.reason)
      // A closure lifted, shortened or moved frees what it held: the queues get their offers now.
      await instantOffers(app)()
      return { closure: out.closure, bookings: out.bookings, decision: req.body.on_bookings ?? '' }
    },
  )
}
