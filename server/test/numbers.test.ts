/* eslint-disable @typescript-eslint/no-explicit-any */
// Numbers that are not numbers ("Infinity", "1e999", a JSON 1e999) and integers past a database
// column's range are refused where they enter, in path, query and body alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'

/**
 * Puts the same few bad numbers into many routes of one shared server, by path, query and body,
 * and expects a 400 from the check on entry. Requests that could write are framed by snapshot(),
 * and a later test reads the lists again to show that nothing stored has broken them. The second
 * block does the same for integers just past 32 bits and compares the published schema with that
 * range.
 */
let s: TestServer
let me: { token: string; uid: number }
beforeAll(async () => {
  s = await startServer()
  me = await s.login()
})
afterAll(async () => s?.close())

const json = { 'content-type': 'application/json;charset=utf-8' }
/**
 * Kept as text because JSON.stringify would write a real Infinity as null. Number() turns each of
 * them into an infinite value, '1e999' by overflow.
 */
const notNumbers = ['Infinity', '-Infinity', '1e999']

/**
 * Picks the columns that a bad number could spoil, such as totals, counts, stock, labels and
 * balances. Ordering by id makes two strings equal whenever the data is.
 */
async function snapshot() {
  const db = s.handle.db
  const [orders, tickets, topics, users] = await Promise.all([
    db.selectFrom('orders').select(['id', 'status', 'total_fen', 'count']).orderBy('id').execute(),
    db.selectFrom('tickets').select(['id', 'stock', 'sold']).orderBy('id').execute(),
    db.selectFrom('topics').select(['id', 'label']).orderBy('id').execute(),
    db.selectFrom('users').select(['id', 'balance_fen']).orderBy('id').execute(),
  ])
  return JSON.stringify([orders, tickets, topics, users])
}

describe('numbers that are not numbers', () => {
  const paths = (n: string) => [`/v1/news/list/${n}/`, `/v1/comment/list/${n}/`, `/v1/entry/orders/${n}/`, `/v1/user/profile/${n}/`]
  // One parameter per line is bad and the rest, such as the date, are well formed, so the 400 can
  // be put down to n.
  const queries = (n: string) => [
    `/v1/comment/list/?club=${n}`,
    `/v1/comment/follow/?comment=${n}`,
    `/v1/news/list/?limit=${n}`,
    `/v1/news/list/?offset=${n}`,
    `/v1/coach/list/?type=${n}`,
    `/v1/ticket/competition/list/?competition_schedule=${n}`,
    `/v1/venue/reservations/?date_reserved=2026-12-24&venue=${n}`,
    `/v1/entry/orders/?limit=${n}`,
  ]
  // Three spellings times four paths and eight queries give 36 requests. The token goes along so
  // that member routes judge the number instead of answering 401.
  it.each(notNumbers.flatMap((n) => [...paths(n), ...queries(n)]))('GET %s is a 400 with a Chinese detail', async (path) => {
    const r = await s.get(path, me.token)
    expect(r.status).toBe(400)
    // The pattern is anchored at both ends: the detail names one parameter and does not echo the
    // value sent.
    expect(r.body.detail).toMatch(/^请求参数不正确：\w+$/)
  })

  // Nine bodies for each spelling, 27 in all, each with n in a single field, once inside a nested
  // member list.
  const bodies = (n: string): [string, string, Record<string, unknown>][] => [
    ['POST', '/v1/ticket/swim/reservations/', { ticket: 1, count: n, paytype: 1 }],
    ['POST', '/v1/ticket/swim/reservations/', { ticket: n, count: 1, paytype: 3 }],
    ['POST', '/v1/ticket/general/reservations/', { ticket: 2, count: 1, paytype: n }],
    ['POST', '/v1/dining/reservations/', { dining: 1, count: n }],
    ['POST', '/v1/venue/reservations/', { venue: 1, venue_sub: 1, date_reserved: '2030-01-01', time_range_reserved: n }],
    ['POST', '/v1/training/reservation/', { training: 1, time_table: 1, member_set_write: [{ name: 'a', phone: '13800000001', sex: n }] }],
    ['POST', '/v1/comment/list/', { club: 1, title: 't', label: n }],
    ['POST', '/v1/comment/follow/', { comment: n, contents: 'x' }],
    ['POST', '/v1/entry/balancepayment/', { amount: n, paytype: 3 }],
  ]
  it.each(notNumbers.flatMap(bodies))('%s %s with %j is a 400 that stores nothing', async (method, path, body) => {
    const before = await snapshot()
    const r = await s.request(method, path, { body, token: me.token })
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
    expect(await snapshot()).toBe(before)
  })

  // Written as raw text because an infinite number cannot pass through JSON.stringify. JSON.parse
  // accepts 1e999 and returns Infinity, so the syntax is valid and the refusal has to come from a
  // check on the parsed value.
  it.each([
    ['/v1/ticket/swim/reservations/', '{"ticket":1,"count":1e999,"paytype":1}'],
    ['/v1/comment/list/', '{"club":1,"title":"t","label":1e999}'],
    ['/v1/entry/balancepayment/', '{"amount":1e999,"paytype":3}'],
    // Not a field the route reads, but no number in a request may be infinite.
    ['/v1/comment/follow/', '{"comment":1,"contents":"x","extra":{"deep":[-1e999]}}'],
  ])('a JSON overflow literal in %s is a 400', async (path, raw) => {
    const before = await snapshot()
    const r = await s.request('POST', path, { raw, headers: json, token: me.token })
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
    expect(await snapshot()).toBe(before)
  })

  // Depends on running after the tests above, on the same server: one infinite or oversized value
  // stored by them could make a list fail for its readers.
  it('leaves every list working for everyone afterwards', async () => {
    for (const path of ['/v1/comment/list/', '/v1/news/list/', '/v1/ticket/swim/list/']) expect((await s.get(path)).status).toBe(200)
    for (const path of ['/v1/entry/orders/', '/v1/ticket/swim/reservations/']) expect((await s.get(path, me.token)).status).toBe(200)
  })
})

describe('integers past a column', () => {
  // 2147483648 is 2 ** 31, one more than a signed 32-bit column holds; -5 falls off the other end,
  // below the smallest id.
  it.each([
    `/v1/venue/reservations/?date_reserved=2026-12-24&venue=99999999999`,
    `/v1/venue/reservations/?date_reserved=2026-12-24&venue_sub=2147483648`,
    `/v1/news/list/2147483648/`,
    `/v1/comment/list/?club=-5`,
  ])('GET %s is a 400', async (path) => {
    const r = await s.get(path)
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(/^请求参数不正确：\w+$/)
  })

  // 2 ** 31 is past the maximum by exactly one, and 2 ** 40 is 1,099,511,627,776, far outside it.
  it.each([
    ['/v1/entry/sms/', { mobile: '13800000009', type: 2 ** 40 }],
    ['/v1/user/register/', { username: '13800000009', password: 'abcdefg', code: '123456', sms_pk: 2 ** 31 }],
  ])('POST %s with a huge integer is a 400', async (path, body) => {
    const r = await s.post(path, body)
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('states the range of an integer in the service document', async () => {
    const doc = (await s.get('/v1/openapi.json')).body
    const venue = doc.paths['/v1/venue/reservations/'].get.parameters.find((p: any) => p.name === 'venue')
    // An id starts at 1, so zero and negatives are refused by the schema as well; toMatchObject
    // leaves room for other keywords.
    expect(venue.schema).toMatchObject({ minimum: 1, maximum: 2_147_483_647 })
    const sms = doc.paths['/v1/entry/sms/'].post.requestBody.content['application/json'].schema.properties.type
    // type is a plain integer and not an id, so its schema spans the full signed 32-bit range.
    expect(sms).toMatchObject({ minimum: -2_147_483_648, maximum: 2_147_483_647 })
  })
})
