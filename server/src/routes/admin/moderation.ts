// /v1/admin/moderation/: club topics and replies, hidden (or shown again) with a reason. Hidden
// ones leave the app's lists at once (the list totals are counted again) and stay on record.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { idParams, idSchema, listSchema, querySchema } from '../../envelope.js'
import { ApiError, messages, notFound } from '../../errors.js'
import { rowsChanged } from '../paging.js'
import { reasonOf } from '../../frontdesk/common.js'
import { adminErrors, adminWrite, bool01, int, str } from './common.js'

/**
 * Lists topics and their replies for staff and flips the `hidden` flag of one row at a time. The
 * lists show hidden rows too; the topic list can be narrowed to one state. Both PUT routes are
 * made by `hide`, which differs only in the table and the kind written to the audit entry. It
 * reads the row, updates and logs inside `adminWrite`, and only after that has returned does it
 * call `rowsChanged`, so a refused change doesn't disturb the app's lists.
 */
const topic = { type: 'object', properties: { pk: int, club: int, club_title: str, title: str, contents: str, user: int, user_name: str, hidden: int, count_comment_follow: int, datetime_created: str } } as const
const reply = { type: 'object', properties: { pk: int, comment: int, contents: str, user: int, user_name: str, hidden: int, datetime_created: str } } as const
const hideBody = { type: 'object', properties: { hidden: bool01, reason: { type: 'string', maxLength: 400 } }, required: ['hidden'], additionalProperties: true } as const

export async function moderationRoutes(app: FastifyInstance): Promise<void> {
  const { db, handle } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  app.get(
    '/topics/',
    { schema: { tags, security, querystring: querySchema({ q: { type: 'string', maxLength: 50 }, club: idSchema, hidden: bool01 }, true), response: { 200: listSchema(topic), ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { q?: string; club?: number; hidden?: number; limit: number; offset: number } }>) => {
      const qs = req.query
      // The author and the club are inner joins, needed for their names in the answer and for the
      // search by nickname; both the count and the page go through them.
      let q = db.selectFrom('topics as t').innerJoin('users as u', 'u.id', 't.user_id').innerJoin('clubs as c', 'c.id', 't.club_id')
      if (qs.q?.trim()) {
        // LIKE's own wildcard characters are removed from the typed text: `50%` is searched as
        // `%50%`.
        const like = `%${qs.q.trim().replace(/[%_\\]/g, '')}%`
        q = q.where((eb) => eb.or([eb('t.title', 'like', like), eb('t.contents', 'like', like), eb('u.nickname', 'like', like)]))
      }
      if (qs.club) q = q.where('t.club_id', '=', qs.club)
      // 0 asks for the visible topics only, so the test is for undefined and not for a falsy
      // value.
      if (qs.hidden !== undefined) q = q.where('t.hidden', '=', qs.hidden)
      // Counted on the filtered query before the page's limit and offset are added to it.
      const counted = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
      const rows = await q
        .select(['t.id', 't.club_id', 'c.title as club_title', 't.title', 't.contents', 't.user_id', 'u.nickname', 't.hidden', 't.count_comment_follow', 't.datetime_created'])
        .orderBy('t.id', 'desc').limit(qs.limit).offset(qs.offset).execute()
      return {
        count: Number(counted?.n ?? 0),
        results: rows.map((r) => ({ pk: Number(r.id), club: Number(r.club_id), club_title: r.club_title, title: r.title, contents: r.contents, user: Number(r.user_id), user_name: r.nickname, hidden: Number(r.hidden), count_comment_follow: Number(r.count_comment_follow), datetime_created: r.datetime_created })),
      }
    },
  )

  app.get(
    '/topics/:id/replies/',
    { schema: { tags, security, params: idParams, querystring: querySchema({}, true), response: { 200: listSchema(reply), ...adminErrors } } },
    async (req: FastifyRequest<{ Params: { id: number }; Querystring: { limit: number; offset: number } }>) => {
      // No check that the topic exists: an unknown id gives a count of 0 and an empty list, not a
      // 404.
      const q = db.selectFrom('topic_replies as r').innerJoin('users as u', 'u.id', 'r.user_id').where('r.topic_id', '=', req.params.id)
      const counted = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
      // Oldest first, unlike the topics, so a thread reads from its beginning.
      const rows = await q.select(['r.id', 'r.topic_id', 'r.contents', 'r.user_id', 'u.nickname', 'r.hidden', 'r.datetime_created']).orderBy('r.id').limit(req.query.limit).offset(req.query.offset).execute()
      return { count: Number(counted?.n ?? 0), results: rows.map((r) => ({ pk: Number(r.id), comment: Number(r.topic_id), contents: r.contents, user: Number(r.user_id), user_name: r.nickname, hidden: Number(r.hidden), datetime_created: r.datetime_created })) }
    },
  )

  // Returns a handler bound to one table, so topics and replies go through the same checks.
  const hide = (table: 'topics' | 'topic_replies', kind: string) => async (req: FastifyRequest<{ Params: { id: number }; Body: { hidden: number; reason?: string } }>) => {
    const { hidden } = req.body
    // Hiding puts the reason through `reasonOf`; showing again may go without, and then an empty
    // string is logged.
    const reason = hidden ? reasonOf(req.body.reason) : String(req.body.reason ?? '').trim().slice(0, 200)
    const out = await adminWrite(app, req, async (tx, log) => {
      // The contents are read only for the audit entry below; the update doesn't touch them.
      const before = await tx.selectFrom(table).select(['id', 'hidden', 'contents']).where('id', '=', req.params.id).executeTakeFirst()
      if (!before) throw notFound(table === 'topics' ? messages.topicUnknown : messages.recordUnknown)
      // Asking for the state the row already has is a conflict. If a colleague has hidden the
      // topic since the list was loaded, a second request to hide it gets a 409 and writes no
      // second audit entry.
      if (Number(before.hidden) === hidden) throw new ApiError(409, messages.staleVersion)
      await tx.updateTable(table).set({ hidden }).where('id', '=', before.id).execute()
      // The first 200 characters of the text go into the entry, so it shows what was hidden
      // without opening the row.
      await log({ action: hidden ? 'hide' : 'show', kind, id: before.id, before: { hidden: Number(before.hidden), contents: before.contents.slice(0, 200) }, after: { hidden }, reason })
      return { pk: before.id, hidden }
    })
    // The app's lists and their totals are read afresh.
    rowsChanged(handle, table)
    return out
  }
  // The answer is just the id and the new state, as `hide` returns it.
  const hidden = { type: 'object', properties: { pk: int, hidden: int } } as const
  app.put('/topics/:id/', { schema: { tags, security, params: idParams, querystring: querySchema(), body: hideBody, response: { 200: hidden, ...adminErrors } } }, hide('topics', 'topic'))
  app.put('/replies/:id/', { schema: { tags, security, params: idParams, querystring: querySchema(), body: hideBody, response: { 200: hidden, ...adminErrors } } }, hide('topic_replies', 'reply'))
}
