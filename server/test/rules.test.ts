/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// Booking rules: cancellation windows and what comes back, limits per member (outstanding, per
// day, per week, days ahead), rule changes that leave earlier bookings alone, members cancelling
// their paid bookings, and no-show strikes with their stop. On SQLite, and on PostgreSQL when
// TEST_DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './helper.js'
import { account, auditRows, balanceAndLedger, databases, future, startOn } from './console.js'
import { cancelBooking, cancelQuote } from '../src/commerce/cancel.js'
import { centreInstant, DEFAULT_RULES, RULE_FIELDS } from '../src/commerce/rules.js'
import { recordNoShows } from '../src/commerce/strikes.js'

const HOUR = 3_600_000
const DAY_PRICE = 8000 // fen: a court of venue 1 in a day range

// The whole suite runs once for each database, each time with its own server, accounts and day
// counter.
describe.each(databases)('booking rules on %s', (database) => {
  let s: TestServer
  let admin: { id: number; token: string }
  let staff: { id: number; token: string }
  // Starts at 12, beyond the fixed days 3 and 10 used by one test below, and far enough ahead that
  // a booking made now falls in the full refund window.
  let day = 12

  beforeAll(async () => {
    s = await startOn(database)
    admin = await account(s, 'admin')
    staff = await account(s, 'staff')
  })
  afterAll(async () => s?.close())

  /** A fresh date for each booking test, so that their courts never meet. */
  const nextDate = () => future(day++)
  /** A booking of a court of venue 1 (courts 1–6), paid from the balance unless told otherwise. */
  const book = (token: string, sub: number, date: string, range: number, paytype = 3) =>
    s.post('/v1/venue/reservations/', { venue: 1, venue_sub: sub, date_reserved: date, time_range_reserved: range, paytype }, token)
  // Read anew before each change, because a save must carry the current version and an older one
  // is refused.
  const rules = async (kind = 'venue') => (await s.get(`/v1/admin/rules/${kind}/`, admin.token)).body
  /** Sets the venue rules (the others as they were); gives the reply. */
  const setRules = async (values: Record<string, number>, kind = 'venue') => s.put(`/v1/admin/rules/${kind}/`, { version: (await rules(kind)).version, ...values }, admin.token)
  // The rules belong to the whole server, not to one test, so each test that changes them calls
  // this in a finally. The check inside makes a failed reset show at once and not as an odd
  // refusal in a later test.
  const resetRules = async () => {
    for (const kind of ['venue', 'coach', 'training'] as const) expect((await setRules({ ...DEFAULT_RULES[kind] }, kind)).status).toBe(200)
  }
  // Pays from the balance, so the booking is paid as soon as the call returns and no payment
  // provider is involved.
  const paidBooking = async (m: { token: string }, sub: number, date: string, range: number) => {
    const r = await book(m.token, sub, date, range)
    expect(r.body.results).toMatchObject({ state: 1 })
    return r.body.results.uuid as string
  }

  describe('cancellation windows', () => {
    // Defaults: 24 h or more before the start all back, 2 h to 24 h half, later nothing.
    it.each<[number, number]>([
      [72, 100],
      [24, 100],
      [23.9, 50],
      [2, 50],
      [1.9, 0],
      [0.01, 0],
    ])('%s hours before the start gives back %s percent, frees the court and voids the code', async (hours, percent) => {
      const m = await s.member(50_000)
      const date = nextDate()
      const uuid = await paidBooking(m, 1, date, 0)
      // Range 0 begins at 08:00 in the centre's time; each further range begins an hour later, so
      // range 4 is 12:00 and range 10 is 18:00.
      const startsAt = centreInstant(date, '08:00')
      // The time of cancelling is counted back from the start and passed in, so each window is
      // tested exactly without touching the clock. Exactly 24 and exactly 2 hours still belong to
      // the better window; 23.9 and 1.9 fall into the next.
      const now = startsAt - hours * HOUR
      // Quote and cancellation get the same now, so the member must receive exactly what was
      // quoted.
      const quote = await cancelQuote(s.handle.db, m.id, uuid, now)
      expect(quote).toMatchObject({ percent, fen: (DAY_PRICE * percent) / 100 })
      const done = await cancelBooking(s.handle, m.id, uuid, now)
      // full is true in all six cases, with 0 percent too, so it does not mean that the whole
      // price came back.
      expect(done).toMatchObject({ refundedFen: (DAY_PRICE * percent) / 100, full: true })
      // At 50 percent: 50,000 − 8,000 + 4,000 = 46,000 fen. The ledger has to reach the same
      // figure as the balance.
      expect(await balanceAndLedger(s, m.id)).toEqual({ balance: 50_000 - DAY_PRICE + (DAY_PRICE * percent) / 100, ledger: 50_000 - DAY_PRICE + (DAY_PRICE * percent) / 100 })
      const order = await s.handle.db.selectFrom('orders').select(['id', 'status']).where('uuid', '=', uuid).executeTakeFirstOrThrow()
      expect(Number(order.status)).toBe(4)
      const code = await s.handle.db.selectFrom('entry_codes').select('voided_at').where('order_id', '=', order.id).executeTakeFirstOrThrow()
      // The code's row stays and is only marked as voided.
      expect(code.voided_at).not.toBeNull()
      // The court is free again, whatever share came back.
      expect((await book((await s.member(50_000)).token, 1, date, 0)).body.results.state).toBe(1)
    })

    it('refuses a booking that has begun, and changes nothing', async () => {
      const m = await s.member(50_000)
      const date = nextDate()
      const uuid = await paidBooking(m, 2, date, 0)
      const startsAt = centreInstant(date, '08:00')
      // The start itself already counts as begun: now equals startsAt here, not a moment later.
      await expect(cancelBooking(s.handle, m.id, uuid, startsAt)).rejects.toMatchObject({ statusCode: 409, detail: '该预定已开始，不能取消' })
      // null is not the same as 0: with 0 percent a booking can still be cancelled and frees its
      // court, with null it cannot be cancelled at all.
      expect((await cancelQuote(s.handle.db, m.id, uuid, startsAt + 1)).percent).toBeNull()
      expect(await balanceAndLedger(s, m.id)).toEqual({ balance: 50_000 - DAY_PRICE, ledger: 50_000 - DAY_PRICE })
    })
  })

  describe('members cancel through the route', () => {
    it('quotes, cancels once with the share in the balance, and the booking leaves 我的预定', async () => {
      const m = await s.member(50_000)
      const uuid = await paidBooking(m, 3, nextDate(), 1)
      const quote = await s.get(`/v1/entry/cancelbooking/?uuid=${uuid}`, m.token)
      // The route speaks in yuan while the tables hold fen: refund 80 is the 8,000 fen paid, and
      // the balance of 500 below is 50,000 fen.
      expect(quote.body).toMatchObject({ percent: 100, refund: 80, cancellable: true, message: '现在取消可退回 80.00 元（100%）', policy: '取消规则：开始前24小时以上取消全额退款，2至24小时退50%，2小时内不退款' })
      const r = await s.post('/v1/entry/cancelbooking/', { uuid }, m.token)
      expect(r.body.results).toMatchObject({ state: 1, message: '预定已取消，80.00 元已退回余额', refund: 80, balance: 500, percent: 100 })
      const again = await s.post('/v1/entry/cancelbooking/', { uuid }, m.token)
      expect(again.status).toBe(409)
      expect(again.body.detail).toBe('只能取消未开始的已支付预定')
      expect((await s.get('/v1/venue/reservations/', m.token)).body.count).toBe(0)
      // After the second, refused call the balance is back at its start and no higher, so the
      // refund was paid once.
      expect(await balanceAndLedger(s, m.id)).toEqual({ balance: 50_000, ledger: 50_000 })
    })

    // Each call receives the first member's booking and the other member's token. Someone else's
    // booking gets the same 404 and text as an unknown one, so the reply does not reveal that it
    // exists.
    it.each<[string, (o: { uuid: string; other: string }) => Promise<any>, number, string]>([
      ["someone else's booking", ({ uuid, other }) => s.post('/v1/entry/cancelbooking/', { uuid }, other), 404, '没有这条记录'],
      ['an unknown order', ({ other }) => s.post('/v1/entry/cancelbooking/', { uuid: 'nope' }, other), 404, '没有这条记录'],
      ["a quote of someone else's booking", ({ uuid, other }) => s.get(`/v1/entry/cancelbooking/?uuid=${uuid}`, other), 404, '没有这条记录'],
    ])('refuses %s and changes nothing', async (_what, call, status, detail) => {
      const m = await s.member(50_000)
      const other = await s.member(50_000)
      const uuid = await paidBooking(m, 4, nextDate(), 2)
      const r = await call({ uuid, other: other.token })
      expect([r.status, r.body.detail]).toEqual([status, detail])
      expect(await balanceAndLedger(s, m.id)).toEqual({ balance: 50_000 - DAY_PRICE, ledger: 50_000 - DAY_PRICE })
    })

    it('refuses an unpaid booking (that one is cancelled as an order) and a ticket', async () => {
      const m = await s.member(50_000)
      // paytype 1 leaves the booking held but unpaid, unlike the balance payment that book uses by
      // default.
      const unpaid = await book(m.token, 5, nextDate(), 3, 1)
      expect((await s.post('/v1/entry/cancelbooking/', { uuid: unpaid.body.results.uuid }, m.token)).body.detail).toBe('只能取消未开始的已支付预定')
      // The ticket is paid, but it is no booking with a start, so this route refuses it as well.
      const ticket = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 1, paytype: 3 }, m.token)
      expect((await s.post('/v1/entry/cancelbooking/', { uuid: ticket.body.results.uuid }, m.token)).status).toBe(409)
    })

    it('shows the policy before paying and what cancelling right after would give back', async () => {
      // Sent without a token: the policy can be read before logging in, and before any booking
      // exists.
      const far = await s.get(`/v1/booking/policy/?kind=venue&date_reserved=${nextDate()}&time_range_reserved=0`)
      expect(far.body).toMatchObject({ percent: 100, message: '现在取消可退回 100%', policy: '取消规则：开始前24小时以上取消全额退款，2至24小时退50%，2小时内不退款' })
      const training = await s.get('/v1/booking/policy/?kind=training&time_table=1')
      expect(training.status).toBe(200)
      // Only the opening words are checked here, so the test does not depend on the training's own
      // windows.
      expect(training.body.policy).toMatch(/^取消规则：/)
      expect((await s.get('/v1/booking/policy/?kind=other')).status).toBe(400)
    })
  })

  describe('limits per member', () => {
    // Bookings and messages are functions of the dates, which are drawn only when the test runs.
    // In the second row the member is told to wait until 12:00 on the first date: range 4 starts
    // then, and a booking that has started is no longer outstanding.
    it.each<[string, Record<string, number>, (d: string[]) => [number, string, number][], (d: string[]) => string]>([
      // rules, the bookings made first (court, date, range), then the refused one's message
      ['per day', { max_per_day: 2 }, (d) => [[1, d[0], 4], [2, d[0], 5]], (d) => `预定规则：每人每天最多 2 个场地预定，${d[0]} 已达上限`],
      ['outstanding', { max_outstanding: 2 }, (d) => [[1, d[0], 4], [2, d[1], 5]], (d) => `预定规则：同时最多持有 2 个未开始的场地预定，请在 ${d[0]} 12:00 之后再预定`],
    ])('%s: the next booking is refused with the rule and until when, nothing is sold', async (_what, values, made, message) => {
      expect((await setRules(values)).status).toBe(200)
      try {
        const m = await s.member(50_000)
        const d = [nextDate(), nextDate()]
        for (const [sub, date, range] of made(d)) await paidBooking(m, sub, date, range)
        // Court 3 at range 6 is taken by nobody, so the refusal can only come from the member's
        // limit.
        const r = await book(m.token, 3, d[0], 6)
        expect([r.status, r.body.detail]).toEqual([409, message(d)])
        // Two bookings were paid, 50,000 − 16,000 = 34,000 fen; the refused third one took
        // nothing.
        expect(await balanceAndLedger(s, m.id)).toEqual({ balance: 50_000 - 2 * DAY_PRICE, ledger: 50_000 - 2 * DAY_PRICE })
        // Another member is not held by them.
        expect((await book((await s.member(50_000)).token, 3, d[0], 6)).body.results.state).toBe(1)
      } finally {
        await resetRules()
      }
    })

    it('per week: Monday to Sunday, the next week is free again', async () => {
      expect((await setRules({ max_per_week: 1 })).status).toBe(200)
      try {
        const m = await s.member(50_000)
        // A Monday far ahead, and the Sunday and Monday after it.
        let monday = nextDate()
        // The date is read as UTC midnight and asked for its UTC weekday, so the time zone of the
        // machine does not matter.
        while (new Date(`${monday}T00:00:00Z`).getUTCDay() !== 1) monday = nextDate()
        const plus = (n: number) => new Date(Date.parse(`${monday}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)
        // plus(7) was never drawn from the counter, so the counter is moved past it. It stands one
        // day after the Monday here, and 8 more make it nine days after.
        day += 8
        await paidBooking(m, 6, monday, 0)
        // The sixth day after the Monday is the Sunday, still the same week. One day later, below,
        // the count starts again.
        const r = await book(m.token, 6, plus(6), 0)
        expect([r.status, r.body.detail]).toEqual([409, `预定规则：每人每周最多 1 个场地预定，${monday} 至 ${plus(6)} 这一周已达上限`])
        expect((await book(m.token, 6, plus(7), 0)).body.results.state).toBe(1)
      } finally {
        await resetRules()
      }
    })

    it('a cancelled or expired booking no longer counts', async () => {
      expect((await setRules({ max_per_day: 1 })).status).toBe(200)
      try {
        const m = await s.member(50_000)
        const date = nextDate()
        const uuid = await paidBooking(m, 1, date, 7)
        // Shows that the limit really holds before the cancellation. The court is another one, so
        // it cannot be the reason.
        expect((await book(m.token, 2, date, 8)).status).toBe(409)
        await s.post('/v1/entry/cancelbooking/', { uuid }, m.token)
        const held = await book(m.token, 2, date, 8, 1)
        expect(held.body.results.state).toBe(1)
        // The hold is made overdue by a millisecond and no sweep is called, so the next booking
        // has to leave the expired one out of the count by itself.
        await s.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('uuid', '=', held.body.results.uuid).execute()
        expect((await book(m.token, 3, date, 8)).body.results.state).toBe(1)
      } finally {
        await resetRules()
      }
    })

    it('one member booking many courts at once gets no more than the day allows', async () => {
      expect((await setRules({ max_per_day: 2 })).status).toBe(200)
      try {
        const m = await s.member(500_000)
        const date = nextDate()
        // Six different courts at the same hour, so the requests compete for nothing but the
        // member's daily limit. If each only counted the bookings it could see, without waiting
        // for the others, more than two could pass.
        const replies = await Promise.all([1, 2, 3, 4, 5, 6].map((sub) => book(m.token, sub, date, 9)))
        expect(replies.filter((r) => r.body.results?.state === 1)).toHaveLength(2)
        expect(replies.filter((r) => r.status === 409)).toHaveLength(4)
        // The stored rows, apart from those in status 2, must agree with the two successful
        // replies.
        const rows = await s.handle.db.selectFrom('venue_reservations').select('id').where('user_id', '=', m.id).where('status', '<>', 2).execute()
        expect(rows).toHaveLength(2)
      } finally {
        await resetRules()
      }
    })

    // With 3 days ahead, a slot 10 days away opens on day 10 − 3 = 7. 60 × 24 × 5 is 7,200 minutes
    // or five days, so a slot 3 days away closed on day 3 − 5 = −2, at its own starting hour of
    // 08:00.
    it.each<[string, Record<string, number>, number, () => string]>([
      ['days ahead', { days_ahead: 3 }, 10, () => `预定规则：最多可提前 3 天预定，该时段 ${future(7)} 起开放预定`],
      ['minutes before', { minutes_before: 60 * 24 * 5 }, 3, () => `预定规则：需在开始前 7200 分钟预定，该时段已于 ${future(-2)} 08:00 截止预定`],
    ])('%s', async (_what, values, ahead, message) => {
      expect((await setRules(values)).status).toBe(200)
      try {
        const m = await s.member(50_000)
        const r = await book(m.token, 1, future(ahead), 0)
        expect([r.status, r.body.detail]).toEqual([409, message()])
      } finally {
        await resetRules()
      }
    })
  })

  describe('rule changes', () => {
    it('a booking keeps the windows it was sold under; new bookings take the new ones', async () => {
      const m = await s.member(50_000)
      const date = nextDate()
      // Sold under the default windows of 24 and 2 hours, while the later one is sold under 48 and
      // 12 hours with 30 percent. Both are on the same day at the same hour, so only the rules
      // differ.
      const early = await paidBooking(m, 1, date, 10)
      expect((await setRules({ full_hours: 48, partial_hours: 12, partial_percent: 30 })).status).toBe(200)
      try {
        const late = await paidBooking(m, 2, date, 10)
        // Range 10 starts at 18:00. Thirty hours before is more than 24, so the early booking gets
        // everything back, but lies between 12 and 48, so the late one gets 30 percent.
        const now = centreInstant(date, '18:00') - 30 * HOUR
        expect((await cancelQuote(s.handle.db, m.id, early, now)).percent).toBe(100)
        expect((await cancelQuote(s.handle.db, m.id, late, now)).percent).toBe(30)
        // 10 hours before: half back under the old windows, nothing under the new ones.
        expect((await cancelQuote(s.handle.db, m.id, early, now + 20 * HOUR)).percent).toBe(50)
        expect((await cancelQuote(s.handle.db, m.id, late, now + 20 * HOUR)).percent).toBe(0)
      } finally {
        await resetRules()
      }
    })

    it('admins only, audited, over the version they read; bad values refused', async () => {
      // Kept to show, after all the refused changes below, that neither the values nor the version
      // moved.
      const before = await rules()
      expect((await s.get('/v1/admin/rules/', staff.token)).status).toBe(403)
      expect((await s.put('/v1/admin/rules/venue/', { version: before.version, max_per_day: 1 }, staff.token)).status).toBe(403)
      const stale = await s.put('/v1/admin/rules/venue/', { version: before.version - 1, max_per_day: 1 }, admin.token)
      expect([stale.status, stale.body.detail]).toEqual([409, '内容已被他人修改，请刷新'])
      // The partial window may not reach further back than the full one: 30 hours against 24 is
      // refused, and the reply names the field at fault.
      const bad = await s.put('/v1/admin/rules/venue/', { version: before.version, partial_hours: 30, full_hours: 24 }, admin.token)
      expect([bad.status, bad.body.field]).toEqual([400, 'partial_hours'])
      expect((await s.put('/v1/admin/rules/venue/', { version: before.version, partial_percent: 101 }, admin.token)).status).toBe(400)
      expect((await s.put('/v1/admin/rules/nope/', { version: before.version }, admin.token)).status).toBe(404)
      expect(await rules()).toEqual(before)
      const saved = await s.put('/v1/admin/rules/venue/', { version: before.version, max_per_day: 4, reason: '晚场紧张' }, admin.token)
      expect(saved.body).toMatchObject({ kind: 'venue', max_per_day: 4, version: expect.any(Number) })
      // Only growth is required, not a step of exactly one.
      expect(saved.body.version).toBeGreaterThan(before.version)
      // The audit entry is filed under the new version number, so each saved change has a row of
      // its own.
      const rows = await auditRows(s, 'booking_rules', saved.body.version)
      expect(rows).toHaveLength(1)
      // before and after hold just the field that changed, not the whole set of rules.
      expect(rows[0]).toMatchObject({ action: 'update', actor_id: admin.id, reason: '晚场紧张', before: JSON.stringify({ max_per_day: 0 }), after: JSON.stringify({ max_per_day: 4 }) })
      const all = await s.get('/v1/admin/rules/', admin.token)
      expect(all.body.results.map((r: any) => r.kind)).toEqual(['venue', 'coach', 'training'])
      expect(Object.keys(all.body.results[0])).toEqual(expect.arrayContaining(RULE_FIELDS))
      // the screen shows each field's default and bounds; a saved change leaves the defaults as they were
      expect(all.body.results[0].defaults).toMatchObject({ max_per_day: 0, full_hours: 24, partial_hours: 2, partial_percent: 50, strike_limit: 3, strike_days: 30, stop_days: 14 })
      expect(all.body.results[2].defaults.days_ahead).toBe(0)
      expect(all.body.results[0].limits.partial_percent).toEqual({ minimum: 0, maximum: 100 })
      await resetRules()
    })
  })

  describe('no-show strikes', () => {
    /** A paid booking that ended `daysAgo` days ago, never checked in (its times moved into the past). */
    const noShow = async (m: { id: number; token: string }, daysAgo: number, checkedIn = false) => {
      // Booked through the route for a future date, like any other booking, and only then moved
      // into the past by changing the stored times. A new date each time keeps court 6 free for
      // the next call.
      const uuid = await paidBooking(m, 6, nextDate(), 12)
      const order = await s.handle.db.selectFrom('orders').select('id').where('uuid', '=', uuid).executeTakeFirstOrThrow()
      const end = Date.now() - daysAgo * 24 * HOUR
      await s.handle.db.updateTable('venue_reservations').set({ starts_at: end - HOUR, ends_at: end }).where('order_id', '=', order.id).execute()
      // A used entry code is what marks the member as having come.
      if (checkedIn) await s.handle.db.updateTable('entry_codes').set({ used_at: end - HOUR, used_by: staff.id }).where('order_id', '=', order.id).execute()
      return end
    }
    // Shifting by 8 hours before the UTC date is cut out gives the date at UTC+8: 20:00 UTC
    // already belongs to the next day there.
    const fmtDate = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10)

    it.each<[string, number[], number[], boolean]>([
      // strikes (days ago), bookings checked in (days ago), stopped?
      ['three within 30 days stop bookings', [1, 3, 5], [], true],
      ['two are not enough', [1, 3], [], false],
      ['a checked-in booking is no strike', [1, 3], [2], false],
    ])('%s', async (_what, strikes, checked, stopped) => {
      const m = await s.member(500_000)
      const ends: number[] = []
      for (const d of strikes) ends.push(await noShow(m, d))
      for (const d of checked) await noShow(m, d, true)
      // Strikes are written by this sweep and not by the passing of time, so it has to run before
      // the rows are counted.
      await recordNoShows(s.handle)
      const rows = await s.handle.db.selectFrom('no_show_strikes').select('struck_at').where('user_id', '=', m.id).execute()
      expect(rows).toHaveLength(strikes.length)
      const r = await book(m.token, 1, nextDate(), 0)
      // The stop runs 14 days from the end of the latest missed booking. With misses 1, 3 and 5
      // days ago that is the one of yesterday, so bookings open again 13 days from now.
      if (stopped) expect([r.status, r.body.detail]).toEqual([409, `预定规则：30 天内 3 次预定未到场，${fmtDate(Math.max(...ends) + 14 * 24 * HOUR)} 之前暂停场地预定`])
      else expect(r.body.results.state).toBe(1)
    })

    it('three strikes spread over more than 30 days stop nothing; sweeps at once write each strike once', async () => {
      const m = await s.member(500_000)
      await noShow(m, 6)
      await noShow(m, 5)
      await recordNoShows(s.handle)
      // Both bookings already have their strike from the call before, so two sweeps at the same
      // moment must add nothing.
      await Promise.all([recordNoShows(s.handle), recordNoShows(s.handle)])
      const rows = await s.handle.db.selectFrom('no_show_strikes').select(['id', 'struck_at']).where('user_id', '=', m.id).orderBy('id').execute()
      expect(rows).toHaveLength(2)
      // The first of them ended 40 days ago.
      await s.handle.db.updateTable('no_show_strikes').set({ struck_at: Date.now() - 40 * 24 * HOUR }).where('id', '=', rows[0].id).execute()
      // This makes three strikes in all, but the first is now 40 days old, so only two lie within
      // the 30 days and the limit of 3 is not reached.
      await noShow(m, 1)
      await recordNoShows(s.handle)
      expect((await book(m.token, 2, nextDate(), 0)).body.results.state).toBe(1)
    })

    it('staff forgive a strike with a reason (audited), and the stop ends', async () => {
      const m = await s.member(500_000)
      for (const d of [1, 2, 3]) await noShow(m, d)
      await recordNoShows(s.handle)
      // Confirms the stop first; otherwise the booking at the end would prove nothing about
      // forgiving.
      expect((await book(m.token, 1, nextDate(), 1)).status).toBe(409)
      const member = await s.handle.db.selectFrom('users').select('phone_number').where('id', '=', m.id).executeTakeFirstOrThrow()
      const list = await s.get(`/v1/admin/strikes/?phone=${member.phone_number}`, staff.token)
      expect(list.body.count).toBe(3)
      const pk = list.body.results[0].pk
      // A reason made of spaces counts as none.
      const noReason = await s.post(`/v1/admin/strikes/${pk}/forgive/`, { reason: ' ' }, staff.token)
      expect([noReason.status, noReason.body.detail]).toEqual([400, '请填写原因'])
      expect((await s.post(`/v1/admin/strikes/${pk}/forgive/`, { reason: '场馆停电' }, m.token)).status).toBe(403)
      const done = await s.post(`/v1/admin/strikes/${pk}/forgive/`, { reason: '场馆停电' }, staff.token)
      expect(done.body).toMatchObject({ pk, forgiven_reason: '场馆停电', forgiven: expect.any(String) })
      // A strike can be forgiven once; the second reason is refused and, as the audit check below
      // shows, leaves no row.
      expect((await s.post(`/v1/admin/strikes/${pk}/forgive/`, { reason: '再次' }, staff.token)).status).toBe(409)
      expect((await s.post('/v1/admin/strikes/999999/forgive/', { reason: '无' }, staff.token)).status).toBe(404)
      expect(await auditRows(s, 'strike', pk)).toMatchObject([{ action: 'forgive', actor_id: staff.id, reason: '场馆停电' }])
      // Two of the three strikes still count, which is under the limit, so the stop ends at once
      // and not after its 14 days.
      expect((await book(m.token, 1, nextDate(), 1)).body.results.state).toBe(1)
    })
  })
})
