/* eslint-disable @typescript-eslint/no-explicit-any */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'

/**
 * Runs malformed requests against one server that the whole file shares, started and logged into
 * once before the tests. Writes are sent with a valid token and framed by two snapshots of the
 * database, so a refusal must also leave the data as it was. Reads are checked for their status
 * and a Chinese detail. The last block reads the service document from the same server.
 */
let s: TestServer
let me: { token: string; uid: number }
beforeAll(async () => {
  // The limit is 64 KiB, 65,536 bytes, so that the table's body of 70 * 1024 = 71,680 letters goes
  // past it and gets 413.
  s = await startServer({ settings: { bodyLimit: 64 * 1024 } })
  me = await s.login()
})
// If the start failed, s is still undefined; the ?. keeps the cleanup from adding a second error
// to the real one.
afterAll(async () => s?.close())

const json = { 'content-type': 'application/json;charset=utf-8' }

describe('bad input never reaches the data', () => {
  // Reduces the data to one string. Users and topics are ordered by id, since rows returned in
  // another order would look like a change. Replies need no order because their number alone is
  // compared.
  const snapshot = async () => {
    const db = s.handle.db
    const [users, topics, replies] = await Promise.all([
      db.selectFrom('users').selectAll().orderBy('id').execute(),
      db.selectFrom('topics').select(['id', 'count_comment_follow']).orderBy('id').execute(),
      db.selectFrom('topic_replies').select('id').execute(),
    ])
    return JSON.stringify([users, topics, replies.length])
  }

  // raw holds text that must arrive exactly as written, such as JSON cut off in the middle; body
  // holds a value that is valid JSON but breaks the route's schema.
  it.each<[string, string, string, { raw?: string; body?: unknown; headers?: Record<string, string> }, number]>([
    ['broken JSON', 'POST', '/v1/comment/follow/', { raw: '{"comment": 1, "contents": ', headers: json }, 400],
    ['JSON that is not an object', 'POST', '/v1/comment/follow/', { raw: '[1,2,3]', headers: json }, 400],
    ['a string id', 'POST', '/v1/comment/follow/', { body: { comment: 'one', contents: 'x' } }, 400],
    ['a huge id', 'POST', '/v1/comment/follow/', { body: { comment: 1e12, contents: 'x' } }, 400],
    ['a missing field', 'POST', '/v1/comment/follow/', { body: { comment: 1 } }, 400],
    ['a body over the limit', 'POST', '/v1/comment/follow/', { raw: JSON.stringify({ comment: 1, contents: 'x'.repeat(70 * 1024) }), headers: json }, 413],
    ['an unknown content type', 'POST', '/v1/comment/follow/', { raw: 'comment=1', headers: { 'content-type': 'text/csv' } }, 415],
    ['a profile of a string id', 'PUT', '/v1/user/profile/abc/', { body: { nickname: 'x' } }, 400],
    ['a profile with a number too big', 'PUT', '/v1/user/profile/99999999999/', { body: { nickname: 'x' } }, 400],
    ['a profile as broken JSON', 'PUT', '/v1/user/profile/1/', { raw: '{nickname:', headers: json }, 400],
    ['a profile with a wrong type', 'PUT', '/v1/user/profile/1/', { body: { nickname: ['a'] } }, 400],
    ['a login body that is a bare string', 'POST', '/v1/entry/api_user_login/', { raw: '"13800000000"', headers: json }, 400],
    ['an SMS request with a type as text', 'POST', '/v1/entry/sms/', { body: { mobile: '13800000009', type: 'one' } }, 400],
    ['a password change of a string id', 'PUT', '/v1/entry/password/x/', { body: { code: '1', sms_pk: 1, password: 'abcdefg' } }, 400],
  ])('%s', async (_n, method, path, opts, status) => {
    // Taken after the login in beforeAll, so whatever the login writes is already part of it.
    const before = await snapshot()
    // The token is valid, so a refusal here is about the input and not about a missing login.
    const r = await s.request(method, path, { ...opts, token: me.token })
    expect(r.status).toBe(status)
    // One Chinese character anywhere in the detail is enough; the wording itself is left open.
    expect(r.body?.detail).toMatch(/[\u4e00-\u9fa5]/)
    expect(await snapshot()).toBe(before)
  })

  it.each([
    ['/v1/news/list/abc/'],
    ['/v1/news/list/0/'],
    ['/v1/news/list/-1/'],
    ['/v1/comment/list/?club=x'],
    ['/v1/comment/follow/?comment=1.5'],
    ['/v1/ticket/competition/list/?competition_schedule=abc'],
    ['/v1/venue/list/?date_reserved=tomorrow'],
    ['/v1/coach/list/?type=tennis'],
  ])('GET %s is a 4xx with a detail', async (path) => {
    const r = await s.get(path)
    // The exact status is left open: 400 and 404 both pass, while a 500 from an unhandled error
    // fails.
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
  })

  // The paths are functions because the table is built while the file loads, before beforeAll has
  // set me; reading me.uid directly there would throw.
  it.each([
    ['a reset before any code was asked for', 'PUT', () => `/v1/entry/password/${me.uid}/`, { code: '', sms_pk: '', password: 'abcdefg' }, '请先获取验证码'],
    ['a registration before any code was asked for', 'POST', () => '/v1/user/register/', { username: '13800000077', password: 'abcdefg', code: '123456', sms_pk: '' }, '请先获取验证码'],
  ])('%s says what to do', async (_n, method, path, body, detail) => {
    const r = await s.request(method, path(), { body, token: me.token })
    expect(r.status).toBe(400)
    expect(r.body.detail).toBe(detail)
  })

  it('answers an unknown path and an unknown method with a detail', async () => {
    // A known path with a method it does not serve gets 404 like an unknown path, not 405.
    for (const [method, path] of [
      ['GET', '/v1/unknown/'],
      ['DELETE', '/v1/news/list/1/'],
      ['POST', '/v1/news/list/'],
    ]) {
      const r = await s.request(method, path, { token: me.token })
      expect(r.status).toBe(404)
      expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('accepts a malformed Authorization header as no login, not as a crash', async () => {
    // Several words follow the scheme and no token is passed, so the request must end as an
    // ordinary 401.
    const r = await s.request('GET', `/v1/user/profile/${me.uid}/`, { headers: { authorization: 'Bearer x y z' } })
    expect(r.status).toBe(401)
  })
})

describe('service document', () => {
  it('serves an OpenAPI document generated from the routes', async () => {
    const r = await s.get('/v1/openapi.json')
    expect(r.status).toBe(200)
    expect(r.body.openapi).toMatch(/^3\./)
    // The path is wrapped in an array so that toHaveProperty takes it as one key instead of
    // parsing it as a property path.
    for (const path of ['/v1/news/list/', '/v1/news/list/{id}/', '/v1/entry/api_user_login/', '/v1/user/profile/{id}/', '/v1/entry/imageupload/', '/v1/comment/follow/']) expect(r.body.paths).toHaveProperty([path])
    const list = r.body.paths['/v1/news/list/'].get
    expect(list.responses['200'].content['application/json'].schema.properties).toHaveProperty('count')
    // arrayContaining lets the route declare more parameters, in whatever order.
    expect(list.parameters.map((p: any) => p.name)).toEqual(expect.arrayContaining(['limit', 'offset', 'is_top']))
  })
})
