// Three service processes on one PostgreSQL database (started as a centre would start them): every
// limit is counted once for all of them, also when 30 requests arrive at once, and the expiry
// sweep of one process never undoes another's work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/passwords.js'
import { issueToken } from '../src/plugins/auth.js'
import { hasNginx, startCluster, type Cluster } from './cluster.js'

/**
 * Without this address the whole suite is skipped, not failed.
 */
const pgUrl = process.env.TEST_DATABASE_URL
/**
 * Environment values must be strings. The counts expected below follow from these numbers, so a
 * change here means changing them too. Tests use phone numbers and addresses of their own, so that
 * one test does not use up another's allowance; the per-minute SMS limit is shared by them all.
 */
const LIMITS = {
  LOGIN_FAILURES: '5',
  LOGIN_ACCOUNT_FAILURES: '12',
  SMS_MAX_ATTEMPTS: '5',
  SMS_PER_HOUR: '5',
  SMS_MIN_INTERVAL_SECONDS: '60',
  SMS_PER_ADDRESS_HOUR: '4',
  SMS_PER_NETWORK_HOUR: '8',
  NUMBERS_PER_ADDRESS_HOUR: '6',
  SMS_PER_MINUTE: '40',
  AUTH_RATE_LIMIT: '40',
  POSTS_PER_HOUR: '3',
}

/** `n` requests at once, spread over the processes. */
const burst = <T>(n: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))
/**
 * Counts replies by status: 400, 400 and 429 give { 400: 2, 429: 1 }.
 */
const statuses = (replies: { status: number }[]) => replies.reduce<Record<number, number>>((m, r) => ({ ...m, [r.status]: (m[r.status] ?? 0) + 1 }), {})

describe.skipIf(!pgUrl)('three processes on one database', () => {
  let c: Cluster
  beforeAll(async () => {
    c = await startCluster({ processes: 3, env: LIMITS })
  }, 120_000)
  afterAll(async () => {
    // If the start failed, c is undefined and there is nothing to stop.
    if (c) expect(await c.stop()).toBe(0)
  }, 30_000)

  // The number i picks the process that gets the request, and from is the address the request is
  // counted under; null gives none.
  const login = (i: number, phone: string, password: string, from: string | null) => c.send(i, 'POST', '/v1/entry/api_user_login/', { username: phone, password }, from)
  const sms = (i: number, phone: string, from: string, type = 1) => c.send(i, 'POST', '/v1/entry/sms/', { mobile: phone, type }, from)
  // Writes the user row directly instead of registering, so that no SMS or sign-in allowance is
  // spent on preparing a test.
  async function member(phone: string, password: string) {
    const row = await c.handle.db
      .insertInto('users')
      .values({ phone_number: phone, password_hash: await hashPassword(password), nickname: phone, avatar: '', height: '', weight: '', birthday: '', sex: '', balance_fen: 0, datetime_created: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, token: await issueToken(c.handle.db, row.id, 1) }
  }

  it('lock an account for an address after 5 wrong passwords in all, not 5 per process', async () => {
    await member('13710000001', 'right-pass')
    const wrong = await burst(30, (i) => login(i, '13710000001', 'wrong-pass', '198.18.1.1'))
    // Five tries reach the password check and fail with 400; the rest are turned away. Separate
    // counts in three processes would have let 15 through.
    expect(statuses(wrong)).toEqual({ 400: 5, 429: 25 })
    expect(wrong.find((r) => r.status === 429)!.body.detail).toBe('登录失败次数过多，请 15 分钟后再试')
    // the owner elsewhere is not locked out
    expect((await login(1, '13710000001', 'right-pass', '198.18.1.2')).status).toBe(200)
    // Even the right password is refused from the locked address, and by another process than the
    // one asked just before.
    expect((await login(2, '13710000001', 'right-pass', '198.18.1.1')).status).toBe(429)
  })

  it('ask for an SMS reset past the count of one account from all addresses, and the reset lifts every lock', async () => {
    await member('13710000002', 'right-pass')
    // ten addresses, three tries each: no address reaches its own limit
    const wrong = await burst(30, (i) => login(i, '13710000002', 'wrong-pass', `198.18.2.${i % 10}`))
    // The account limit of 12 stops these, as three failures per address stay below the limit of
    // 5.
    expect(statuses(wrong)).toEqual({ 400: 12, 429: 18 })
    // A fresh address and the right password do not help, because this lock is on the account. The
    // message therefore names the way out, an SMS reset.
    const owner = await login(0, '13710000002', 'right-pass', '198.18.2.99')
    expect(owner.status).toBe(429)
    expect(owner.body.detail).toBe('登录失败次数过多，请通过短信验证码重置密码后再登录')

    const sent = await sms(1, '13710000002', '198.18.2.99', 3)
    expect(sent.status).toBe(200)
    const [code] = c.codes('13710000002')
    // The code was sent by process 1 and is redeemed at process 2, so it has to be found in the
    // shared database.
    const reset = await c.send(2, 'POST', '/v1/entry/password_reset/', { mobile: '13710000002', code, sms_pk: sent.body.results.pk, password: 'new-pass-1' }, '198.18.2.99')
    expect(reset.status).toBe(200)
    for (const [i, from] of [
      [0, '198.18.2.98'],
      [1, '198.18.2.0'],
    ] as const)
      expect((await login(i, '13710000002', 'new-pass-1', from)).status).toBe(200)
  })

  it('send one code to a number per interval and 5 per hour, however many ask at once', async () => {
    const phone = '13720000001'
    const sentPerBurst: number[] = []
    // After each burst the code just sent is moved back in time, by 366 seconds in round 0 down to
    // 61 in round 5. It then lies outside the 60 second interval but inside the hour, so the
    // hourly count keeps growing.
    for (let round = 0; round < 6; round++) {
      // Every request has its own address and network, so only the limits on the number itself can
      // refuse it.
      const replies = await burst(30, (i) => sms(i, phone, `100.${round}.${i}.1`))
      sentPerBurst.push(replies.filter((r) => r.status === 200).length)
      // the interval passes; the hour does not
      await c.handle.db.updateTable('sms_codes').set({ created_at: Date.now() - 61_000 * (6 - round) }).where('phone_number', '=', phone).where('created_at', '>', Date.now() - 60_000).execute()
    }
    // The sixth burst sends nothing because five codes already count within the hour.
    expect(sentPerBurst).toEqual([1, 1, 1, 1, 1, 0])
    expect(c.codes(phone)).toHaveLength(5)
  })

  // The expected 4 and 8 are the limits per address and per network. In the network rows each
  // request has a different address, so the address limit never comes into play.
  it.each([
    ['one address', () => '192.0.2.7', 4, '1373100'],
    ['one IPv4 network (/24)', (i: number) => `203.0.113.${i + 1}`, 8, '1373200'],
    ['one IPv6 network (/64)', (i: number) => `2001:db8:5:6::${(i + 1).toString(16)}`, 8, '1373300'],
  ])('send as many codes from %s as one process would', async (_n, from, allowed, prefix) => {
    const phones = Array.from({ length: 30 }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`)
    const replies = await burst(30, (i) => sms(i, phones[i], from(i)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(allowed)
    // Codes really sent are counted too, so a refused request that still sent one would be caught.
    expect(phones.flatMap((p) => c.codes(p))).toHaveLength(allowed)
  })

  it('let one address name 6 different numbers an hour on the reset path', async () => {
    const replies = await burst(30, (i) => c.send(i, 'POST', '/v1/entry/password_reset/', { mobile: `1374000${String(i).padStart(4, '0')}`, code: '123456', sms_pk: 1, password: 'new-pass-1' }, '192.0.2.40'))
    // Six numbers get as far as the code check and fail there; the other 24 are stopped before it.
    expect(statuses(replies)).toEqual({ 400: 6, 429: 24 })
    // the same reply for members and strangers while no right code was given
    expect(new Set(replies.filter((r) => r.status === 400).map((r) => r.body.detail))).toEqual(new Set(['验证码不正确']))
  })

  it('check a code 5 times in all, however many guesses arrive at once', async () => {
    const phone = '13750000001'
    const sent = await sms(0, phone, '192.0.2.50')
    const [code] = c.codes(phone)
    // Makes sure the guess is wrong even if the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const guesses = await burst(30, (i) => c.send(i, 'POST', '/v1/user/register/', { username: phone, password: 'secret123', code: wrong, sms_pk: sent.body.pk }, `192.0.2.${51 + (i % 3)}`))
    const details = guesses.map((g) => g.body.detail)
    // Four, not five: the fifth wrong guess uses up the last try and already gets the message
    // about too many errors, as do the 25 after it.
    expect(details.filter((d) => d === '验证码不正确')).toHaveLength(4)
    expect(details.filter((d) => d === '验证码错误次数过多，请重新获取')).toHaveLength(26)
    const row = await c.handle.db.selectFrom('sms_codes').select('attempts').where('id', '=', sent.body.pk).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
    // Once the tries are spent, the right code is refused as well.
    const right = await c.send(1, 'POST', '/v1/user/register/', { username: phone, password: 'secret123', code, sms_pk: sent.body.pk }, '192.0.2.51')
    expect(right.body.detail).toBe('验证码错误次数过多，请重新获取')
  })

  it('let one address through the auth paths 40 times a minute in all', async () => {
    // Each request names a different account, so no account lock can be reached and only the
    // address limit of 40 is left to refuse.
    const replies = await burst(60, (i) => login(i, `1376000${String(i).padStart(4, '0')}`, 'whatever', '192.0.2.60'))
    expect(statuses(replies)).toEqual({ 400: 40, 429: 20 })
  })

  it("hold a member's writes to the limit of all processes together", async () => {
    const author = await member('13780000001', 'right-pass')
    const posts = await burst(30, (i) => c.send(i, 'POST', '/v1/comment/list/', { club: 1, title: `约球${i}`, contents: '周末' }, null, author.token))
    expect(statuses(posts)).toEqual({ 201: 3, 429: 27 })
    // The rows are counted as well, to show that a refused post was not stored.
    expect(await c.handle.db.selectFrom('topics').select('id').where('user_id', '=', author.id).execute()).toHaveLength(3)
  })

  it('expire an unpaid order once while every process sweeps', async () => {
    const ticket = await c.handle.db.selectFrom('tickets').select('id').where('kind', '=', 'swim').executeTakeFirstOrThrow()
    // With a single ticket in stock, one unpaid order is enough to sell it out.
    await c.handle.db.updateTable('tickets').set({ stock: 1, sold: 0 }).where('id', '=', ticket.id).execute()
    const buyers = await Promise.all(Array.from({ length: 6 }, (_, i) => member(`1377000000${i}`, 'right-pass')))
    const first = await c.send(0, 'POST', '/v1/ticket/swim/reservations/', { ticket: ticket.id, count: 1, paytype: 1 }, null, buyers[0].token)
    expect(first.body.results.state).toBe(1)
    // Sets the deadline just into the past, so that the order is due for expiry without waiting.
    await c.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('uuid', '=', first.body.results.uuid).execute()
    // each refusal sweeps in its own process and tries once more: one of them gets the ticket
    const replies = await burst(30, (i) => c.send(i, 'POST', '/v1/ticket/swim/reservations/', { ticket: ticket.id, count: 1, paytype: 1 }, null, buyers[1 + (i % 5)].token))
    expect(replies.filter((r) => r.body.results?.state === 1)).toHaveLength(1)
    const t = await c.handle.db.selectFrom('tickets').select(['stock', 'sold']).where('id', '=', ticket.id).executeTakeFirstOrThrow()
    // Putting the expired ticket back twice would allow a second sale or leave these numbers
    // wrong.
    expect(t).toEqual({ stock: 0, sold: 1 })
    const orders = await c.handle.db.selectFrom('orders').select('status').where('user_id', 'in', buyers.map((b) => b.id)).execute()
    // Status 3 is the expired first order and 0 the new one still waiting for payment. The 29
    // refused requests leave no order behind.
    expect(orders.map((o) => o.status).sort()).toEqual([0, 3])
  })

  it('trip the SMS circuit breaker at its count for all processes together, and say so in the log', async () => {
    const now = Date.now()
    // Earlier tests have sent codes too, so the shared counter may already be running.
    let row = await c.handle.db.selectFrom('limit_counters').select(['n', 'expires_at']).where('name', '=', 'sms-all:').executeTakeFirst()
    if (row && Number(row.expires_at) - now < 15_000) {
      // too near the end of its minute to count on it
      await new Promise((r) => setTimeout(r, Number(row!.expires_at) - now + 10))
      row = undefined
    }
    // Whatever the running minute has used is taken off. With 27 counted, 13 are left, so 18
    // requests go out and 5 must be refused. Number() is needed because PostgreSQL drivers may
    // return large integers as strings.
    const left = 40 - (row && Number(row.expires_at) > Date.now() ? Number(row.n) : 0)
    const replies = await burst(left + 5, (i) => sms(i, `1378000${String(i).padStart(4, '0')}`, `10.${i}.0.1`))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(left)
    expect(replies.filter((r) => r.status === 429)[0].body.detail).toBe('验证码发送过于频繁，请 1 分钟后再试')
    expect(c.output()).toContain('SMS circuit breaker tripped')
  })

  it.skipIf(!hasNginx)('behind nginx: one port, the lock holds, and the address a client writes is not believed', async () => {
    await member('13790000001', 'right-pass')
    expect((await c.send(-1, 'GET', '/v1/ready/')).body).toEqual({ ok: true })
    // Each request claims another address. Were that believed, no address would reach 5 failures
    // and 12 tries would pass before the account lock; 5 shows that they are counted as one
    // client.
    const wrong = await burst(30, (i) => c.send(-1, 'POST', '/v1/entry/api_user_login/', { username: '13790000001', password: 'wrong-pass' }, `6.6.${i}.6`))
    expect(statuses(wrong)).toEqual({ 400: 5, 429: 25 })
    expect((await c.send(-1, 'POST', '/v1/entry/api_user_login/', { username: '13790000001', password: 'right-pass' }, '7.7.7.7')).status).toBe(429)
  })
})
