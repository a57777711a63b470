/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// The waitlist: joining, places and leaving; offers of freed places held like an unpaid order,
// with an SMS; an offer passing on when unpaid; nobody outside the queue taking a place on offer;
// and the races: 200 members joining at once, a cancellation against bookings and offers, a
// payment arriving after its offer expired. On SQLite, and on PostgreSQL when TEST_DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './helper.js'
import { account, balanceAndLedger, databases, future, startOn } from './console.js'
import { coalescedOffers, offerFreed, OFFER_NOTICE } from '../src/commerce/waitlist.js'
import { sweepExpired, type Commerce } from '../src/commerce/orders.js'
import { paymentProvider } from '../src/commerce/provider.js'
import { offerDrafts } from '../src/routes/commerce/waitlist.js'
import { openDatabase } from '../src/db/index.js'

// These tests need no server: the run is a stub that counts its passes, and the second argument
// receives the errors.
describe('the offer runs of one process', () => {
  it('a call while a run goes (also from inside it) asks one more pass and never waits for itself', async () => {
    let runs = 0
    const offer = coalescedOffers(async () => {
      runs++
      // The first pass calls `offer` twice and waits for both. If such a call waited for the pass
      // in progress, the pass would wait for itself and the test would hang. The two requests are
      // folded into one further pass, so the count ends at 2 and not 3.
      if (runs === 1) await Promise.all([offer(), offer()])
    }, () => undefined)
    await offer()
    expect(runs).toBe(2)
  })

  it('a failed run is logged and the next call runs again', async () => {
    const errors: unknown[] = []
    let runs = 0
    const offer = coalescedOffers(async () => {
      // Only the first pass throws. The awaited call must still resolve, with the error handed to
      // the callback, and must leave nothing behind that blocks the next call: two runs, one
      // error.
      if (++runs === 1) throw new Error('down')
    }, (err) => errors.push(err))
    await offer()
    await offer()
    expect([runs, errors.length]).toEqual([2, 1])
  })
})

// The whole suite runs once for each entry of `databases`, each time with its own server and its
// own count of days.
describe.each(databases)('the waitlist on %s', (database) => {
  let s: TestServer
  let c: Commerce
  // Advanced by `nextDate`, so each call gives a date not handed out before. Tests share courts
  // and ranges, and without a fresh date the bookings and queues of one would get in the way of
  // another.
  let day = 15

  beforeAll(async () => {
    s = await startOn(database)
    // Built on the server's own handle and settings, so that tests can call the sweep and the
    // offer run directly on the same data the routes work with.
    c = { handle: s.handle, settings: s.settings, provider: paymentProvider(s.settings) }
  })
  afterAll(async () => s?.close())

  const nextDate = () => future(day++)
  // The default `paytype` 3 pays from the balance at once. Tests that need an unpaid hold pass 1.
  const book = (token: string, sub: number, date: string, range: number, paytype = 3) =>
    s.post('/v1/venue/reservations/', { venue: 1, venue_sub: sub, date_reserved: date, time_range_reserved: range, paytype }, token)
  // `extra` is spread last, so it can add a field such as `not_after` or replace one of the
  // defaults.
  const join = (token: string, date: string, range = 2, sub = 1, extra: Record<string, unknown> = {}) =>
    s.post('/v1/waitlist/', { kind: 'venue', venue: 1, venue_sub: sub, date_reserved: date, time_range_reserved: range, ...extra }, token)
  const mine = async (token: string) => (await s.get('/v1/waitlist/', token)).body.results
  // Resolves to the number of offers made, which tests use to tell a run that found a freed place
  // (1) from one that had nothing to do (0).
  const offers = () => offerFreed(c, offerDrafts(), s.sms)
  /** A court range taken by a paid booking of a member of its own; gives the holder and the order's uuid. */
  const taken = async (date: string, range = 2, sub = 1) => {
    // The balance has to cover the booking, since a refused one would leave the range free and
    // nobody could queue for it. The check on `state` below catches that here.
    const holder = await s.member(50_000)
    const r = await book(holder.token, sub, date, range)
    expect(r.body.results.state).toBe(1)
    return { holder, uuid: r.body.results.uuid as string }
  }

  describe('bad input changes nothing', () => {
    // Each row gets a date on which range 2 of court 1 is already taken. The first row therefore
    // asks for range 5, which is still free that day, and the others fail for their own reason.
    it.each<[string, (d: string, token: string) => Promise<any>, number, string]>([
      ['a place that is free', (d, t) => join(t, d, 5), 409, '该项目尚有空位，请直接预定'],
      ['a range that has begun', (_d, t) => join(t, future(-1), 2), 409, '不能候补已经开始或过去的时段'],
      ['a "不晚于" in the past', (d, t) => join(t, d, 2, 1, { not_after: `${future(-1)} 10:00` }), 400, '不晚于的时间需晚于现在'],
      ['a court of another venue', (d, t) => join(t, d, 2, 7), 404, '没有这个场地'],
      ['leaving a queue one is not in', (_d, t) => s.post('/v1/waitlist/999999/leave/', {}, t), 404, '您不在该候补队列中'],
    ])('%s', async (_what, call, status, detail) => {
      const date = nextDate()
      await taken(date)
      const m = await s.member(50_000)
      const r = await call(date, m.token)
      expect([r.status, r.body.detail]).toEqual([status, detail])
      // A refusal must also leave no entry behind, so the member's list is read after the reply is
      // checked.
      expect(await mine(m.token)).toEqual([])
    })

    it('joining twice, and leaving another member\'s entry', async () => {
      const date = nextDate()
      await taken(date)
      const m = await s.member(50_000)
      const other = await s.member(50_000)
      const first = await join(m.token, date)
      expect(first.status).toBe(201)
      const again = await join(m.token, date)
      expect([again.status, again.body.detail]).toEqual([409, '您已在该候补队列中'])
      // Another member's entry is answered with 404, the same as an entry that doesn't exist. The
      // owner's entry must keep its place afterwards.
      expect((await s.post(`/v1/waitlist/${first.body.results.pk}/leave/`, {}, other.token)).status).toBe(404)
      expect(await mine(m.token)).toMatchObject([{ pk: first.body.results.pk, status: 0, place: 1 }])
      // The same request without a range is refused with 400, and the complete one without a token
      // with 401.
      expect((await s.post('/v1/waitlist/', { kind: 'venue', venue: 1, venue_sub: 1, date_reserved: date }, m.token)).status).toBe(400)
      expect((await s.post('/v1/waitlist/', { kind: 'venue', venue: 1, venue_sub: 1, date_reserved: date, time_range_reserved: 2 })).status).toBe(401)
    })
  })

  it('places in order; a freed place is offered to the first, held for them alone, with an SMS; paid, it is theirs', async () => {
    const date = nextDate()
    const { holder, uuid } = await taken(date)
    const [a, b] = [await s.member(50_000), await s.member(50_000)]
    expect((await join(a.token, date)).body.results).toMatchObject({ state: 1, place: 1, message: '已加入候补，当前排在第 1 位' })
    expect((await join(b.token, date)).body.results.place).toBe(2)

    const cancelled = await s.post('/v1/entry/cancelbooking/', { uuid }, holder.token)
    expect(cancelled.body.results.state).toBe(1)
    // No offer run is called between the cancellation and this read: the offer has to be there
    // when the cancellation has been answered. An offered entry shows place 0, and the next member
    // moves up to 1.
    const [offer] = await mine(a.token)
    expect(offer).toMatchObject({ status: 1, place: 0, notice: OFFER_NOTICE, uuid: expect.any(String), held_until: expect.any(String) })
    expect(await mine(b.token)).toMatchObject([{ status: 0, place: 1 }])
    const phone = (await s.handle.db.selectFrom('users').select('phone_number').where('id', '=', a.id).executeTakeFirstOrThrow()).phone_number
    // `s.sms` gathers the messages of the whole suite, so they are narrowed to this member's
    // phone. The list must hold exactly one, which also catches a notice sent twice.
    expect(s.sms.sent.filter((m) => m.phone === phone).map((m) => m.text)).toEqual([expect.stringContaining(OFFER_NOTICE)])

    // Nobody outside the queue takes it, nor the second in line.
    const outsider = await s.member(50_000)
    expect((await book(outsider.token, 1, date, 2)).body.results).toMatchObject({ state: 0, message: '该项目已有会员在候补，请加入候补' })
    // Waiting in the queue gives no right to book directly: the second in line is refused like the
    // outsider while the first holds the offer.
    expect((await book(b.token, 1, date, 2)).body.results.state).toBe(0)
    // Running the offers again offers nothing twice.
    expect(await offers()).toBe(0)

    // An offer is an unpaid order of the member, so it is paid through the ordinary route for
    // resuming an order, by the `uuid` shown in the list.
    const paid = await s.post('/v1/entry/resumeorder/', { uuid: offer.uuid, paytype: 3 }, a.token)
    expect(paid.body.results.state).toBe(1)
    // Paid, the offer is no longer shown, before and after the sweep settles it.
    expect(await mine(a.token)).toEqual([])
    await offers()
    expect(await mine(a.token)).toEqual([])
    // The list is empty before the run as well as after it, so the stored status is read too: the
    // entry must have ended at 3 and not merely be hidden.
    expect(await s.handle.db.selectFrom('waitlist').select('status').where('user_id', '=', a.id).execute()).toEqual([{ status: 3 }])
    // Rows with status 2 are left out, as they no longer occupy the court. What remains must be
    // one row, the paid booking of the member who was offered the place.
    const rows = await s.handle.db.selectFrom('venue_reservations').select(['user_id', 'status']).where('date_reserved', '=', date).where('venue_sub_id', '=', 1).where('status', '<>', 2).execute()
    expect(rows).toEqual([{ user_id: a.id, status: 1 }])
  })

  it('an offer unpaid in time passes to the next; leaving while offered passes it on too', async () => {
    const date = nextDate()
    const { holder, uuid } = await taken(date)
    const [a, b, d] = [await s.member(50_000), await s.member(50_000), await s.member(50_000)]
    // Joined one after another, because the order of arrival decides the places and the test
    // relies on a, b, d.
    for (const m of [a, b, d]) await join(m.token, date)
    await s.post('/v1/entry/cancelbooking/', { uuid }, holder.token)
    const [first] = await mine(a.token)
    // The hold's end is moved into the past instead of waiting for it. The sweep then releases the
    // order, and the offer run finds one freed place for the next member.
    await s.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('uuid', '=', first.uuid).execute()
    await sweepExpired(c)
    expect(await offers()).toBe(1)
    expect(await mine(a.token)).toEqual([])
    const [second] = await mine(b.token)
    expect(second).toMatchObject({ status: 1 })
    // With the first entry gone and the second under offer, neither counts as ahead any more, so
    // the third member stands at place 1.
    expect(await mine(d.token)).toMatchObject([{ status: 0, place: 1 }])
    expect((await s.post(`/v1/waitlist/${second.pk}/leave/`, {}, b.token)).body.results.state).toBe(1)
    // Leaving while offered gives up the held place too, and the reply to the leave request comes
    // after the next offer is made; no sweep or run is called here.
    expect(await mine(d.token)).toMatchObject([{ status: 1, notice: OFFER_NOTICE }])
  })

  it('an unpaid hold cancelled by its member is offered at once', async () => {
    const date = nextDate()
    const holder = await s.member(0)
    // With `paytype` 1 and no balance the booking stays an unpaid hold. It occupies the range all
    // the same, which is why another member can queue for it.
    const hold = await book(holder.token, 1, date, 6, 1)
    expect(hold.body.results.state).toBe(1)
    const m = await s.member(50_000)
    await join(m.token, date, 6)
    expect((await s.post('/v1/entry/cancelorder/', { uuid: hold.body.results.uuid }, holder.token)).body.results.state).toBe(1)
    expect(await mine(m.token)).toMatchObject([{ status: 1, notice: OFFER_NOTICE }])
  })

  describe('a place freed elsewhere is offered at once, not with the next sweep', () => {
    it('an unpaid hold expiring: the first request that sweeps it makes the offer', async () => {
      const date = nextDate()
      const holder = await s.member(0)
      const hold = await book(holder.token, 1, date, 7, 1)
      expect(hold.body.results.state).toBe(1)
      const m = await s.member(50_000)
      expect((await join(m.token, date, 7)).status).toBe(201)
      // From here neither the sweep nor the offer run is called by the test, so the offer seen
      // below can come only from the requests that follow.
      await s.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('uuid', '=', hold.body.results.uuid).execute()
      // any member's own list sweeps the expired holds
      expect((await s.get('/v1/venue/reservations/', holder.token)).status).toBe(200)
      expect(await mine(m.token)).toMatchObject([{ status: 1, notice: OFFER_NOTICE }])
    })

    it('an offer past its hold is no longer listed as the member\'s, before any sweep', async () => {
      const date = nextDate()
      const { holder, uuid } = await taken(date, 8)
      const m = await s.member(50_000)
      await join(m.token, date, 8)
      await s.post('/v1/entry/cancelbooking/', { uuid }, holder.token)
      const [offer] = await mine(m.token)
      expect(offer.status).toBe(1)
      await s.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('uuid', '=', offer.uuid).execute()
      // The order's end lies in the past, and that alone has to take the offer off the list, since
      // its member could no longer pay it in time.
      expect(await mine(m.token)).toEqual([])
      // swept here, so that no later test's booking finds the hold to sweep
      await sweepExpired(c)
    })

    // Each row returns the fields that change in the closure. Both free the first day, the one the
    // member waits for: one switches the closure off, the other moves its start to the second day,
    // which stays closed.
    it.each<[string, (date: string, next: string) => Record<string, unknown>]>([
      ['lifted', (date, next) => ({ date_start: date, date_end: next, active: 0 })],
      ['shortened to its last day', (_date, next) => ({ date_start: next, date_end: next })],
    ])('a closure %s', async (_what, edit) => {
      const staff = await account(s, 'staff')
      const [date, next] = [nextDate(), nextDate()]
      const body = { venue: 1, courts: [2], ranges: [3], reason: '场地维修' }
      const saved = await s.post('/v1/admin/closures/', { ...body, date_start: date, date_end: next }, staff.token)
      expect(saved.status).toBe(201)
      const m = await s.member(50_000)
      // A closed court counts as taken, so the waitlist accepts the member although nobody has
      // booked it.
      expect((await join(m.token, date, 3, 2)).status).toBe(201)
      // The changes are spread over the original body and win where they overlap. `version` 1 is
      // that of the closure just saved, which nobody has edited since.
      const r = await s.put(`/v1/admin/closures/${saved.body.closure.pk}/`, { ...body, ...edit(date, next), version: 1 }, staff.token)
      expect(r.status).toBe(200)
      const [offer] = await mine(m.token)
      expect(offer).toMatchObject({ status: 1, date_reserved: date, time_range_reserved: 3 })
      // The query names no court, so it covers all live bookings of that date. The single row
      // shows that lifting the closure booked court 2 for the waiting member and nothing else.
      const row = await s.handle.db.selectFrom('venue_reservations').select(['user_id', 'venue_sub_id']).where('date_reserved', '=', date).where('status', '<>', 2).execute()
      expect(row).toEqual([{ user_id: m.id, venue_sub_id: 2 }])
    })

    it("a booking refunded at the desk: the first member waiting gets the offer with the refund's reply", async () => {
      const staff = await account(s, 'staff')
      const date = nextDate()
      const { uuid } = await taken(date, 9)
      const m = await s.member(50_000)
      expect((await join(m.token, date, 9)).status).toBe(201)
      // The desk's refund route takes the order's `id`, while booking gives back the `uuid`, so
      // the one is looked up from the other.
      const order = await s.handle.db.selectFrom('orders').select('id').where('uuid', '=', uuid).executeTakeFirstOrThrow()
      expect((await s.post(`/v1/admin/orders/${order.id}/refund/`, { reason: '场地漏水' }, staff.token)).status).toBe(200)
      expect(await mine(m.token)).toMatchObject([{ status: 1, notice: OFFER_NOTICE, date_reserved: date, time_range_reserved: 9 }])
    })

    it('a closure edited so that it still covers the range offers nothing', async () => {
      const staff = await account(s, 'staff')
      const date = nextDate()
      const body = { venue: 1, courts: [3], ranges: [3], reason: '场地维修', date_start: date, date_end: date }
      const saved = await s.post('/v1/admin/closures/', body, staff.token)
      const m = await s.member(50_000)
      await join(m.token, date, 3, 3)
      // Only the reason differs. The edit must succeed and still leave the member waiting at place
      // 1, because the range is as closed as before.
      expect((await s.put(`/v1/admin/closures/${saved.body.closure.pk}/`, { ...body, reason: '比赛', version: 1 }, staff.token)).status).toBe(200)
      expect(await mine(m.token)).toMatchObject([{ status: 0, place: 1 }])
    })
  })

  it('a member waiting past their "不晚于" gets no offer; the next does', async () => {
    const date = nextDate()
    const { holder, uuid } = await taken(date)
    const [a, b] = [await s.member(50_000), await s.member(50_000)]
    // A limit already past is refused on joining, so the member joins with one that lies ahead and
    // the stored value is then moved back.
    await join(a.token, date, 2, 1, { not_after: `${future(1)} 10:00` })
    await join(b.token, date)
    await s.handle.db.updateTable('waitlist').set({ not_after: Date.now() - 1 }).where('user_id', '=', a.id).execute()
    await s.post('/v1/entry/cancelbooking/', { uuid }, holder.token)
    // The lapsed entry is no longer listed, and being first in the queue didn't hold up the member
    // behind it.
    expect(await mine(a.token)).toEqual([])
    expect(await mine(b.token)).toMatchObject([{ status: 1 }])
  })

  it('a full class: the member waits, and a freed place is offered as a sign-up of their own', async () => {
    // Takes any seeded class that has no place left, and throws if the seed has none.
    const full = await s.handle.db
      .selectFrom('training_classes as c')
      .innerJoin('trainings as t', 't.id', 'c.training_id')
      .select(['c.id as id', 't.id as training', 't.training_size as size'])
      .whereRef('c.reservation_count', '>=', 't.training_size')
      .executeTakeFirstOrThrow()
    const m = await s.member(500_000)
    const r = await s.post('/v1/waitlist/', { kind: 'training', training: full.training, time_table: full.id }, m.token)
    expect(r.status).toBe(201)
    // The place is freed directly in the table and not by a request, so nothing makes an offer
    // yet. That leaves a moment in which a place is free and the member still waits, which the
    // next sign-up tests.
    await s.handle.db.updateTable('training_classes').set({ reservation_count: Number(full.size) - 1 }).where('id', '=', full.id).execute()
    // Nobody else takes the freed place while the member waits.
    const other = await s.member(500_000)
    const signUp = await s.post('/v1/training/reservation/', { training: full.training, time_table: full.id, paytype: 3, member_set_write: [{ name: '王五', phone: '13912345678' }] }, other.token)
    expect(signUp.body.results).toMatchObject({ state: 0, message: '该项目已有会员在候补，请加入候补' })
    // Now the run has to be called by hand; it makes the one offer for the freed place.
    expect(await offers()).toBe(1)
    const [offer] = await mine(m.token)
    expect(offer).toMatchObject({ status: 1, kind: 'training' })
    const res = await s.handle.db.selectFrom('training_reservations').select('id').where('user_id', '=', m.id).executeTakeFirstOrThrow()
    // The request to join named no participant, yet the offered sign-up has to contain exactly
    // one.
    expect(await s.handle.db.selectFrom('training_members').select('phone').where('reservation_id', '=', res.id).execute()).toHaveLength(1)
  })

  describe('races', () => {
    it('200 members joining one queue at once get the places 1 to 200', async () => {
      const date = nextDate()
      await taken(date, 3, 2)
      // Joining costs nothing, so members without any balance are enough here.
      const members = await Promise.all(Array.from({ length: 200 }, () => s.member(0)))
      const replies = await Promise.all(members.map((m) => join(m.token, date, 3, 2)))
      expect(replies.map((r) => r.status)).toEqual(members.map(() => 201))
      const places = await Promise.all(members.map(async (m) => (await mine(m.token))[0].place))
      // Sorted by number, since the default sort compares text and would put 10 before 2. Equality
      // with 1 to 200 rules out both a place given twice and a gap.
      expect([...places].sort((x, y) => x - y)).toEqual(Array.from({ length: 200 }, (_v, i) => i + 1))
    })

    it('a cancellation racing bookings and offers in several places at once: one holder, offered once, nobody charged twice', async () => {
      // How the requests interleave differs from run to run, so the race is repeated three times,
      // each round on a new date.
      for (let round = 0; round < 3; round++) {
        const date = nextDate()
        const { holder, uuid } = await taken(date, 4, 3)
        const queue = await Promise.all(Array.from({ length: 5 }, () => s.member(50_000)))
        for (const m of queue) await join(m.token, date, 4, 3)
        const outsiders = await Promise.all(Array.from({ length: 6 }, () => s.member(50_000)))
        // Everything starts together: the cancellation, six bookings from outside the queue and
        // three offer runs. An outsider may come before or after the place is freed and must be
        // refused either way.
        await Promise.all([
          s.post('/v1/entry/cancelbooking/', { uuid }, holder.token),
          ...outsiders.map((o) => book(o.token, 3, date, 4)),
          offers(),
          offers(),
          offers(),
        ])
        // The runs above may all have finished before the cancellation took effect. This one
        // starts after it, so the place must be on offer by now.
        await offers()
        const live = await s.handle.db.selectFrom('venue_reservations').select('user_id').where('date_reserved', '=', date).where('venue_sub_id', '=', 3).where('status', '<>', 2).execute()
        expect(live.map((r) => r.user_id)).toEqual([queue[0].id])
        const offered = await s.handle.db.selectFrom('waitlist').select(['user_id', 'status']).where('date_reserved', '=', date).where('status', '=', 1).execute()
        // Only one entry of the five may be under offer, and it must be that of the member who
        // joined first.
        expect(offered).toEqual([{ user_id: queue[0].id, status: 1 }])
        // Balance and ledger are compared separately with the starting 50,000, so a charge that
        // reached only one of them shows as well.
        for (const o of outsiders) expect(await balanceAndLedger(s, o.id)).toEqual({ balance: 50_000, ledger: 50_000 })
      }
    })

    // Runs on PostgreSQL alone, where a second pool can be opened on the same schema.
    it.runIf(database === 'postgres')('two service processes offering at once over a stream of cancellations: each place offered once, to the queue in order', async () => {
      // A second pool on the same schema stands for a second process.
      const other = await openDatabase({ dataDir: '', databaseUrl: process.env.TEST_DATABASE_URL!, pgSchema: s.handle.schema })
      try {
        const c2: Commerce = { handle: other, settings: s.settings, provider: paymentProvider(s.settings) }
        const date = nextDate()
        const held = await Promise.all([0, 1, 2, 3].map((range) => taken(date, range, 5)))
        const queues = await Promise.all(held.map(() => Promise.all(Array.from({ length: 3 }, () => s.member(50_000)))))
        // The index `i` is also the range, because `held` was built from the ranges 0 to 3 in that
        // order. Members join one by one, so `q[0]` is first in each of the four queues.
        for (const [i, q] of queues.entries()) for (const m of q) await join(m.token, date, i, 5)
        // Four cancellations run against four offer runs. Odd indexes use the second pool and even
        // ones the first, so both take part in the same contest.
        await Promise.all([
          ...held.map((h) => s.post('/v1/entry/cancelbooking/', { uuid: h.uuid }, h.holder.token)),
          ...Array.from({ length: 4 }, (_v, i) => offerFreed(i % 2 ? c2 : c, offerDrafts(), s.sms)),
        ])
        // One more run after all cancellations are done, for any place freed too late for the four
        // above.
        await offerFreed(c2, offerDrafts(), s.sms)
        for (const [i, q] of queues.entries()) {
          const live = await s.handle.db.selectFrom('venue_reservations').select('user_id').where('date_reserved', '=', date).where('venue_sub_id', '=', 5).where('time_range_id', '=', i).where('status', '<>', 2).execute()
          expect(live.map((r) => r.user_id)).toEqual([q[0].id])
          const offered = await s.handle.db.selectFrom('waitlist').select('user_id').where('date_reserved', '=', date).where('time_range_id', '=', i).where('status', '=', 1).execute()
          // Checked for each range: the live booking and the entry under offer must both belong to
          // the first in that queue, and there must be one of each.
          expect(offered.map((r) => r.user_id)).toEqual([q[0].id])
        }
      } finally {
        // In `finally`, so that the second pool is closed even when a check fails.
        await other.close()
      }
    })

    it('a payment after its offer expired and passed on goes back to the balance; the next keeps the place', async () => {
      const date = nextDate()
      const { holder, uuid } = await taken(date, 5, 4)
      // Both start with a balance of 0, so whatever the first member has at the end came from the
      // late payment.
      const [a, b] = [await s.member(0), await s.member(0)]
      await join(a.token, date, 5, 4)
      await join(b.token, date, 5, 4)
      await s.post('/v1/entry/cancelbooking/', { uuid }, holder.token)
      const [offer] = await mine(a.token)
      const order = await s.handle.db.selectFrom('orders').select(['id', 'total_fen']).where('uuid', '=', offer.uuid).executeTakeFirstOrThrow()
      // The payment's reference exists as soon as the offer is made. It is read before the offer
      // expires, to be confirmed later as if the money had been on its way.
      const pay = await s.handle.db.selectFrom('payments').select('provider_ref').where('order_id', '=', order.id).executeTakeFirstOrThrow()
      await s.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('id', '=', order.id).execute()
      await sweepExpired(c)
      await offers()
      // The place must belong to the next member before the payment is confirmed; otherwise the
      // test wouldn't cover the late case.
      expect(await mine(b.token)).toMatchObject([{ status: 1 }])
      // The money for the first offer arrives now.
      const confirmed = await s.post('/v1/pay/sandbox/confirm/', { prepayid: pay.provider_ref, result: 'success' }, a.token)
      // The confirmation is accepted and not answered with an error, even though the order can no
      // longer have its place.
      expect(confirmed.status).toBeLessThan(300)
      const after = await s.handle.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
      expect(Number(after.status)).toBe(4)
      // The full price of the order has to arrive, in the balance and in the ledger alike.
      expect(await balanceAndLedger(s, a.id)).toEqual({ balance: Number(order.total_fen), ledger: Number(order.total_fen) })
      const live = await s.handle.db.selectFrom('venue_reservations').select('user_id').where('date_reserved', '=', date).where('venue_sub_id', '=', 4).where('status', '<>', 2).execute()
      // One live booking, that of the second member: the late payment took nothing back from them.
      expect(live.map((r) => r.user_id)).toEqual([b.id])
    })
  })
})
