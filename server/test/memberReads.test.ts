/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// The member's own reads beyond the lists: an order in full, the balance's ledger, a coach's
// timetable for a date, and login by SMS code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startServer, type TestServer } from './helper.js'

/**
 * The date so many days ahead, as the calendar stands at UTC+8. Eight hours are added before the
 * ISO string is cut: at 17:00 UTC on 1 May, future(0) gives 2 May, where plain UTC would still
 * give 1 May.
 */
const future = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

/**
 * One server and one database serve the whole file. The tests stay apart by creating their own
 * members and by booking on different days ahead: 4 for the venue, 5, 7 and 8 for the coach. A new
 * booking test needs a day or range that is still unused, or it will find its range taken.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  // If startServer failed, s is still unset; the ?. keeps a second error from covering the first.
  await s?.close()
})

/**
 * Reads the first venue and its first court through the public list, so the expected values are
 * the ones a client sees. day is in the unit of total_fee, not in fen like the database column.
 * The price is the one at the time of the call, so call this before changing it.
 */
async function firstVenue() {
  const venue = (await s.get('/v1/venue/list/')).body.results[0]
  return { venue: venue.pk as number, sub: venue.sub_list[0].pk as number, subName: venue.sub_list[0].name as string, title: venue.title as string, day: venue.selling_price_day as number }
}

/**
 * Takes the course with the lowest id together with its coach. The ordering makes each call return
 * the same pair, and OrThrow stops the test here if the seed holds no course. Prices come in fen;
 * replies carry fen / 100.
 */
async function coachWithCourse() {
  return s.handle.db
    .selectFrom('coach_courses as cc')
    .innerJoin('coaches as ch', 'ch.id', 'cc.coach_id')
    .select(['cc.id as course', 'ch.id as coach', 'ch.name as name', 'cc.selling_price_fen as fen', 'cc.title as title'])
    .orderBy('cc.id')
    .executeTakeFirstOrThrow()
}

describe('the order detail', () => {
  it('shows a paid venue booking as recorded: court, date, range, price, how it was paid and its entry code', async () => {
    // The opening balance has to cover the booking, because paytype 3 pays from it.
    const u = await s.member(1_000_000)
    const v = await firstVenue()
    const date = future(4)
    const placed = await s.post('/v1/venue/reservations/', { date_reserved: date, time_range_reserved: 1, paytype: 3, venue: v.venue, venue_sub: v.sub }, u.token)
    // State 1 means the booking was accepted. It is paid from the balance at once, which is why
    // the detail below shows status 1.
    expect(placed.body.results.state).toBe(1)
    // A later price change does not rewrite what the order recorded.
    await s.handle.db.updateTable('venues').set({ selling_price_day_fen: 1 }).where('id', '=', v.venue).execute()
    const d = await s.get(`/v1/entry/orders/${placed.body.results.pk}/detail/`, u.token)
    expect(d.status).toBe(200)
    // total_fee must still be the price read before the update. A detail worked out from the
    // venue's present price of 1 fen would show 0.01. A paid order no longer expires, so that
    // field is empty.
    expect(d.body).toMatchObject({ pk: placed.body.results.pk, status: 1, paytype: 3, total_fee: v.day, category: 5, datetime_expires: '' })
    // The moment of payment varies, so its format is checked and not its value.
    expect(d.body.datetime_paid).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(d.body.venue).toMatchObject({ venue: v.venue, venue_title: v.title, venue_sub: v.sub, venue_sub_name: v.subName, date_reserved: date, time_range_reserved: 1, time_range_name: '09:00 10:00' })
    expect(d.body.coach).toBeNull()
    expect(d.body.items).toHaveLength(1)
    expect(d.body.items[0]).toMatchObject({ kind: 'venue', unit_fee: v.day, count: 1, exchange_url: { state: 1 } })
    // The code is read from the database so that the reply is compared with what was stored for
    // this very order.
    const code = await s.handle.db.selectFrom('entry_codes').select('code').where('order_id', '=', placed.body.results.pk).executeTakeFirstOrThrow()
    expect(d.body.items[0].exchange_url.message).toBe(code.code)
  })

  it('shows an unpaid order with when it expires and no code; a coach course with its coach; a course with its participants', async () => {
    const u = await s.member(1_000_000)
    // paytype 1 leaves the order open until a payment is confirmed, so the detail shows status 0
    // and no time of payment.
    const unpaid = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 2, paytype: 1 }, u.token)
    const d = await s.get(`/v1/entry/orders/${unpaid.body.results.pk}/detail/`, u.token)
    expect(d.body).toMatchObject({ status: 0, count: 2, datetime_paid: '' })
    expect(d.body.datetime_expires).not.toBe('')
    // toEqual admits no further fields: an unpaid order gives the hint to pay first and nothing of
    // a code.
    expect(d.body.items[0].exchange_url).toEqual({ state: 0, message: '订单尚未支付，支付后即可查看兑换码' })

    const c = await coachWithCourse()
    const date = future(5)
    const coach = await s.post('/v1/coach/courses/reservation/', { date_reserved: date, time_range_reserved: 3, paytype: 3, course: c.course }, u.token)
    const dc = await s.get(`/v1/entry/orders/${coach.body.results.pk}/detail/`, u.token)
    expect(dc.body.coach).toMatchObject({ coach: c.coach, coach_name: c.name, course: c.course, course_title: c.title, date_reserved: date, time_range_reserved: 3 })
    expect(dc.body.total_fee).toBe(c.fen / 100)

    // Looks for a class whose training ends today or later, so the reservation below is for a
    // course that is not over. The lowest id makes the choice repeatable.
    const cl = await s.handle.db
      .selectFrom('training_classes as c')
      .innerJoin('trainings as t', 't.id', 'c.training_id')
      .select(['c.id as id', 'c.training_id as training_id'])
      .where('t.date_end', '>=', future(0))
      .orderBy('c.id')
      .executeTakeFirstOrThrow()
    // Both participants have the same phone number, so the one search through the reply at the end
    // covers them both.
    const members = ['张三', '李四'].map((name) => ({ name, phone: '13812345678', age: '9', sex: 1, school: '实验小学', classroom: '三年级' }))
    const t = await s.post('/v1/training/reservation/', { time_table: cl.id, training: cl.training_id, paytype: 1, member_set_write: members }, u.token)
    expect(t.body.results.state).toBe(1)
    const dt = await s.get(`/v1/entry/orders/${t.body.results.pk}/detail/`, u.token)
    // The names must come back in the order they were sent.
    expect(dt.body.training.members.map((m: any) => m.name)).toEqual(['张三', '李四'])
    // Participants' phone numbers stay out of the reply.
    expect(JSON.stringify(dt.body)).not.toContain('13812345678')
  })

  it.each([
    ['another member', 'other'],
    ['an order that does not exist', 'none'],
  ])('answers 404 for %s', async (_what, which) => {
    // Both cases are asked by the same outsider with a valid login. They must get the same status
    // and the same text, or the reply would tell a member which order numbers exist.
    const owner = await s.member(1_000_000)
    const other = await s.member()
    const placed = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, paytype: 3 }, owner.token)
    // Far above the ids a test database reaches, yet below 2147483647, so it still fits a 32-bit
    // integer column.
    const pk = which === 'other' ? placed.body.results.pk : 2_000_000_000
    const r = await s.get(`/v1/entry/orders/${pk}/detail/`, other.token)
    expect(r.status).toBe(404)
    expect(r.body.detail).toBe('没有这个订单')
  })

  it('asks for a login', async () => {
    // No token is sent. The answer is 401 and not 404, so the login is asked for before anything
    // is said about the order.
    expect((await s.get('/v1/entry/orders/1/detail/')).status).toBe(401)
  })
})

describe('the balance ledger', () => {
  it('lists every change newest first, paged, each with the balance after it; the lines sum to the balance', async () => {
    // The opening balance is itself a ledger line, with the reason 'demo'. With the recharge, the
    // order and the counter payment that makes the four lines expected below.
    const u = await s.member(10_000)
    // A recharge with its bonus, paid through the sandbox.
    const r = await s.post('/v1/recharge/reservations/', { ticket: 2, paytype: 1 }, u.token)
    expect((await s.post('/v1/pay/sandbox/confirm/', { prepayid: r.body.results.message.prepayid }, u.token)).status).toBe(200)
    // What is paid and what is credited differ by the bonus, so both are read from the option
    // instead of being written down here.
    const option = await s.handle.db.selectFrom('recharge_options').select(['amount_fen', 'credit_fen']).where('id', '=', 2).executeTakeFirstOrThrow()
    // An order paid from the balance, and an amount paid at the counter.
    await s.post('/v1/ticket/swim/reservations/', { ticket: 1, paytype: 3 }, u.token)
    // The amount goes in as text and comes back from the ledger as the number -1.5.
    await s.post('/v1/entry/balancepayment/', { amount: '1.5', remark: '饮料' }, u.token)

    // Two pages of two lines cover all four. count is the total over the pages and not the length
    // of one page.
    const first = await s.get('/v1/balance/ledger/?limit=2&offset=0', u.token)
    const rest = await s.get('/v1/balance/ledger/?limit=2&offset=2', u.token)
    expect(first.body.count).toBe(4)
    expect(first.body.results).toHaveLength(2)
    expect(rest.body.results).toHaveLength(2)
    const lines = [...first.body.results, ...rest.body.results]
    // The reverse of the order in which the changes were made above.
    expect(lines.map((l: any) => l.reason)).toEqual(['payment', 'order', 'recharge', 'demo'])
    expect(lines[0]).toMatchObject({ amount: -1.5, remark: '饮料', order: null })
    // On a recharge line amount is what the balance gained and paid is what the member gave for
    // it. Lines of other kinds have no such payment, so the order's paid is null.
    expect(lines[2]).toMatchObject({ amount: option.credit_fen / 100, paid: option.amount_fen / 100 })
    expect(lines[1].paid).toBeNull()
    // Each line's balance is the one after it, and the newest is the balance itself.
    for (let i = 0; i < lines.length - 1; i++) expect(lines[i].balance_after).toBeCloseTo(lines[i + 1].balance_after + lines[i].amount, 2)
    const user = await s.handle.db.selectFrom('users').select('balance_fen').where('id', '=', u.id).executeTakeFirstOrThrow()
    // Each amount is turned into whole fen before adding, -1.5 into -150 for example. Summing the
    // decimals first could leave a tiny remainder that the strict comparison would reject.
    const sum = lines.reduce((a: number, l: any) => a + Math.round(l.amount * 100), 0)
    expect(sum).toBe(Number(user.balance_fen))
    expect(lines[0].balance_after).toBe(Number(user.balance_fen) / 100)
  })

  it("shows nobody else's lines and asks for a login", async () => {
    // The opening balance gives the first member one ledger line; the second starts with none.
    const a = await s.member(5_000)
    const b = await s.member()
    const r = await s.get('/v1/balance/ledger/', b.token)
    expect(r.body).toEqual({ count: 0, results: [] })
    expect((await s.get('/v1/balance/ledger/')).status).toBe(401)
    // The owner does see the line, so the empty reply above is due to the member asking and not to
    // an empty ledger.
    expect((await s.get('/v1/balance/ledger/', a.token)).body.count).toBe(1)
  })
})

describe("a coach's timetable", () => {
  it('gives the course and its price, and marks a booked range and those overlapping it taken', async () => {
    const c = await coachWithCourse()
    // No other test books the coach on this day, so all 13 ranges start out free.
    const date = future(7)
    const before = await s.get(`/v1/coach/list/${c.coach}/timetable/?date_reserved=${date}`)
    expect(before.status).toBe(200)
    expect(before.body).toMatchObject({ pk: c.coach, name: c.name, date_reserved: date, course: { pk: c.course, selling_price: c.fen / 100 } })
    expect(before.body.ranges).toHaveLength(13)
    expect(before.body.ranges.every((r: any) => r.free)).toBe(true)

    const u = await s.member(1_000_000)
    // "14:00 16:00" (range 6) overlaps "15:00 17:00" (7), not "16:00 18:00" (8).
    expect((await s.post('/v1/coach/courses/reservation/', { date_reserved: date, time_range_reserved: 6, paytype: 1, course: c.course }, u.token)).body.results.state).toBe(1)
    // The booking has not been paid, yet it already holds its range.
    const after = await s.get(`/v1/coach/list/${c.coach}/timetable/?date_reserved=${date}`)
    const taken = after.body.ranges.filter((r: any) => !r.free).map((r: any) => r.time_range_reserved)
    expect(taken).toEqual([6, 7])
    // only a held range offers the queue
    expect(after.body.ranges.filter((r: any) => r.taken).map((r: any) => r.time_range_reserved)).toEqual([6, 7])
    // The timetable agrees with the booking: the taken ones are refused, a free one is sold.
    expect((await s.post('/v1/coach/courses/reservation/', { date_reserved: date, time_range_reserved: 7, paytype: 1, course: c.course }, u.token)).body.results.state).toBe(0)
    // Range 8 starts at 16:00, the moment range 6 ends. Ranges that merely touch do not overlap.
    expect((await s.post('/v1/coach/courses/reservation/', { date_reserved: date, time_range_reserved: 8, paytype: 1, course: c.course }, u.token)).body.results.state).toBe(1)
  })

  it('frees the range of an unpaid booking once its order has expired', async () => {
    const c = await coachWithCourse()
    const date = future(8)
    const u = await s.member()
    const placed = await s.post('/v1/coach/courses/reservation/', { date_reserved: date, time_range_reserved: 2, paytype: 1, course: c.course }, u.token)
    // Moves the expiry one second into the past instead of waiting for it; the order is otherwise
    // left as it was.
    await s.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', '=', placed.body.results.pk).execute()
    const r = await s.get(`/v1/coach/list/${c.coach}/timetable/?date_reserved=${date}`)
    expect(r.body.ranges.find((x: any) => x.time_range_reserved === 2).free).toBe(true)
  })

  it('has nothing free on a past date, nor for a coach without a course', async () => {
    const c = await coachWithCourse()
    const past = await s.get(`/v1/coach/list/${c.coach}/timetable/?date_reserved=2020-01-01`)
    expect(past.body.ranges.some((r: any) => r.free)).toBe(false)
    // Finds a coach with no row in coach_courses. If the seed had no such coach the query would
    // throw, so the case cannot pass without being tested.
    const without = await s.handle.db
      .selectFrom('coaches')
      .select('id')
      .where('id', 'not in', (eb) => eb.selectFrom('coach_courses').select('coach_id'))
      .executeTakeFirstOrThrow()
    // The day lies ahead, so the missing course is what leaves nothing free here, not the date.
    const none = await s.get(`/v1/coach/list/${without.id}/timetable/?date_reserved=${future(2)}`)
    expect(none.body.course).toBeNull()
    expect(none.body.ranges.some((r: any) => r.free)).toBe(false)
  })

  // 2027-02-30 has the form of a date but names no real day, so checking the pattern alone would
  // let it through; tomorrow fails on the form already.
  it.each([
    ['/v1/coach/list/999999/timetable/', 404],
    ['/v1/coach/list/1/timetable/?date_reserved=2027-02-30', 400],
    ['/v1/coach/list/1/timetable/?date_reserved=tomorrow', 400],
  ])('%s answers %i', async (path, status) => {
    const r = await s.get(path)
    expect(r.status).toBe(status)
    expect(typeof r.body.detail).toBe('string')
  })
})

describe('login by SMS code', () => {
  // Asks for a code of type 5, the kind the SMS login takes. The status is checked here so that a
  // refused sending shows up at once and not later as a puzzling login error. The code itself is
  // read from the messages the test server recorded.
  const sendCode = async (mobile: string) => {
    const r = await s.post('/v1/entry/sms/', { mobile, type: 5 })
    expect(r.status).toBe(200)
    return { pk: r.body.pk as number, code: s.sms.lastCode(mobile)! }
  }
  // Each case its own number: the sending limits count per number.
  let n = 0
  // Counts up from 13700001000, so each call gives a number of 11 digits not handed out before.
  const freshPhone = () => `1370000${String(1000 + n++).padStart(4, '0')}`

  it('logs a member in with a right code, once; the token is a working login', async () => {
    const phone = freshPhone()
    const m = await s.member(0, { phone })
    const { pk, code } = await sendCode(phone)
    expect(s.sms.sent.at(-1)!.text).toContain('登录验证码')
    const r = await s.post('/v1/user/smslogin/', { mobile: phone, code, sms_pk: pk })
    expect(r.body.results).toMatchObject({ state: 1, message: '登录成功', registered: true, pk: m.id })
    // Reading the profile with the new token proves that the token works and belongs to this
    // member.
    const profile = await s.get(`/v1/user/profile/${m.id}/`, r.body.results.token)
    expect(profile.status).toBe(200)
    // The same code with the same pk a second time: a successful login uses it up.
    const again = await s.post('/v1/user/smslogin/', { mobile: phone, code, sms_pk: pk })
    expect(again.status).toBe(400)
    expect(again.body.detail).toBe('验证码已使用，请重新获取')
  })

  it('refuses a switched-off account even with a right code, and gives it no token', async () => {
    const phone = freshPhone()
    const m = await s.member(0, { phone })
    // The account is switched off in the database after it was created, so that it exists and has
    // a number to send to.
    await s.handle.db.updateTable('users').set({ active: 0 }).where('id', '=', m.id).execute()
    const tokens = () => s.handle.db.selectFrom('auth_tokens').select('id').where('user_id', '=', m.id).execute()
    // Creating the member may already have left a token, so the number is compared with the one
    // before and not with zero.
    const before = (await tokens()).length
    // The code goes out as usual; the account's state comes up at the login.
    const { pk, code } = await sendCode(phone)
    const r = await s.post('/v1/user/smslogin/', { mobile: phone, code, sms_pk: pk })
    expect(r.status).toBe(400)
    expect(r.body.detail).toBe('该账号已停用')
    expect(await tokens()).toHaveLength(before)
  })

  it('sends a code to a number that is no member, and says so only after the right code', async () => {
    const phone = freshPhone()
    const { pk, code } = await sendCode(phone)
    // A wrong code gets the ordinary reply, which does not give away that the number is no member.
    const wrong = await s.post('/v1/user/smslogin/', { mobile: phone, code: code === '000000' ? '111111' : '000000', sms_pk: pk })
    expect(wrong.status).toBe(400)
    expect(wrong.body.detail).toBe('验证码不正确')
    // The wrong try did not use the code up. An unknown number is answered with 200 and state 0,
    // and toEqual makes sure no token comes along.
    const right = await s.post('/v1/user/smslogin/', { mobile: phone, code, sms_pk: pk })
    expect(right.status).toBe(200)
    expect(right.body.results).toEqual({ state: 0, message: '该手机号尚未注册，请先注册', registered: false })
    // Logging in must not create an account on the way.
    expect(await s.handle.db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  it("takes no code of another purpose or another number", async () => {
    const phone = freshPhone()
    // A code of type 1 with its own pk and number, so the purpose is the one thing wrong with it.
    const reset = (await s.post('/v1/entry/sms/', { mobile: phone, type: 1 })).body.pk
    const r = await s.post('/v1/user/smslogin/', { mobile: phone, code: s.sms.lastCode(phone), sms_pk: reset })
    expect(r.status).toBe(400)
    const other = freshPhone()
    // The other number is a member's, so the refusal cannot come from an unknown number; the code
    // was simply sent to someone else.
    await s.member(0, { phone: other })
    const { pk, code } = await sendCode(phone)
    expect((await s.post('/v1/user/smslogin/', { mobile: other, code, sms_pk: pk })).status).toBe(400)
  })

  it('is limited like the registration: a code stops working after too many wrong tries', async () => {
    const phone = freshPhone()
    await s.member(0, { phone })
    const { pk, code } = await sendCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // Uses up exactly the allowed attempts, so the right code afterwards comes one try too late.
    for (let i = 0; i < s.settings.smsMaxAttempts; i++) await s.post('/v1/user/smslogin/', { mobile: phone, code: wrong, sms_pk: pk })
    const r = await s.post('/v1/user/smslogin/', { mobile: phone, code, sms_pk: pk })
    expect(r.status).toBe(400)
    expect(r.body.detail).toBe('验证码错误次数过多，请重新获取')
    // One row means that the wrong tries did not produce a further code. Number() is there because
    // a driver may return a count as text.
    const used = await s.handle.db.selectFrom('sms_codes').select(sql<number>`count(*)`.as('n')).where('phone_number', '=', phone).executeTakeFirstOrThrow()
    expect(Number(used.n)).toBe(1)
  })
})
