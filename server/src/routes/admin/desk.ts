// /v1/admin/desk/: the check-in desk. Codes are taken by the service's check-in
// (POST /v1/entry/checkin/, staff and admins), so two desks admit a code once; here are today's
// check-ins, newest first, and an admin's undo of one, with a reason.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { action, actionSchema, listSchema, localTime, querySchema } from '../../envelope.js'
import { badRequest, messages, notFound, ApiError } from '../../errors.js'
import { changed } from '../../commerce/tx.js'
import { maskPhone } from '../../commerce/orders.js'
import { dayStart, reasonOf, requireAdmin, today, DAY_MS } from '../../frontdesk/common.js'
import { adminErrors, adminWrite, int, str } from './common.js'

/**
 * The two routes work on the same pair of tables: `entry_checkins` holds one row per admission,
 * numbered by `use_no`, while `entry_codes` keeps the current use count with the time and staff
 * member of the latest use. The list reads admissions and gathers booking details from whichever
 * kind of order lies behind the code. The undo steps the code back by one use and deletes the
 * matching admission in one transaction, so that both tables keep agreeing.
 */
const checkin = {
  type: 'object',
  properties: { code: str, order: int, title: str, kind: str, count: int, member: str, phone: str, used_at: str, used_by: str, date_reserved: str, range: str, time_start: str, time_end: str },
} as const

export async function deskRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  app.get(
    '/today/',
    { schema: { tags, security, querystring: querySchema({}, true), response: { 200: listSchema(checkin), ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { limit: number; offset: number } }>) => {
      // The window is half open: an admission exactly at the start counts, and one exactly
      // `DAY_MS` later does not.
      const start = dayStart(today())
      // every admission of the day, also each visit of a card of several
      const q = db.selectFrom('entry_checkins as k').innerJoin('entry_codes as e', 'e.id', 'k.entry_code_id').where('k.at', '>=', start).where('k.at', '<', start + DAY_MS)
      // An order may be a venue, coach or training booking or none of these, so those tables are
      // left joined. The columns that do not apply come back null and fall through to empty
      // strings in the mapping.
      const rows = await q
        .innerJoin('order_items as i', 'i.id', 'e.order_item_id')
        .innerJoin('users as u', 'u.id', 'e.user_id')
        .leftJoin('users as s', 's.id', 'k.staff_id')
        .leftJoin('venue_reservations as vr', 'vr.order_id', 'e.order_id')
        .leftJoin('coach_reservations as cr', 'cr.order_id', 'e.order_id')
        .leftJoin('time_ranges as tv', 'tv.id', 'vr.time_range_id')
        .leftJoin('time_ranges as tc', 'tc.id', 'cr.time_range_id')
        .leftJoin('training_reservations as tr', 'tr.order_id', 'e.order_id')
        .leftJoin('training_classes as cl', 'cl.id', 'tr.class_id')
        .select([
          'e.code', 'e.order_id', 'k.at as used_at', 'i.title', 'i.kind', 'i.count', 'u.nickname', 'u.phone_number', 's.nickname as staff',
          'vr.date_reserved as vdate', 'cr.date_reserved as cdate', 'tv.name as vrange', 'tc.name as crange', 'cl.time_start', 'cl.time_end',
        ])
        .orderBy('k.at', 'desc')
        .orderBy('k.id', 'desc')
        .limit(req.query.limit)
        .offset(req.query.offset)
        .execute()
      // `q` is unchanged by the joins, columns and limit added above, so this counts the day's
      // admissions before paging.
      const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      return {
        count: Number(counted?.n ?? 0),
        results: rows.map((r) => ({
          code: r.code, order: Number(r.order_id), title: r.title, kind: r.kind, count: Number(r.count), member: r.nickname, phone: maskPhone(r.phone_number),
          used_at: localTime(new Date(Number(r.used_at))), used_by: r.staff ?? '', date_reserved: r.vdate ?? r.cdate ?? '', range: r.vrange ?? r.crange ?? '', time_start: r.time_start ?? '', time_end: r.time_end ?? '',
        })),
      }
    },
  )

  app.post(
    '/undo/',
    {
      schema: {
        tags, security, querystring: querySchema(),
        body: { type: 'object', properties: { code: { type: 'string', maxLength: 100 }, reason: { type: 'string', maxLength: 400 } }, required: ['code'], additionalProperties: true },
        response: { 200: actionSchema(), ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Body: { code: string; reason?: string } }>) => {
      // Called for its throw, ahead of the input checks and the transaction.
      requireAdmin(req)
      const code = req.body.code.trim()
      // Malformed codes are turned away before a transaction is opened: 1 to 64 ASCII letters or
      // digits after trimming.
      if (!/^[A-Za-z0-9]{1,64}$/.test(code)) throw badRequest(messages.codeMalformed)
      const reason = reasonOf(req.body.reason)
      await adminWrite(app, req, async (tx, log) => {
        const row = await tx.selectFrom('entry_codes').select(['id', 'order_id', 'used_at', 'used_by', 'used_count']).where('code', '=', code).executeTakeFirst()
        if (!row) throw notFound(messages.codeUnknown)
        const count = Number(row.used_count)
        // `used_count` doubles as the `use_no` of the latest admission, so below 1 there is
        // nothing to take back.
        if (row.used_at === null || count < 1) throw new ApiError(409, messages.checkinNotUsed)
        // The latest admission is taken back: a card of several visits keeps its earlier ones.
        const latest = await tx.selectFrom('entry_checkins').select('id').where('entry_code_id', '=', row.id).where('use_no', '=', count).executeTakeFirst()
        // The admission before the latest supplies the values to restore: with a count of 3, use 3
        // is removed and use 2 is read here.
        const before = await tx
          .selectFrom('entry_checkins')
          .select(['at', 'staff_id'])
          .where('entry_code_id', '=', row.id)
          .where('use_no', '=', count - 1)
          .executeTakeFirst()
        // From a count of 3 the code goes to 2 with the time and staff of use 2; from 1 it goes to
        // 0, and with no earlier row both fields become null. Matching on the old count lets the
        // update succeed only if no other request has changed it since the read.
        const r = await tx
          .updateTable('entry_codes')
          .set({ used_count: count - 1, used_at: before?.at ?? null, used_by: before?.staff_id ?? null })
          .where('id', '=', row.id)
          .where('used_count', '=', count)
          .executeTakeFirst()
        // No row matched, so the count moved in the meantime; throwing here keeps the delete and
        // the audit entry from running.
        if (!changed(r)) throw new ApiError(409, messages.checkinNotUsed)
        // Removing the admission also takes it off today's list. If no such row was found, the
        // code has still been stepped back.
        if (latest) await tx.deleteFrom('entry_checkins').where('id', '=', latest.id).execute()
        // `row` was read before the update, so it still holds the old values for the `before`
        // side.
        await log({
          action: 'checkin_undo', kind: 'order', id: Number(row.order_id),
          before: { used_at: localTime(new Date(Number(row.used_at))), used_by: row.used_by, used_count: count },
          after: { used_at: before ? localTime(new Date(Number(before.at))) : null, used_count: count - 1 },
          reason,
        })
      })
      return action(1, '已撤销入场，该兑换码可再次使用')
    },
  )
}
