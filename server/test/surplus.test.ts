/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// A genuine payment for more than its order: the order is settled and the surplus is the member's balance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'
import { startPlatform, type Platform } from './platform.js'
import { paymentProvider } from '../src/commerce/provider.js'

const pgUrl = process.env.TEST_DATABASE_URL
/**
 * SQLite is covered on every run; PostgreSQL joins only when TEST_DATABASE_URL is set.
 */
const databases = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

/**
 * Starts a server on the named database and collects its log lines in the caller's array. For
 * SQLite the variable is removed during the start, and finally puts it back even if the start
 * throws, so the PostgreSQL round still finds it.
 */
async function startOn(database: string, lines: string[], settings = {}): Promise<TestServer> {
  if (database === 'sqlite') delete process.env.TEST_DATABASE_URL
  try {
    return await startServer({ settings: { logLevel: 'warn', ...settings }, build: { logger: true, logStream: { write: (l: string) => void lines.push(l) } } })
  } finally {
    if (pgUrl) process.env.TEST_DATABASE_URL = pgUrl
  }
}

/**
 * Returns the member's balance together with the ledger rows behind it, oldest first, so a test
 * can check that the two agree. Number() makes the amounts comparable whatever type the database
 * driver returns.
 */
async function ledger(s: TestServer, userId: number) {
  const rows = await s.handle.db.selectFrom('balance_ledger').select(['delta_fen', 'reason', 'remark', 'balance_after_fen']).where('user_id', '=', userId).orderBy('id').execute()
  const user = await s.handle.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  return { balance: Number(user.balance_fen), rows: rows.map((r) => ({ ...r, delta_fen: Number(r.delta_fen) })) }
}

const status = async (s: TestServer, pk: number) => Number((await s.handle.db.selectFrom('orders').select('status').where('id', '=', pk).executeTakeFirstOrThrow()).status)

describe.each(databases)('a payment of more than the order on %s', (database) => {
  let s: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    s = await startOn(database, lines)
  })
  afterAll(async () => s?.close())

  // A function rather than a constant, because s is assigned only in beforeAll, after this body
  // has run.
  const sandbox = () => paymentProvider(s.settings) as any
  // Places an order for two through the API, then reads the trade number and the amount due from
  // the payments table, since a notification must name that trade number.
  async function order(token: string, ticket = 1) {
    const r = await s.post('/v1/ticket/swim/reservations/', { ticket, count: 2, paytype: 1 }, token)
    expect(r.body.results.state).toBe(1)
    const pay = await s.handle.db.selectFrom('payments').select(['out_trade_no', 'amount_fen']).where('order_id', '=', r.body.results.pk).executeTakeFirstOrThrow()
    return { pk: r.body.results.pk as number, outTradeNo: pay.out_trade_no!, amountFen: Number(pay.amount_fen) }
  }
  const notify = (outTradeNo: string, amountFen: number) => s.post('/v1/pay/notify/', sandbox().notification({ outTradeNo, amountFen, success: true }))

  it('settles the order, puts the surplus on the balance through the ledger once, and logs it as its own case', async () => {
    const u = await s.member()
    const o = await order(u.token)
    // 1050 fen too much is 10.50 yuan. The same notice goes out three times at once, as a repeated
    // delivery would, and must still be booked a single time.
    const notice = sandbox().notification({ outTradeNo: o.outTradeNo, amountFen: o.amountFen + 1050, success: true })
    const replies = await Promise.all([1, 2, 3].map(() => s.post('/v1/pay/notify/', notice)))
    expect(replies.map((r) => r.body.return_code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS'])
    expect(await status(s, o.pk)).toBe(1)
    // The order is for two, yet it gets one entry code, and the repeated notices add no more.
    expect(await s.handle.db.selectFrom('entry_codes').select('code').where('order_id', '=', o.pk).execute()).toHaveLength(1)
    expect(await ledger(s, u.id)).toEqual({ balance: 1050, rows: [{ delta_fen: 1050, reason: 'overpaid', balance_after_fen: 1050, remark: '游泳单次票：支付金额超出订单金额，多付的 10.50 元已存入余额' }] })
    // The profile answers in yuan while the ledger counts in fen: 1050 becomes 10.5.
    expect((await s.get(`/v1/user/profile/${u.id}/`, u.token)).body.balance).toBe(10.5)
    const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'payment exceeded the order: surplus credited to the balance')
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatchObject({ outTradeNo: o.outTradeNo, orderId: o.pk, amountFen: o.amountFen, receivedFen: o.amountFen + 1050, surplusFen: 1050 })
  })

  it('of an order that lost its capacity gives back the amount and the surplus, each on record', async () => {
    const u = await s.member()
    // A stock of 2 is exactly one order of two, so whoever holds an order leaves nothing for the
    // next member.
    await s.handle.db.updateTable('tickets').set({ stock: 2 }).where('id', '=', 1).execute()
    try {
      const o = await order(u.token)
      // Cancelling frees the stock and the second member's order takes it. Only then does the
      // payment for the first order arrive, when there is no place left to give.
      await s.post('/v1/entry/cancelorder/', { uuid: (await s.get(`/v1/entry/orders/${o.pk}/`, u.token)).body.uuid }, u.token)
      const other = await s.member()
      await order(other.token)
      expect((await notify(o.outTradeNo, o.amountFen + 1)).body.return_code).toBe('SUCCESS')
      expect(await status(s, o.pk)).toBe(4)
      const { balance, rows } = await ledger(s, u.id)
      expect(balance).toBe(o.amountFen + 1)
      // The order amount and the 1 fen over are separate rows, refund first, and together they
      // make up the balance checked above.
      expect(rows.map((r) => [r.reason, r.delta_fen])).toEqual([
        ['refund', o.amountFen],
        ['overpaid', 1],
      ])
    } finally {
      // The other tests order the same ticket on this database, so the limit has to go even when
      // an expectation fails.
      await s.handle.db.updateTable('tickets').set({ stock: null }).where('id', '=', 1).execute()
    }
  })

  it('a payment of less still pays nothing and credits nothing', async () => {
    const u = await s.member()
    const o = await order(u.token)
    // The notification is acknowledged with SUCCESS although the order stays at status 0 and the
    // ledger stays empty.
    expect((await notify(o.outTradeNo, o.amountFen - 1)).body.return_code).toBe('SUCCESS')
    expect(await status(s, o.pk)).toBe(0)
    expect(await ledger(s, u.id)).toEqual({ balance: 0, rows: [] })
  })
})

describe('a payment of more than the order through the real provider', () => {
  let s: TestServer
  let p: Platform
  const lines: string[] = []
  beforeAll(async () => {
    // The platform has to be up first, because the server is started with the settings it
    // supplies.
    p = await startPlatform()
    s = await startOn(pgUrl ? 'postgres' : 'sqlite', lines, p.settings)
  })
  afterAll(async () => {
    await s?.close()
    await p?.close()
  })

  it("takes the platform's notification: the order is paid and the surplus credited", async () => {
    const u = await s.member()
    const r = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 1, paytype: 1 }, u.token)
    const pay = await s.handle.db.selectFrom('payments').select(['out_trade_no', 'amount_fen']).where('order_id', '=', r.body.results.pk).executeTakeFirstOrThrow()
    // The second argument replaces the amount, here with 200 fen more than is due. Body and
    // headers are then sent just as the platform produced them, the body raw.
    const n = p.notification({ outTradeNo: pay.out_trade_no! }, { amount: Number(pay.amount_fen) + 200 })
    expect((await s.request('POST', '/v1/pay/notify/', { raw: n.body, headers: n.headers })).body.return_code).toBe('SUCCESS')
    expect(await status(s, r.body.results.pk)).toBe(1)
    expect((await ledger(s, u.id)).rows.map((x) => [x.reason, x.delta_fen])).toEqual([['overpaid', 200]])
  })
})
