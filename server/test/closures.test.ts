/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// Court closures, the day sheet and refunds: a closure saved over bookings lists every one of
// them and keeps or cancels them (refunded in full, with an SMS); no booking lands inside one.
// On SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './helper.js'
import { account, auditRows, balanceAndLedger, databases, future, startOn } from './console.js'
import { refundItem } from '../src/commerce/refund.js'
import { ApiError } from '../src/errors.js'

// Everything inside runs once for each entry of databases, with its own server and staff account.
// The tests share that server and the closures they save stay on it, so order matters: the bad
// input cases and the first cancelling test both expect a closure count of 0 and must come before
// any test that saves one.
describe.each(databases)('closures, day sheet and refunds on %s', (database) => {
  let s: TestServer
  let staff: { id: number; token: string }
  // Declared inside the describe callback, so the count starts again at 20 for each database.
  let day = 20

  beforeAll(async () => {
    s = await startOn(database)
    staff = await account(s, 'staff')
  })
  // The optional call matters when startOn failed: s is then still undefined, and the hook must
  // not add a second error on top of the real one.
  afterAll(async () => s?.close())

  /** A fresh date for each test, so that their bookings never meet. */
  const nextDate = () => future(day++)
  // Courts 1 to 6 belong to venue 1 and higher numbers go to venue 2. Paytype 3 pays from the
  // member's balance at once, while paytype 1 leaves an unpaid hold. A refusal is told by
  // results.state being 0, with the reason in results.message.
  const book = (token: string, sub: number, date: string, range: number, paytype = 3) =>
    s.post('/v1/venue/reservations/', { venue: sub <= 6 ? 1 : 2, venue_sub: sub, date_reserved: date, time_range_reserved: range, paytype }, token)
  // The spread comes last, so a caller can override any default, including with an empty list.
  // Dates have no default, and on_bookings is left out unless given, which is what the undecided
  // case below relies on.
  const closure = (body: Record<string, unknown>) => ({ venue: 1, courts: [1], ranges: [2], reason: '场地维修', ...body })

  describe('bad input', () => {
    // Each row spoils one field of an otherwise valid closure and names the field and message that
    // must come back. Because the body is compared as a whole, an extra key in the reply fails the
    // test too.
    it.each<[string, Record<string, unknown>, string, string]>([
      ['an end before the start', { date_start: '2030-03-02', date_end: '2030-03-01' }, 'date_end', '结束日期不能早于开始日期'],
      ['a span over a year', { date_start: '2030-01-01', date_end: '2031-01-01' }, 'date_end', '日期跨度不能超过一年'],
      ['a date that does not exist', { date_start: '2030-02-30', date_end: '2030-03-01' }, 'date_start', '日期格式不正确'],
      ['no courts', { date_start: '2030-03-01', date_end: '2030-03-01', courts: [] }, 'courts', '请选择停场场地'],
      ['a court of another venue', { date_start: '2030-03-01', date_end: '2030-03-01', courts: [1, 7] }, 'courts', '所选场地不属于该场馆'],
      ['no ranges', { date_start: '2030-03-01', date_end: '2030-03-01', ranges: [] }, 'ranges', '请选择停场时段'],
      ['an empty reason', { date_start: '2030-03-01', date_end: '2030-03-01', reason: ' ' }, 'reason', '请填写停场原因'],
      ['a weekday that is none', { date_start: '2030-03-01', date_end: '2030-03-01', weekdays: [8] }, 'weekdays', '每周重复的星期不正确'],
    ])('refuses %s at the field and saves nothing', async (_what, body, field, detail) => {
      const r = await s.post('/v1/admin/closures/', closure(body), staff.token)
      expect(r.status).toBe(400)
      expect(r.body).toEqual({ detail, field })
      // The list is read back after each refusal, since a 400 alone would not show that nothing
      // was written.
      expect((await s.get('/v1/admin/closures/', staff.token)).body.count).toBe(0)
    })
    // 1 January to 31 December 2030 is 365 days counting both ends, the longest span allowed; the
    // table above has the same start with one day more and is refused. The preview route is used
    // so that no closure is left behind for later counts.
    it('a span of exactly one year less a day is taken', async () => {
      const r = await s.post('/v1/admin/closures/preview/', closure({ date_start: '2030-01-01', date_end: '2030-12-31' }), staff.token)
      expect(r.status).toBe(200)
    })
  })

  it('lists a paid booking, then cancels it with a full refund to the balance, once, with an SMS; the grid shows the reason', async () => {
    const date = nextDate()
    const member = await s.member(50_000)
    // Court 1 and range 2 are the defaults of closure(), so this booking lies exactly in the slot
    // about to be closed.
    const paid = await book(member.token, 1, date, 2)
    expect(paid.body.results.state).toBe(1)
    // Read after the booking was paid, so the later difference is the refund alone.
    const before = await balanceAndLedger(s, member.id)
    const body = closure({ date_start: date, date_end: date })
    const preview = await s.post('/v1/admin/closures/preview/', body, staff.token)
    expect(preview.body.bookings).toMatchObject([{ order: paid.body.results.pk, paid: true, court: 1, date_reserved: date, time_range_reserved: 2, phone: member.phone }])
    // With a booking in the way and no on_bookings, the save must stop with 409 and point at the
    // missing choice. The count after it shows that the closure was not half saved.
    const undecided = await s.post('/v1/admin/closures/', body, staff.token)
    expect(undecided.status).toBe(409)
    expect(undecided.body.field).toBe('on_bookings')
    expect((await s.get('/v1/admin/closures/', staff.token)).body.count).toBe(0)

    const saved = await s.post('/v1/admin/closures/', { ...body, on_bookings: 'cancel' }, staff.token)
    expect(saved.status).toBe(201)
    expect(saved.body.bookings.map((b: any) => b.order)).toEqual([paid.body.results.pk])
    // The reply gives the fee in yuan while balances are kept in fen, hence the factor: a fee of
    // 80 is 8000 fen.
    const fee = saved.body.bookings[0].fee * 100
    const after = await balanceAndLedger(s, member.id)
    expect(after.balance).toBe(before.balance + fee)
    // The balance is checked against the ledger as well, so a refund that moved one without the
    // other is caught.
    expect(after.balance).toBe(after.ledger)
    // Counting the ledger rows shows a single refund entry, which a matching balance alone would
    // not prove.
    const refunds = await s.handle.db.selectFrom('balance_ledger').selectAll().where('user_id', '=', member.id).where('reason', '=', 'refund').execute()
    expect(refunds).toHaveLength(1)
    // Order status 4 is a fully refunded order. An unpaid order that is cancelled ends at 2
    // instead, as the next test shows.
    const order = (await s.get(`/v1/entry/orders/${paid.body.results.pk}/`, member.token)).body
    expect(order.status).toBe(4)
    expect(s.sms.sent.filter((m) => m.phone === member.phone)).toHaveLength(1)
    // This takes the last message sent by the whole server, so nothing that sends an SMS may be
    // put between the save and this line.
    expect(s.sms.sent.at(-1)!.text).toContain('场地维修')
    // A refunded order must not still open the door: its entry code has to carry a voiding time.
    const code = await s.handle.db.selectFrom('entry_codes').select('voided_at').where('order_id', '=', paid.body.results.pk).executeTakeFirstOrThrow()
    expect(code.voided_at).not.toBeNull()

    // The grid is read without a token, so this is what a visitor sees. The cancelled booking is
    // gone and the closure stands in its place, as one row with the reason.
    const grid = (await s.get(`/v1/venue/reservations/?date_reserved=${date}&venue=1&venue_sub=1`)).body.results
    expect(grid).toEqual([{ time_range_reserved: 2, venue: 1, venue_sub: 1, date_reserved: date, reason: '停场：场地维修' }])
    // The cancelled booking no longer holds the slot, so this refusal comes from the closure, as
    // the message confirms.
    const again = await book(member.token, 1, date, 2)
    expect(again.body.results).toMatchObject({ state: 0, message: '该时段已停场：场地维修' })
    // Refunding the same item again, as a second staff member would: 409, no money.
    await expect(refundItem(s.handle, { itemId: saved.body.bookings[0].item, amount: 'full', reason: 'x', actorId: staff.id })).rejects.toMatchObject({ statusCode: 409 })
    expect((await balanceAndLedger(s, member.id)).balance).toBe(after.balance)
    // One refund entry although a second refund was tried above: a refused refund leaves no audit
    // row.
    const logged = (await auditRows(s, 'order', paid.body.results.pk)).map((r) => r.action)
    expect(logged).toEqual(['refund'])
    expect((await auditRows(s, 'closure', saved.body.closure.pk)).map((r) => r.action)).toEqual(['create'])
  })

  it('keeps bookings when told to, and lists them; an unpaid hold inside is listed too and cancelled on request', async () => {
    const date = nextDate()
    const a = await s.member(50_000)
    const b = await s.member(0)
    const kept = await book(a.token, 2, date, 3)
    // Member b has no money and uses paytype 1, so this order only holds range 4 and stays unpaid.
    const held = await book(b.token, 2, date, 4, 1)
    expect([kept.body.results.state, held.body.results.state]).toEqual([1, 1])
    // Only range 3 is closed at first, so the hold in range 4 is not touched and must not be
    // listed yet.
    const saved = await s.post('/v1/admin/closures/', closure({ date_start: date, date_end: date, courts: [2], ranges: [3], on_bookings: 'keep' }), staff.token)
    expect(saved.body.bookings.map((x: any) => x.order)).toEqual([kept.body.results.pk])
    expect((await s.get(`/v1/entry/orders/${kept.body.results.pk}/`, a.token)).body.status).toBe(1)
    // The edit widens the closure to range 4 and changes the choice to cancel. It must send the
    // version it was based on, here 1 from the creation. The booking kept earlier is listed again,
    // because the choice applies to every booking now inside, not just those newly covered.
    const edited = await s.put(`/v1/admin/closures/${saved.body.closure.pk}/`, { ...closure({ date_start: date, date_end: date, courts: [2], ranges: [3, 4] }), version: 1, on_bookings: 'cancel' }, staff.token)
    expect(edited.status).toBe(200)
    expect(edited.body.closure.pk).toBe(saved.body.closure.pk)
    expect(edited.body.bookings.map((x: any) => [x.order, x.paid])).toEqual([
      [kept.body.results.pk, true],
      [held.body.results.pk, false],
    ])
    // Status 2, not 4: the hold was never paid, so it is cancelled without a refund, and the
    // balance of 0 below shows that no money was made up.
    expect((await s.get(`/v1/entry/orders/${held.body.results.pk}/`, b.token)).body.status).toBe(2)
    expect((await balanceAndLedger(s, b.id)).balance).toBe(0)
    // The edit above used up version 1, so sending it again stands for a second person saving from
    // an old page.
    const stale = await s.put(`/v1/admin/closures/${saved.body.closure.pk}/`, { ...closure({ date_start: date, date_end: date, courts: [2], ranges: [3] }), version: 1 }, staff.token)
    expect(stale.body).toEqual({ detail: '内容已被他人修改，请刷新' })
  })

  it('closes overlapping ranges, only the courts named, only on the weekdays named; an ended closure frees them', async () => {
    const start = nextDate()
    // nextDate has already moved day on by one, so this reserves the rest of the week. If start
    // was future(22), day goes from 23 to 30, days runs from 22 to 28, and the next test begins at
    // 30.
    day += 7
    const days = Array.from({ length: 7 }, (_v, i) => future(day - 8 + i))
    expect(days[0]).toBe(start)
    // getUTCDay gives 0 for Sunday, which becomes 7, so weekdays run from 1 for Monday to 7.
    // Parsing as UTC midnight keeps the machine's time zone from shifting the day.
    const weekday = (d: string) => new Date(`${d}T00:00:00Z`).getUTCDay() || 7
    // Seven days in a row hold each weekday once, so a closure on this weekday shuts this one date
    // and no other in the span.
    const shutDay = days[2]
    const saved = await s.post('/v1/admin/closures/', closure({ date_start: days[0], date_end: days[6], courts: [3], ranges: [6], weekdays: [weekday(shutDay)] }), staff.token)
    expect(saved.status).toBe(201)
    const m = await s.member(100_000)
    // Range 7 (15:00–17:00) overlaps the closed 6 (14:00–16:00).
    expect((await book(m.token, 3, shutDay, 7)).body.results.message).toBe('该时段已停场：场地维修')
    // Three bookings just outside the closure must succeed: a range that does not overlap, another
    // court in the same range, and the same court and range on the following day.
    expect((await book(m.token, 3, shutDay, 5)).body.results.state).toBe(1)
    expect((await book(m.token, 4, shutDay, 6)).body.results.state).toBe(1)
    expect((await book(m.token, 3, days[3], 6)).body.results.state).toBe(1)
    const sheet = (await s.get(`/v1/admin/daysheet/?venue=1&date=${shutDay}`, staff.token)).body
    // The sheet has a row for each range and, within it, a cell for each court, so a lookup needs
    // both.
    const cell = (range: number, court: number) => sheet.rows.find((r: any) => r.pk === range).cells.find((c: any) => c.court === court)
    expect(cell(6, 3)).toMatchObject({ state: 'closed', reason: '场地维修' })
    // Range 7 was not named in the closure, but it overlaps range 6 and so must show as closed
    // too.
    expect(cell(7, 3)).toMatchObject({ state: 'closed' })
    expect(cell(5, 3)).toMatchObject({ state: 'booked', booking: { paid: true, phone: m.phone, checked_in: false } })
    expect(cell(6, 4).state).toBe('booked')
    // Court 4 is not closed; its booking in range 6 overlaps range 7, which therefore cannot be
    // sold. The field by names the range that is in the way.
    expect(cell(7, 4)).toEqual({ court: 4, state: 'blocked', by: 6 })
    expect(cell(0, 3).state).toBe('free')
    // An active of 0 ends the closure without deleting it. The other fields are sent unchanged,
    // and the version is still 1 because nothing has edited it since creation.
    const ended = await s.put(`/v1/admin/closures/${saved.body.closure.pk}/`, { ...closure({ date_start: days[0], date_end: days[6], courts: [3], ranges: [6], weekdays: [weekday(shutDay)] }), version: 1, active: 0 }, staff.token)
    expect(ended.body.closure.active).toBe(0)
    // The very booking refused above now goes through, so the refusal was due to the closure
    // alone.
    expect((await book(m.token, 3, shutDay, 7)).body.results.state).toBe(1)
  })

  it('bookings in parallel with saving a closure over them: each booking is listed or refused, none lands inside', async () => {
    // Each round sends the save one place earlier: after 6 bookings, then 5, 4 and 3.
    for (let round = 0; round < 4; round++) {
      const date = nextDate()
      const members = await Promise.all(Array.from({ length: 12 }, () => s.member(50_000)))
      // The save goes out among the bookings: some come before it, some after.
      const first = members.slice(0, 6 - round).map((m, i) => book(m.token, 5 + (i % 2), date, Math.floor(i / 2)))
      // Deliberately not awaited here, so that the save is still under way while the remaining
      // bookings go out.
      const save = s.post('/v1/admin/closures/', closure({ date_start: date, date_end: date, courts: [5, 6], ranges: [0, 1, 2, 3, 4, 5], on_bookings: 'keep' }), staff.token)
      // The index carries on where first stopped, so the 12 members get 12 different cells: courts
      // 5 and 6 in ranges 0 to 5. In round 1, for example, first covers 0 to 4 and this starts at
      // 5, which is court 6, range 2. No two bookings compete, so only the closure can refuse one.
      const rest = members.slice(6 - round).map((m, i) => book(m.token, 5 + ((i + 6 - round) % 2), date, Math.floor((i + 6 - round) / 2)))
      // The save's reply is put last, and the lines below depend on that place.
      const replies = [...(await Promise.all([...first, ...rest])), await save]
      const saved = replies.at(-1)!
      expect(saved.status).toBe(201)
      const listed = new Set(saved.body.bookings.map((b: any) => b.order))
      for (const r of replies.slice(0, -1)) {
        if (r.body.results.state === 1) expect(listed.has(r.body.results.pk)).toBe(true)
        else expect(r.body.results.message).toBe('该时段已停场：场地维修')
      }
      // The table is compared with the list in both directions: no live booking may be missing
      // from it, and none may be listed that does not exist. Rows with status 2 are cancelled and
      // left out.
      const inside = await s.handle.db.selectFrom('venue_reservations').select('order_id').where('date_reserved', '=', date).where('status', '<>', 2).execute()
      expect(inside.map((r) => r.order_id).sort()).toEqual([...listed].sort())
    }
  })

  describe('day sheet bookings by staff', () => {
    it('books a free cell for a member paid from the balance, or at the desk with the staff member on record', async () => {
      const date = nextDate()
      const m = await s.member(50_000)
      const before = await balanceAndLedger(s, m.id)
      // A sheet read before the booking is not what the next read shows.
      expect((await s.get(`/v1/admin/daysheet/?venue=1&date=${date}`, staff.token)).body.rows[0].cells[0]).toEqual({ court: 1, state: 'free' })
      const byBalance = await s.post('/v1/admin/daysheet/bookings/', { venue: 1, court: 1, date, time_range_reserved: 0, phone: m.phone, pay: 'balance' }, staff.token)
      expect(byBalance.body.results.state).toBe(1)
      const after = await balanceAndLedger(s, m.id)
      // The fee of 80 shown on the sheet further down is taken as 8000 fen.
      expect(before.balance - after.balance).toBe(8000)
      expect(after.balance).toBe(after.ledger)
      // Paid at the desk, so the balance must stay put; the payment row names the staff member who
      // took the money, and the audit log names the same person as actor.
      const atDesk = await s.post('/v1/admin/daysheet/bookings/', { venue: 1, court: 1, date, time_range_reserved: 10, phone: m.phone, pay: 'desk' }, staff.token)
      expect(atDesk.body.results.state).toBe(1)
      expect((await balanceAndLedger(s, m.id)).balance).toBe(after.balance)
      const pay = await s.handle.db.selectFrom('payments').select(['provider', 'note', 'status']).where('order_id', '=', atDesk.body.results.pk).executeTakeFirstOrThrow()
      expect(pay).toEqual({ provider: 'desk', note: `现场收款 staff:${staff.id}`, status: 1 })
      expect((await auditRows(s, 'order', atDesk.body.results.pk))[0]).toMatchObject({ action: 'book', actor_id: staff.id })
      const sheet = (await s.get(`/v1/admin/daysheet/?venue=1&date=${date}`, staff.token)).body
      // A paid booking has no deadline, so held_until is empty.
      expect(sheet.rows.find((r: any) => r.pk === 0).cells[0]).toMatchObject({ state: 'booked', booking: { paid: true, member: expect.any(String), phone: m.phone, fee: 80, checked_in: false, held_until: '' } })
      // Staff get no way round a taken cell: the second booking of range 0 is refused like a
      // member's would be.
      const taken = await s.post('/v1/admin/daysheet/bookings/', { venue: 1, court: 1, date, time_range_reserved: 0, phone: m.phone, pay: 'desk' }, staff.token)
      expect(taken.body.results.state).toBe(0)
    })

    it.each([
      ['an unknown phone number', '13312345678', '没有这个手机号的会员'],
      ['a malformed one', '123', '请输入正确的手机号码'],
    ])('refuses %s at the field', async (_what, phone, detail) => {
      // A fresh date keeps the cell free, so the phone number is the only thing that can be
      // refused.
      const r = await s.post('/v1/admin/daysheet/bookings/', { venue: 1, court: 1, date: nextDate(), time_range_reserved: 0, phone, pay: 'desk' }, staff.token)
      expect(r.body).toEqual({ detail, field: 'phone' })
    })
  })

  describe('refunds', () => {
    // Each call makes its own ticket and member, so stock and balance can be checked exactly.
    // Three tickets at 10 cost 3000 fen. The item id is looked up because refundItem works on an
    // order's item, not on the order.
    async function paidTicket(count = 3) {
      const m = await s.member(100_000)
      const ticket = (await s.post('/v1/admin/catalogue/dining/', { title: '退款测试', selling_price: 10, stock: 5 }, staff.token)).body
      const r = await s.post('/v1/dining/reservations/', { dining: ticket.pk, count, paytype: 3 }, m.token)
      const item = await s.handle.db.selectFrom('order_items').select('id').where('order_id', '=', r.body.results.pk).executeTakeFirstOrThrow()
      return { m, ticket, order: r.body.results.pk as number, item: item.id }
    }

    it('refunds in parts, never above what is left, and gives the stock back with the last part', async () => {
      const { m, ticket, order, item } = await paidTicket()
      const start = await balanceAndLedger(s, m.id)
      const part = await refundItem(s.handle, { itemId: item, amount: 1000, reason: '部分退款', actorId: staff.id })
      expect(part).toMatchObject({ refundedFen: 1000, full: false })
      // After 1000 of 3000 fen, 2000 are left, so 2001 is the smallest amount that must be
      // refused. The refusal must not use up anything, since the next step still gets the whole
      // 2000.
      await expect(refundItem(s.handle, { itemId: item, amount: 2001, reason: 'x', actorId: staff.id })).rejects.toMatchObject({ statusCode: 400, detail: '退款金额超过可退金额' })
      // Here 'full' means all that is left, not the original price, and the result counts as full
      // because the parts now add up to the whole.
      const rest = await refundItem(s.handle, { itemId: item, amount: 'full', reason: '余下', actorId: staff.id })
      expect(rest).toMatchObject({ refundedFen: 2000, full: true })
      const end = await balanceAndLedger(s, m.id)
      expect(end.balance - start.balance).toBe(3000)
      expect(end.balance).toBe(end.ledger)
      const row = await s.handle.db.selectFrom('dining_items').select(['stock', 'sold']).where('id', '=', ticket.pk).executeTakeFirstOrThrow()
      // Both numbers are back to those of a ticket that was never sold, all three pieces included.
      expect(row).toEqual({ stock: 5, sold: 0 })
      expect((await s.handle.db.selectFrom('orders').select('status').where('id', '=', order).executeTakeFirstOrThrow()).status).toBe(4)
    })

    it('two refunds of one item at once: one refund and a 409', async () => {
      const { m, item } = await paidTicket(1)
      const start = await balanceAndLedger(s, m.id)
      // allSettled is needed because one of the two must fail, and Promise.all would hide the
      // other's outcome. Either may win, so the states are sorted before comparing.
      const both = await Promise.allSettled([1, 2].map(() => refundItem(s.handle, { itemId: item, amount: 'full', reason: '双击', actorId: staff.id })))
      expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
      const lost = both.find((r) => r.status === 'rejected') as PromiseRejectedResult
      // The loser must fail with the service's own error and not with a raw one from the database.
      expect(lost.reason).toBeInstanceOf(ApiError)
      expect(lost.reason.statusCode).toBe(409)
      const end = await balanceAndLedger(s, m.id)
      expect(end.balance - start.balance).toBe(1000)
      expect(end.balance).toBe(end.ledger)
    })

    // The table is built before beforeAll has set s, so the orders are made by functions that run
    // inside the test.
    it.each([
      ['an unpaid order', async () => (await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 1 }, (await s.member(0)).token)).body.results.pk, 409],
      ['an unknown item', async () => -1, 404],
    ])('refuses %s', async (_what, orderOf, status) => {
      const order = await orderOf()
      // The -1 from the second row stands for no order, and an item id far above any in use takes
      // its place.
      const item = order > 0 ? (await s.handle.db.selectFrom('order_items').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id : 2_000_000_000
      await expect(refundItem(s.handle, { itemId: item, amount: 'full', reason: 'x', actorId: null })).rejects.toMatchObject({ statusCode: status })
    })
  })
})
