// /v1/admin/members/: members found by phone number or nickname, a member's page (profile,
// balance and ledger, orders, bookings), switching a member off (their logins end at once; paid
// codes stay valid at the desk) and on, and an admin's balance adjustment and role change.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { action, actionSchema, idParams, listSchema, localTime, querySchema, yuan } from '../../envelope.js'
import { ApiError, fieldError, messages, notFound } from '../../errors.js'
import { credit, debit } from '../../commerce/ledger.js'
import type { WriteTx } from '../../commerce/tx.js'
import { ROLES } from '../../admin/roles.js'
import { fenOf, isPostgres, reasonOf, requireAdmin } from '../../frontdesk/common.js'
import { adminErrors, adminWrite, bool01, int, num, str } from './common.js'

/**
 * Reads and changes rows of `users` for the console. The two GET routes read straight from `db`;
 * the three writes run in `adminWrite`, load the row with `readMember`, change it and record the
 * change with the `log` handed to them. Money is whole fen in the tables and becomes yuan only on
 * the way out. The active and role routes both call `keepAnAdmin` before their update, so a
 * refusal comes before any row is touched. A route that reads the member back does so in the same
 * `tx`, so the answer shows its own change.
 */
const obj = { type: 'object', additionalProperties: true } as const
const member = { type: 'object', properties: { pk: int, phone_number: str, nickname: str, role: str, active: int, balance: num, datetime_created: str } } as const
/**
 * Wider than what `present` shows: the picture, sex, birthday and body measures are for the
 * member's page, and `role` and `active` are what the writes judge by.
 */
const memberColumns = ['id', 'phone_number', 'nickname', 'role', 'active', 'balance_fen', 'datetime_created', 'avatar', 'sex', 'birthday', 'height', 'weight', 'coach_id'] as const
type MemberRow = { id: number; phone_number: string; nickname: string; role: string; active: number; balance_fen: number; datetime_created: string }
/**
 * `Number()` evens out drivers that hand integers back as strings, as PostgreSQL's does for
 * bigint.
 */
const present = (r: MemberRow) => ({ pk: Number(r.id), phone_number: r.phone_number, nickname: r.nickname, role: r.role, active: Number(r.active), balance: yuan(Number(r.balance_fen)), datetime_created: r.datetime_created })
/**
 * Without the null test an unset time would become `Number(null)`, which is 0, and show as a
 * moment in 1970.
 */
const ms = (v: unknown) => (v === null || v === undefined ? '' : localTime(new Date(Number(v))))

/**
 * Takes the plain `db` as well as a transaction. An unknown id throws here, so callers go on with
 * a row in hand, and in a write the throw comes before anything is changed.
 */
async function readMember(tx: WriteTx, id: number) {
  const r = await tx.selectFrom('users').select(memberColumns).where('id', '=', id).executeTakeFirst()
  if (!r) throw notFound(messages.memberNotFound)
  return r
}

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  app.get(
    '/',
    { schema: { tags, security, querystring: querySchema({ q: { type: 'string', maxLength: 50 }, active: bool01 }, true), response: { 200: listSchema(member), ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { q?: string; active?: number; limit: number; offset: number } }>) => {
      const qs = req.query
      let q = db.selectFrom('users')
      const text = qs.q?.trim()
      // Blank text after the trim is no filter at all.
      if (text) {
        // The wildcard characters of LIKE are taken out of the typed text, so they can't widen the
        // match: `138%` is searched as `%138%`.
        const like = `%${text.replace(/[%_\\]/g, '')}%`
        // Eleven digits starting with 1 are taken as a whole phone number and compared for
        // equality; anything else, such as `138`, is looked for inside both the phone number and
        // the nickname.
        q = /^1\d{10}$/.test(text) ? q.where('phone_number', '=', text) : q.where((eb) => eb.or([eb('phone_number', 'like', like), eb('nickname', 'like', like)]))
      }
      // Compared with undefined because 0, the members switched off, is a filter too.
      if (qs.active !== undefined) q = q.where('active', '=', qs.active)
      // A Kysely builder isn't changed by the calls on it, so the count and the page below start
      // from the same `q` with the same filters. The count is taken before limit and offset are
      // added.
      const counted = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
      const rows = await q.select(memberColumns).orderBy('id', 'desc').limit(qs.limit).offset(qs.offset).execute()
      return { count: Number(counted?.n ?? 0), results: rows.map(present) }
    },
  )

  app.get(
    '/:id/',
    { schema: { tags, security, params: idParams, querystring: querySchema(), response: { 200: obj, ...adminErrors } } },
    async (req: FastifyRequest<{ Params: { id: number } }>) => {
      const id = req.params.id
      // Awaited by itself first: an unknown id ends as a 404 before the five list queries start.
      const m = await readMember(db, id)
      // The lists don't depend on one another, so they run side by side. Each is capped, the
      // ledger at 100 rows and the others at 50, newest first.
      const [ledger, orders, venue, coach, training] = await Promise.all([
        db.selectFrom('balance_ledger').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
        db.selectFrom('orders').select(['id', 'uuid', 'title', 'category', 'status', 'total_fen', 'paytype', 'datetime_created']).where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
        db.selectFrom('venue_reservations as r').innerJoin('venue_subs as s', 's.id', 'r.venue_sub_id').innerJoin('venues as v', 'v.id', 'r.venue_id').innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
          .select(['r.order_id', 'r.date_reserved', 'r.status', 't.name as range', 's.name as court', 'v.title as venue']).where('r.user_id', '=', id).orderBy('r.id', 'desc').limit(50).execute(),
        db.selectFrom('coach_reservations as r').innerJoin('coach_courses as c', 'c.id', 'r.course_id').innerJoin('time_ranges as t', 't.id', 'r.time_range_id')
          .select(['r.order_id', 'r.date_reserved', 'r.status', 't.name as range', 'c.title as title']).where('r.user_id', '=', id).orderBy('r.id', 'desc').limit(50).execute(),
        db.selectFrom('training_reservations as r').innerJoin('trainings as tr', 'tr.id', 'r.training_id').innerJoin('training_classes as c', 'c.id', 'r.class_id')
          .select(['r.order_id', 'r.status', 'tr.title as title', 'c.time_start', 'c.time_end']).where('r.user_id', '=', id).orderBy('r.id', 'desc').limit(50).execute(),
      ])
      // The answer joins the profile with the lists. The three kinds of booking are brought to one
      // shape, with `kind` telling them apart; they follow each other by kind and are newest first
      // only within a kind. A training has no reserved date, so its `when` is the start and end of
      // the class.
      return {
        ...present(m), avatar: m.avatar, sex: m.sex, birthday: m.birthday, height: m.height, weight: m.weight,
        ledger: ledger.map((l) => ({ pk: Number(l.id), delta: yuan(Number(l.delta_fen)), balance_after: yuan(Number(l.balance_after_fen)), reason: l.reason, remark: l.remark, order: l.order_id === null ? null : Number(l.order_id), created: ms(l.created_at) })),
        orders: orders.map((o) => ({ pk: Number(o.id), uuid: o.uuid, title: o.title, category: Number(o.category), status: Number(o.status), total: yuan(Number(o.total_fen)), paytype: Number(o.paytype), datetime_created: o.datetime_created })),
        bookings: [
          ...venue.map((r) => ({ kind: 'venue', order: Number(r.order_id), title: `${r.venue} ${r.court}`, when: `${r.date_reserved} ${r.range}`, status: Number(r.status) })),
          ...coach.map((r) => ({ kind: 'coach', order: Number(r.order_id), title: r.title, when: `${r.date_reserved} ${r.range}`, status: Number(r.status) })),
          ...training.map((r) => ({ kind: 'training', order: Number(r.order_id), title: r.title, when: `${r.time_start} – ${r.time_end}`, status: Number(r.status) })),
        ],
      }
    },
  )

  // Switching off ends every login at once, as for staff accounts; the last active admin stays.
  app.put(
    '/:id/active/',
    {
      schema: {
        tags, security, params: idParams, querystring: querySchema(),
        body: { type: 'object', properties: { active: bool01, reason: { type: 'string', maxLength: 400 } }, required: ['active'], additionalProperties: true },
        response: { 200: member, ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Params: { id: number }; Body: { active: number; reason?: string } }>) => {
      const b = req.body
      // Switching off puts the reason through `reasonOf`. Switching on may go without one: a
      // missing reason becomes an empty string, a given one is trimmed and then cut to 200
      // characters.
      const reason = b.active === 0 ? reasonOf(b.reason) : String(b.reason ?? '').trim().slice(0, 200)
      const row = await adminWrite(app, req, async (tx, log) => {
        const before = await readMember(tx, req.params.id)
        // A plain member can be switched by any role let into this area; a row with any other role
        // needs an admin.
        if (before.role !== 'member') requireAdmin(req)
        // The role is passed unchanged, so only the new `active` value can trip the check.
        await keepAnAdmin(tx, before, before.role, b.active)
        // The version is raised in SQL from the stored value, not from the row read above.
        await tx.updateTable('users').set({ active: b.active, version: sql`version + 1` }).where('id', '=', before.id).execute()
        // Deleted through the same `tx` as the flag, so the logins don't end unless the switch
        // itself is kept. Switching on leaves the tokens table alone.
        if (b.active === 0) await tx.deleteFrom('auth_tokens').where('user_id', '=', before.id).execute()
        await log({ action: b.active ? 'activate' : 'deactivate', kind: 'member', id: before.id, before: { active: Number(before.active) }, after: { active: b.active }, reason })
        return readMember(tx, before.id)
      })
      return present(row)
    },
  )

  // An admin's correction of a balance: a ledger row of its own kind (`adjust`), never below zero.
  app.post(
    '/:id/balance/',
    {
      schema: {
        tags, security, params: idParams, querystring: querySchema(),
        body: { type: 'object', properties: { delta: { type: 'number', minimum: -1_000_000, maximum: 1_000_000 }, reason: { type: 'string', maxLength: 400 } }, required: ['delta'], additionalProperties: true },
        response: { 200: actionSchema({ balance: num }), ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Params: { id: number }; Body: { delta: number; reason?: string } }>) => {
      // Stands before the checks of the body, so the caller's role is judged before the reason or
      // the amount.
      requireAdmin(req)
      const reason = reasonOf(req.body.reason)
      const fen = fenOf(req.body.delta)
      // Nothing is opened for writing yet. An amount that `fenOf` can't turn into fen is answered
      // like a zero one, on the `delta` field.
      if (fen === null || fen === 0) throw fieldError('delta', messages.adjustZero)
      const after = await adminWrite(app, req, async (tx, log) => {
        const before = await readMember(tx, req.params.id)
        // The ledger calls take a size without a sign; the sign picks the call. A delta of -20
        // yuan is -2000 fen and becomes a debit of 2000.
        const entry = { userId: before.id, fen: Math.abs(fen), reason: 'adjust' as const, remark: reason }
        const balance = fen > 0 ? await credit(tx, entry) : await debit(tx, entry)
        // A null from the ledger call means the amount could not be booked. The throw leaves the
        // callback before the log, so a refused adjustment has no audit entry.
        if (balance === null) throw fieldError('delta', messages.balanceBelowZero)
        // The entry keeps the balance before, the balance the ledger call returned and the signed
        // change, so a debit of 20 yuan is recorded with a delta of -20.
        await log({ action: 'adjust', kind: 'member', id: before.id, before: { balance: yuan(Number(before.balance_fen)) }, after: { balance: yuan(balance), delta: yuan(fen) }, reason })
        return balance
      })
      return action(1, `余额已调整，当前余额 ${yuan(after).toFixed(2)} 元`, { balance: yuan(after) })
    },
  )

  app.put(
    '/:id/role/',
    {
      schema: {
        tags, security, params: idParams, querystring: querySchema(),
        body: { type: 'object', properties: { role: { type: 'string', enum: ['member', ...ROLES] }, coach: { type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 }, reason: { type: 'string', maxLength: 400 } }, required: ['role'], additionalProperties: true },
        response: { 200: member, ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Params: { id: number }; Body: { role: string; coach?: number | null; reason?: string } }>) => {
      // Every role change needs an admin, also one between two roles below admin.
      requireAdmin(req)
      const b = req.body
      const row = await adminWrite(app, req, async (tx, log) => {
        const before = await readMember(tx, req.params.id)
        // Here the role is what changes and `active` is passed as it stands, the mirror of the
        // call in the active route.
        await keepAnAdmin(tx, before, b.role, Number(before.active))
        // A coach's login must point at an existing row of `coaches`. A null or missing `coach` is
        // refused without a query, because the test stops at its first true part. For other roles
        // the field is not looked at.
        if (b.role === 'coach' && (!b.coach || !(await tx.selectFrom('coaches').select('id').where('id', '=', b.coach).executeTakeFirst()))) throw fieldError('coach', messages.coachMissing)
        // `coach_id` is written on each role change: set for a coach, null for all others, so the
        // link doesn't outlive the role. Sending `coach` again with another id moves the login to
        // that coach and, as the role is the same, keeps its tokens.
        await tx.updateTable('users').set({ role: b.role, coach_id: b.role === 'coach' ? b.coach! : null, version: sql`version + 1` }).where('id', '=', before.id).execute()
        // A new role is a new set of rights: the old logins end.
        if (b.role !== before.role) await tx.deleteFrom('auth_tokens').where('user_id', '=', before.id).execute()
        await log({ action: 'role', kind: 'member', id: before.id, before: { role: before.role }, after: { role: b.role }, reason: String(b.reason ?? '').trim().slice(0, 200) })
        return readMember(tx, before.id)
      })
      return present(row)
    },
  )
}

/** The last active admin is never demoted or switched off (under a lock of the admins on PostgreSQL). */
async function keepAnAdmin(tx: WriteTx, before: { id: number; role: string; active: number }, nextRole: string, nextActive: number): Promise<void> {
  // Nothing to guard unless an active admin is about to stop being one. A member, an admin already
  // switched off, or an admin who stays both admin and active returns here without a query.
  if (before.role !== 'admin' || Number(before.active) !== 1 || (nextRole === 'admin' && nextActive === 1)) return
  // Without the lock, two admins demoting each other at the same moment would each count the other
  // and both would go. With it the second waits for the first to finish and counts afterwards.
  // Taking the rows in id order keeps two such calls from locking them crosswise.
  if (isPostgres(tx)) await tx.selectFrom('users').select('id').where('role', '=', 'admin').where('active', '=', 1).orderBy('id').forUpdate().execute()
  // The member being changed is left out of the count, so 0 means no other active admin would
  // remain. With two active admins the count is 1 and the change goes on.
  const others = await tx.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('role', '=', 'admin').where('active', '=', 1).where('id', '<>', before.id).executeTakeFirstOrThrow()
  if (Number(others.n) === 0) throw new ApiError(409, messages.lastAdmin)
}
