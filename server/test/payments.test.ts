// Payments that only the payment platform can settle: the real provider against a local stand-in
// of the platform, the sandbox's confirmation for the order's owner only, refusals of malformed
// notifications, and what a start in production refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { startServer, type TestServer } from './helper.js'
import { startPlatform, type Platform } from './platform.js'
import { settleLate, sweepExpired } from '../src/commerce/orders.js'
import { paymentProvider } from '../src/commerce/provider.js'
import { loadSettings, startupChecks } from '../src/settings.js'

/**
 * Read from the database and not from a reply, so a check shows what was really stored. An unknown
 * order throws here, and Number() lets the result be compared with plain numbers whatever type the
 * driver returns.
 */
const orderStatus = async (s: TestServer, pk: number) => Number((await s.handle.db.selectFrom('orders').select('status').where('id', '=', pk).executeTakeFirstOrThrow()).status)
/**
 * Sorted by id, so index 0 is the attempt opened with the order. The tests below rely on that when
 * they take only the first row.
 */
const attempts = (s: TestServer, pk: number) => s.handle.db.selectFrom('payments').select(['status', 'out_trade_no', 'provider_ref', 'transaction_id']).where('order_id', '=', pk).orderBy('id').execute()

describe('the real payment provider against the platform', () => {
  let s: TestServer
  let p: Platform

  beforeAll(async () => {
    // The platform has to start first: its settings hold the ids, key files and addresses the
    // server is then started with.
    p = await startPlatform()
    s = await startServer({ settings: p.settings })
  })
  afterAll(async () => {
    // The server closes before the platform it talks to. The ?. keeps the cleanup quiet when a
    // start failed and left one of them undefined.
    await s?.close()
    await p?.close()
  })

  // A function and not a constant, because s gets its value in beforeAll, after this line of the
  // describe body has run.
  const commerce = () => ({ handle: s.handle, settings: s.settings, provider: paymentProvider(s.settings) })
  // The body goes out raw: the signature in the headers covers its exact text, so writing the JSON
  // anew could already break it.
  const notify = (n: { headers: Record<string, string>; body: string }) => s.request('POST', '/v1/pay/notify/', { raw: n.body, headers: n.headers })

  // Orders swim tickets with paytype 1 and returns what the tests need to play the platform's
  // part. The trade number comes from the stored attempt, since the local platform finds its
  // trades by it.
  async function order(u: { token: string }, count = 2) {
    const r = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count, paytype: 1 }, u.token)
    // Checked here so that a refused order shows as such, and not later as a missing trade.
    expect(r.body.results.state).toBe(1)
    const [attempt] = await attempts(s, r.body.results.pk)
    return { pk: r.body.results.pk as number, statement: r.body.results.message, outTradeNo: attempt.out_trade_no! }
  }

  it('opens a signed prepay and hands the phone the APP statement it reads, signed with the merchant key', async () => {
    const u = await s.member()
    const { statement, outTradeNo } = await order(u)
    const trade = p.trades.get(outTradeNo)!
    // 6000 is the amount of the whole order: count defaults to 2, which makes 3000 a ticket.
    expect(trade).toMatchObject({ amount: 6000, description: '游泳单次票', notifyUrl: s.settings.wxpayNotifyUrl })
    expect(p.badRequests).toBe(0)
    // The full key list is compared, so a field too many fails as well as one missing.
    expect(Object.keys(statement).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(statement).toMatchObject({ appid: p.appId, partnerid: p.mchId, package: 'Sign=WXPay' })
    // The signed text is these four values in this order, each followed by a newline, the last one
    // too. Another order or a missing final newline makes the verification false.
    const message = `${statement.appid}\n${statement.timestamp}\n${statement.noncestr}\n${statement.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(p.merchantPublic, statement.sign, 'base64')).toBe(true)
    // No sandbox stands beside the real provider.
    expect((await s.post('/v1/pay/sandbox/confirm/', { prepayid: statement.prepayid }, u.token)).status).toBe(404)
  })

  it("takes the platform's notification once: the order is paid, a replay changes nothing", async () => {
    const u = await s.member()
    const { pk, outTradeNo } = await order(u)
    // Without a second argument the notification is a valid one; the cases further down pass
    // options that spoil it.
    const n = p.notification({ outTradeNo })
    expect((await notify(n)).status).toBe(200)
    expect(await orderStatus(s, pk)).toBe(1)
    // Exactly the same headers and body again. The reply must still be SUCCESS, because the
    // payment platform repeats a notification until it is acknowledged.
    const again = await notify(n)
    expect(again.body.return_code).toBe('SUCCESS')
    const rows = await attempts(s, pk)
    // One attempt in status 1 and, below, one entry code: the replay neither opened a second
    // attempt nor issued a second code.
    expect(rows.map((a) => Number(a.status))).toEqual([1])
    expect(rows[0].transaction_id).toMatch(/^4200/)
    const codes = await s.handle.db.selectFrom('entry_codes').select('code').where('order_id', '=', pk).execute()
    expect(codes).toHaveLength(1)
  })

  // Each row changes one property of an otherwise valid notification, so a refusal can be traced
  // to that property. The options are functions, so that the RSA key pair, for one, is generated
  // only when its case runs.
  it.each<[string, (p: Platform) => Parameters<Platform['notification']>[1]]>([
    ['signed with another key', () => ({ signWith: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey })],
    ['naming another platform key', () => ({ serial: 'PUB_KEY_ID_OTHER' })],
    ['signed ten minutes ago', () => ({ skew: -600 })],
    ['encrypted with another APIv3 key', () => ({ key: 'k'.repeat(32) })],
    ['changed after signing', () => ({ tamper: (b: string) => b.replace('"summary":"支付成功"', '"summary":"x"') })],
    ['of another merchant', () => ({ mchId: '1999999999' })],
    ['of another app', () => ({ appId: 'wx-other' })],
  ])('refuses a notification %s with FAIL 400 and leaves the order unpaid', async (_what, opts) => {
    const u = await s.member()
    const { pk, outTradeNo } = await order(u)
    const r = await notify(p.notification({ outTradeNo }, opts(p)))
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ return_code: 'FAIL', code: 'FAIL' })
    // The reply alone would not show that nothing was settled, so the stored status is read too.
    expect(await orderStatus(s, pk)).toBe(0)
  })

  it('a notification of another amount pays nothing and fails the attempt', async () => {
    const u = await s.member()
    const { pk, outTradeNo } = await order(u)
    // Correctly signed and encrypted, so it gets past what stopped the cases above; only the
    // amount of 1 against the 6000 ordered is wrong.
    await notify(p.notification({ outTradeNo }, { amount: 1 }))
    expect(await orderStatus(s, pk)).toBe(0)
    // The attempt ends in status 2 and not in 0, so it no longer waits for a payment.
    expect((await attempts(s, pk)).map((a) => Number(a.status))).toEqual([2])
  })

  it('asks the platform about a payment whose notification is late: paid ones are taken, closed ones fail, unpaid ones wait', async () => {
    // One member and one order for each of the three answers the platform can give.
    const [a, b, c] = [await s.member(), await s.member(), await s.member()]
    const paid = await order(a)
    const closed = await order(b)
    const waiting = await order(c)
    // Only the platform's own record changes and no notification is sent, so the server can learn
    // of it by asking alone.
    p.trades.get(paid.outTradeNo)!.state = 'SUCCESS'
    p.trades.get(paid.outTradeNo)!.transactionId = '4200000000000001'
    p.trades.get(closed.outTradeNo)!.state = 'CLOSED'
    // Only attempts older than a minute are asked about.
    expect(await settleLate(commerce())).toBe(0)
    // The second argument is taken as the current time: 61 seconds ahead makes the new attempts
    // older than a minute without any waiting. The 2 counts the paid and the closed one; the
    // waiting one is not counted.
    expect(await settleLate(commerce(), Date.now() + 61_000)).toBe(2)
    expect(await orderStatus(s, paid.pk)).toBe(1)
    // The transaction number is the one set on the trade above, so it was taken from the
    // platform's answer.
    expect((await attempts(s, paid.pk))[0].transaction_id).toBe('4200000000000001')
    expect((await attempts(s, closed.pk)).map((x) => Number(x.status))).toEqual([2])
    expect(await orderStatus(s, waiting.pk)).toBe(0)
    // Order and attempt both stay at 0, so a later notification or another query can still settle
    // them.
    expect((await attempts(s, waiting.pk)).map((x) => Number(x.status))).toEqual([0])
  })

  // An answer without a signature is treated just like an error: the server must not build a
  // payment on it.
  it.each<[string, Platform['fault']]>([
    ['answers 500', { status: 500 }],
    ['answers unsigned', 'unsigned'],
  ])('when the platform %s, the order is refused for now, stays unpaid and can be paid later', async (_what, fault) => {
    const u = await s.member()
    // Set only for the one request and cleared in the finally, since the tests of this describe
    // share the platform and a fault left on would fail the next ones.
    p.fault = fault
    // Declared outside the try so that the reply can be examined after the fault is cleared.
    let r
    try {
      r = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 1, paytype: 1 }, u.token)
    } finally {
      p.fault = null
    }
    // The HTTP status is 200 although state is 0: the order was stored and only opening its
    // payment failed, so the reply still carries the pk and uuid used below.
    expect(r.status).toBe(200)
    expect(r.body.results).toMatchObject({ state: 0, message: '支付服务暂时不可用，请稍后在订单中继续支付' })
    expect(await orderStatus(s, r.body.results.pk)).toBe(0)
    // The attempt has failed (2) while the order is merely unpaid (0). Keeping the two apart is
    // what lets the order be paid through a new attempt.
    expect((await attempts(s, r.body.results.pk)).map((x) => Number(x.status))).toEqual([2])
    // The order is resumed by its uuid, now that the platform answers again, and gets a new prepay
    // id.
    const again = await s.post('/v1/entry/resumeorder/', { uuid: r.body.results.uuid, paytype: 1 }, u.token)
    expect(again.body.results.state).toBe(1)
    expect(again.body.results.message.prepayid).toMatch(/^wx/)
  })
})

describe('the sandbox and the notification handler', () => {
  let s: TestServer
  beforeAll(async () => {
    // Started without the platform's settings, this server offers the sandbox confirmation that
    // answered 404 beside the real provider.
    s = await startServer()
  })
  afterAll(async () => s?.close())

  it("confirms only with the order owner's token", async () => {
    const [owner, other] = [await s.member(), await s.member()]
    const r = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 1, paytype: 1 }, owner.token)
    const prepayid = r.body.results.message.prepayid
    const anonymous = await s.post('/v1/pay/sandbox/confirm/', { prepayid })
    expect(anonymous.status).toBe(401)
    expect(anonymous.body.detail).toBe('请先登录')
    // The stranger sends the complete statement, so nothing but the owner is wrong. The 404 does
    // not tell them that the payment exists. The route takes either a statement or a bare
    // prepayid.
    const stranger = await s.post('/v1/pay/sandbox/confirm/', { statement: JSON.stringify(r.body.results.message) }, other.token)
    expect(stranger.status).toBe(404)
    // Still unpaid after both refusals, so the success that follows is due to the owner's token
    // alone.
    expect(await orderStatus(s, r.body.results.pk)).toBe(0)
    const ok = await s.post('/v1/pay/sandbox/confirm/', { prepayid }, owner.token)
    expect(ok.body.results).toMatchObject({ state: 1, status: 1 })
  })

  // Several of these can fail while the body or the query is being read, before any payment code
  // sees them. The reply must have the same shape there too, because its reader is the platform
  // and not the app.
  it.each<[string, { raw?: string; headers?: Record<string, string>; query?: string }]>([
    ['an empty JSON body', { raw: '', headers: { 'content-type': 'application/json' } }],
    ['no body at all', {}],
    ['broken JSON', { raw: '{"appid":', headers: { 'content-type': 'application/json' } }],
    ['a JSON array', { raw: '[1,2]', headers: { 'content-type': 'application/json' } }],
    ['a text body', { raw: 'hello', headers: { 'content-type': 'text/plain' } }],
    ['a form body', { raw: 'a=1&b=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['an XML body', { raw: '<xml><return_code>SUCCESS</return_code></xml>', headers: { 'content-type': 'text/xml' } }],
    ['an overlong query field', { raw: '{}', headers: { 'content-type': 'application/json' }, query: `?format=${'x'.repeat(5000)}` }],
  ])('a notification with %s is refused as the platform expects: FAIL, 400', async (_what, req) => {
    const r = await s.request('POST', `/v1/pay/notify/${req.query ?? ''}`, { raw: req.raw, headers: req.headers })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ return_code: 'FAIL', code: 'FAIL' })
  })

  it('a body past the size limit is refused the same way', async () => {
    // The length is derived from the configured limit, so the case stays just past it when the
    // setting changes. The reply is 400, not the 413 usual for a large body.
    const r = await s.request('POST', '/v1/pay/notify/', { raw: 'x'.repeat(s.settings.bodyLimit + 10), headers: { 'content-type': 'application/json' } })
    expect(r.status).toBe(400)
    expect(r.body.return_code).toBe('FAIL')
  })

  it('an order and its first payment attempt are stored together: when the attempt cannot be written, no order is left', async () => {
    const u = await s.member()
    // Other tests leave orders behind, so the counts before and after are compared and no fixed
    // number is expected.
    const before = await s.handle.db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    // The trigger makes the database itself refuse the payment row, so the failure comes in the
    // middle of storing the order. SQLite takes the trigger's body inline.
    if (s.dialect === 'sqlite') await sql`create trigger no_payments before insert on payments begin select raise(abort, 'payments down'); end`.execute(s.handle.db)
    else {
      // PostgreSQL triggers call a function, so that has to exist before the trigger.
      await sql`create function no_payments() returns trigger language plpgsql as $$ begin raise exception 'payments down'; end $$`.execute(s.handle.db)
      await sql`create trigger no_payments before insert on payments for each row execute function no_payments()`.execute(s.handle.db)
    }
    try {
      const r = await s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 1, paytype: 1 }, u.token)
      expect(r.status).toBe(500)
    } finally {
      // PostgreSQL wants the table named when a trigger is dropped, SQLite does not accept it. The
      // trigger goes before its function, which cannot be dropped while the trigger depends on it.
      await sql`drop trigger no_payments${s.dialect === 'postgres' ? sql` on payments` : sql``}`.execute(s.handle.db)
      if (s.dialect === 'postgres') await sql`drop function no_payments()`.execute(s.handle.db)
    }
    const after = await s.handle.db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    // count(*) is a bigint in PostgreSQL and its driver returns that as a string, hence Number()
    // on both sides.
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('one bad order never stops the expiry of the others', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(async () => s?.close())

  it('the sweep expires every order it can, logs the one it cannot, and bookings and lists go on', async () => {
    const db = s.handle.db
    const [a, b] = [await s.member(), await s.member()]
    const ticket = await db.selectFrom('tickets').select('id').where('kind', '=', 'general').orderBy('id').executeTakeFirstOrThrow()
    // Known numbers to start from: once the order of 2 has expired, the stock is expected to be 5
    // again.
    await db.updateTable('tickets').set({ stock: 5, sold: 0 }).where('id', '=', ticket.id).execute()
    const good = await s.post('/v1/ticket/general/reservations/', { ticket: ticket.id, count: 2, paytype: 1 }, a.token)
    // A row no booking would write: giving its count back breaks the stock's check.
    const bad = await db
      .insertInto('orders')
      .values({ uuid: '00000000-0000-7000-8000-000000000001', user_id: b.id, category: 3, status: 0, title: 'bad', count: 1, total_fen: 0, paytype: 1, datetime_created: '', created_at: 0, expires_at: 1, paid_at: null, cancelled_at: null, refunded_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same ticket as in the good order, so a failure that leaked out of this order would show
    // in the stock checked below.
    await db.insertInto('order_items').values({ order_id: bad.id, kind: 'general', item_id: ticket.id, title: 'bad', contents: '', unit_fen: 0, count: -100 }).execute()
    // A second in the past is enough for the sweep to pick it up. The bad order, with expires_at
    // 1, is long overdue, so both are due in the same sweep.
    await db.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', '=', good.body.results.pk).execute()

    const logged: unknown[] = []
    // Collects what is logged as an error, so that the entries can be counted and the order id in
    // them checked.
    const log = { error: (o: unknown) => logged.push(o), warn() {} }
    // The result counts the orders that did expire: 1 of the 2 that were due.
    expect(await sweepExpired({ handle: s.handle, settings: s.settings, provider: paymentProvider(s.settings), log })).toBe(1)
    expect(await orderStatus(s, good.body.results.pk)).toBe(3)
    // The bad order keeps status 0: its failed expiry left no half-done change behind.
    expect(await orderStatus(s, bad.id)).toBe(0)
    expect(logged).toEqual([expect.objectContaining({ orderId: bad.id })])
    expect((await db.selectFrom('tickets').select('stock').where('id', '=', ticket.id).executeTakeFirstOrThrow()).stock).toBe(5)

    // A refused booking sweeps again; the bad order stays and nothing else is held back.
    await db.updateTable('tickets').set({ stock: 1 }).where('id', '=', ticket.id).execute()
    // With a stock of 1 this order holds the last ticket. Once it is overdue, the next booking can
    // only succeed if the booking itself releases it first, past the bad order that is still
    // there.
    const held = await s.post('/v1/ticket/general/reservations/', { ticket: ticket.id, count: 1, paytype: 1 }, a.token)
    await db.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', '=', held.body.results.pk).execute()
    const next = await s.post('/v1/ticket/general/reservations/', { ticket: ticket.id, count: 1, paytype: 1 }, b.token)
    expect(next.body.results.state).toBe(1)
    expect((await s.get('/v1/entry/orders/', a.token)).status).toBe(200)
    expect((await s.get('/v1/ticket/general/reservations/', b.token)).status).toBe(200)
    await db.updateTable('tickets').set({ stock: null }).where('id', '=', ticket.id).execute()
  })
})

describe('what a start says and refuses', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['the defaults', {}, ['PAY_PROVIDER=sandbox', 'WXPAY_KEY', 'SEED_DEMO', 'ADMIN_PASSWORD']],
    ['a real provider and no demo', { PAY_PROVIDER: 'wxpay', WXPAY_KEY: 'k'.repeat(32), SEED_DEMO: '0', ADMIN_PASSWORD: 'own-admin' }, []],
    ['the sandbox with an own key', { WXPAY_KEY: 'own-key', SEED_DEMO: '0', ADMIN_PASSWORD: 'own-admin' }, ['PAY_PROVIDER=sandbox']],
  ])('warns about %s', (_what, env, expected) => {
    const { warnings } = startupChecks(loadSettings(env))
    // Each warning is cut at its first space or colon, which leaves the name of the setting it is
    // about. toEqual also checks the number and the order of the warnings.
    expect(warnings.map((w) => w.split(/[ :]/)[0])).toEqual(expected)
  })

  // The last column says whether the start is refused. Most rows are the accepted "none of it"
  // setup with one setting changed or left out, so each shows one reason for a refusal on its own.
  it.each<[string, Record<string, string>, boolean]>([
    ['the sandbox', { PAY_PROVIDER: 'sandbox', WXPAY_KEY: 'k'.repeat(32), SEED_DEMO: '0', ADMIN_PASSWORD: 'own-admin' }, true],
    ['the default key', { PAY_PROVIDER: 'wxpay', SEED_DEMO: '0', ADMIN_PASSWORD: 'own-admin' }, true],
    ['the demo accounts', { PAY_PROVIDER: 'wxpay', WXPAY_KEY: 'k'.repeat(32), ADMIN_PASSWORD: 'own-admin' }, true],
    ['all of it, when ALLOW_DEMO_IN_PRODUCTION says so', { ALLOW_DEMO_IN_PRODUCTION: '1', ADMIN_PASSWORD: 'own-admin' }, false],
    ['none of it', { PAY_PROVIDER: 'wxpay', WXPAY_KEY: 'k'.repeat(32), SEED_DEMO: '0', ADMIN_PASSWORD: 'own-admin' }, false],
    ['a missing admin password, whatever ALLOW_DEMO_IN_PRODUCTION says', { PAY_PROVIDER: 'wxpay', WXPAY_KEY: 'k'.repeat(32), SEED_DEMO: '0', ALLOW_DEMO_IN_PRODUCTION: '1' }, true],
    ['the default admin password', { PAY_PROVIDER: 'wxpay', WXPAY_KEY: 'k'.repeat(32), SEED_DEMO: '0', ADMIN_PASSWORD: 'admin1234' }, true],
    ['an empty admin password', { PAY_PROVIDER: 'wxpay', WXPAY_KEY: 'k'.repeat(32), SEED_DEMO: '0', ADMIN_PASSWORD: '' }, true],
  ])('under NODE_ENV=production refuses %s: %s', (_what, env, refused) => {
    // A refusal of null means that the start may go on.
    expect(startupChecks(loadSettings({ NODE_ENV: 'production', ...env })).refusal !== null).toBe(refused)
  })

  // Two levels up from this directory, because the child process is given the path
  // server/src/main.ts relative to it.
  const root = fileURLToPath(new URL('../..', import.meta.url))
  // Runs the real service in a process of its own and gives its exit code and everything it
  // printed. A directory passed as keep belongs to the caller and survives; without one a
  // temporary directory is made and removed on exit.
  function start(env: Record<string, string>, keep?: string): Promise<{ code: number | null; out: string }> {
    const dataDir = keep ?? mkdtempSync(join(tmpdir(), 'brenvo-start-'))
    // The child's environment is built anew and takes only PATH from this process, so variables
    // set on the machine cannot change the result. Port 0 lets the system choose a free one, so
    // several starts can run side by side.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    return new Promise((resolve) => {
      // Output arrives in pieces, so the text collected so far is searched and not the single
      // piece. A start that succeeds is ended by SIGTERM here; a refused one exits by itself.
      const take = (d: Buffer) => {
        out += d.toString()
        if (out.includes('is running at')) child.kill('SIGTERM')
      }
      child.stdout.on('data', take)
      child.stderr.on('data', take)
      child.on('exit', (code) => {
        if (!keep) rmSync(dataDir, { recursive: true, force: true })
        resolve({ code, out })
      })
    })
  }

  it('the service refuses to start in production with the sandbox, and starts with warnings when told to', async () => {
    // The two starts differ only in ALLOW_DEMO_IN_PRODUCTION. They can run at once because each
    // gets its own data directory and port.
    const [refused, allowed] = await Promise.all([start({ NODE_ENV: 'production', ADMIN_PASSWORD: 'own-admin-pass' }), start({ NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: '1', ADMIN_PASSWORD: 'own-admin-pass' })])
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/refusing to start with NODE_ENV=production/)
    expect(refused.out).not.toMatch(/is running at/)
    expect(allowed.out).toMatch(/warning: PAY_PROVIDER=sandbox/)
    expect(allowed.out).toMatch(/warning: WXPAY_KEY is the documented default key/)
    expect(allowed.out).toMatch(/is running at/)
  }, 30_000)

  it('demo accounts an earlier start loaded stop a production start with SEED_DEMO off, until allowed', async () => {
    const p = await startPlatform()
    // All the starts below share this directory and their order matters: each one finds the
    // accounts that the earlier ones left.
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-start-'))
    try {
      // An ordinary start outside production, which fills the directory with the demo accounts and
      // an admin.
      const first = await start({}, dataDir)
      expect(first.out).toMatch(/is running at/)
      expect(first.out).toMatch(/warning: the admin 13700000000 still has the documented password/)
      // Complete production settings, so that only what is stored in the database can still be a
      // reason to refuse.
      const real = {
        NODE_ENV: 'production',
        ADMIN_PASSWORD: 'own-admin-pass',
        SEED_DEMO: '0',
        PAY_PROVIDER: 'wxpay',
        WXPAY_APPID: p.appId,
        WXPAY_MCH_ID: p.mchId,
        WXPAY_KEY: p.apiV3Key,
        WXPAY_PRIVATE_KEY_FILE: p.settings.wxpayPrivateKeyFile!,
        WXPAY_CERT_SERIAL: p.settings.wxpayCertSerial!,
        WXPAY_PLATFORM_KEY_FILE: p.settings.wxpayPlatformKeyFile!,
        WXPAY_PLATFORM_SERIAL: p.settings.wxpayPlatformSerial!,
        WXPAY_NOTIFY_URL: p.settings.wxpayNotifyUrl!,
        WXPAY_API_BASE: p.url,
      }
      const refused = await start(real, dataDir)
      expect(refused.code).toBe(1)
      // SEED_DEMO=0 keeps new demo accounts out but does not remove old ones, so the start
      // examines the stored accounts themselves.
      expect(refused.out).toMatch(/demo accounts 13800000000, 13900000000 still have their known passwords/)
      // The admin the trial start made still has the documented password: refused whatever is allowed.
      const weakAdmin = await start({ ...real, ALLOW_DEMO_IN_PRODUCTION: '1' }, dataDir)
      expect(weakAdmin.code).toBe(1)
      expect(weakAdmin.out).toMatch(/the admin 13700000000 still has the documented password/)
      const { openDatabase } = await import('../src/db/index.js')
      const { hashPassword } = await import('../src/passwords.js')
      // No service is running at this point, so the test opens the database itself, and closes it
      // again before the next start. With databaseUrl null the data lies in dataDir.
      const handle = await openDatabase({ dataDir, databaseUrl: null })
      await handle.db.updateTable('users').set({ password_hash: await hashPassword('own-admin-pass') }).where('phone_number', '=', '13700000000').execute()
      await handle.close()
      const allowed = await start({ ...real, ALLOW_DEMO_IN_PRODUCTION: '1' }, dataDir)
      // With the admin's password changed, the demo accounts are all that remains, and the same
      // switch turns them from a refusal into a warning.
      expect(allowed.out).toMatch(/warning: the demo accounts/)
      expect(allowed.out).not.toMatch(/warning: (PAY_PROVIDER|WXPAY_KEY)/)
      expect(allowed.out).toMatch(/is running at/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await p.close()
    }
  }, 40_000)
})
