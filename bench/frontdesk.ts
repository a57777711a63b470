// Front desk benchmark: the takings report over a month and over a year, and the order search by
// phone number, against the trivial route of the same server, as a ratio. The database is seeded
// first with 200 000 paid orders over the last year (WeChat Pay, balance and desk payments, their
// items, payment attempts and ledger rows, a refund in every twentieth) by 2 000 members; then the
// server runs pinned to its own core and autocannon loads it from others, each route warmed up,
// then taking turns for several rounds (median reported).
//
//   node --import tsx bench/frontdesk.ts [--seconds 5] [--rounds 3] [--connections 16]
//        [--database-url postgres://… (an empty database)]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, migrate } from '../server/src/db/index.js'
import { seedDemo } from '../server/src/seed/index.js'
import { loadSettings } from '../server/src/settings.js'
import { localTime } from '../server/src/envelope.js'
import { answering, hasTaskset, loadCores, median, pinned, serverCores } from './serviceBench.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const opt = (name: string, def: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : def
}
const seconds = Number(opt('seconds', '5'))
const rounds = Number(opt('rounds', '3'))
const connections = Number(opt('connections', '16'))
const port = Number(opt('port', '18093'))
const databaseUrl = opt('database-url', '')
const ORDERS = Number(opt('orders', '200000'))
const MEMBERS = 2000
const DAY = 86_400_000

const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-frontdesk-bench-'))
/**
 * The calendar date at UTC+8, whatever the machine's own zone: the time is moved on 8 hours and
 * then read as UTC, so 17:00 UTC on 1 January gives 2 January.
 */
const centreDate = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/**
 * Fills the database from this process before the server starts. It returns the phone number of
 * the member at index 7, which the search by phone looks up.
 */
async function seed(): Promise<{ phone: string }> {
  const t0 = Date.now()
  const handle = await openDatabase({ dataDir, databaseUrl: databaseUrl || null })
  await migrate(handle)
  await seedDemo(handle, loadSettings({ DATA_DIR: dataDir }), { info() {} } as never)
  const { db } = handle
  const stamp = localTime()
  const members: number[] = []
  for (let i = 0; i < MEMBERS; i += 500) {
    // The running number padded to four digits ends the phone number: 0 gives 13800100000 and 1999
    // gives 13800101999. Four digits leave room for at most 10 000 members, and MEMBERS has to be
    // a multiple of 500.
    const rows = await db
      .insertInto('users')
      .values(Array.from({ length: 500 }, (_v, j) => ({ phone_number: `1380010${String(i + j).padStart(4, '0')}`, password_hash: '', nickname: `会员${i + j}`, avatar: '', height: '', weight: '', birthday: '', sex: '', balance_fen: 1_000_000, datetime_created: stamp })))
      .returning('id')
      .execute()
    members.push(...rows.map((r) => r.id))
  }
  const now = Date.now()
  const BATCH = 1000
  for (let i = 0; i < ORDERS; i += BATCH) {
    await db.transaction().execute(async (tx) => {
      // The last batch may be shorter, so any --orders value works: 2500 makes batches of 1000,
      // 1000 and 500.
      const batch = Array.from({ length: Math.min(BATCH, ORDERS - i) }, (_v, j) => {
        // The order's number across all batches. Its time, way of paying, member, amount and
        // refund all follow from it, so each run seeds the same mix.
        const k = i + j
        // spread evenly over the last 365 days, oldest first
        const at = now - 365 * DAY + Math.floor((k / ORDERS) * 365 * DAY)
        // The three ways of paying take equal turns: 1 goes to the sandbox provider, 3 to the
        // balance and 4 to the desk, as the payments below spell out.
        const paytype = [1, 3, 4][k % 3]!
        // Amounts run from 1000 to 5900 fen in steps of 100. With the default 200 000 orders each
        // member gets 100, so the phone search has five pages of 20 to choose from.
        return { k, at, paytype, user: members[k % members.length]!, fen: 1000 + (k % 50) * 100 }
      })
      const orders = await tx
        .insertInto('orders')
        .values(batch.map((b) => ({ uuid: `bench-${b.k}-${now}`, user_id: b.user, category: 4, status: 1, title: '压测餐饮', count: 1, total_fen: b.fen, paytype: b.paytype, datetime_created: localTime(new Date(b.at)), created_at: b.at, paid_at: b.at })))
        .returning('id')
        .execute()
      // As with the payments and the ledger, orders[j] is matched to batch[j] by position, so the
      // ids must come back in insertion order. Where k is a multiple of 20 the item is refunded in
      // full.
      const items = await tx
        .insertInto('order_items')
        .values(batch.map((b, j) => ({ order_id: orders[j]!.id, kind: 'dining', item_id: 1, title: '压测餐饮', contents: '', unit_fen: b.fen, count: 1, refunded_fen: b.k % 20 === 0 ? b.fen : 0, status: b.k % 20 === 0 ? 2 : 0 })))
        .returning('id')
        .execute()
      void items
      await tx
        .insertInto('payments')
        .values(batch.map((b, j) => ({ order_id: orders[j]!.id, paytype: b.paytype, provider: b.paytype === 1 ? 'sandbox' : b.paytype === 3 ? 'balance' : 'desk', amount_fen: b.fen, status: 1, provider_ref: null, out_trade_no: b.paytype === 1 ? `bench-${b.k}` : null, transaction_id: null, note: '', created_at: b.at, updated_at: b.at })))
        .execute()
      // An order adds no, one or two ledger rows. Order 40 adds two: it is paid from the balance,
      // as 40 % 3 is 1, and refunded, so it gives -5000 fen and, an hour later, +5000. Order 20
      // was paid at the desk and adds the refund alone.
      const ledger = batch.flatMap((b, j) => [
        ...(b.paytype === 3 ? [{ user_id: b.user, delta_fen: -b.fen, balance_after_fen: 1_000_000, reason: 'order', order_id: orders[j]!.id, remark: '', created_at: b.at }] : []),
        ...(b.k % 20 === 0 ? [{ user_id: b.user, delta_fen: b.fen, balance_after_fen: 1_000_000, reason: 'refund', order_id: orders[j]!.id, remark: '压测退款', created_at: b.at + 3600_000 }] : []),
      ])
      if (ledger.length) await tx.insertInto('balance_ledger').values(ledger).execute()
    })
  }
  // The server opens the same database next, so this connection is given up first.
  await handle.close()
  console.log(`seeded ${ORDERS} orders by ${MEMBERS} members over a year in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  return { phone: '13800100007' }
}

/**
 * The data directory and database URL are those of the seeding. The raised sign-in limit and the
 * admin password serve the logins below, whose request body has to carry the same password.
 */
async function startServer(): Promise<ChildProcess> {
  const [cmd, argv] = pinned(serverCores, process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')])
  const child = spawn(cmd, argv, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', APP_DIR: '', SEED_DEMO: '0', NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: '1', ADMIN_PASSWORD: 'bench-admin-pass', AUTH_RATE_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return answering(child, port, 150)
}

interface Result {
  rps: number
  p99: number
  bad: number
}

/**
 * Runs one load to its end before returning, which keeps the measurements apart. Everything
 * autocannon reports is read from stdout as JSON; bad joins connection errors with replies outside
 * 2xx.
 */
function load(path: string, token: string, duration: number): Result {
  const bin = join(root, 'node_modules/.bin/autocannon')
  const [cmd, argv] = pinned(loadCores, bin, ['-j', '-c', String(connections), '-d', String(duration), '-w', '2', '-H', `authorization=Token ${token}`, `http://127.0.0.1:${port}${path}`])
  const j = JSON.parse(execFileSync(cmd, argv, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] }))
  return { rps: j.requests.average, p99: j.latency.p99, bad: j.errors + j.non2xx }
}

/** Order creation by the demo member (a swimming ticket through the channel), alone or while `beside` loads the server. */
async function bookings(token: string, beside: string | null, adminToken: string): Promise<{ rps: number; p50: number; p99: number }> {
  const bin = join(root, 'node_modules/.bin/autocannon')
  let other: ChildProcess | null = null
  if (beside) {
    // Lasts 3 s longer than the measured load: with 5 s it runs for 8, one before the bookings
    // begin and about two after they end, so they are under pressure throughout.
    const [cmd, argv] = pinned(loadCores, bin, ['-c', '2', '-d', String(seconds + 3), '-H', `authorization=Token ${adminToken}`, `http://127.0.0.1:${port}${beside}`])
    // Spawned without waiting, since the measured load below blocks this process and the two must
    // run side by side.
    other = spawn(cmd, argv, { stdio: 'ignore' })
    // Gives the report requests a second to get going before bookings are measured.
    await new Promise((r) => setTimeout(r, 1000))
  }
  const body = JSON.stringify({ ticket: 1, count: 1, paytype: 1 })
  // Four connections create orders with the member's token, while the background load carries the
  // admin's. Each accepted request writes an order, so the tables grow a little with each call.
  const [cmd, argv] = pinned(loadCores, bin, ['-j', '-c', '4', '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json', '-H', `authorization=Token ${token}`, '-b', body, `http://127.0.0.1:${port}/v1/ticket/swim/reservations/`])
  const j = JSON.parse(execFileSync(cmd, argv, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] }))
  // Waits for the background load to end so that it cannot spill into whatever is measured next.
  // Its exit cannot be missed: the event is delivered only once this process yields, and it does
  // not do so between the blocking call and this listener.
  if (other) await new Promise((r) => other!.on('exit', r))
  return { rps: j.requests.average, p50: j.latency.p50, p99: j.latency.p99 }
}


const { phone } = await seed()
const server = await startServer()
try {
  const login = await fetch(`http://127.0.0.1:${port}/v1/entry/api_user_login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13700000000', password: 'bench-admin-pass', os_type: 1 }),
  })
  const token = ((await login.json()) as { results: { token: string } }).results.token
  const today = centreDate(Date.now())
  // Dates are fixed once here, so all rounds ask for the same ranges. Going 364 days back names
  // 365 calendar dates, counting both ends.
  const routes: Record<string, string> = {
    trivial: '/v1/ping/',
    'takings month': `/v1/admin/reports/takings/?from=${centreDate(Date.now() - 30 * DAY)}&to=${today}`,
    'takings year': `/v1/admin/reports/takings/?from=${centreDate(Date.now() - 364 * DAY)}&to=${today}`,
    'search by phone': `/v1/admin/orders/?phone=${phone}&limit=20`,
  }
  // One request before any load, to print how many payments the report sees; a count far from the
  // number of seeded orders means the figures measure something else.
  const check = (await (await fetch(`http://127.0.0.1:${port}${routes['takings year']}`, { headers: { authorization: `Token ${token}` } })).json()) as { totals: { count: number } }
  console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}; server on core ${serverCores}, load on cores ${loadCores}${hasTaskset ? '' : ' (not pinned)'}; ${connections} connections, ${rounds} rounds of ${seconds}s; the year's report counts ${check.totals.count} payments`)
  for (const path of Object.values(routes)) load(path, token, 2) // warm-up, discarded
  const results: Record<string, Result[]> = Object.fromEntries(Object.keys(routes).map((k) => [k, []]))
  // Each round visits all four routes, so drift of the machine is shared between them; the
  // defaults take 4 × 3 × 5 s = 60 s.
  for (let r = 0; r < rounds; r++) for (const [name, path] of Object.entries(routes)) results[name]!.push(load(path, token, seconds))
  const base = median(results.trivial!.map((x) => x.rps))
  console.log('\nroute             requests/s   p99 ms   ratio to trivial')
  for (const name of Object.keys(routes)) {
    const rps = median(results[name]!.map((x) => x.rps))
    const bad = results[name]!.reduce((a, x) => a + x.bad, 0)
    // Three decimals, because a year's report can be hundreds of times slower than the trivial
    // route: a ratio of 0.004 would print as 0.00 with two.
    console.log(`${name.padEnd(17)} ${rps.toFixed(0).padStart(10)} ${median(results[name]!.map((x) => x.p99)).toFixed(1).padStart(8)}   ${(rps / base).toFixed(3).padStart(8)}x${bad ? `   (${bad} failed)` : ''}`)
  }
  // A report over the year while members book: no lock of the booking tables is held for long.
  const member = await fetch(`http://127.0.0.1:${port}/v1/entry/api_user_login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800000000', password: 'demo1234', os_type: 1 }) })
  const memberToken = ((await member.json()) as { results: { token: string } }).results.token
  await bookings(memberToken, null, token) // warm-up, discarded
  const alone = await bookings(memberToken, null, token)
  // Run after the undisturbed measurement and with the same settings, so the difference between
  // the two rows is the cost of the reports running alongside.
  const beside = await bookings(memberToken, routes['takings year']!, token)
  console.log('\norder creation                requests/s   p50 ms   p99 ms')
  for (const [name, r] of [['alone', alone], ['beside the year report', beside]] as const) console.log(`${name.padEnd(28)} ${r.rps.toFixed(0).padStart(12)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)}`)
} finally {
  // In finally, so a failed request or load does not leave the server running on its port; it is
  // told to stop before its data directory is deleted.
  server.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
