/* eslint-disable @typescript-eslint/no-explicit-any */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'

/**
 * Shared by the groups below except paging, and filled with the demo data. Fixed ids such as 1 and
 * 2 in the paths rely on that data, and detail reads raise its counters, so tests compare counts
 * with each other, not with fixed numbers.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => s?.close())

/**
 * Parameters the app adds to its requests. They are sent along so that a route whose schema
 * refused them would fail here.
 */
const common = 'v=1.1.0&rt=app&format=json'

describe('catalogue reply forms', () => {
  // Each list path with the query the app sends and the fields its screens read.
  it.each([
    ['/v1/news/list/?limit=2&is_top=true&' + common + '&limit=10&offset=0', ['pk', 'title', 'pre_image', 'sub_image', 'pre_summary', 'datetime_created', 'count_read']],
    ['/v1/news/list/?' + common + '&limit=10&offset=0', ['pk', 'title', 'sub_image', 'pre_summary', 'datetime_created', 'count_read']],
    ['/v1/ticket/swim/list/?' + common + '&type=1&limit=10&offset=0', ['pk', 'title', 'selling_price', 'original_price', 'contents']],
    ['/v1/ticket/general/list/?' + common + '&type=1', ['pk', 'title', 'selling_price', 'original_price', 'contents']],
    ['/v1/competition/list/?' + common + '&type=1', ['pk', 'title', 'pic', 'date_start', 'date_end']],
    ['/v1/competition/schedule/list/?' + common + '&competition=1', ['pk', 'title', 'date_start', 'date_end', 'reservation_count', 'venue', 'contents']],
    ['/v1/ticket/competition/list/?competition_schedule=1&' + common + '&limit=10&offset=0', ['pk', 'title', 'competition_schedule_title', 'selling_price', 'date_start', 'date_end', 'venue', 'level', 'remarks', 'contents']],
    ['/v1/dining/list/?' + common, ['pk', 'title', 'pic', 'contents', 'selling_price', 'original_price']],
    ['/v1/venue/list/?date_reserved=2026-12-24&' + common + '&type=1', ['pk', 'pic', 'title', 'contents', 'sub_list', 'datetime_created', 'selling_price_day', 'selling_price_night']],
    ['/v1/coach/list/?type=1&' + common + '&limit=10&offset=0', ['pk', 'avatar', 'name', 'introduction', 'rank']],
    ['/v1/training/list/?type=3&' + common + '&limit=10&offset=0', ['pk', 'type', 'title', 'selling_price', 'original_price', 'contents', 'training_size', 'date_start', 'date_end']],
    ['/v1/comment/list/?' + common + '&limit=10&offset=0&club=1', ['pk', 'image', 'title', 'contents', 'user_name', 'count_comment_follow', 'count_read']],
    ['/v1/comment/follow/?' + common + '&comment=1', ['user_name', 'datetime_created', 'contents']],
  ])('%s', async (path, fields) => {
    const r = await s.get(path)
    expect(r.status).toBe(200)
    expect(r.body.count).toBeGreaterThan(0)
    // An empty list would let the loop below pass without checking a single field, so at least one
    // item is required first.
    expect(r.body.results.length).toBeGreaterThan(0)
    for (const item of r.body.results) for (const f of fields) expect(item).toHaveProperty(f)
    // Community lists are revalidated on each read; the catalogue's are kept for a short while.
    expect(r.headers.get('cache-control')).toMatch(path.startsWith('/v1/comment/') ? /^public, no-cache$/ : /max-age=\d+/)
    expect(r.headers.get('etag')).toBeTruthy()
  })

  it.each([
    ['/v1/news/list/1/', ['title', 'datetime_created', 'count_read', 'body']],
    ['/v1/competition/list/1/', ['title', 'datetime_created', 'count_read', 'contents']],
    ['/v1/coach/list/1/', ['name', 'introduction']],
    ['/v1/training/list/1/', ['title', 'selling_price', 'original_price', 'contents', 'training_size', 'date_start', 'date_end', 'time_table']],
    ['/v1/comment/list/1/', ['title', 'user_name', 'datetime_created', 'count_comment_follow', 'count_read', 'contents', 'label']],
  ])('record %s at top level', async (path, fields) => {
    // Sends the list's paging fields to a detail path as well; they must be accepted and must not
    // turn the reply into a list.
    const r = await s.get(`${path}?${common}&limit=10&offset=0`)
    expect(r.status).toBe(200)
    expect(r.body).not.toHaveProperty('results')
    for (const f of fields) expect(r.body).toHaveProperty(f)
  })

  it('gives every venue its parts and prices as numbers', async () => {
    const r = await s.get('/v1/venue/list/?type=1')
    const v = r.body.results[0]
    expect(v.sub_list.length).toBeGreaterThan(1)
    // Compares the whole object, so an extra field on a part fails the test, whereas the list
    // checks above only ask that fields exist.
    expect(v.sub_list[0]).toEqual({ pk: expect.any(Number), name: expect.any(String) })
    expect(typeof v.selling_price_day).toBe('number')
    expect(v.selling_price_night).toBeGreaterThan(v.selling_price_day)
  })

  it('answers the range list as one element holding the 13 ranges in order', async () => {
    const r = await s.get('/v1/venue/rangelist/?' + common)
    const ranges = r.body.results[0].range_list
    // The position in the list and the range's own number must agree from 0 to 12, so a client may
    // use either one to find a range.
    expect(ranges.map((x: any) => x.time_range_reserved)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(ranges[0].name).toBe('08:00 09:00')
    // Range 9 lasts two hours, so a range's end can't be worked out by adding one hour to its
    // start; the name has to come from the server.
    expect(ranges[9].name).toBe('17:00 19:00')
    expect(ranges[12].name).toBe('20:00 21:00')
  })

  it('lists a course’s classes with their sign-up counts', async () => {
    const r = await s.get('/v1/training/list/1/')
    expect(r.body.time_table.length).toBeGreaterThan(0)
    expect(r.body.time_table[0]).toEqual({ pk: expect.any(Number), time_start: expect.any(String), time_end: expect.any(String), reservation_count: expect.any(Number) })
    // A sign-up changes these counts; the record is revalidated, not kept.
    expect(r.headers.get('cache-control')).toBe('public, no-cache')
  })
})

describe('filters', () => {
  it('is_top gives only the top news; the first limit of the query wins', async () => {
    // The query holds `limit` twice. Two items come back, so limit=2 is used and the later
    // limit=10 is ignored, while `count` still gives the total and not the size of the page.
    const top = await s.get('/v1/news/list/?limit=2&is_top=true&limit=10&offset=0')
    expect(top.body.results).toHaveLength(2)
    expect(top.body.count).toBeGreaterThanOrEqual(2)
    const all = await s.get('/v1/news/list/?is_top=true&limit=50')
    const tops = await s.handle.db.selectFrom('news').select('id').where('is_top', '=', 1).execute()
    // Both sides are sorted the same way before comparing, so this checks which news is returned
    // and leaves the order to the paging tests.
    expect(all.body.results.map((n: any) => n.pk).sort()).toEqual(tops.map((n) => n.id).sort())
    expect(all.body.count).toBe(tops.length)
    const rest = await s.get('/v1/news/list/?is_top=false&limit=50')
    // The true and false filters must split the list without overlap or gap: the news that isn't
    // top equals all news minus the top ones.
    expect(rest.body.count).toBe((await s.get('/v1/news/list/?limit=50')).body.count - tops.length)
  })

  it.each([1, 2, 3])('coach and training lists of sport %i hold only that sport', async (type) => {
    for (const path of ['/v1/coach/list/', '/v1/training/list/']) {
      const r = await s.get(`${path}?type=${type}&limit=10&offset=0`)
      // `every` is true for an empty list, so this check is what gives the next one its meaning.
      expect(r.body.count).toBeGreaterThan(0)
      expect(r.body.results.every((x: any) => x.type === type)).toBe(true)
    }
  })

  it('schedules follow their match, tickets their schedule', async () => {
    const a = await s.get('/v1/competition/schedule/list/?competition=1')
    const b = await s.get('/v1/competition/schedule/list/?competition=2')
    expect(a.body.results.every((x: any) => x.competition === 1)).toBe(true)
    expect(b.body.results.every((x: any) => x.competition === 2)).toBe(true)
    // Taken from the second match, so a ticket list that ignored its filter would also show titles
    // of other schedules and fail below.
    const sched = b.body.results[0]
    const t = await s.get(`/v1/ticket/competition/list/?competition_schedule=${sched.pk}&limit=10&offset=0`)
    expect(t.body.count).toBeGreaterThan(0)
    expect(t.body.results.every((x: any) => x.competition_schedule_title === sched.title)).toBe(true)
    const none = await s.get('/v1/competition/schedule/list/?competition=999')
    // An unknown match is an ordinary empty list, not an error, unlike the detail paths, which
    // answer 404.
    expect(none.body).toEqual({ count: 0, results: [] })
  })

  it('topics follow their club and replies their topic', async () => {
    for (const club of [1, 2, 3]) {
      const r = await s.get(`/v1/comment/list/?limit=10&offset=0&club=${club}`)
      expect(r.body.count).toBeGreaterThan(0)
      expect(r.body.results.every((x: any) => x.club === club)).toBe(true)
    }
    // Picks a topic that has replies, since a topic without any would make the comparison below
    // prove nothing.
    const topic = (await s.get('/v1/comment/list/?club=1')).body.results.find((t: any) => t.count_comment_follow > 0)
    const replies = await s.get(`/v1/comment/follow/?comment=${topic.pk}`)
    // The number shown on the topic and the total of its reply list are two separate reads that
    // must agree.
    expect(replies.body.count).toBe(topic.count_comment_follow)
    expect(replies.body.results.every((x: any) => x.comment === topic.pk)).toBe(true)
  })
})

describe('detail reads', () => {
  it.each(['/v1/news/list/', '/v1/competition/list/', '/v1/comment/list/'])('%s counts a read, a HEAD request none', async (base) => {
    const first = await s.get(`${base}2/`)
    await s.request('HEAD', `${base}2/`)
    const second = await s.get(`${base}2/`)
    // Two GET requests lie one read apart. If the HEAD request between them counted as well, the
    // difference would be 2.
    expect(second.body.count_read).toBe(first.body.count_read + 1)
  })

  // The news list keeps its encoded pages; a counted read must end them at once.
  it('the news list shows a read as soon as it is counted', async () => {
    const list = '/v1/news/list/?limit=10&offset=0'
    const before = (await s.get(list)).body.results[0]
    // Asks for the same page again, so that a kept copy has every chance to exist before the
    // detail read changes the counter.
    await s.get(list)
    await s.get(`/v1/news/list/${before.pk}/`)
    const after = (await s.get(list)).body.results[0]
    // Makes sure the same item is compared; being read must not move it in the list.
    expect(after.pk).toBe(before.pk)
    expect(after.count_read).toBe(before.count_read + 1)
  })

  it.each(['/v1/news/list/9999/', '/v1/competition/list/9999/', '/v1/coach/list/9999/', '/v1/training/list/9999/', '/v1/comment/list/9999/'])('%s is a 404 with a detail', async (path) => {
    const r = await s.get(path)
    expect(r.status).toBe(404)
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('revalidates with the ETag', async () => {
    const a = await s.get('/v1/dining/list/')
    // Sends back the tag just received. Nothing has changed in between, so the reply must be 304.
    const r = await s.request('GET', '/v1/dining/list/', { headers: { 'if-none-match': a.headers.get('etag')! } })
    expect(r.status).toBe(304)
  })
})

describe('paging', () => {
  let p: TestServer
  beforeAll(async () => {
    // Starts without demo data, so the totals are exact and the 25 rows below are the only news.
    p = await startServer({ seed: false })
    // Row i becomes 新闻 i+1, dated day i+1 of the month, so the title tells the age: 25 is the
    // newest. The day is padded to two digits so that the dates also sort correctly as text.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      title: `新闻 ${i + 1}`,
      pre_image: '',
      sub_image: '',
      pre_summary: '',
      body: '',
      is_top: i < 3 ? 1 : 0,
      datetime_created: `2026-12-${String(i + 1).padStart(2, '0')} 10:00:00`,
    }))
    await p.handle.db.insertInto('news').values(rows).execute()
  })
  afterAll(async () => p?.close())

  // Newest first, offset n starts at number 25 - n: offset 10 gives 新闻 15, and offset 20 leaves
  // the five items from 5 down to 1. The oldest three are marked as top and still come last, so
  // the mark doesn't affect the order here.
  it.each([
    [0, 10, 10, '新闻 25'],
    [10, 10, 10, '新闻 15'],
    [20, 10, 5, '新闻 5'],
    [24, 10, 1, '新闻 1'],
    [25, 10, 0, undefined],
    [1000, 10, 0, undefined],
  ])('offset %i limit %i gives %i items, newest first', async (offset, limit, n, first) => {
    const r = await p.get(`/v1/news/list/?limit=${limit}&offset=${offset}`)
    expect(r.status).toBe(200)
    // The total stays 25 even when the offset lies past the end and the page is empty, so a client
    // can tell that it went too far.
    expect(r.body.count).toBe(25)
    expect(r.body.results).toHaveLength(n)
    expect(r.body.results[0]?.title).toBe(first)
  })

  it('pages cover every item exactly once', async () => {
    const seen: number[] = []
    for (let offset = 0; offset < 25; offset += 10) seen.push(...(await p.get(`/v1/news/list/?limit=10&offset=${offset}`)).body.results.map((x: any) => x.pk))
    // The three pages hold 10 + 10 + 5 items, so 25 different keys leave no room for a repeat or a
    // gap between pages.
    expect(new Set(seen).size).toBe(25)
  })

  it('without paging fields gives the default page, all 25 here', async () => {
    const r = await p.get('/v1/news/list/?format=json')
    expect(r.body.results).toHaveLength(25)
  })

  // Values that are out of range or can't be read are refused; they are not clamped or quietly
  // replaced by the default page.
  it.each(['limit=0', 'limit=-1', 'limit=abc', 'limit=101', 'offset=-1', 'offset=x', 'is_top=maybe'])('refuses %s with a detail', async (q) => {
    const r = await p.get(`/v1/news/list/?${q}`)
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('an empty table is an empty list', async () => {
    // Only news was inserted on this server, so the dining table has no rows.
    expect((await p.get('/v1/dining/list/')).body).toEqual({ count: 0, results: [] })
  })
})
