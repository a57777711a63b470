/*
 * Checks the API client from request record to outcome: the address, headers and body it sends,
 * and the callbacks, dialogs and log entries a reply leads to. `setup` joins an App that records
 * its events, a scripted fetch and an empty store into one client, so the tests share no state. A
 * test scripts the reply through a route, awaits `upData`, then reads `sent` for what went out and
 * `events` for what the App did. Because dialogs, indicator and log write into the same `events`
 * list, comparing the whole list also fixes their order and rules out extra ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpData, GET_BODY } from './updata'
import { createUser } from './user'
import { memoryStore } from './storage'
import { BASE, fakeApp, fakeFetch, json, text, type Route } from './testing'
import type { RequestRecord } from './types'

/**
 * Leaving out `route` makes the fake answer 200 with `{}`. The store starts empty, so a request
 * carries no token until a test writes one to `app.user`.
 */
function setup(route?: Route) {
  const { app, events, entries } = fakeApp()
  const { fetch, sent } = fakeFetch(route)
  app.user = createUser(app, memoryStore())
  // The clock stands still so log entries can be compared exactly: day 5, 9:07:03 and 45 ms give
  // the label "597345", its parts joined without padding. Month 11 is December, as months count
  // from 0.
  const upData = createUpData(app, { fetch, now: () => new Date(2026, 11, 5, 9, 7, 3, 45) })
  return { app, events, entries, sent, upData }
}

describe('address and body', () => {
  // This address already holds `limit=2`. With `{ limit: 10, offset: 0 }` as fields, the path's
  // limit wins and only `offset=0` is added, after `format=json`.
  const news = BASE + '/v1/news/list/?limit=2&is_top=true&v=1.1.0&rt=app'
  it.each<[string, RequestRecord, string, string | undefined]>([
    [
      'GET sends a field the path names once: the path keeps its own, the others follow',
      { type: 'GET', url: news, data: { limit: 10, offset: 0 } },
      news + '&format=json&offset=0',
      undefined,
    ],
    [
      'GET leaves out every field the path names, also encoded or without a value',
      { type: 'GET', url: BASE + '/v1/x/?%E7%B1%BB=1&flag', data: { 类: 2, flag: 'y', z: 3 } },
      BASE + '/v1/x/?%E7%B1%BB=1&flag&format=json&z=3',
      undefined,
    ],
    ['GET with an empty fields record', { type: 'GET', url: BASE + '/v1/news/list/', data: {} }, BASE + '/v1/news/list/?format=json', undefined],
    [
      'GET fields are URL-encoded in record order',
      { type: 'GET', url: BASE + '/v1/x/', data: { q: 'a b&c', z: 1, a: '游泳' } },
      BASE + '/v1/x/?format=json&q=a%20b%26c&z=1&a=%E6%B8%B8%E6%B3%B3',
      undefined,
    ],
    [
      'POST by default, fields as one JSON object',
      { url: BASE + '/v1/entry/api_user_login/', data: { username: '138', password: 'pw', os_type: 1 } },
      BASE + '/v1/entry/api_user_login/?format=json',
      '{"username":"138","password":"pw","os_type":1}',
    ],
    ['POST with an empty fields record sends no body', { type: 'POST', url: BASE + '/v1/x/?a=1', data: {} }, BASE + '/v1/x/?a=1&format=json', undefined],
    ['PUT sends JSON too', { type: 'PUT', url: BASE + '/v1/user/profile/7/', data: { nickname: 'N' } }, BASE + '/v1/user/profile/7/?format=json', '{"nickname":"N"}'],
    [
      'a form content type sends the fields form-encoded',
      {
        url: BASE + '/v1/up/',
        contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
        data: { user: 2, img_data: 'data:image/jpeg;base64,/9j+' },
      },
      BASE + '/v1/up/?format=json',
      'user=2&img_data=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2B',
    ],
  ])('%s', async (_name, record, url, body) => {
    const { sent, upData } = setup()
    await upData(record)
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(url)
    expect(sent[0].body).toBe(body)
    expect(sent[0].method).toBe(record.type ?? 'POST')
    // The header goes out only with a body, so a GET and a POST with an empty fields record must
    // have none. With a body, the record's own content type wins over the JSON default.
    expect(sent[0].headers['Content-Type']).toBe(body === undefined ? undefined : record.contentType ?? 'application/json;charset=utf-8')
  })
})

describe('Authorization header', () => {
  it('is absent without a token', async () => {
    const { sent, upData } = setup()
    await upData({ type: 'GET', url: BASE + '/v1/a/' })
    expect(sent[0].headers).not.toHaveProperty('Authorization')
  })

  // One record object is sent twice with a token write between, so the differing headers can only
  // come from reading `app.user` at sending time. Writing the empty string removes the token, and
  // the second request then has no Authorization key.
  it('follows the token held at the moment of sending, not when the record was built', async () => {
    const { app, sent, upData } = setup()
    const record: RequestRecord = { type: 'GET', url: BASE + '/v1/a/' }
    app.user!.token = 'abc'
    await upData(record)
    app.user!.token = ''
    await upData(record)
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['Token abc', undefined])
  })
})

describe('reply handling', () => {
  // 200 and 206 are the two ends of the range that reaches `success`; the bodies cover a list
  // reply, an action reply and a bare array.
  it.each([
    [200, { count: 1, results: [{ pk: 1 }] }],
    [201, { results: { state: 1, message: 'ok' } }],
    [206, []],
  ])('status %i hands the parsed reply to success', async (status, body) => {
    const success = vi.fn()
    const { events, upData } = setup(() => json(status, body))
    await upData({ type: 'GET', url: BASE + '/v1/a/', success })
    expect(success).toHaveBeenCalledWith(body)
    // A good reply leaves the indicator alone: `loading` is called by the default failure
    // handling, and a caller that showed an indicator hides it itself.
    expect(events).toEqual(['log:create', 'log:read'])
  })

  it('a 204 without a body calls success with nothing', async () => {
    const success = vi.fn()
    // The body has to be null, since a Response with status 204 refuses any other. The client
    // skips parsing for an empty text, so the reply counts as readable and `success` gets
    // undefined.
    const { upData } = setup(() => text(204, null))
    await upData({ url: BASE + '/v1/a/', success })
    expect(success).toHaveBeenCalledWith(undefined)
  })

  it('a 2xx status outside 200-206 shows its status text and calls nothing', async () => {
    const success = vi.fn()
    const error = vi.fn()
    // 207 is the first status past the `success` range yet still a 2xx, so it is logged as read
    // and its status text shown, without going through failure handling or the caller's `error`.
    const { events, upData } = setup(() => json(207, { a: 1 }, 'Multi-Status'))
    await upData({ url: BASE + '/v1/a/', success, error })
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    expect(events).toEqual(['log:create', 'log:read', 'alert:Multi-Status'])
  })

  it('a throwing success does not count as a failed request', async () => {
    const { events, upData } = setup(() => json(200, {}))
    // The promise is kept rather than awaited, so its rejection can be checked. `success` runs
    // outside the client's try block, after the read entry is written, so its error reaches the
    // caller of `upData` unchanged.
    const run = upData({
      url: BASE + '/v1/a/',
      success() {
        throw new Error('page fault')
      },
    })
    await expect(run).rejects.toThrow('page fault')
    expect(events).toEqual(['log:create', 'log:read'])
  })
})

describe('default failure handling', () => {
  // Throwing inside the async fake turns into a rejected fetch, which is how a real fetch reports
  // a lost connection.
  const network: Route = () => {
    throw new TypeError('Failed to fetch')
  }
  // The service's own words go to `alert`, the fallbacks to `warn`. For example, the 409 row has
  // no detail and an empty message, so its status text gives "warn:Conflict"; 599 has no known
  // phrase either and ends at the general text.
  it.each<[string, Route, string]>([
    ['a detail is shown in an alert', () => json(400, { detail: '手机号已注册' }, 'Bad Request'), 'alert:手机号已注册'],
    ['otherwise the message of results', () => json(400, { results: { state: 0, message: '库存不足' } }, 'Bad Request'), 'alert:库存不足'],
    ['an empty detail falls through to results', () => json(403, { detail: '', results: { message: '无权限' } }, 'Forbidden'), 'alert:无权限'],
    // a dialog never stands empty: no message, no status text or a success word give "获取数据错误"
    ['results without a message give the status text', () => json(400, { results: { state: 0 } }, 'Bad Request'), 'warn:Bad Request'],
    ['an empty message gives the status text', () => json(409, { results: { state: 0, message: '' } }, 'Conflict'), 'warn:Conflict'],
    ['a markup page gives the status text in a warn', () => text(500, '<html>oops</html>', 'Internal Server Error'), 'warn:Internal Server Error'],
    ['JSON with neither gives the status text in a warn', () => json(404, { other: 1 }, 'Not Found'), 'warn:Not Found'],
    ['a reply without status text (HTTP/2) gets the reason phrase', () => json(502, {}), 'warn:Bad Gateway'],
    ['a status without a known reason phrase', () => json(599, {}), 'warn:获取数据错误'],
    ['a network failure', network, 'warn:获取数据错误'],
    ['a 200 whose body is not JSON (a captive portal) is a failure', () => text(200, '<html>login</html>', 'OK'), 'warn:获取数据错误'],
  ])('%s, after hiding the indicator and logging', async (_name, route, dialog) => {
    const success = vi.fn()
    const { events, upData } = setup(route)
    await upData({ url: BASE + '/v1/a/', data: { a: 1 }, success })
    // The indicator must be hidden before the dialog opens, and the error entry is written between
    // the two.
    expect(events).toEqual(['log:create', 'loading:false', 'log:error', dialog])
    expect(success).not.toHaveBeenCalled()
  })
})

describe("a caller's own error", () => {
  it('replaces the default completely and gets the failed request', async () => {
    const error = vi.fn()
    const { events, upData } = setup(() => json(401, { detail: '未登录' }, 'Unauthorized'))
    await upData({ type: 'GET', url: BASE + '/v1/a/', data: { limit: 10 }, error })
    // Only the create entry appears: with its own `error`, a caller takes over hiding the
    // indicator, and the client writes no error entry.
    expect(events).toEqual(['log:create'])
    expect(error).toHaveBeenCalledTimes(1)
    const [failure, statusText, errorText] = error.mock.calls[0]
    expect(failure).toMatchObject({
      url: BASE + '/v1/a/?format=json&limit=10',
      status: 401,
      statusText: 'Unauthorized',
      responseJSON: { detail: '未登录' },
    })
    // When a reply did arrive, the error text is simply its status text; the two differ when the
    // request itself fails.
    expect([statusText, errorText]).toEqual(['Unauthorized', 'Unauthorized'])
  })

  it('hears of a network failure with status 0', async () => {
    const error = vi.fn()
    const { upData } = setup(() => {
      throw new TypeError('Failed to fetch')
    })
    await upData({ url: BASE + '/v1/a/', error })
    // Status 0 and the empty texts are the starting values, which stay because no response ever
    // set them.
    expect(error.mock.calls[0][0]).toMatchObject({ status: 0, statusText: '', responseText: '' })
    expect(error.mock.calls[0][2]).toBe('Failed to fetch')
  })

  it('hears of a request that hangs past its time limit', async () => {
    const error = vi.fn()
    // This promise never settles, so only the abort after 20 ms can end the request. The error
    // text is then "timeout" instead of the abort error's own message.
    const { upData } = setup(() => new Promise<Response>(() => {}))
    await upData({ url: BASE + '/v1/a/', timeout: 20, error })
    expect(error.mock.calls[0][0]).toMatchObject({ status: 0 })
    expect(error.mock.calls[0][2]).toBe('timeout')
  })
})

describe('request log', () => {
  it('writes create, read and error entries with the time label and kind', async () => {
    const { entries, upData } = setup((r) => (r.url.includes('bad') ? json(400, { detail: 'x' }, 'Bad Request') : json(200, { n: 1 })))
    await upData({ type: 'GET', url: BASE + '/v1/a/', data: { limit: 10 } })
    await upData({ type: 'POST', url: BASE + '/v1/bad/', data: { a: 1 } })
    // The create entry shows the address without the GET fields and a placeholder for the body,
    // while the read entry has the full address with `limit=10`. Kind 1 marks what is sent, kind 2
    // what came back, failures included.
    expect(entries).toEqual([
      { date: '597345', kind: 1, text: '------create------<br/>' + BASE + '/v1/a/?format=json<br/>' + GET_BODY },
      { date: '597345', kind: 2, text: '------read------<br/>' + BASE + '/v1/a/?format=json&limit=10<br/>{"n":1}' },
      { date: '597345', kind: 1, text: '------create------<br/>' + BASE + '/v1/bad/?format=json<br/>{"a":1}' },
      {
        date: '597345',
        kind: 2,
        text:
          '------error------<br/>' +
          BASE +
          '/v1/bad/?format=json<br/>{"status":400,"statusText":"Bad Request","error":"Bad Request","reply":{"detail":"x"}}',
      },
    ])
  })

  it('never holds a password or a token in the clear', async () => {
    const login = { results: { state: 1, pk: 7, token: 'tok-secret', nickname: 'N' } }
    // The three requests take a secret through each way into the log: a JSON body and its reply,
    // the query fields of a GET, and a form-encoded body with an error reply.
    const { entries, sent, upData } = setup((r) => (r.url.includes('fail') ? json(400, { detail: 'no', token: 'tok-2' }) : json(200, login)))
    await upData({ url: BASE + '/v1/entry/api_user_login/', data: { username: '138', password: 'pw-secret', os_type: 1 } })
    await upData({ type: 'GET', url: BASE + '/v1/q/', data: { new_password: 'pw-secret' } })
    await upData({ url: BASE + '/v1/fail/', contentType: 'application/x-www-form-urlencoded', data: { password: 'pw-secret' } })

    const logged = entries.map((e) => e.text).join('\n')
    expect(logged).not.toMatch(/pw-secret|tok-secret|tok-2/)
    expect(logged).toContain('"password":"***"')
    expect(logged).toContain('"token":"***"')
    expect(logged).toContain('"nickname":"N"')
    // what goes to the service is untouched
    expect(sent[0].body).toContain('pw-secret')
    // Masking works on a copy made for the log, so the request itself must still carry the real
    // value.
    expect(sent[1].url).toContain('new_password=pw-secret')
  })
})
