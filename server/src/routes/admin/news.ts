// /v1/admin/news/: articles with a cover, a summary and a body cleaned at save; pinned or not,
// published or hidden. The preview cleans a body the way a save would, for the app's article view.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { idParams, listSchema, localTime, querySchema } from '../../envelope.js'
import { fieldError, messages, notFound } from '../../errors.js'
import { rowsChanged } from '../paging.js'
import { cleanMarkup } from '../../admin/sanitize.js'
import { changes } from '../../admin/audit.js'
import type { WriteTx } from '../../commerce/tx.js'
import { adminErrors, adminWrite, bool01, checkVersion, int, str, version } from './common.js'

/**
 * Lists, previews, creates and changes rows of `news`. Both writes first pass the body through
 * `valuesOf`, which checks and cleans only the fields that were sent, so a bad field is refused
 * before `adminWrite` starts. A new article gets defaults for what is missing; a change touches
 * just the fields sent and must name the version it was made from. After either write
 * `rowsChanged` is called for the table, and `present` shapes the row for the answer and the audit
 * entry alike.
 */
const MEDIA = /^\/media\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpg|png)$/

const article = {
  type: 'object',
  properties: { pk: int, version: int, title: str, pre_summary: str, pre_image: str, sub_image: str, body: str, is_top: int, hidden: int, count_read: int, datetime_created: str },
} as const

/**
 * Outer limits, looser than those in `valuesOf`. A title of 60 characters passes here and gets the
 * field's own message there; one of 501 is stopped by the schema.
 */
const fields = {
  title: { type: 'string', maxLength: 500 },
  pre_summary: { type: 'string', maxLength: 5000 },
  pre_image: { type: 'string', maxLength: 500 },
  sub_image: { type: 'string', maxLength: 500 },
  body: { type: 'string', maxLength: 500_000 },
  is_top: bool01,
  hidden: bool01,
} as const

/**
 * All keys are optional, and a missing key means "leave it as it is", which differs from an empty
 * string.
 */
type Body = Partial<Record<'title' | 'pre_summary' | 'pre_image' | 'sub_image' | 'body', string> & Record<'is_top' | 'hidden', number>>

type Row = Record<string, unknown>

/**
 * The row is spread first and the numeric columns are then overwritten as numbers. The response
 * schema drops columns it doesn't name; the audit entry is given the whole object.
 */
function present(r: Row): Row {
  return { ...r, pk: Number(r.id), version: Number(r.version), is_top: Number(r.is_top), hidden: Number(r.hidden), count_read: Number(r.count_read) }
}

/**
 * Builds the column values for an insert or an update. Unknown keys of the body are never copied,
 * so allowing additional properties in the schema can't set other columns.
 */
function valuesOf(b: Body, creating: boolean): Row {
  const out: Row = {}
  // A new article must have a title, so a missing one is checked as an empty string. A change
  // without a title skips the check, but a blank one is refused in both cases.
  if ('title' in b || creating) {
    const t = String(b.title ?? '').trim()
    if (!t) throw fieldError('title', messages.titleMissing)
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one
    // character where `length` would say two.
    if ([...t].length > 50) throw fieldError('title', messages.titleTooLong)
    out.title = t
  }
  if ('pre_summary' in b) {
    const s = String(b.pre_summary).trim()
    if ([...s].length > 200) throw fieldError('pre_summary', messages.textTooLong)
    out.pre_summary = s
  }
  for (const f of ['pre_image', 'sub_image'] as const) {
    if (!(f in b)) continue
    const v = String(b[f])
    // An empty string is accepted and clears the picture. Otherwise the path must match as a
    // whole: `/media/news/a-1.jpg` passes, while a dot inside a folder name or another file ending
    // does not.
    if (v && !MEDIA.test(v)) throw fieldError(f, messages.pictureInvalid)
    out[f] = v
  }
  // Cleaned on the way in, so the stored body is the cleaned one, and the preview runs the same
  // function.
  if ('body' in b) out.body = cleanMarkup(String(b.body))
  if ('is_top' in b) out.is_top = b.is_top ? 1 : 0
  if ('hidden' in b) out.hidden = b.hidden ? 1 : 0
  return out
}

const read = (tx: WriteTx, id: number) => tx.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()

export async function newsAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, handle } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  app.get(
    '/',
    { schema: { tags, security, querystring: querySchema({ q: { type: 'string', maxLength: 50 }, hidden: bool01, is_top: bool01 }, true), response: { 200: listSchema(article), ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { q?: string; hidden?: number; is_top?: number; limit: number; offset: number } }>) => {
      const qs = req.query
      let q = db.selectFrom('news')
      if (qs.q) q = q.where('title', 'like', `%${qs.q.replace(/[%_\\]/g, '')}%`)
      if (qs.hidden !== undefined) q = q.where('hidden', '=', qs.hidden)
      if (qs.is_top !== undefined) q = q.where('is_top', '=', qs.is_top)
      const counted = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
      // The id settles the order of articles with the same time, so that rows don't swap places
      // between two pages.
      const rows = await q.selectAll().orderBy('datetime_created', 'desc').orderBy('id', 'desc').limit(qs.limit).offset(qs.offset).execute()
      return { count: Number(counted?.n ?? 0), results: rows.map(present) }
    },
  )

  app.get('/:id/', { schema: { tags, security, params: idParams, querystring: querySchema(), response: { 200: article, ...adminErrors } } }, async (req: FastifyRequest<{ Params: { id: number } }>) => {
    const row = await read(db, req.params.id)
    if (!row) throw notFound(messages.recordUnknown)
    return present(row)
  })

  // Runs the cleaning alone and writes nothing, so it needs neither a version nor an audit entry.
  app.post(
    '/preview/',
    { schema: { tags, security, querystring: querySchema(), body: { type: 'object', properties: { body: fields.body }, required: ['body'] }, response: { 200: { type: 'object', properties: { body: str } }, ...adminErrors } } },
    async (req: FastifyRequest<{ Body: { body: string } }>) => ({ body: cleanMarkup(req.body.body) }),
  )

  app.post(
    '/',
    { schema: { tags, security, querystring: querySchema(), body: { type: 'object', properties: fields, additionalProperties: true }, response: { 201: article, ...adminErrors } } },
    async (req: FastifyRequest<{ Body: Body }>, reply) => {
      const values = valuesOf(req.body, true)
      const row = await adminWrite(app, req, async (tx, log) => {
        // The order of the object matters: the defaults come before `values`, so a field that was
        // sent wins, and the creation time comes last, so it is the server's own.
        const created = await tx
          .insertInto('news')
          .values({ title: '', pre_image: '', sub_image: '', pre_summary: '', body: '', is_top: 0, ...values, datetime_created: localTime() } as never)
          .returningAll()
          .executeTakeFirstOrThrow()
        await log({ action: 'create', kind: 'news', id: Number(created.id), after: present(created) })
        return created
      })
      // Called after `adminWrite` has returned, so a failed insert doesn't reach it.
      rowsChanged(handle, 'news')
      return reply.code(201).send(present(row))
    },
  )

  app.put(
    '/:id/',
    { schema: { tags, security, params: idParams, querystring: querySchema(), body: { type: 'object', properties: { ...fields, version }, required: ['version'], additionalProperties: true }, response: { 200: article, ...adminErrors } } },
    async (req: FastifyRequest<{ Params: { id: number }; Body: Body & { version: number } }>) => {
      // With `creating` false, a body holding only `is_top` and `version` changes the pin and
      // nothing else but the version.
      const values = valuesOf(req.body, false)
      const row = await adminWrite(app, req, async (tx, log) => {
        const before = await read(tx, req.params.id)
        if (!before) throw notFound(messages.recordUnknown)
        // The version is part of the condition. If two editors open version 4, the first save
        // makes it 5 and the second matches no row; `checkVersion` is given that result to judge.
        // The row was read just before, so an unknown id has already been told apart as a 404.
        checkVersion(await tx.updateTable('news').set({ ...values, version: sql`version + 1` }).where('id', '=', req.params.id).where('version', '=', req.body.version).executeTakeFirst())
        // Can't be missing: the same transaction has just updated it.
        const after = (await read(tx, req.params.id))!
        await log({ action: 'update', kind: 'news', id: req.params.id, ...changes(present(before), present(after)) })
        return after
      })
      rowsChanged(handle, 'news')
      return present(row)
    },
  )
}
