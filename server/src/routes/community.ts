// Club topics and their replies: public reads, writes by logged-in members. The app reloads a list
// right after posting to it (same address), so these replies are revalidated on every use rather
// than kept for a while like the catalogue's.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { action, actionSchema, errorReplies, idParams, idSchema, listSchema, localTime, querySchema } from '../envelope.js'
import { badRequest, forbidden, limitMessages, messages, notFound, tooMany } from '../errors.js'
import { Counter, minutesOf } from '../limits.js'
import { narrow, pagedList, present, rowsChanged, run } from './paging.js'
import * as S from './schemas.js'

/**
 * Reads and writes the `topics` and `topic_replies` tables. Lists and single topics go through the
 * cached query templates of `paging.js`, while writes use Kysely directly and then call
 * `rowsChanged` so that list totals are counted again. Both posting handlers start with
 * `postedBy`, which settles the author and applies the hourly limit before the content is looked
 * at. A reply and its topic's reply counter change in one transaction.
 */
type Paged = { limit: number; offset: number }

/** Addresses of pictures this service stored, as the upload returns them. */
export const MEDIA_PATH = /^\/media\/[A-Za-z0-9_-]{8,64}\.(jpg|png)$/
/**
 * Counted after blank entries are dropped, so stray semicolons do not use up the allowance.
 */
const MAX_PICTURES = 9

/** The user's display name: the nickname, else the masked phone number. */
export const userName = sql<string>`case when u.nickname <> '' then u.nickname else substr(u.phone_number, 1, 3) || '****' || substr(u.phone_number, 8, 4) end`

/** The first picture is the topic's picture; `images` holds them all, joined by ";". */
function withImage(row: unknown) {
  // Changes the row in place and returns the same object. "a;b" gives image "a"; an empty `images`
  // gives '', because splitting an empty string yields one empty element.
  const r = row as { images: string; image?: string }
  r.image = r.images.split(';')[0] ?? ''
  return r
}

/**
 * Spreading a string walks code points, so an emoji outside the basic plane counts as one where
 * `length` says two: "ab😀" is 3 here and 4 by `length`. Emoji joined from several code points
 * still count as several.
 */
export function chars(s: string): number {
  return [...s].length
}

export async function communityRoutes(app: FastifyInstance): Promise<void> {
  const { handle, db, requireUser, settings } = app.ctx
  // Separate counters over a window of one hour (3,600,000 ms), so writing replies does not use up
  // a member's topics.
  const posts = new Counter(db, 'posts', settings.postsPerHour, 3600_000)
  const replies = new Counter(db, 'replies', settings.repliesPerHour, 3600_000)

  // Shared by the list and the single read so both return the same fields. `images` must stay
  // among them, since `withImage` splits it.
  const topicColumns = [
    't.id as pk',
    't.club_id as club',
    't.title as title',
    't.contents as contents',
    't.label as label',
    't.images as images',
    userName.as('user_name'),
    't.datetime_created as datetime_created',
    't.count_comment_follow as count_comment_follow',
    't.count_read as count_read',
  ] as const
  // Topics and replies hidden by moderation are gone from every list and read.
  const topics = () => db.selectFrom('topics as t').innerJoin('users as u', 'u.id', 't.user_id').where('t.hidden', '=', 0)

  app.get(
    '/comment/list/',
    {
      config: { publicCache: 'revalidate' },
      schema: { tags: ['community'], querystring: querySchema({ club: { type: 'integer', minimum: 1, maximum: 999_999 } }, true), response: { 200: listSchema(S.topicItem), ...errorReplies } },
    },
    async (req: FastifyRequest<{ Querystring: Paged & { club?: number } }>) => {
      // The key 'topics' must equal the table name given to `rowsChanged` after a post; otherwise
      // a new topic would leave the cached total in use until it expires.
      const reply = await pagedList(
        handle,
        'topics',
        present({ club: req.query.club }),
        (p) => narrow(topics(), p, { club: 't.club_id' }),
        (q) => q.select([...topicColumns]).orderBy('t.id', 'desc'),
        req.query,
      )
      reply.results.forEach(withImage)
      return reply
    },
  )

  // Fastify can add a HEAD route that runs the GET handler. This handler writes, so a HEAD request
  // would then count as a read.
  app.get(
    '/comment/list/:id/',
    { exposeHeadRoute: false, config: { publicCache: 'revalidate' }, schema: { tags: ['community'], params: idParams, querystring: querySchema({}, true), response: { 200: S.topicItem, ...errorReplies } } },
    async (req: FastifyRequest<{ Params: { id: number } }>) => {
      // The update runs first, so the reply includes this read and a missing or hidden topic is
      // caught by zero changed rows. Adding in SQL keeps simultaneous reads from overwriting each
      // other's count.
      const updated = await db.updateTable('topics').set({ count_read: sql`count_read + 1` }).where('id', '=', req.params.id).where('hidden', '=', 0).executeTakeFirst()
      if (!Number(updated.numUpdatedRows)) throw notFound(messages.topicUnknown)
      const [row] = await run(handle, 'topic', { id: req.params.id }, (p) => topics().select([...topicColumns]).where('t.id', '=', p.id as number))
      // Still possible after a successful update: the topic may be hidden between the two
      // statements, or the join may find no user.
      if (!row) throw notFound(messages.topicUnknown)
      return withImage(row)
    },
  )

  app.get(
    '/comment/follow/',
    {
      config: { publicCache: 'revalidate' },
      schema: { tags: ['community'], querystring: querySchema({ comment: idSchema }, true), response: { 200: listSchema(S.replyItem), ...errorReplies } },
    },
    async (req: FastifyRequest<{ Querystring: Paged & { comment?: number } }>) => {
      // `comment` is the id of a topic. When it is absent, `present` drops it and `narrow` adds no
      // condition on the topic. Replies come oldest first, unlike topics, which come newest first.
      return pagedList(
        handle,
        'topic_replies',
        present({ comment: req.query.comment }),
        (p) => narrow(db.selectFrom('topic_replies as r').innerJoin('users as u', 'u.id', 'r.user_id').where('r.hidden', '=', 0), p, { comment: 'r.topic_id' }),
        (q) => q.select(['r.id as pk', 'r.topic_id as comment', userName.as('user_name'), 'r.contents as contents', 'r.datetime_created as datetime_created']).orderBy('r.id'),
        req.query,
      )
    },
  )

  /** The author, whom the token names (a body naming someone else is refused), within the member's limit of `limit`. */
  const postedBy = async (req: FastifyRequest<{ Body: { user?: unknown } }>, limit: Counter, message: (minutes: number) => string) => {
    const me = req.user!.id
    // Undefined, null and '' all mean that no user was named. Other values are compared as
    // numbers, so "7" matches user 7, and text that is no number becomes NaN and is refused. This
    // comes before `take`, so a refused name does not touch the counter.
    if (req.body.user !== undefined && req.body.user !== null && req.body.user !== '' && Number(req.body.user) !== me) throw forbidden()
    // A falsy result lets the post through; otherwise it is the time left to wait, shown to the
    // member in minutes.
    const wait = await limit.take(String(me))
    if (wait) throw tooMany(message(minutesOf(wait)))
    return me
  }

  // The schema's lengths are coarse outer bounds. The handler applies the tighter ones, 50 for the
  // title and 200 for the contents, with their own messages.
  app.post(
    '/comment/list/',
    {
      preValidation: requireUser,
      schema: {
        tags: ['community'],
        security: [{ token: [] }],
        querystring: querySchema(),
        body: {
          type: 'object',
          required: ['club', 'title'],
          properties: {
            club: idSchema,
            user: { type: ['integer', 'string', 'null'] },
            label: { type: 'integer', minimum: 1, maximum: 5, default: 1 },
            title: { type: 'string', maxLength: 200 },
            contents: { type: 'string', maxLength: 2000, default: '' },
            image: { type: 'string', maxLength: 2000, default: '' },
          },
        },
        response: { 201: actionSchema({ pk: { type: 'integer' } }), ...errorReplies },
      },
    },
    async (req: FastifyRequest<{ Body: { club: number; user?: unknown; label: number; title: string; contents: string; image: string } }>, reply) => {
      // Runs before the content checks, so an attempt with an empty title passes through the
      // hourly counter too.
      const user = await postedBy(req, posts, limitMessages.posts)
      const title = req.body.title.trim()
      if (!title) throw badRequest(messages.titleMissing)
      // Measured after trimming, since the trimmed title is what gets stored. The contents below
      // are stored as sent and so are measured untrimmed.
      if (chars(title) > 50) throw badRequest(messages.titleTooLong)
      if (chars(req.body.contents) > 200) throw badRequest(messages.contentsTooLong)
      // "a; ;b" becomes ["a", "b"].
      const pictures = req.body.image.split(';').map((s) => s.trim()).filter(Boolean)
      if (pictures.length > MAX_PICTURES) throw badRequest(messages.imagesInvalid)
      for (const p of pictures) {
        // The pattern is tested first, and the disk is only asked about names that pass. It allows
        // no slash or dot inside the name, so the joined path stays directly in the media
        // directory. It also allows no ";", which keeps the joined `images` column splittable.
        if (!MEDIA_PATH.test(p) || !existsSync(join(app.ctx.mediaDir, p.slice('/media/'.length)))) throw badRequest(messages.imagesInvalid)
      }
      const club = await db.selectFrom('clubs').select('id').where('id', '=', Number(req.body.club)).executeTakeFirst()
      if (!club) throw badRequest(messages.clubUnknown)
      const row = await db
        .insertInto('topics')
        .values({
          club_id: club.id,
          user_id: user,
          title,
          contents: req.body.contents,
          label: req.body.label,
          images: pictures.join(';'),
          datetime_created: localTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Must follow the insert. If it came first, a total counted in between would be stored under
      // the new generation and stay in use without the new topic.
      rowsChanged(handle, 'topics')
      reply.code(201)
      return action(1, messages.topicPosted, { pk: row.id })
    },
  )

  app.post(
    '/comment/follow/',
    {
      preValidation: requireUser,
      schema: {
        tags: ['community'],
        security: [{ token: [] }],
        querystring: querySchema(),
        body: {
          type: 'object',
          required: ['comment', 'contents'],
          properties: {
            comment: idSchema,
            user: { type: ['integer', 'string', 'null'] },
            contents: { type: 'string', maxLength: 2000 },
          },
        },
        response: { 201: actionSchema({ pk: { type: 'integer' } }), ...errorReplies },
      },
    },
    async (req: FastifyRequest<{ Body: { comment: number; user?: unknown; contents: string } }>, reply) => {
      const user = await postedBy(req, replies, limitMessages.replies)
      const contents = req.body.contents.trim()
      // Trimming only decides whether the reply is empty; the length check and the insert use the
      // text as sent.
      if (!contents) throw badRequest(messages.replyMissing)
      if (chars(req.body.contents) > 200) throw badRequest(messages.contentsTooLong)
      const topicId = Number(req.body.comment)
      // The counter is raised first because the same statement shows whether the topic exists and
      // is visible. Throwing inside the callback rolls back, so a failed insert leaves the counter
      // as it was.
      const pk = await db.transaction().execute(async (tx) => {
        const updated = await tx
          .updateTable('topics')
          .set({ count_comment_follow: sql`count_comment_follow + 1` })
          .where('id', '=', topicId)
          .where('hidden', '=', 0)
          .executeTakeFirst()
        if (!Number(updated.numUpdatedRows)) throw notFound(messages.topicUnknown)
        const row = await tx
          .insertInto('topic_replies')
          .values({ topic_id: topicId, user_id: user, contents: req.body.contents, datetime_created: localTime() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      // Called once the transaction has committed, so that a recount sees the new reply. The
      // number of topics has not changed, so their total is left alone.
      rowsChanged(handle, 'topic_replies')
      reply.code(201)
      return action(1, messages.replyPosted, { pk })
    },
  )
}
