// /v1/admin/audit/: the audit log, searched by person, record and dates and exported to CSV
// (admins); /v1/admin/history/<kind>/<id>/: one record's rows, for its edit screen's history tab.
// Only reads: no route edits or deletes a row of the log.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type SelectQueryBuilder } from 'kysely'
import { idParams, idSchema, listSchema, localTime, querySchema } from '../../envelope.js'
import { fieldError, forbidden, messages } from '../../errors.js'
import type { Database } from '../../db/schema.js'
import { csv } from '../../admin/audit.js'
import { adminErrors, int, str } from './common.js'

/**
 * Response shape shared by the log and history lists. before and after carry an empty schema
 * because parse() may give an object, a plain string or null for them.
 */
const row = {
  type: 'object',
  properties: {
    pk: int, created: str, actor: { type: ['integer', 'null'] }, actor_name: str, actor_role: str, ip: str, action: str, record_kind: str,
    record_id: { type: ['integer', 'null'] }, before: {}, after: {}, reason: str,
  },
} as const

type Filters = { actor?: number; kind?: string; record?: number; from?: string; to?: string; q?: string; action?: string }
/**
 * Every filter is optional. The date patterns also accept an empty string, which the truthiness
 * tests in checkDates and narrow treat as no limit.
 */
const filters = {
  actor: idSchema,
  kind: { type: 'string', maxLength: 40 },
  record: idSchema,
  action: { type: 'string', maxLength: 40 },
  from: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  to: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  q: { type: 'string', maxLength: 50 },
} as const

/** Midnight of a centre date (China time), in epoch milliseconds. */
const dayStart = (d: string) => Date.parse(`${d}T00:00:00+08:00`)

/**
 * Turns a stored before or after value back into JSON. Empty text becomes null, and text that is
 * not JSON is returned as it stands, so one odd row cannot fail a whole list.
 */
function parse(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * A query with nothing selected yet, so that the lists and the export can share narrow() and then
 * pick either a count or the rows.
 */
type Q = SelectQueryBuilder<Database, 'audit_log', object>

/** The dates of a search must be days of the calendar ("2030-02-30" is none): a 400 at the field. */
function checkDates(f: Filters): void {
  for (const k of ['from', 'to'] as const) {
    const d = f[k]
    if (d && Number.isNaN(dayStart(d))) throw fieldError(k, messages.dateInvalid)
    // Catches a day the parser rolls over instead of refusing. Midnight of 2030-01-05 in China is
    // 16:00 UTC the day before; adding 8 hours gives 2030-01-05 in UTC again, so the first ten
    // characters must equal the input. If 2030-02-30 rolled to 2030-03-02, the texts would differ.
    if (d && new Date(dayStart(d) + 8 * 3600_000).toISOString().slice(0, 10) !== d) throw fieldError(k, messages.dateInvalid)
  }
  // Year-first dates sort as text in calendar order. Equal dates pass and mean a single day.
  if (f.from && f.to && f.to < f.from) throw fieldError('to', messages.dateOrder)
}

/**
 * Adds one condition for each filter given, all joined by AND. Kysely builders are immutable, so
 * the caller must use the returned query.
 */
function narrow(q: Q, f: Filters): Q {
  if (f.actor) q = q.where('actor_id', '=', f.actor)
  if (f.kind) q = q.where('record_kind', '=', f.kind)
  if (f.record) q = q.where('record_id', '=', f.record)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.from) q = q.where('created_at', '>=', dayStart(f.from))
  // The end date is included: the bound is the next midnight. With from and to both 2030-01-05,
  // rows from 00:00 on the 5th up to, but not at, 00:00 on the 6th match.
  if (f.to) q = q.where('created_at', '<', dayStart(f.to) + 86_400_000)
  // LIKE wildcards and backslashes are removed, so the typed text matches literally anywhere in
  // the name: "50%" searches for "50".
  if (f.q) q = q.where('actor_name', 'like', `%${f.q.replace(/[%_\\]/g, '')}%`)
  return q
}

/**
 * Shapes a stored row for the lists and the export alike. actor_id and record_id stay null when
 * null, since Number(null) would turn them into 0.
 */
function present(r: Record<string, unknown>) {
  return {
    pk: Number(r.id), created: localTime(new Date(Number(r.created_at))), actor: r.actor_id === null ? null : Number(r.actor_id), actor_name: r.actor_name, actor_role: r.actor_role, ip: r.ip,
    action: r.action, record_kind: r.record_kind, record_id: r.record_id === null ? null : Number(r.record_id), before: parse(String(r.before)), after: parse(String(r.after)), reason: r.reason,
  }
}

/** Rows of the CSV export, at most this many: a wider export is narrowed by dates. */
const EXPORT_MAX = 50_000

export async function auditRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]
  app.get(
    '/',
    { schema: { tags, security, querystring: querySchema(filters, true), response: { 200: listSchema(row), ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: Filters & { limit: number; offset: number } }>) => {
      const f = req.query
      checkDates(f)
      const q = narrow(db.selectFrom('audit_log'), f)
      // Both queries branch from the same narrowed q, so the count covers all matches while the
      // rows are one page, newest id first.
      const [counted, rows] = await Promise.all([
        q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
        q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
      ])
      return { count: Number(counted?.n ?? 0), results: rows.map(present) }
    },
  )
  // The query schema takes the same filters as the list, but without the paging flag: limit and
  // offset play no part here.
  app.get('/export/', { schema: { tags, security, querystring: querySchema(filters), produces: ['text/csv'] } }, async (req: FastifyRequest<{ Querystring: Filters }>, reply) => {
    const f = req.query
    checkDates(f)
    // Newest rows come first, so when more than EXPORT_MAX match, it is the oldest that are left
    // out.
    const rows = (await narrow(db.selectFrom('audit_log'), f).selectAll().orderBy('id', 'desc').limit(EXPORT_MAX).execute()).map(present)
    // before and after are written back as JSON text to fit one cell each, and null becomes an
    // empty cell rather than the word "null".
    const body = csv(
      ['编号', '时间', '人员编号', '人员', '角色', '地址', '操作', '记录类型', '记录编号', '修改前', '修改后', '原因'],
      rows.map((r) => [r.pk, r.created, r.actor, r.actor_name, r.actor_role, r.ip, r.action, r.record_kind, r.record_id, r.before === null ? '' : JSON.stringify(r.before), r.after === null ? '' : JSON.stringify(r.after), r.reason]),
    )
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-${localTime().slice(0, 10)}.csv"`)
      .send(body)
  })
}

export async function historyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  app.get(
    '/:kind/:id/',
    {
      schema: {
        tags: ['admin'],
        security: [{ token: [] }],
        params: { type: 'object', properties: { kind: { type: 'string', pattern: '^[a-z_]{1,40}$' }, id: idParams.properties.id }, required: ['kind', 'id'] },
        querystring: querySchema({}, true),
        response: { 200: listSchema(row), ...adminErrors },
      },
    },
    async (req: FastifyRequest<{ Params: { kind: string; id: number }; Querystring: { limit: number; offset: number } }>) => {
      // Accounts are the admins' to see, their history too.
      if (req.params.kind === 'account' && req.actor?.role !== 'admin') throw forbidden(messages.roleForbidden)
      // Reuses the log's own filter with only kind and record set, so history rows have the same
      // shape and order as the log's.
      const q = narrow(db.selectFrom('audit_log'), { kind: req.params.kind, record: req.params.id })
      const [counted, rows] = await Promise.all([
        q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
        q.selectAll().orderBy('id', 'desc').limit(req.query.limit).offset(req.query.offset).execute(),
      ])
      return { count: Number(counted?.n ?? 0), results: rows.map(present) }
    },
  )
}
