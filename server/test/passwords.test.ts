// Choosing a password: the commonest ones are refused wherever a member sets one, and the code stays usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'
import { isCommonPassword } from '../src/commonPasswords.js'

/**
 * The tests share one server, so each takes its own numbers from nextPhone.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer({ seed: true })
})
afterAll(async () => s?.close())

const TOO_COMMON = '密码过于常见，容易被猜到，请换一个'
let nextPhone = 13655550000

/**
 * Type 1 is used for registering, type 3 for the reset and the password change. The fields are
 * named as the requests expect them, so the result can be spread into a body.
 */
async function code(phone: string, type: 1 | 3) {
  const sent = await s.post('/v1/entry/sms/', { mobile: phone, type })
  expect(sent.status).toBe(200)
  return { code: s.sms.lastCode(phone)!, sms_pk: sent.body.results.pk as number }
}

async function register(phone: string, password: string) {
  return s.post('/v1/user/register/', { username: phone, password, ...(await code(phone, 1)) })
}

describe('the commonest passwords', () => {
  // Case and surrounding spaces do not matter: 'Password1' and ' 12345678 ' are caught as well.
  it.each(['123456', '111111', 'password', 'Password1', 'qwerty123', '5201314', ' 12345678 '])('%j is one of them', (pw) => {
    expect(isCommonPassword(pw)).toBe(true)
  })
  it.each(['demo1234', 'first-pass', '123457x', 'correct horse'])('%j is not', (pw) => {
    expect(isCommonPassword(pw)).toBe(false)
  })

  it.each(['123456', '111111', 'password', 'QWERTY'])('registration refuses %j with the reason, creates nobody, and the code still registers', async (pw) => {
    const phone = String(nextPhone++)
    // One code serves both attempts below, so the refusal has to come before the code is used up.
    const c = await code(phone, 1)
    const r = await s.post('/v1/user/register/', { username: phone, password: pw, ...c })
    expect(r.status).toBe(400)
    expect(r.body.detail).toBe(TOO_COMMON)
    expect(await s.handle.db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst()).toBeUndefined()
    // 201 with the same code shows that it was the password alone that was refused.
    expect((await s.post('/v1/user/register/', { username: phone, password: 'brisk-otter-7', ...c })).status).toBe(201)
  })

  it('a reset refuses one and keeps the old password; the change of a logged-in member too', async () => {
    const phone = String(nextPhone++)
    expect((await register(phone, 'first-pass')).status).toBe(201)
    const reset = await s.post('/v1/entry/password_reset/', { mobile: phone, password: '123456789', ...(await code(phone, 3)) })
    expect(reset.status).toBe(400)
    expect(reset.body.detail).toBe(TOO_COMMON)
    const me = await s.login(phone, 'first-pass')
    // A fresh code is fetched for the change, so it does not depend on what the refused reset did
    // with the earlier one.
    const change = await s.put(`/v1/entry/password/${me.uid}/`, { password: 'iloveyou', ...(await code(phone, 3)) }, me.token)
    expect(change.status).toBe(400)
    expect(change.body.detail).toBe(TOO_COMMON)
    // The old password still opens the same account, so neither refusal changed it.
    expect((await s.login(phone, 'first-pass')).uid).toBe(me.uid)
  })
})
