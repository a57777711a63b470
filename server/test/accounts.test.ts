/* eslint-disable @typescript-eslint/no-explicit-any */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'

/**
 * One server and database serve nearly the whole file, so members, tokens and codes left by one
 * test are still there in the next. New tests should use a phone number no other test registers,
 * and compare with values read beforehand rather than with a pristine database.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
// The optional call matters when the start itself fails: `s` is then still undefined, and a plain
// `s.close()` would add a TypeError to the real error.
afterAll(async () => s?.close())

/**
 * One character in this range is enough to match, so tests using it check that a message is in
 * Chinese without fixing its wording. There is no `g` flag, so repeated use carries no position
 * over.
 */
const chinese = /[\u4e00-\u9fa5]/

/** Registers a new member through SMS and returns the phone number. */
async function register(phone: string, password = 'secret123') {
  // Type 1 asks for a registration code. The reply carries only the key of the code, so the code
  // itself is read back from the test server's SMS side.
  const code = await s.post('/v1/entry/sms/?v=1.1.0&rt=app', { mobile: phone, type: 1 })
  expect(code.status).toBe(200)
  // The code and its key go together: `sms_pk` names the message the code is checked against.
  const r = await s.post('/v1/user/register/', { username: phone, password, code: s.sms.lastCode(phone), sms_pk: code.body.pk })
  expect(r.status).toBe(201)
  return phone
}

describe('login and logout', () => {
  it('logs the demo member in with a long token and the profile', async () => {
    // The credentials come from the settings the server runs with, so the test holds whatever demo
    // account is configured.
    const r = await s.post('/v1/entry/api_user_login/?format=json', { username: s.settings.demoPhone, password: s.settings.demoPassword, os_type: 1 })
    expect(r.status).toBe(200)
    const res = r.body.results
    expect(res.state).toBe(1)
    expect(res.pk).toEqual(expect.any(Number))
    expect(res.token.length).toBeGreaterThanOrEqual(40)
    expect(res).toMatchObject({ phone_number: s.settings.demoPhone, nickname: expect.any(String), balance: 500 })
    expect(res).not.toHaveProperty('password_hash')
    // Only a hash of the token is stored.
    const rows = await s.handle.db.selectFrom('auth_tokens').select('token_hash').execute()
    // The token is compared with every stored row, since logins by other tests may have left rows
    // of their own.
    expect(rows.some((t) => t.token_hash === res.token)).toBe(false)
  })

  it.each([
    ['wrong password', { username: '13800000000', password: 'nope-nope' }],
    ['unknown number', { username: '13312345678', password: 'demo1234' }],
    ['empty fields', { username: '', password: '' }],
    ['no fields', {}],
  ])('refuses a %s with a Chinese detail', async (_name, body) => {
    const r = await s.post('/v1/entry/api_user_login/', { ...body, os_type: 1 })
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(chinese)
    // The optional chaining lets the check pass whether the refusal has no `results` at all or has
    // one without a token.
    expect(r.body.results?.token).toBeUndefined()
  })

  it('ends the token at logout, at once', async () => {
    const { token, uid } = await s.login()
    // Shows that the token works first, so the 401 further down can only come from the logout in
    // between.
    expect((await s.get(`/v1/user/profile/${uid}/`, token)).status).toBe(200)
    const out = await s.get('/v1/entry/api_user_logout/?os_type=1', token)
    expect(out.status).toBe(200)
    expect(out.body.results.state).toBe(1)
    const after = await s.get(`/v1/user/profile/${uid}/`, token)
    expect(after.status).toBe(401)
    expect(after.body.detail).toMatch(chinese)
  })

  it('refuses a token past its time', async () => {
    const { token, uid } = await s.login()
    // Moves the expiry one millisecond into the past instead of waiting days. The filter is the
    // user, not the token, so every login the demo member still has from earlier tests expires
    // too; later tests log in afresh.
    await s.handle.db.updateTable('auth_tokens').set({ expires_at: Date.now() - 1 }).where('user_id', '=', uid).execute()
    expect((await s.get(`/v1/user/profile/${uid}/`, token)).status).toBe(401)
  })

  it('answers a logout without a token as done', async () => {
    // Logging out is repeatable: having no token is answered with 200 and state 1, not with the
    // 401 other paths give.
    const r = await s.get('/v1/entry/api_user_logout/?os_type=1')
    expect(r.status).toBe(200)
    expect(r.body.results.state).toBe(1)
  })
})

describe('profile', () => {
  it('is only for the user the token names', async () => {
    const me = await s.login()
    // A second real member is needed for the 403 case: that token is valid but names someone else,
    // unlike a missing or unknown token, which gives 401.
    await register('13611110000')
    const other = await s.login('13611110000', 'secret123')
    // Each case is the token sent, the id in the path and the status expected. The id is the demo
    // member's throughout; only the caller changes.
    const cases: [string | undefined, number, number][] = [
      [undefined, me.uid, 401],
      ['not-a-real-token-but-long-enough-000000', me.uid, 401],
      [other.token, me.uid, 403],
    ]
    for (const [token, uid, status] of cases) {
      // Both requests run in order, read then write, so the three cases make six requests and
      // neither method can be left unguarded unnoticed.
      for (const r of [await s.get(`/v1/user/profile/${uid}/`, token), await s.put(`/v1/user/profile/${uid}/`, { nickname: 'x' }, token)]) {
        expect(r.status).toBe(status)
        expect(r.body.detail).toMatch(chinese)
      }
    }
    // Reads the profile with the owner's token to prove that none of the refused writes stored the
    // nickname 'x' before answering.
    const mine = await s.get(`/v1/user/profile/${me.uid}/`, me.token)
    expect(mine.body.nickname).not.toBe('x')
    // `no-store` keeps a personal record out of browser and proxy caches.
    expect(mine.headers.get('cache-control')).toBe('no-store')
  })

  it('takes the whole record but changes only the editable fields', async () => {
    const { token, uid } = await s.login()
    const before = (await s.get(`/v1/user/profile/${uid}/`, token)).body
    // Starts from the record as read, the way a client sends it back, then mixes editable fields
    // with ones a member must not set: balance, phone number, ids, role and token. The request has
    // to succeed while ignoring the latter.
    const sent = { ...before, nickname: '新名字', height: '180', weight: 70, birthday: '1991-02-03', sex: '0', balance: 999999, phone_number: '13999999999', pk: 1, id: 1, role: 'staff', token: 'x' }
    const r = await s.put(`/v1/user/profile/${uid}/?v=1.1.0&rt=app&format=json`, sent, token)
    expect(r.status).toBe(200)
    const after = (await s.get(`/v1/user/profile/${uid}/`, token)).body
    // Weight goes in as the number 70 and comes back as the text '70', so the reply form is text
    // whichever type was sent.
    expect(after).toMatchObject({ nickname: '新名字', height: '180', weight: '70', birthday: '1991-02-03', sex: '0' })
    // Compared with the earlier read, not with constants, so the balance 999999 and the role
    // 'staff' sent above must have had no effect.
    expect(after).toMatchObject({ balance: before.balance, phone_number: before.phone_number, pk: before.pk, role: before.role })
  })

  // The cases include a day that does not exist (30 February), a birthday in the future, an avatar
  // on another host, an avatar path that climbs out of `/media/`, a nickname of 21 characters and
  // one that is an object instead of text.
  it.each([
    ['height', 'tall'],
    ['weight', '1234'],
    ['birthday', '1990-02-30'],
    ['birthday', '2999-01-01'],
    ['sex', '7'],
    ['avatar', 'https://elsewhere.example/a.jpg'],
    ['avatar', '/media/../secret.key'],
    ['nickname', '名'.repeat(21)],
    ['nickname', { a: 1 }],
  ])('refuses %s %j and changes nothing', async (field, value) => {
    const { token, uid } = await s.login()
    const before = (await s.get(`/v1/user/profile/${uid}/`, token)).body
    // A valid new nickname travels with the bad field, so a partial save would show. In the
    // nickname cases the computed key comes last and replaces 'changed?' with the bad value.
    const r = await s.put(`/v1/user/profile/${uid}/`, { ...before, nickname: 'changed?', [field]: value }, token)
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(chinese)
    // The whole record is compared, which makes the update all or nothing: one refused field must
    // also stop the valid nickname.
    expect((await s.get(`/v1/user/profile/${uid}/`, token)).body).toEqual(before)
  })
})

describe('SMS codes and registration', () => {
  it('sends a 6-digit code through the provider, never in the reply, in both reply forms', async () => {
    const r = await s.post('/v1/entry/sms/', { mobile: '13622220000', type: 1 })
    expect(r.status).toBe(200)
    expect(r.body.pk).toEqual(expect.any(Number))
    // The key appears both at the top level and under `results`, and the two must be the same.
    expect(r.body.results).toMatchObject({ state: 1, message: expect.stringMatching(chinese), pk: r.body.pk })
    const code = s.sms.lastCode('13622220000')
    expect(code).toMatch(/^\d{6}$/)
    // Searches the raw reply text rather than one parsed field, so the code cannot hide in the
    // message or in an added property.
    expect(r.text).not.toContain(code)
    const row = await s.handle.db.selectFrom('sms_codes').selectAll().where('id', '=', r.body.pk).executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
  })

  it('registers with the right code once; a wrong or reused code is refused', async () => {
    const phone = '13633330000'
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 1 })
    const code = s.sms.lastCode(phone)!
    // Picks a code sure to differ from the real one: '000000' normally, or '111111' if the real
    // code happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    const bad = await s.post('/v1/user/register/', { username: phone, password: 'secret123', code: wrong, sms_pk: sent.body.pk })
    expect(bad.status).toBe(400)
    expect(bad.body.detail).toMatch(chinese)
    // The same code still works after one wrong try, so a failed attempt counts against the code
    // but does not use it up.
    const ok = await s.post('/v1/user/register/', { username: phone, password: 'secret123', code, sms_pk: sent.body.pk })
    expect(ok.status).toBe(201)
    // Uses a number that has no account, so the refusal cannot be the one for a number already
    // registered.
    const again = await s.post('/v1/user/register/', { username: '13633330001', password: 'secret123', code, sms_pk: sent.body.pk })
    expect(again.status).toBe(400)
    const login = await s.login(phone, 'secret123')
    expect(login.token).toBeTruthy()
  })

  it('lets one code register once, even when two requests race', async () => {
    const phone = '13633339999'
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 1 })
    const body = { username: phone, password: 'secret123', code: s.sms.lastCode(phone), sms_pk: sent.body.pk }
    // All three requests are started before any reply is awaited, so checking the code and marking
    // it used must act as one step on the server.
    const replies = await Promise.all([s.post('/v1/user/register/', body), s.post('/v1/user/register/', body), s.post('/v1/user/register/', body)])
    // Any of the three may win, so the statuses are sorted before comparing: one 201 and two 400s.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 400, 400])
    // Counts the rows as well, since a second account could exist even behind a refused reply.
    expect(await s.handle.db.selectFrom('users').select('id').where('phone_number', '=', phone).execute()).toHaveLength(1)
  })

  it('voids a code after too many wrong tries', async () => {
    const phone = '13644440000'
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 1 })
    const code = s.sms.lastCode(phone)!
    const wrong = code === '000000' ? '111111' : '000000'
    // Uses up exactly the configured number of tries, one after another. With a limit of 5, the
    // five wrong codes void the message and the sixth request fails although its code is right.
    for (let i = 0; i < s.settings.smsMaxAttempts; i++) await s.post('/v1/user/register/', { username: phone, password: 'secret123', code: wrong, sms_pk: sent.body.pk })
    const r = await s.post('/v1/user/register/', { username: phone, password: 'secret123', code, sms_pk: sent.body.pk })
    expect(r.status).toBe(400)
    // The exact text matters here: a plain wrong-code refusal would also be a 400.
    expect(r.body.detail).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses an expired code', async () => {
    const phone = '13655550000'
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 1 })
    // Ages only this one message by its id, which avoids waiting out the validity time and leaves
    // other tests' codes alone.
    await s.handle.db.updateTable('sms_codes').set({ expires_at: Date.now() - 1 }).where('id', '=', sent.body.pk).execute()
    const r = await s.post('/v1/user/register/', { username: phone, password: 'secret123', code: s.sms.lastCode(phone), sms_pk: sent.body.pk })
    expect(r.status).toBe(400)
    expect(r.body.detail).toBe('验证码已过期，请重新获取')
  })

  it.each([
    ['a bad number', { mobile: '12345', type: 1 }, 400],
    ['an empty number', { mobile: '', type: 1 }, 400],
    ['an unknown type', { mobile: '13666660000', type: 2 }, 400],
  ])('refuses %s', async (_n, body, status) => {
    // The table already holds codes from earlier tests, so the check is that the count stays the
    // same, not that it is zero.
    const before = await s.handle.db.selectFrom('sms_codes').select('id').execute()
    const r = await s.post('/v1/entry/sms/', body)
    expect(r.status).toBe(status)
    expect(r.body.detail).toMatch(chinese)
    expect(await s.handle.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(before.length)
  })

  it.each([
    ['a short password', { password: '12345' }],
    ['a bad number', { username: 'abc' }],
    ['a missing code key', { sms_pk: undefined }],
  ])('registration refuses %s', async (_n, change) => {
    const phone = '13677770000'
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 1 })
    // Spreading `change` last breaks one field of an otherwise valid request, so the refusal is
    // due to that field.
    const body: any = { username: phone, password: 'secret123', code: s.sms.lastCode(phone), sms_pk: sent.body.pk, ...change }
    const r = await s.post('/v1/user/register/', body)
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(chinese)
    expect(await s.handle.db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  it('limits codes per number', async () => {
    // Runs on its own server because the limit must be set explicitly and its counters must not
    // touch the other tests. The second request comes well inside the 60 seconds.
    const t = await startServer({ seed: false, settings: { smsMinIntervalSeconds: 60 } })
    try {
      expect((await t.post('/v1/entry/sms/', { mobile: '13688880000', type: 1 })).status).toBe(200)
      const second = await t.post('/v1/entry/sms/', { mobile: '13688880000', type: 1 })
      expect(second.status).toBe(429)
      expect(second.body.detail).toMatch(chinese)
      // A different number succeeds straight away, which shows that this wait belongs to the
      // number and not to the client.
      expect((await t.post('/v1/entry/sms/', { mobile: '13688880001', type: 1 })).status).toBe(200)
    } finally {
      // Closing in `finally` releases the extra server even when an expectation above throws.
      await t.close()
    }
  })

  it('rate limits login attempts per client', async () => {
    const t = await startServer({ seed: false, settings: { authRateLimit: 3 } })
    try {
      const codes: number[] = []
      for (let i = 0; i < 5; i++) codes.push((await t.post('/v1/entry/api_user_login/', { username: '13800000000', password: 'x' })).status)
      // With a limit of 3, the first three attempts reach the password check and get 400; the
      // fourth and fifth are stopped with 429. Failed logins therefore count towards the limit.
      expect(codes).toEqual([400, 400, 400, 429, 429])
      const r = await t.post('/v1/entry/api_user_login/', { username: '13800000000', password: 'x' })
      expect(r.body.detail).toMatch(chinese)
    } finally {
      await t.close()
    }
  })
})

// Whether a number has an account must not be readable from the replies. Only someone who holds
// the code sent to that number may learn it.
describe("a member's number and a stranger's", () => {
  const RESET = '/v1/entry/password_reset/'
  const member = '13800000000'
  const stranger = '13666660001'
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

  // [route, the number that the path refuses once the code is right, SMS type, the body, the refusal then]
  it.each([
    ['registration', member, 1, (phone: string, code: string, pk: number) => s.post('/v1/user/register/', { username: phone, password: 'secret123', code, sms_pk: pk }), '该手机号已注册'],
    ['reset', stranger, 3, (phone: string, code: string, pk: number) => s.post(RESET, { mobile: phone, password: 'secret123', code, sms_pk: pk }), '该手机号尚未注册'],
  ])('get the same replies on the %s path until the code sent to the number is given', async (_n, phone, type, submit, refusal) => {
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type })
    expect(sent.status).toBe(200)
    // `toEqual` compares the whole body, so an extra field or a different message for one kind of
    // number would fail the test.
    expect(sent.body).toEqual({ pk: expect.any(Number), results: { state: 1, message: '验证码已发送，请查收短信', pk: sent.body.pk } })
    const code = s.sms.lastCode(phone)!
    const wrong = await submit(phone, wrongOf(code), sent.body.pk)
    expect([wrong.status, wrong.body.detail]).toEqual([400, '验证码不正确'])
    // a made-up key is refused as a wrong code too
    expect((await submit(phone, code, sent.body.pk + 1000)).body.detail).toBe('验证码不正确')
    // Only now, with the right code and key, does the path say that the number is taken or
    // unknown. The order of checks on the server matters: looking up the account before the code
    // would give this answer away.
    const right = await submit(phone, code, sent.body.pk)
    expect([right.status, right.body.detail]).toEqual([400, refusal])
    expect(await s.handle.db.selectFrom('users').select('id').where('phone_number', '=', stranger).execute()).toEqual([])
  })
})

describe('password change', () => {
  it('sets a new password with a reset code and ends the other logins', async () => {
    const phone = await register('13699990000', 'first-pass')
    // Two logins of the same member: `a` makes the change, and `b` stands for another device that
    // must lose its access.
    const a = await s.login(phone, 'first-pass')
    const b = await s.login(phone, 'first-pass')
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 3 })
    expect(sent.body.results.state).toBe(1)
    // This path needs both the login and a type 3 code, and the id in the path must be the
    // caller's own.
    const r = await s.put(`/v1/entry/password/${a.uid}/`, { code: s.sms.lastCode(phone), sms_pk: sent.body.results.pk, password: 'second-pass' }, a.token)
    expect(r.status).toBe(200)
    expect(r.body.results.state).toBe(1)
    await expect(s.login(phone, 'first-pass')).rejects.toThrow()
    expect((await s.login(phone, 'second-pass')).uid).toBe(a.uid)
    // The login that made the change stays valid while the other one gets 401.
    expect((await s.get(`/v1/user/profile/${a.uid}/`, a.token)).status).toBe(200)
    expect((await s.get(`/v1/user/profile/${a.uid}/`, b.token)).status).toBe(401)
  })

  it('refuses another user’s id, no token, and a registration code', async () => {
    const me = await s.login()
    const phone = s.settings.demoPhone
    const sent = await s.post('/v1/entry/sms/', { mobile: phone, type: 3 })
    // The code here is a genuine reset code for the member, so the 403 and 401 below come from the
    // id and the missing token, not from the code.
    const body = { code: s.sms.lastCode(phone), sms_pk: sent.body.results.pk, password: 'hijacked1' }
    expect((await s.put(`/v1/entry/password/${me.uid + 1}/`, body, me.token)).status).toBe(403)
    expect((await s.put(`/v1/entry/password/${me.uid}/`, body)).status).toBe(401)
    const reg = await s.post('/v1/entry/sms/', { mobile: '13612340000', type: 1 })
    const r = await s.put(`/v1/entry/password/${me.uid}/`, { code: s.sms.lastCode('13612340000'), sms_pk: reg.body.pk, password: 'hijacked1' }, me.token)
    expect(r.status).toBe(400)
    // The old password still logs in, so none of the three refused requests changed it.
    expect((await s.login()).uid).toBe(me.uid)
  })
})

describe('password reset without a login', () => {
  const RESET = '/v1/entry/password_reset/'
  // Gives each case of the refusal table a member of its own. Five cases use the numbers ending in
  // 130 to 134, clear of the fixed numbers in this block; adding many cases must keep them apart.
  let nextPhone = 13699990130

  /** Asks a reset code for the number; the code and its key. */
  async function resetCode(t: TestServer, phone: string) {
    const sent = await t.post('/v1/entry/sms/', { mobile: phone, type: 3 })
    expect(sent.body.results.state).toBe(1)
    return { code: t.sms.lastCode(phone)!, sms_pk: sent.body.results.pk as number }
  }

  it('sets the new password with the code and ends every login of the member', async () => {
    const phone = await register('13699990100', 'first-pass')
    const a = await s.login(phone, 'first-pass')
    const b = await s.login(phone, 'first-pass')
    // A login of a different member acts as the control: the reset must end the logins of one
    // member, not everyone's.
    const other = await s.login()
    // No token is sent; the number, the code and its key are all the proof this path asks for.
    const r = await s.post(RESET + '?v=1.1.0&rt=web', { mobile: phone, ...(await resetCode(s, phone)), password: 'second-pass' })
    expect(r.status).toBe(200)
    expect(r.body.results).toMatchObject({ state: 1, message: '密码已修改' })
    // Unlike the change made while logged in, a reset has no login to spare, so both tokens must
    // be refused.
    for (const t of [a, b]) expect((await s.get(`/v1/user/profile/${t.uid}/`, t.token)).status).toBe(401)
    expect((await s.get(`/v1/user/profile/${other.uid}/`, other.token)).status).toBe(200)
    await expect(s.login(phone, 'first-pass')).rejects.toThrow()
    expect((await s.login(phone, 'second-pass')).uid).toBe(a.uid)
  })

  // Each case supplies a function rather than a ready body, because codes can only be requested
  // once the server runs and the case's member exists.
  it.each([
    ['a wrong code', async (phone: string) => ({ ...(await resetCode(s, phone)), code: '' }), '验证码不正确'],
    [
      'an expired code',
      async (phone: string) => {
        const c = await resetCode(s, phone)
        await s.handle.db.updateTable('sms_codes').set({ expires_at: Date.now() - 1 }).where('id', '=', c.sms_pk).execute()
        return c
      },
      '验证码已过期，请重新获取',
    ],
    [
      'a registration code',
      async () => {
        const sent = await s.post('/v1/entry/sms/', { mobile: '13699990111', type: 1 })
        return { code: s.sms.lastCode('13699990111')!, sms_pk: sent.body.pk as number }
      },
      '验证码不正确',
    ],
    ['a code sent to another number', async () => resetCode(s, s.settings.demoPhone), '验证码不正确'],
    ['a short password', async (phone: string) => ({ ...(await resetCode(s, phone)), password: '12345' }), '密码至少需要六位'],
  ])('refuses %s and keeps the password and the logins', async (_n, make, detail) => {
    const phone = await register(String(nextPhone++), 'first-pass')
    const login = await s.login(phone, 'first-pass')
    // The case's fields are spread last, so the short-password case can replace 'second-pass' with
    // its own value.
    const r = await s.post(RESET, { mobile: phone, password: 'second-pass', ...(await make(phone)) })
    expect(r.status).toBe(400)
    expect(r.body.detail).toBe(detail)
    // A refused reset must leave both things as they were: the existing token still opens the
    // profile, and the old password still logs in.
    expect((await s.get(`/v1/user/profile/${login.uid}/`, login.token)).status).toBe(200)
    expect((await s.login(phone, 'first-pass')).uid).toBe(login.uid)
  })

  it('uses a code once', async () => {
    const phone = await register('13699990120', 'first-pass')
    const c = await resetCode(s, phone)
    expect((await s.post(RESET, { mobile: phone, ...c, password: 'second-pass' })).status).toBe(200)
    const again = await s.post(RESET, { mobile: phone, ...c, password: 'third-pass' })
    expect(again.status).toBe(400)
    // A used code has its own message, different from a wrong or expired one.
    expect(again.body.detail).toBe('验证码已使用，请重新获取')
    // The password is still the one from the first reset, so the refused second attempt wrote
    // nothing.
    expect((await s.login(phone, 'second-pass')).uid).toBeTruthy()
  })

  it.each([
    ['an unknown number', { mobile: '13699990199' }, '验证码不正确'],
    ['a malformed number', { mobile: '1234' }, '请输入正确的手机号码'],
    ['no code key', { sms_pk: undefined }, '请先获取验证码'],
  ])('refuses %s with a Chinese detail', async (_n, change, detail) => {
    // The base body already names a number without an account, so the first case sends it
    // unchanged and must get the wrong-code text rather than a hint that the number is unknown.
    const body: any = { mobile: '13699990199', code: '123456', sms_pk: 1, password: 'second-pass', ...change }
    const r = await s.post(RESET, body)
    expect(r.status).toBe(400)
    expect(r.body.detail).toBe(detail)
  })

  it('is rate limited per client like the other account paths', async () => {
    const t = await startServer({ seed: false, settings: { authRateLimit: 2 } })
    try {
      const codes: number[] = []
      for (let i = 0; i < 3; i++) codes.push((await t.post(RESET, { mobile: '13699990199', code: '123456', sms_pk: 1, password: 'second-pass' })).status)
      // With a limit of 2, two refused resets use up the allowance and the third request gets 429,
      // so guessing codes is slowed here as on the login path.
      expect(codes).toEqual([400, 400, 429])
    } finally {
      await t.close()
    }
  })
})
