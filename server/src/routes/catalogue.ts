// The centre's catalogue: news, tickets, matches, dining, venues, coaches and training courses.
// All public reads; detail reads of news and matches count a read.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { errorReplies, idParams, idSchema, listSchema, querySchema } from '../envelope.js'
import { notFound, messages } from '../errors.js'
import { cachedPage, narrow, pagedList, present, rowsUpdated, run, yuanOf } from './paging.js'
import * as S from './schemas.js'

/**
 * These request types are assertions that Fastify does not compare with the route schemas. A
 * parameter added to one has to be added to the other by hand.
 */
type Paged = { limit: number; offset: number }
type Q<T = object> = FastifyRequest<{ Querystring: Paged & T }>
type ById = FastifyRequest<{ Params: { id: number } }>

const sport = { type: 'integer', minimum: 0, maximum: 99 } as const
/**
 * Accepts an empty string or the shape of a date; it does not consult the calendar, so 2024-02-31
 * passes. The one route using it accepts the value without reading it.
 */
const dateText = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const
const bool = { type: 'boolean' } as const

// Records showing counts that the member's own sign-up changes (places taken in a class) are
// revalidated on every read, so that the member sees the count move on coming back.
type Caching = true | 'revalidate'

/**
 * Builds the options for a paged list. `item` decides which columns leave the server, as the
 * serializer drops fields the schema lacks, so a new column needs a change in both the query and
 * the schema. `publicCache` is plain route config and does nothing in this function.
 */
function listRoute(tag: string, item: object, query: Record<string, unknown> = {}, publicCache: Caching = true) {
  return {
    config: { publicCache },
    schema: { tags: [tag], querystring: querySchema(query, true), response: { 200: listSchema(item), ...errorReplies } },
  }
}

/**
 * `countsRead` affects only the HEAD route; the counting is done by the handler's own update. The
 * two have to go together: Fastify would otherwise answer a HEAD by running the GET handler, and
 * the count would rise.
 */
function detailRoute(tag: string, record: object, countsRead = false, publicCache: Caching = true) {
  return {
    // A HEAD request is no read; it gets no route of its own where a GET counts one.
    exposeHeadRoute: !countsRead,
    config: { publicCache },
    schema: { tags: [tag], params: idParams, querystring: querySchema({}, true), response: { 200: record, ...errorReplies } },
  }
}

/**
 * Most lists here hand pagedList the same pieces: a name, the request's filters, a function
 * building the filtered base query, and one adding columns and order. Values that vary by request
 * reach the builders through `p`, while the name stays the same from request to request. Each
 * order ends on the id, so rows with equal sort values keep their places from page to page.
 */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { handle, db } = app.ctx

  // News, newest first; `is_top=true` gives the top stories.
  const newsColumns = [
    'id as pk',
    'title',
    'pre_image',
    'sub_image',
    'pre_summary',
    'datetime_created',
    'count_read',
  ] as const
  // The most read list of all: its encoded pages are kept until a news row changes (a read
  // counted below, or the demo load on an empty database).
  app.get('/news/list/', listRoute('news', S.newsItem, { is_top: bool }), async (req: Q<{ is_top?: boolean }>, reply) => {
    const { is_top, limit, offset } = req.query
    // The key must hold everything that changes the page. A request for top stories with limit 10
    // and offset 0 gives "true|10|0", and one without the filter gives "|10|0", which differs from
    // an explicit "false|10|0". A new filter that is not added to the key would be answered with
    // another request's page. What is kept is the serialized text, so a hit needs neither the
    // query nor the encoding.
    const body = await cachedPage(handle, 'news', `${is_top ?? ''}|${limit}|${offset}`, async () =>
      reply.serialize(
        await pagedList(
          handle,
          'news',
          present({ is_top }),
          (p) => narrow(db.selectFrom('news').where('hidden', '=', 0), p, { is_top: 'is_top' }),
          (q) => q.select(newsColumns).orderBy('datetime_created', 'desc').orderBy('id', 'desc'),
          req.query,
        ),
      ) as string,
    )
    // The body is already JSON text. Fastify sends a string without serializing it again and would
    // label it text/plain, so the type is set by hand.
    return reply.type('application/json; charset=utf-8').send(body)
  })
  // A detail read counts the read and returns the record in one statement.
  app.get('/news/list/:id/', detailRoute('news', S.newsRecord, true), async (req: ById) => {
    // The addition happens in the database, so two readers at the same moment are both counted,
    // and the returned count_read includes the present read. A missing or hidden article matches
    // no row: nothing is counted and the handler answers 404.
    const [row] = await run(handle, 'news:read', { id: req.params.id }, (p) =>
      db
        .updateTable('news')
        .set({ count_read: sql`count_read + 1` })
        .where('id', '=', p.id as number)
        // An article not published (hidden) is not read in the app, not even by its address.
        .where('hidden', '=', 0)
        .returning([...newsColumns, 'body']),
    )
    if (!row) throw notFound()
    // The cached list pages show count_read, so each counted read has to be reported to them.
    // Placed after the 404 check, it is not reached when no row changed.
    rowsUpdated(handle, 'news')
    return row
  })

  // Swimming tickets and general vouchers.
  for (const kind of ['swim', 'general'] as const) {
    // The loop registers one route for each kind. `kind` is fixed in the query and not passed with
    // the filters, so it is made part of the name to keep the two lists apart. Prices are stored
    // in fen, a hundredth of a yuan; yuanOf takes the stored column and the name it has in the
    // reply.
    app.get(`/ticket/${kind}/list/`, listRoute('tickets', S.ticketItem, { type: sport }), async (req: Q<{ type?: number }>) => {
      return pagedList(
        handle,
        `tickets:${kind}`,
        present({ type: req.query.type }),
        (p) => narrow(db.selectFrom('tickets').where('kind', '=', kind).where('hidden', '=', 0), p, { type: 'type' }),
        (q) =>
          q
            .select(['id as pk', 'type', 'title', 'contents', yuanOf('selling_price_fen', 'selling_price'), yuanOf('original_price_fen', 'original_price')])
            .orderBy('sort')
            .orderBy('id'),
        req.query,
      )
    })
  }

  // Matches, their schedules and the tickets of a schedule.
  const competitionColumns = ['id as pk', 'type', 'title', 'pic', 'date_start', 'date_end', 'datetime_created', 'count_read'] as const
  // Latest start first, unlike the schedules below, which run from the earliest start onwards.
  app.get('/competition/list/', listRoute('competitions', S.competitionItem, { type: sport }), async (req: Q<{ type?: number }>) => {
    return pagedList(
      handle,
      'competitions',
      present({ type: req.query.type }),
      (p) => narrow(db.selectFrom('competitions').where('hidden', '=', 0), p, { type: 'type' }),
      (q) => q.select(competitionColumns).orderBy('date_start', 'desc').orderBy('id', 'desc'),
      req.query,
    )
  })
  app.get('/competition/list/:id/', detailRoute('competitions', S.competitionRecord, true), async (req: ById) => {
    // Counts and returns in one statement, as the news read does. No rowsUpdated call follows: the
    // match list does not go through cachedPage.
    const [row] = await run(handle, 'competitions:read', { id: req.params.id }, (p) =>
      db
        .updateTable('competitions')
        .set({ count_read: sql`count_read + 1` })
        .where('id', '=', p.id as number)
        .returning([...competitionColumns, 'contents']),
    )
    if (!row) throw notFound()
    return row
  })
  app.get(
    '/competition/schedule/list/',
    listRoute('competitions', S.scheduleItem, { competition: idSchema }),
    async (req: Q<{ competition?: number }>) => {
      // The last argument of narrow maps the public parameter to its column, here `competition` to
      // competition_id. Without the parameter the list covers the schedules of all matches.
      return pagedList(
        handle,
        'competition_schedules',
        present({ competition: req.query.competition }),
        (p) => narrow(db.selectFrom('competition_schedules').where('hidden', '=', 0), p, { competition: 'competition_id' }),
        (q) =>
          q
            .select(['id as pk', 'competition_id as competition', 'title', 'date_start', 'date_end', 'reservation_count', 'venue', 'contents'])
            .orderBy('date_start')
            .orderBy('id'),
        req.query,
      )
    },
  )
  app.get(
    '/ticket/competition/list/',
    listRoute('competitions', S.competitionTicketItem, { competition_schedule: idSchema }),
    async (req: Q<{ competition_schedule?: number }>) => {
      // The join is there for the schedule's title. Both tables have columns such as `id` and
      // `title`, so names need their t. or s. prefix, and the two titles get different aliases.
      // Dearer tickets come first.
      return pagedList(
        handle,
        'competition_tickets',
        present({ competition_schedule: req.query.competition_schedule }),
        (p) => narrow(db.selectFrom('competition_tickets as t').innerJoin('competition_schedules as s', 's.id', 't.schedule_id').where('t.hidden', '=', 0), p, { competition_schedule: 't.schedule_id' }),
        (q) =>
          q
            .select([
              't.id as pk',
              't.schedule_id as competition_schedule',
              's.title as competition_schedule_title',
              't.title as title',
              yuanOf('t.selling_price_fen', 'selling_price'),
              't.date_start as date_start',
              't.date_end as date_end',
              't.venue as venue',
              't.level as level',
              't.remarks as remarks',
              't.contents as contents',
            ])
            .orderBy('t.selling_price_fen', 'desc')
            .orderBy('t.id'),
        req.query,
      )
    },
  )

  // There is nothing to filter by, so the filters are an empty object and the base query ignores
  // its argument.
  app.get('/dining/list/', listRoute('dining', S.diningItem), async (req: Q) =>
    pagedList(
      handle,
      'dining_items',
      {},
      () => db.selectFrom('dining_items').where('hidden', '=', 0),
      (q) =>
        q.select(['id as pk', 'title', 'pic', 'contents', yuanOf('selling_price_fen', 'selling_price'), yuanOf('original_price_fen', 'original_price')]).orderBy('sort').orderBy('id'),
      req.query,
    ),
  )

  // Venues with their parts; `date_reserved` is accepted (the app sends today's date).
  app.get('/venue/list/', listRoute('venues', S.venueItem, { type: sport, date_reserved: dateText }), async (req: Q<{ type?: number }>) => {
    // Works in two steps: the page of venues first, then one query for the parts of all the venues
    // on that page, instead of one query per venue. Paging therefore counts venues and is not
    // affected by how many parts they have.
    const reply = await pagedList(
      handle,
      'venues',
      present({ type: req.query.type }),
      (p) => narrow(db.selectFrom('venues').where('hidden', '=', 0), p, { type: 'type' }),
      (q) =>
        q
          .select([
            'id as pk',
            'type',
            'title',
            'pic',
            'contents',
            'datetime_created',
            yuanOf('selling_price_day_fen', 'selling_price_day'),
            yuanOf('selling_price_night_fen', 'selling_price_night'),
          ])
          .orderBy('sort')
          .orderBy('id'),
      req.query,
    )
    const venues = reply.results as { pk: number; sub_list?: { pk: number; name: string }[] }[]
    // An empty page skips the second query, as PostgreSQL rejects an empty IN list.
    if (venues.length) {
      const subs = await db
        .selectFrom('venue_subs')
        .select(['id as pk', 'name', 'venue_id'])
        .where('hidden', '=', 0)
        .where(
          'venue_id',
          'in',
          venues.map((v) => v.pk),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // Filtering keeps the order of the query, so each venue's parts stay sorted by `sort` and
      // then id. For venues 3 and 5 with parts of venue 3 only, venue 3 gets them all and venue 5
      // gets an empty array, not a missing field. venue_id serves the matching and is left out of
      // the reply.
      for (const v of venues) v.sub_list = subs.filter((s) => s.venue_id === v.pk).map(({ pk, name }) => ({ pk, name }))
    }
    return reply
  })
  app.get(
    '/venue/rangelist/',
    { config: { publicCache: true }, schema: { tags: ['venues'], querystring: querySchema({}, true), response: { 200: listSchema(S.rangeList), ...errorReplies } } },
    async () => {
      // All the ranges travel inside a single result, so the count is 1 however many there are:
      // three ranges still give a count of 1 and one range_list of three. The paging parameters
      // are accepted but have no effect.
      const ranges = await run(handle, 'time_ranges', {}, () => db.selectFrom('time_ranges').select(['id as time_range_reserved', 'name']).orderBy('id'))
      return { count: 1, results: [{ range_list: ranges }] }
    },
  )

  // Coaches by sport; the detail's introduction is the full one, with markup.
  app.get('/coach/list/', listRoute('coaches', S.coachItem, { type: sport }), async (req: Q<{ type?: number }>) => {
    return pagedList(
      handle,
      'coaches',
      present({ type: req.query.type }),
      (p) => narrow(db.selectFrom('coaches').where('hidden', '=', 0), p, { type: 'type' }),
      (q) => q.select(['id as pk', 'type', 'name', 'avatar', 'introduction', 'rank']).orderBy('sort').orderBy('id'),
      req.query,
    )
  })
  app.get('/coach/list/:id/', detailRoute('coaches', S.coachItem), async (req: ById) => {
    // The list and the detail share one schema. The alias puts the `profile` column under the name
    // `introduction`, where the list sends the column really called that.
    const [row] = await run(handle, 'coach', { id: req.params.id }, (p) =>
      db.selectFrom('coaches').select(['id as pk', 'type', 'name', 'avatar', 'profile as introduction', 'rank']).where('id', '=', p.id as number),
    )
    if (!row) throw notFound()
    return row
  })

  // Training courses by sport; the detail carries its classes.
  const trainingColumns = [
    'id as pk',
    'type',
    'title',
    'contents',
    'training_size',
    'date_start',
    'date_end',
    yuanOf('selling_price_fen', 'selling_price'),
    yuanOf('original_price_fen', 'original_price'),
  ] as const
  app.get('/training/list/', listRoute('trainings', S.trainingItem, { type: sport }), async (req: Q<{ type?: number }>) => {
    return pagedList(
      handle,
      'trainings',
      present({ type: req.query.type }),
      (p) => narrow(db.selectFrom('trainings').where('hidden', '=', 0), p, { type: 'type' }),
      (q) => q.select([...trainingColumns]).orderBy('sort').orderBy('date_start').orderBy('id'),
      req.query,
    )
  })
  // `false` leaves the HEAD route in place, since reading a course counts nothing. The caching
  // mode differs from the list's because this reply carries the classes' reservation_count.
  app.get('/training/list/:id/', detailRoute('trainings', S.trainingRecord, false, 'revalidate'), async (req: ById) => {
    const [row] = await run(handle, 'training', { id: req.params.id }, (p) => db.selectFrom('trainings').select([...trainingColumns]).where('id', '=', p.id as number))
    // Checked before the classes are read, so an unknown course costs one query and the assignment
    // below has a row to write to.
    if (!row) throw notFound(messages.notFound)
    // Adds the classes to the course row under the name the record schema expects. A course
    // without visible classes gets an empty list, and hidden ones are left out.
    row.time_table = await run(handle, 'training:classes', { id: req.params.id }, (p) =>
      db
        .selectFrom('training_classes')
        .select(['id as pk', 'time_start', 'time_end', 'reservation_count'])
        .where('training_id', '=', p.id as number)
        .where('hidden', '=', 0)
        .orderBy('id'),
    )
    return row
  })
}
