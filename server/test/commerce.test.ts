/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// Orders, payments, balance, capacity and entry codes, over real HTTP with real concurrency.
// Runs on SQLite, and on PostgreSQL as well when TEST_DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startServer, type TestServer } from './helper.js'
import { signFields } from '../src/commerce/provider.js'
import { sweepExpired } from '../src/commerce/orders.js'
import { paymentProvider } from '../src/commerce/provider.js'
import { amountFen } from '../src/routes/commerce/orders.js'
import { rangeBegun } from '../src/routes/commerce/place.js'

const pgUrl = process.env.TEST_DATABASE_URL
const databases = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

async function startOn(database: string): Promise<TestServer> {
  // The helper picks PostgreSQL from TEST_DATABASE_URL; hide it for the SQLite run.
  if (database === 'sqlite') delete process.env.TEST_DATABASE_URL
  try {
    return await startServer()
  } finally {
    if (pgUrl) process.env.TEST_DATABASE_URL = pgUrl
  }
}

const future = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

describe.each(databases)('commerce on %s', (database) => {
  let s: TestServer

  beforeAll(async () => {
    s = await startOn(database)
  })
  afterAll(async () => s?.close())

  async function balanceAndLedger(userId: number): Promise<{ balance: number; ledger: number; entries: number }> {
    const u = await s.handle.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
    const l = await s.handle.db
      .selectFrom('balance_ledger')
      .select([sql<number>`coalesce(sum(delta_fen), 0)`.as('sum'), sql<number>`count(*)`.as('n')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return { balance: Number(u.balance_fen), ledger: Number(l.sum), entries: Number(l.n) }
  }

  async function firstVenue() {
    const v = await s.get('/v1/venue/list/')
    const venue = v.body.results[0]
    return { venue: venue.pk as number, sub: venue.sub_list[0].pk as number, day: venue.selling_price_day as number, night: venue.selling_price_night as number }
  }

  /** The sandbox's confirmation, as the order's owner. */
  const confirm = (prepayid: string, token: string, result: 'success' | 'fail' = 'success') => s.post('/v1/pay/sandbox/confirm/', { prepayid, result }, token)

  it.runIf(database === 'sqlite')('a cached-statement read or write never joins a write transaction that is open', async () => {
    const { writeTx } = await import('../src/commerce/tx.js')
    const db = s.handle.db
    const before = await db.selectFrom('news').select('count_read').where('id', '=', 1).executeTakeFirstOrThrow()
    let inside!: Promise<unknown>
    const failing = writeTx(s.handle, async (tx) => {
      await tx.updateTable('tickets').set({ stock: 999 }).where('id', '=', 1).execute()
      inside = Promise.all([
        s.handle.prepared(db.selectFrom('tickets').select('stock').where('id', '=', 1).compile()),
        s.handle.prepared(db.updateTable('news').set({ count_read: sql`count_read + 1` }).where('id', '=', 1).returning('count_read').compile()),
      ])
      await new Promise((r) => setTimeout(r, 20))
      throw new Error('refused')
    })
    await expect(failing).rejects.toThrow('refused')
    const [read] = (await inside) as [{ stock: number | null }[]]
    expect(read[0].stock).toBeNull()
    const after = await db.selectFrom('news').select('count_read').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(after.count_read).toBe(before.count_read + 1)
  })

  it('a written-out statement belongs to its transaction: it is undone with it, and seen by the rest of it', async () => {
    const { writeTx, HotStatement } = await import('../src/commerce/tx.js')
    const take = new HotStatement<{ sold: number }>('update tickets set sold = sold + ? where id = ? returning sold')
    const before = await s.handle.db.selectFrom('tickets').select('sold').where('id', '=', 2).executeTakeFirstOrThrow()
    const seen = writeTx(s.handle, async (tx) => {
      const { rows } = await take.run(tx, 5, 2)
      const inside = await tx.selectFrom('tickets').select('sold').where('id', '=', 2).executeTakeFirstOrThrow()
      expect(inside.sold).toBe(rows[0].sold)
      throw new Error('refused')
    })
    await expect(seen).rejects.toThrow('refused')
    expect((await s.handle.db.selectFrom('tickets').select('sold').where('id', '=', 2).executeTakeFirstOrThrow()).sold).toBe(before.sold)
    const { changes } = await writeTx(s.handle, (tx) => new HotStatement('update tickets set sold = sold where id in (?, ?)').run(tx, 1, 2))
    expect(changes).toBe(2)
  })

  it.runIf(database === 'sqlite')("a member's own ticket list starts from the member's orders, not from every member's items", async () => {
    const plan = await sql<{ detail: string }>`explain query plan select i.id from order_items as i inner join orders as o on o.id = i.order_id
      where i.kind = ${'swim'} and o.user_id = ${1} and o.status in (0, 1) order by o.id desc limit 10`.execute(s.handle.db)
    expect(plan.rows[0].detail).toMatch(/\bo\b.*orders_user/)
  })

  describe('every commerce path needs the token and acts for its user alone', () => {
    it.each([
      ['POST', '/v1/ticket/swim/reservations/'],
      ['POST', '/v1/dining/reservations/'],
      ['POST', '/v1/venue/reservations/'],
      ['POST', '/v1/coach/courses/reservation/'],
      ['POST', '/v1/training/reservation/'],
      ['POST', '/v1/recharge/reservations/'],
      ['POST', '/v1/entry/cancelorder/'],
      ['POST', '/v1/entry/resumeorder/'],
      ['POST', '/v1/entry/balancepayment/'],
      ['POST', '/v1/entry/checkin/'],
      ['GET', '/v1/entry/orders/'],
      ['GET', '/v1/entry/orders/1/'],
      ['GET', '/v1/ticket/general/reservations/'],
      ['GET', '/v1/venue/reservations/'],
      ['GET', '/v1/coach/courses/reservation/'],
      ['GET', '/v1/training/reservation/'],
    ])('%s %s without a token answers 401 with a detail', async (method, path) => {
      const r = await s.request(method, path, method === 'POST' ? { body: {} } : {})
      expect(r.status).toBe(401)
      expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
    })

    it("another user's order cannot be read, cancelled or resumed, and a body's user is ignored", async () => {
      const owner = await s.member()
      const other = await s.member(100000)
      const placed = await s.post('/v1/ticket/swim/reservations/?format=json', { ticket: 1, user: String(other.id), count: 1, is_exchanged: false, paytype: 1 }, owner.token)
      expect(placed.body.results.state).toBe(1)
      const { pk, uuid } = placed.body.results
      const order = await s.handle.db.selectFrom('orders').select('user_id').where('id', '=', pk).executeTakeFirstOrThrow()
      expect(order.user_id).toBe(owner.id)

      expect((await s.get(`/v1/entry/orders/${pk}/`, other.token)).status).toBe(404)
      expect((await s.post('/v1/entry/cancelorder/', { uuid }, other.token)).status).toBe(404)
      expect((await s.post('/v1/entry/resumeorder/', { uuid, paytype: 3 }, other.token)).status).toBe(404)
      const list = await s.get('/v1/entry/orders/', other.token)
      expect(list.body.results.map((o: any) => o.uuid)).not.toContain(uuid)
      // Nothing was taken from the other user's balance, and the order is still the owner's unpaid one.
      expect((await balanceAndLedger(other.id)).balance).toBe(100000)
      expect((await s.get(`/v1/entry/orders/${pk}/`, owner.token)).body.status).toBe(0)
    })
  })

  describe('orders and payment', () => {
    it('a WeChat order answers a signed statement; the sandbox confirmation pays it once, with an entry code', async () => {
      const u = await s.member()
      const r = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, user: String(u.id), count: 2, is_exchanged: false, paytype: 1, selling_price: 0.01 }, u.token)
      expect(r.status).toBe(200)
      const st = r.body.results.message
      expect(r.body.results.state).toBe(1)
      expect(Object.keys(st).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
      expect(st.sign).toBe(signFields(st, s.settings.wxpayKey))

      const detail = await s.get(`/v1/entry/orders/${r.body.results.pk}/`, u.token)
      // The price is the catalogue's (游泳单次票 30 yuan), not the request's.
      expect(detail.body).toMatchObject({ title: '游泳单次票', fee: 30, count: 2, total_fee: 60, status: 0, category: 1, uuid: r.body.results.uuid })

      // The phone's success callback proves nothing: the order stays unpaid until the notification.
      let mine = await s.get('/v1/ticket/swim/reservations/', u.token)
      expect(mine.body.results[0]).toMatchObject({ ticket_title: '游泳单次票', ticket_selling_price: 30, status: 0, exchange_url: { state: 0 } })

      const c = await confirm(st.prepayid, u.token)
      expect(c.body.results).toMatchObject({ state: 1, status: 1 })
      mine = await s.get('/v1/ticket/swim/reservations/', u.token)
      const code = mine.body.results[0].exchange_url
      expect(code.state).toBe(1)
      expect(code.message).toMatch(/^BV[A-Z2-7]{24}$/)
      expect((await s.get('/v1/entry/orders/?status=1', u.token)).body.results.map((o: any) => o.uuid)).toContain(r.body.results.uuid)
    })

    it('a balance order is paid at once from the balance, and refused with a reason when the balance is too low', async () => {
      const u = await s.member(5000)
      const ok = await s.post('/v1/dining/reservations/', { dining: 1, user: '', count: 1, paytype: 3 }, u.token)
      expect(ok.body.results.state).toBe(1)
      expect(ok.body.results.message).toMatch(/支付成功/)
      expect(await balanceAndLedger(u.id)).toMatchObject({ balance: 5000 - 3800, ledger: 5000 - 3800 })
      const low = await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 3 }, u.token)
      expect(low.body.results).toMatchObject({ state: 0 })
      expect(low.body.results.message).toMatch(/余额不足/)
      const orders = await s.get('/v1/entry/orders/', u.token)
      expect(orders.body.count).toBe(1)
      expect(orders.body.results[0]).toMatchObject({ status: 1, category: 4, total_fee: 38 })
    })

    it('the same notification delivered five times pays once; a recharge is credited once, with its bonus', async () => {
      const u = await s.member()
      const r = await s.post('/v1/recharge/reservations/', { ticket: 2, paytype: 1, user: String(u.id) }, u.token)
      expect(r.body.results.state).toBe(1)
      const pay = await s.handle.db.selectFrom('payments').select(['out_trade_no', 'amount_fen']).where('provider_ref', '=', r.body.results.message.prepayid).executeTakeFirstOrThrow()
      const sandbox = paymentProvider(s.settings) as any
      const notice = sandbox.notification({ outTradeNo: pay.out_trade_no, amountFen: pay.amount_fen, success: true })
      const replies = await Promise.all(Array.from({ length: 5 }, () => s.post('/v1/pay/notify/', notice)))
      expect(replies.map((x) => x.body.return_code)).toEqual(Array(5).fill('SUCCESS'))
      // A fresh notification of the same attempt (another transaction id) changes nothing either.
      await s.post('/v1/pay/notify/', sandbox.notification({ outTradeNo: pay.out_trade_no, amountFen: pay.amount_fen, success: true }))
      expect(await balanceAndLedger(u.id)).toEqual({ balance: 33000, ledger: 33000, entries: 1 })
      const pays = await s.handle.db.selectFrom('payments').selectAll().where('order_id', '=', r.body.results.pk).execute()
      expect(pays.map((p) => Number(p.status))).toEqual([1])
      const profile = await s.get(`/v1/user/profile/${u.id}/`, u.token)
      expect(profile.body.balance).toBe(330)
    })

    it.each([
      ['a wrong signature', (n: any) => ({ ...n, sign: n.sign.replace(/^./, (ch: string) => (ch === 'A' ? 'B' : 'A')) })],
      ['a changed amount', (n: any) => ({ ...n, total_fee: 1 })],
      ['no signature', (n: any) => ({ ...n, sign: undefined })],
    ])('a notification with %s is refused and changes nothing', async (_what, tamper) => {
      const u = await s.member()
      const r = await s.post('/v1/recharge/reservations/', { ticket: 1, paytype: 1 }, u.token)
      const pay = await s.handle.db.selectFrom('payments').select(['out_trade_no', 'amount_fen']).where('provider_ref', '=', r.body.results.message.prepayid).executeTakeFirstOrThrow()
      const notice = (paymentProvider(s.settings) as any).notification({ outTradeNo: pay.out_trade_no, amountFen: pay.amount_fen, success: true })
      const bad = await s.post('/v1/pay/notify/', tamper(notice))
      expect(bad.status).toBe(400)
      expect(bad.body.return_code).toBe('FAIL')
      expect(await balanceAndLedger(u.id)).toEqual({ balance: 0, ledger: 0, entries: 0 })
      expect((await s.get(`/v1/entry/orders/${r.body.results.pk}/`, u.token)).body.status).toBe(0)
    })

    it('a failed payment leaves the order unpaid and payable later from the balance', async () => {
      const u = await s.member(10000)
      const r = await s.post('/v1/ticket/general/reservations/', { ticket: 6, count: 1, is_exchanged: false, paytype: 1 }, u.token)
      expect((await confirm(r.body.results.message.prepayid, u.token, 'fail')).body.results.status).toBe(0)
      const again = await s.post('/v1/entry/resumeorder/', { uuid: r.body.results.uuid, paytype: 3 }, u.token)
      expect(again.body.results.state).toBe(1)
      const second = await s.post('/v1/entry/resumeorder/', { uuid: r.body.results.uuid, paytype: 3 }, u.token)
      expect(second.body.results).toMatchObject({ state: 0, message: '该订单已支付' })
      expect(await balanceAndLedger(u.id)).toMatchObject({ balance: 10000 - 4500, ledger: 10000 - 4500 })
      const pays = await s.handle.db.selectFrom('payments').select(['provider', 'status']).where('order_id', '=', r.body.results.pk).orderBy('id').execute()
      expect(pays.map((p) => [p.provider, Number(p.status)])).toEqual([
        ['wxpay-sandbox', 2],
        ['balance', 1],
      ])
    })

    it('a success reported after a failure for the same attempt still pays the order', async () => {
      const u = await s.member()
      const r = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 1, paytype: 1 }, u.token)
      await confirm(r.body.results.message.prepayid, u.token, 'fail')
      await confirm(r.body.results.message.prepayid, u.token, 'fail')
      expect((await confirm(r.body.results.message.prepayid, u.token)).body.results.status).toBe(1)
      // A failure reported after the success changes nothing.
      expect((await confirm(r.body.results.message.prepayid, u.token, 'fail')).body.results.status).toBe(1)
      const pays = await s.handle.db.selectFrom('payments').select('status').where('order_id', '=', r.body.results.pk).execute()
      expect(pays.map((p) => Number(p.status))).toEqual([1])
    })

    it('an order paid twice (resumed, then both statements paid) refunds the second payment to the balance', async () => {
      const u = await s.member()
      const r = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 1, paytype: 1 }, u.token)
      const again = await s.post('/v1/entry/resumeorder/', { uuid: r.body.results.uuid, paytype: 1 }, u.token)
      expect(again.body.results.message.prepayid).not.toBe(r.body.results.message.prepayid)
      await confirm(r.body.results.message.prepayid, u.token)
      await confirm(again.body.results.message.prepayid, u.token)
      expect(await balanceAndLedger(u.id)).toEqual({ balance: 3000, ledger: 3000, entries: 1 })
      expect((await s.get(`/v1/entry/orders/${r.body.results.pk}/`, u.token)).body.status).toBe(1)
    })
  })

  describe('capacity under concurrency', () => {
    it('of twenty parallel bookings of one range exactly one is accepted, and the date shows it taken without personal data', async () => {
      const { venue, sub } = await firstVenue()
      const date = future(3)
      const users = await Promise.all(Array.from({ length: 20 }, () => s.member(100000)))
      const replies = await Promise.all(
        users.map((u, i) => s.post('/v1/venue/reservations/', { user: String(u.id), date_reserved: date, time_range_reserved: 2, paytype: i % 2 ? 3 : 1, venue, venue_sub: sub }, u.token)),
      )
      expect(replies.every((r) => r.status === 200)).toBe(true)
      const states = replies.map((r) => r.body.results.state)
      expect(states.filter((x) => x === 1)).toHaveLength(1)
      expect(replies.filter((r) => r.body.results.state === 0).every((r) => r.body.results.message === '该时间段已被预定，请选择其他时间段')).toBe(true)
      const rows = await s.handle.db.selectFrom('venue_reservations').selectAll().where('date_reserved', '=', date).where('status', '<>', 2).execute()
      expect(rows).toHaveLength(1)
      // Refused balance bookings took nothing from anyone's balance.
      for (const [i, u] of users.entries()) {
        const b = await balanceAndLedger(u.id)
        expect(b.balance).toBe(b.ledger)
        if (replies[i].body.results.state === 0) expect(b.balance).toBe(100000)
      }

      const occ = await s.get(`/v1/venue/reservations/?date_reserved=${date}`)
      expect(occ.body).toEqual({ count: 1, results: [{ time_range_reserved: 2, venue, venue_sub: sub, date_reserved: date }] })
      // Another part of the same venue is still free at that hour.
      const v = (await s.get('/v1/venue/list/')).body.results[0]
      const other = await s.post('/v1/venue/reservations/', { date_reserved: date, time_range_reserved: 2, paytype: 1, venue, venue_sub: v.sub_list[1].pk }, users[0].token)
      expect(other.body.results.state).toBe(1)
    })

    it('a coach is booked once per range; the booking shows in the own list with its course', async () => {
      const course = await s.handle.db.selectFrom('coach_courses').select(['id', 'title', 'type']).orderBy('id').executeTakeFirstOrThrow()
      const date = future(6)
      const users = await Promise.all(Array.from({ length: 6 }, () => s.member(1_000_000)))
      const replies = await Promise.all(
        users.map((u, i) => s.post('/v1/coach/courses/reservation/', { user: String(u.id), date_reserved: date, time_range_reserved: 4, paytype: i % 2 ? 3 : 1, course: course.id }, u.token)),
      )
      const won = replies.findIndex((r) => r.body.results.state === 1)
      expect(replies.filter((r) => r.body.results.state === 1)).toHaveLength(1)
      expect(replies.filter((r) => r.body.results.state === 0).every((r) => r.body.results.message === '该教练此时间段已被预定，请选择其他时间段')).toBe(true)
      const mine = await s.get('/v1/coach/courses/reservation/', users[won].token)
      expect(mine.body.results).toHaveLength(1)
      expect(mine.body.results[0]).toMatchObject({ course_title: course.title, course: course.type, date_reserved: date, time_range_reserved: 4, course_content: expect.any(String) })
      expect((await s.get('/v1/coach/courses/reservation/', users[(won + 1) % 6].token)).body.count).toBe(0)
      const order = await s.get(`/v1/entry/orders/${replies[won].body.results.pk}/`, users[won].token)
      expect(order.body.category).toBe(6)
    })

    it('parallel purchases of the last tickets never oversell', async () => {
      const t = await s.handle.db.selectFrom('competition_tickets').select(['id', 'schedule_id']).orderBy('id').executeTakeFirstOrThrow()
      await s.handle.db.updateTable('competition_tickets').set({ stock: 3, sold: 0 }).where('id', '=', t.id).execute()
      const salesOf = async () =>
        Number((await s.handle.db.selectFrom('competition_schedules').select('reservation_count').where('id', '=', t.schedule_id).executeTakeFirstOrThrow()).reservation_count)
      const salesBefore = await salesOf()
      const users = await Promise.all(Array.from({ length: 12 }, () => s.member(100000)))
      const replies = await Promise.all(users.map((u, i) => s.post('/v1/ticket/competition/reservations/', { ticket: t.id, count: 1, is_exchanged: false, paytype: i % 2 ? 3 : 1 }, u.token)))
      expect(replies.filter((r) => r.body.results.state === 1)).toHaveLength(3)
      expect(replies.filter((r) => r.body.results.state === 0).every((r) => /售罄/.test(r.body.results.message))).toBe(true)
      const row = await s.handle.db.selectFrom('competition_tickets').select(['stock', 'sold']).where('id', '=', t.id).executeTakeFirstOrThrow()
      expect(row).toEqual({ stock: 0, sold: 3 })
      // The schedule's sales count follows, and gives back what a cancelled order held.
      expect(await salesOf()).toBe(salesBefore + 3)
      const unpaid = replies.find((r, i) => r.body.results.state === 1 && i % 2 === 0)
      if (unpaid) {
        await s.post('/v1/entry/cancelorder/', { uuid: unpaid.body.results.uuid }, users[replies.indexOf(unpaid)].token)
        expect(await salesOf()).toBe(salesBefore + 2)
        await s.handle.db.updateTable('competition_tickets').set({ stock: 0 }).where('id', '=', t.id).execute()
      }
      // Asking for more than is left is refused whole.
      await s.handle.db.updateTable('competition_tickets').set({ stock: 2 }).where('id', '=', t.id).execute()
      const many = await s.post('/v1/ticket/competition/reservations/', { ticket: t.id, count: 3, paytype: 1 }, users[0].token)
      expect(many.body.results.state).toBe(0)
    })

    it('parallel sign-ups never fill a class past its size, and each participant takes a place', async () => {
      const cl = await s.handle.db
        .selectFrom('training_classes as c')
        .innerJoin('trainings as t', 't.id', 'c.training_id')
        .select(['c.id as id', 'c.training_id as training', 't.training_size as size'])
        .orderBy('c.id')
        .executeTakeFirstOrThrow()
      await s.handle.db.updateTable('training_classes').set({ reservation_count: cl.size - 3 }).where('id', '=', cl.id).execute()
      const one = [{ name: '张三', phone: '13812345678', age: '10', sex: 1, school: '实验小学', classroom: '三年级二班' }]
      const users = await Promise.all(Array.from({ length: 8 }, () => s.member(1_000_000)))
      const replies = await Promise.all(
        users.map((u, i) => s.post('/v1/training/reservation/', { time_table: cl.id, training: String(cl.training), user: String(u.id), paytype: i % 2 ? 3 : 1, member_set_write: one }, u.token)),
      )
      expect(replies.filter((r) => r.body.results.state === 1)).toHaveLength(3)
      expect(replies.filter((r) => r.body.results.state === 0).every((r) => r.body.results.message === '该班次人数已满')).toBe(true)
      const row = await s.handle.db.selectFrom('training_classes').select('reservation_count').where('id', '=', cl.id).executeTakeFirstOrThrow()
      expect(row.reservation_count).toBe(cl.size)

      // Two participants where one place is left: refused with how many are left.
      await s.handle.db.updateTable('training_classes').set({ reservation_count: cl.size - 1 }).where('id', '=', cl.id).execute()
      const two = await s.post('/v1/training/reservation/', { time_table: cl.id, training: cl.training, paytype: 1, member_set_write: [...one, { ...one[0], name: '李四' }] }, users[0].token)
      expect(two.body.results).toEqual({ state: 0, message: '该班次仅剩 1 个名额' })
    })

    it('parallel balance payments never take the balance below zero, and it always equals its ledger', async () => {
      const u = await s.member(50000)
      const replies = await Promise.all(Array.from({ length: 30 }, (_x, i) => s.post('/v1/entry/balancepayment/', { user_id: String(u.id), amount: '40', paytype: 3, remark: `第${i}笔` }, u.token)))
      expect(replies.filter((r) => r.body.results.state === 1)).toHaveLength(12)
      expect(replies.filter((r) => r.body.results.state === 0).every((r) => /余额不足/.test(r.body.results.message))).toBe(true)
      expect(await balanceAndLedger(u.id)).toEqual({ balance: 2000, ledger: 2000, entries: 13 })
      const after = await s.handle.db.selectFrom('balance_ledger').select('balance_after_fen').where('user_id', '=', u.id).execute()
      expect(after.every((r) => r.balance_after_fen >= 0)).toBe(true)
    })
  })

  describe('ranges that overlap in time', () => {
    // The day's ranges are not disjoint: 6 is 14:00–16:00, 7 is 15:00–17:00, 8 is 16:00–18:00.
    const book = (u: { token: string }, range: number, date: string, venue: number, sub: number, paytype = 1) =>
      s.post('/v1/venue/reservations/', { date_reserved: date, time_range_reserved: range, paytype, venue, venue_sub: sub }, u.token)

    it('a court booked for one range is not sold for a range that shares an hour with it, and the date shows both taken', async () => {
      const { venue, sub } = await firstVenue()
      const date = future(8)
      const [a, b] = [await s.member(), await s.member()]
      expect((await book(a, 7, date, venue, sub)).body.results.state).toBe(1)
      for (const range of [6, 8]) expect((await book(b, range, date, venue, sub)).body.results).toEqual({ state: 0, message: '该时间段已被预定，请选择其他时间段' })
      expect((await book(b, 5, date, venue, sub)).body.results.state).toBe(1)
      const occ = await s.get(`/v1/venue/reservations/?date_reserved=${date}`)
      expect(occ.body.results.map((r: any) => r.time_range_reserved)).toEqual([5, 6, 7, 8])
      expect(occ.body.results.every((r: any) => r.venue_sub === sub)).toBe(true)
    })

    it('parallel bookings of overlapping ranges on one court never overlap', async () => {
      const { venue, sub } = await firstVenue()
      const date = future(9)
      const users = await Promise.all(Array.from({ length: 12 }, () => s.member(100000)))
      const replies = await Promise.all(users.map((u, i) => book(u, 6 + (i % 3), date, venue, sub, i % 2 ? 3 : 1)))
      expect(replies.every((r) => r.status === 200)).toBe(true)
      const held = await s.handle.db.selectFrom('venue_reservations').select('time_range_id').where('date_reserved', '=', date).where('status', '<>', 2).orderBy('time_range_id').execute()
      const ranges = held.map((r) => r.time_range_id)
      expect([[7], [6, 8]]).toContainEqual(ranges)
      expect(replies.filter((r) => r.body.results.state === 1)).toHaveLength(ranges.length)
    })

    it('a payment confirmed after expiry is refunded when an overlapping range was booked meanwhile', async () => {
      const { venue, sub } = await firstVenue()
      const date = future(10)
      const [a, b] = [await s.member(), await s.member(100000)]
      const held = await book(a, 7, date, venue, sub)
      await s.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', '=', held.body.results.pk).execute()
      expect((await book(b, 6, date, venue, sub, 3)).body.results.state).toBe(1)
      await confirm(held.body.results.message.prepayid, a.token)
      expect((await s.get(`/v1/entry/orders/${held.body.results.pk}/`, a.token)).body.status).toBe(4)
      expect((await balanceAndLedger(a.id)).balance).toBeGreaterThan(0)
      const live = await s.handle.db.selectFrom('venue_reservations').select('user_id').where('date_reserved', '=', date).where('status', '<>', 2).execute()
      expect(live.map((r) => r.user_id)).toEqual([b.id])
    })

    it('a coach booked for one range is not booked for an overlapping one', async () => {
      const course = await s.handle.db.selectFrom('coach_courses').select('id').orderBy('id').executeTakeFirstOrThrow()
      const date = future(8)
      const [a, b] = [await s.member(), await s.member()]
      const post = (u: { token: string }, range: number) => s.post('/v1/coach/courses/reservation/', { date_reserved: date, time_range_reserved: range, paytype: 1, course: course.id }, u.token)
      expect((await post(a, 8)).body.results.state).toBe(1)
      expect((await post(b, 9)).body.results).toEqual({ state: 0, message: '该教练此时间段已被预定，请选择其他时间段' })
      expect((await post(b, 6)).body.results.state).toBe(1)
    })

    it('the database itself refuses a second live booking of one range, and takes it again once the first is cancelled', async () => {
      const { venue, sub } = await firstVenue()
      const date = future(11)
      const u = await s.member()
      const r = await book(u, 0, date, venue, sub)
      const row = await s.handle.db.selectFrom('venue_reservations').selectAll().where('order_id', '=', r.body.results.pk).executeTakeFirstOrThrow()
      const { id: _id, ...copy } = row
      await expect(s.handle.db.insertInto('venue_reservations').values(copy).execute()).rejects.toThrow(/unique|UNIQUE/)
      await s.post('/v1/entry/cancelorder/', { uuid: r.body.results.uuid }, u.token)
      await s.handle.db.insertInto('venue_reservations').values(copy).execute()
    })
  })

  describe('holds, expiry and cancelling', () => {
    async function expire(orderPk: number) {
      await s.handle.db.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', '=', orderPk).execute()
    }

    it('an expired hold frees the range; its payment confirmed afterwards goes back to the balance, on record', async () => {
      const { venue, sub, night } = await firstVenue()
      const date = future(4)
      const [a, b] = [await s.member(), await s.member(100000)]
      const held = await s.post('/v1/venue/reservations/', { date_reserved: date, time_range_reserved: 11, paytype: 1, venue, venue_sub: sub }, a.token)
      expect(held.body.results.state).toBe(1)
      expect((await s.get(`/v1/entry/orders/${held.body.results.pk}/`, a.token)).body.total_fee).toBe(night)
      expect((await s.post('/v1/venue/reservations/', { date_reserved: date, time_range_reserved: 11, paytype: 3, venue, venue_sub: sub }, b.token)).body.results.state).toBe(0)

      await expire(held.body.results.pk)
      // Expired but not yet swept: the booking screen already shows the range free.
      expect((await s.get(`/v1/venue/reservations/?date_reserved=${date}`)).body.count).toBe(0)
      expect((await s.post('/v1/venue/reservations/', { date_reserved: date, time_range_reserved: 11, paytype: 3, venue, venue_sub: sub }, b.token)).body.results.state).toBe(1)
      const resumed = await s.post('/v1/entry/resumeorder/', { uuid: held.body.results.uuid, paytype: 1 }, a.token)
      expect(resumed.body.results).toMatchObject({ state: 0, message: '该订单已超时未支付，请重新下单' })

      await confirm(held.body.results.message.prepayid, a.token)
      const order = await s.get(`/v1/entry/orders/${held.body.results.pk}/`, a.token)
      expect(order.body.status).toBe(4)
      expect(await balanceAndLedger(a.id)).toEqual({ balance: Math.round(night * 100), ledger: Math.round(night * 100), entries: 1 })
      const refund = await s.handle.db.selectFrom('balance_ledger').select(['reason', 'order_id']).where('user_id', '=', a.id).executeTakeFirstOrThrow()
      expect(refund).toEqual({ reason: 'refund', order_id: held.body.results.pk })
      const booked = await s.handle.db.selectFrom('venue_reservations').select('user_id').where('date_reserved', '=', date).where('status', '<>', 2).execute()
      expect(booked.map((r) => r.user_id)).toEqual([b.id])
    })

    it('a payment confirmed after expiry takes the capacity again when it is still free', async () => {
      const t = await s.handle.db.selectFrom('tickets').select('id').where('kind', '=', 'general').orderBy('id').executeTakeFirstOrThrow()
      await s.handle.db.updateTable('tickets').set({ stock: 1, sold: 0 }).where('id', '=', t.id).execute()
      const u = await s.member()
      const r = await s.post('/v1/ticket/general/reservations/', { ticket: t.id, count: 1, paytype: 1 }, u.token)
      await expire(r.body.results.pk)
      expect(await sweepExpired({ handle: s.handle, settings: s.settings, provider: paymentProvider(s.settings) })).toBeGreaterThanOrEqual(1)
      expect((await s.handle.db.selectFrom('tickets').select('stock').where('id', '=', t.id).executeTakeFirstOrThrow()).stock).toBe(1)
      await confirm(r.body.results.message.prepayid, u.token)
      expect((await s.get(`/v1/entry/orders/${r.body.results.pk}/`, u.token)).body.status).toBe(1)
      expect((await s.handle.db.selectFrom('tickets').select('stock').where('id', '=', t.id).executeTakeFirstOrThrow()).stock).toBe(0)
      expect((await balanceAndLedger(u.id)).entries).toBe(0)
      await s.handle.db.updateTable('tickets').set({ stock: null }).where('id', '=', t.id).execute()
    })

    it('the sweep expires every order past its hold, however many there are', async () => {
      const u = await s.member()
      const past = Date.now() - 60_000
      await s.handle.db
        .insertInto('orders')
        .values(Array.from({ length: 450 }, () => ({ uuid: crypto.randomUUID(), user_id: u.id, category: 8, status: 0, title: '充值', count: 1, total_fen: 100, paytype: 1, datetime_created: '', created_at: past, expires_at: past, paid_at: null, cancelled_at: null, refunded_at: null })))
        .execute()
      await sweepExpired({ handle: s.handle, settings: s.settings, provider: paymentProvider(s.settings) })
      const left = await s.handle.db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).where('status', '=', 0).where('expires_at', '<', Date.now()).executeTakeFirstOrThrow()
      expect(Number(left.n)).toBe(0)
    })

    it('cancelling gives back what the order held; only unpaid orders can be cancelled', async () => {
      const { venue, sub } = await firstVenue()
      const date = future(5)
      const u = await s.member(100000)
      const r = await s.post('/v1/venue/reservations/', { date_reserved: date, time_range_reserved: 0, paytype: 1, venue, venue_sub: sub }, u.token)
      const cancel = await s.post('/v1/entry/cancelorder/', { uuid: r.body.results.uuid }, u.token)
      expect(cancel.body.results).toEqual({ state: 1, message: '订单已取消' })
      expect((await s.get(`/v1/venue/reservations/?date_reserved=${date}`)).body.count).toBe(0)
      const paid = await s.post('/v1/venue/reservations/', { date_reserved: date, time_range_reserved: 0, paytype: 3, venue, venue_sub: sub }, u.token)
      expect(paid.body.results.state).toBe(1)
      const refused = await s.post('/v1/entry/cancelorder/', { uuid: paid.body.results.uuid }, u.token)
      expect(refused.status).toBe(409)
      expect(refused.body.detail).toBe('只能取消未支付的订单')
      expect((await s.get('/v1/entry/orders/?status=2', u.token)).body.results.map((o: any) => o.uuid)).toEqual([r.body.results.uuid])
      const mine = await s.get('/v1/venue/reservations/', u.token)
      expect(mine.body.count).toBe(1)
      expect(mine.body.results[0]).toMatchObject({ venue_title: expect.any(String), date_reserved: date, time_range_reserved: 0, status: 1, exchange_url: { state: 1 } })
    })
  })

  describe('refusals and validation', () => {
    it.each([
      ['a past date', { date_reserved: '2020-01-01', time_range_reserved: 1 }, '不能预定已经过去的日期'],
      ['an impossible date', { date_reserved: '2031-02-30', time_range_reserved: 1 }, '预定日期不正确'],
    ])('a venue order for %s is refused', async (_what, fields, message) => {
      const { venue, sub } = await firstVenue()
      const u = await s.member()
      const r = await s.post('/v1/venue/reservations/', { ...fields, paytype: 1, venue, venue_sub: sub }, u.token)
      expect(r.body.results).toEqual({ state: 0, message })
    })

    it('a venue part of another venue, or an unknown ticket, answers 404', async () => {
      const v = (await s.get('/v1/venue/list/')).body.results
      const u = await s.member()
      const r = await s.post('/v1/venue/reservations/', { date_reserved: future(1), time_range_reserved: 1, paytype: 1, venue: v[0].pk, venue_sub: v[1].sub_list[0].pk }, u.token)
      expect(r.status).toBe(404)
      expect((await s.post('/v1/ticket/general/reservations/', { ticket: 1, count: 1, paytype: 1 }, u.token)).status).toBe(404)
    })

    it.each([
      [[], '请至少填写一位报名人员'],
      [[{ name: '', phone: '13812345678' }], '请填写第 1 位报名人员的姓名'],
      [[{ name: '王五', phone: '123' }], '请填写第 1 位报名人员正确的联系电话'],
    ])('a sign-up with participants %j is refused', async (members, message) => {
      const cl = await s.handle.db.selectFrom('training_classes').select(['id', 'training_id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
      const u = await s.member()
      const r = await s.post('/v1/training/reservation/', { time_table: cl.id, training: cl.training_id, paytype: 1, member_set_write: members }, u.token)
      expect(r.body.results).toEqual({ state: 0, message })
    })

    it('a ticket of a match that is over is not sold', async () => {
      const t = await s.handle.db.selectFrom('competition_tickets').select(['id', 'date_end', 'stock']).orderBy('id', 'desc').executeTakeFirstOrThrow()
      await s.handle.db.updateTable('competition_tickets').set({ date_end: '2020-01-31' }).where('id', '=', t.id).execute()
      const u = await s.member()
      const r = await s.post('/v1/ticket/competition/reservations/', { ticket: t.id, count: 1, is_exchanged: false, paytype: 1 }, u.token)
      await s.handle.db.updateTable('competition_tickets').set({ date_end: t.date_end }).where('id', '=', t.id).execute()
      expect(r.body.results).toEqual({ state: 0, message: '该场比赛已结束，门票停止销售' })
      expect((await s.handle.db.selectFrom('competition_tickets').select('stock').where('id', '=', t.id).executeTakeFirstOrThrow()).stock).toBe(t.stock)
    })

    it('a sign-up for a course that has ended is refused', async () => {
      const cl = await s.handle.db.selectFrom('training_classes').select(['id', 'training_id']).where('reservation_count', '=', 0).orderBy('id').executeTakeFirstOrThrow()
      const t = await s.handle.db.selectFrom('trainings').select('date_end').where('id', '=', cl.training_id).executeTakeFirstOrThrow()
      await s.handle.db.updateTable('trainings').set({ date_end: '2020-01-31' }).where('id', '=', cl.training_id).execute()
      const u = await s.member(1_000_000)
      const r = await s.post('/v1/training/reservation/', { time_table: cl.id, training: cl.training_id, paytype: 3, member_set_write: [{ name: '王五', phone: '13812345678' }] }, u.token)
      await s.handle.db.updateTable('trainings').set({ date_end: t.date_end }).where('id', '=', cl.training_id).execute()
      expect(r.body.results).toEqual({ state: 0, message: '该培训课程已结束，不能报名' })
      expect((await balanceAndLedger(u.id)).balance).toBe(1_000_000)
    })

    it('a recharge cannot be paid from the balance', async () => {
      const u = await s.member(100000)
      const r = await s.post('/v1/recharge/reservations/', { ticket: 1, paytype: 3 }, u.token)
      expect(r.body.results).toEqual({ state: 0, message: '充值请使用微信支付' })
    })

    it.each(['0', '-5', '1.234', 'abc', '', '1e3', '100000.01'])('a balance payment of %j is refused with a detail', async (amount) => {
      const u = await s.member(100)
      const r = await s.post('/v1/entry/balancepayment/', { user_id: u.id, amount, paytype: 3, remark: '' }, u.token)
      expect(r.status).toBe(400)
      expect(r.body.detail).toMatch(/金额/)
      expect((await balanceAndLedger(u.id)).balance).toBe(100)
    })

    it.each([
      ['2030-05-01', '08:00 09:00', '2030-05-01 07:59:59', false],
      ['2030-05-01', '08:00 09:00', '2030-05-01 08:00:00', true],
      ['2030-05-01', '20:00 21:00', '2030-05-01 12:30:00', false],
      ['2030-05-02', '08:00 09:00', '2030-05-01 23:00:00', false],
      ['2030-04-30', '20:00 21:00', '2030-05-01 01:00:00', true],
    ])('a range %s %s has begun at %s: %s', (date, name, now, begun) => {
      expect(rangeBegun(date, name, now)).toBe(begun)
    })

    it('the amount parser takes yuan with up to two decimals, as text or number', () => {
      expect([amountFen('12.34'), amountFen(12.3), amountFen('0.01'), amountFen(' 7 ')]).toEqual([1234, 1230, 1, 700])
    })
  })

  describe('entry codes and check-in', () => {
    it('a venue code scanned on another day than the booked one is not used up; on the day it is', async () => {
      const { venue, sub } = await firstVenue()
      const u = await s.member(1_000_000)
      const r = await s.post('/v1/venue/reservations/', { date_reserved: future(12), time_range_reserved: 3, paytype: 3, venue, venue_sub: sub }, u.token)
      const code = (await s.get('/v1/venue/reservations/', u.token)).body.results.find((x: any) => x.date_reserved === future(12)).exchange_url.message
      const token = await s.staffToken()
      const early = await s.post('/v1/entry/checkin/', { code }, token)
      // A refusal names what the code is for, as an admission does.
      expect(early.body.results).toMatchObject({ state: 0, message: `该预定的日期是 ${future(12)}，请在当天入场`, reason: 'wrong_day', date_reserved: future(12), kind: 'venue', time_range_reserved: 3 })
      await s.handle.db.updateTable('venue_reservations').set({ date_reserved: future(0) }).where('order_id', '=', r.body.results.pk).execute()
      expect((await s.post('/v1/entry/checkin/', { code }, token)).body.results.state).toBe(1)
      expect((await s.post('/v1/entry/checkin/', { code }, token)).body.results.message).toMatch(/^该兑换码已于 .* 使用$/)
    })


    it('staff take an entry code exactly once; members cannot check in', async () => {
      const u = await s.member(1_000_000)
      const r = await s.post('/v1/training/reservation/', {
        time_table: (await s.handle.db.selectFrom('training_classes').select('id').where('reservation_count', '=', 0).orderBy('id').executeTakeFirst())?.id ?? 2,
        training: (await s.handle.db.selectFrom('training_classes').select('training_id').where('reservation_count', '=', 0).orderBy('id').executeTakeFirst())?.training_id ?? 1,
        paytype: 3,
        member_set_write: [{ name: '赵六', phone: '13900001111', age: '30', sex: 2, school: '', classroom: '' }],
      }, u.token)
      expect(r.body.results.state).toBe(1)
      const mine = await s.get('/v1/training/reservation/', u.token)
      const code = mine.body.results[0].exchange_url
      expect(code.state).toBe(1)

      expect((await s.post('/v1/entry/checkin/', { code: code.message }, u.token)).status).toBe(403)
      const token = await s.staffToken()
      const scans = await Promise.all([1, 2, 3].map(() => s.post('/v1/entry/checkin/', { code: code.message }, token)))
      expect(scans.filter((x) => x.body.results.state === 1)).toHaveLength(1)
      expect(scans.filter((x) => x.body.results.state === 0).every((x) => /已于 .* 使用/.test(x.body.results.message))).toBe(true)
      expect((await s.post('/v1/entry/checkin/', { code: 'BVNOTACODE' }, token)).status).toBe(404)
      const after = await s.get('/v1/training/reservation/', u.token)
      expect(after.body.results[0].exchange_url.state).toBe(0)
    })
  })
})
