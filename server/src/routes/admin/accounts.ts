// /v1/admin/accounts/: staff, coach and admin accounts (admins only). The last active admin is
// never demoted or switched off; switching an account off, or setting its password, ends its
// logins at once.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PostgresAdapter, sql } from 'kysely'
import { idParams, listSchema, localTime, querySchema } from '../../envelope.js'
import { ApiError, fieldError, messages, notFound } from '../../errors.js'
import { hashPassword } from '../../passwords.js'
import { ROLES } from '../../admin/roles.js'
import { changes } from '../../admin/audit.js'
import type { WriteTx } from '../../commerce/tx.js'
import { adminErrors, adminWrite, bool01, checkVersion, int, str, version } from './common.js'

/**
 * The reply shape of one account, as `present` builds it: `pk` is the row's `id` and `coach` its
 * `coach_id`, null when no coach is linked.
 */
const account = {
  type: 'object',
  properties: { pk: int, phone_number: str, nickname: str, role: str, active: int, coach: { type: ['integer', 'null'] }, version: int, datetime_created: str },
} as const

const role = { type: 'string', enum: [...ROLES] } as const
/**
 * Body fields shared by create and update; each route adds its own required ones. The password may
 * be 200 characters long here, so one of 65 to 200 gets past the schema and is refused by
 * `checkPassword` with an error on its field.
 */
const fields = {
  nickname: { type: 'string', maxLength: 100 },
  role,
  active: bool01,
  password: { type: 'string', maxLength: 200 },
  coach: { type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 },
} as const

type Body = { phone_number?: string; nickname?: string; role?: string; active?: number; password?: string; coach?: number | null }
type Row = Record<string, unknown>

const columns = ['id', 'phone_number', 'nickname', 'role', 'active', 'coach_id', 'version', 'datetime_created'] as const
/**
 * The numeric columns go through `Number` because a driver may hand them over as strings.
 * `coach_id` is tested for null first, since `Number(null)` would turn "no coach" into 0.
 */
const present = (r: Row): Row => ({ pk: Number(r.id), phone_number: r.phone_number, nickname: r.nickname, role: r.role, active: Number(r.active), coach: r.coach_id === null ? null : Number(r.coach_id), version: Number(r.version), datetime_created: r.datetime_created })
/**
 * An id whose role is outside ROLES reads as undefined, so the update route answers not found for
 * it and cannot touch that user.
 */
const read = (tx: WriteTx, id: number) => tx.selectFrom('users').select(columns).where('id', '=', id).where('role', 'in', [...ROLES]).executeTakeFirst()

/**
 * Lengths 6 and 64 both pass. Both write routes call this before hashing, so a refused password
 * costs no hash.
 */
function checkPassword(p: string): void {
  if (p.length < 6) throw fieldError('password', messages.passwordTooShort)
  if (p.length > 64) throw fieldError('password', messages.passwordTooLong)
}

/**
 * Only the coach role needs a link; any other role passes without a lookup. For a coach, a
 * missing, null or unknown id gives the same field error.
 */
async function checkCoach(tx: WriteTx, roleName: string, coach: number | null | undefined): Promise<void> {
  if (roleName !== 'coach') return
  if (!coach || !(await tx.selectFrom('coaches').select('id').where('id', '=', coach).executeTakeFirst())) throw fieldError('coach', messages.coachMissing)
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  app.get(
    '/',
    { schema: { tags, security, querystring: querySchema({ q: { type: 'string', maxLength: 50 }, role }, true), response: { 200: listSchema(account), ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { q?: string; role?: string; limit: number; offset: number } }>) => {
      const qs = req.query
      let q = db.selectFrom('users').where('role', 'in', qs.role ? [qs.role] : [...ROLES])
      if (qs.q) {
        // Wildcards and backslashes are removed from the search, so `13%8_` looks for `%138%` and
        // matches as plain text.
        const like = `%${qs.q.replace(/[%_\\]/g, '')}%`
        q = q.where((eb) => eb.or([eb('phone_number', 'like', like), eb('nickname', 'like', like)]))
      }
      // Kysely builders are immutable, so the count and the page both grow from the same filtered
      // `q`. The count ignores limit and offset and gives the total of matches.
      const counted = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
      const rows = await q.select(columns).orderBy('id').limit(qs.limit).offset(qs.offset).execute()
      return { count: Number(counted?.n ?? 0), results: rows.map(present) }
    },
  )

  app.post(
    '/',
    {
      schema: {
        tags,
        security,
        querystring: querySchema(),
        body: { type: 'object', properties: { ...fields, phone_number: { type: 'string', maxLength: 20 } }, required: ['phone_number', 'role', 'password'], additionalProperties: true },
        response: { 201: account, ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Body: Body }>, reply) => {
      const b = req.body
      const phone = String(b.phone_number ?? '').trim()
      if (!/^1\d{10}$/.test(phone)) throw fieldError('phone_number', messages.phoneInvalid)
      checkPassword(b.password ?? '')
      // Hashed before `adminWrite`, so that the transaction is not held open during the hashing.
      const passwordHash = await hashPassword(b.password!)
      const row = await adminWrite(app, req, async (tx, log) => {
        await checkCoach(tx, b.role!, b.coach)
        // This lookup has no role filter: a number held by any user, also one outside ROLES, is
        // taken.
        if (await tx.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst()) throw fieldError('phone_number', messages.phoneTaken)
        const created = await tx
          .insertInto('users')
          .values({ phone_number: phone, password_hash: passwordHash, role: b.role!, nickname: (b.nickname ?? '').trim().slice(0, 20), avatar: '', height: '', weight: '', birthday: '', sex: '', datetime_created: localTime(), coach_id: b.role === 'coach' ? b.coach! : null })
          .returning(columns)
          .executeTakeFirstOrThrow()
        await log({ action: 'create', kind: 'account', id: created.id, after: present(created) })
        return created
      })
      return reply.code(201).send(present(row))
    },
  )

  app.put(
    '/:id/',
    { schema: { tags, security, params: idParams, querystring: querySchema(), body: { type: 'object', properties: { ...fields, version }, required: ['version'], additionalProperties: true }, response: { 200: account, ...adminErrors } } },
    async (req: FastifyRequest<{ Params: { id: number }; Body: Body & { version: number } }>) => {
      const b = req.body
      if (b.password !== undefined) checkPassword(b.password)
      const passwordHash = b.password !== undefined ? await hashPassword(b.password) : null
      const row = await adminWrite(app, req, async (tx, log) => {
        // The admins are read under a lock, so two demotions at once cannot leave none.
        if (tx.getExecutor().adapter instanceof PostgresAdapter) await tx.selectFrom('users').select('id').where('role', '=', 'admin').where('active', '=', 1).orderBy('id').forUpdate().execute()
        const before = await read(tx, req.params.id)
        if (!before) throw notFound(messages.recordUnknown)
        // A field left out keeps its stored value, so the checks below judge the account as it
        // will be, not just what was sent.
        const nextRole = b.role ?? before.role
        const nextActive = b.active ?? Number(before.active)
        // Only an active admin who stops being one needs the count; demoting an admin who is
        // already switched off skips it.
        if (before.role === 'admin' && Number(before.active) === 1 && (nextRole !== 'admin' || nextActive !== 1)) {
          // The account itself is left out of the count. With admins 1 and 2 active, demoting 1
          // counts one other and passes; demoting 2 afterwards counts none and gets the 409.
          const others = await tx.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('role', '=', 'admin').where('active', '=', 1).where('id', '<>', before.id).executeTakeFirstOrThrow()
          if (Number(others.n) === 0) throw new ApiError(409, messages.lastAdmin, b.role !== undefined ? 'role' : 'active')
        }
        // Undefined keeps the stored coach, while an explicit null replaces it and is then refused
        // by `checkCoach` if the role is coach.
        const coach = b.coach !== undefined ? b.coach : before.coach_id
        await checkCoach(tx, nextRole, coach)
        // Leaving the coach role clears the link, even if the request names a coach.
        const set: Row = { role: nextRole, active: nextActive, coach_id: nextRole === 'coach' ? coach : null }
        if (b.nickname !== undefined) set.nickname = b.nickname.trim().slice(0, 20)
        if (passwordHash) set.password_hash = passwordHash
        // The update matches only the version the client read, and raises it. Of two edits sent
        // with version 4, the first stores 5 and the second matches no row.
        checkVersion(await tx.updateTable('users').set({ ...set, version: sql`version + 1` }).where('id', '=', before.id).where('version', '=', b.version).executeTakeFirst())
        // A switched-off account, a changed role or a new password: its logins end now.
        if (nextActive !== 1 || passwordHash || nextRole !== before.role) await tx.deleteFrom('auth_tokens').where('user_id', '=', before.id).execute()
        // Read again in the same transaction to pick up the raised version. The row is still
        // found, because `nextRole` is either the stored role or one the schema's enum allowed.
        const after = (await read(tx, before.id))!
        const diff = changes(present(before), present(after))
        // `columns` leaves out the password hash, so the diff cannot show this change; a fixed
        // marker records it without the password.
        if (passwordHash) diff.after.password = '（已修改）'
        await log({ action: 'update', kind: 'account', id: before.id, ...diff })
        return after
      })
      return present(row)
    },
  )
}
