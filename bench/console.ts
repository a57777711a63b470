// Console benchmark: the day sheet of one venue and date, and the audit log's search, against
// the trivial route of the same server, as a ratio. The database is seeded first with a venue
// of 30 courts booked in each of 14 ranges on each of 365 days (153 300 paid bookings) and
// 100 000 audit rows; then the server runs pinned to its own core and autocannon loads it from
// others, each route warmed up, then taking turns for several rounds (median reported).
//
//   node --import tsx bench/console.ts [--seconds 5] [--rounds 3] [--connections 16]
//        [--database-url postgres://… (an empty database)]
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { answering, hasTaskset, loadCores, median, pinned, serverCores } from './serviceBench.js'
import { openDatabase, migrate } from '../server/src/db/index.js'
import { seedDemo } from '../server/src/seed/index.js'
import { loadSettings } from '../server/src/settings.js'
import { localTime } from '../server/src/envelope.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
/**
 * Takes the argument that follows --name, so values are given as separate words: --seconds 10, not
 * --seconds=10.
 */
const opt = (name: string, def: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : def
}
const seconds = Number(opt('seconds', '5'))
const rounds = Number(opt('rounds', '3'))
const connections = Number(opt('connections', '16'))
const port = Number(opt('port', '18092'))
const databaseUrl = opt('database-url', '')
const COURTS = 30
const RANGES = 14
const DAYS = 365
const AUDIT_ROWS = 100_000

/**
 * Shared by the seeding and the server: both get it as their data directory, which is how the
 * server finds the seeded rows when no database URL is given.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-console-bench-'))
const firstDay = Date.UTC(2030, 0, 1)
/**
 * Counts whole days in UTC, so no clock change can skip or repeat a date: 0 gives 2030-01-01 and
 * 200 gives 2030-07-20.
 */
const dateOf = (d: number) => new Date(firstDay + d * 86_400_000).toISOString().slice(0, 10)

/**
 * Writes to the database directly from this process, before any server runs, and returns the id of
 * the new venue, which the day sheet's URL needs.
 */
async function seed(): Promise<{ venue: number }> {
  const t0 = Date.now()
  const handle = await openDatabase({ dataDir, databaseUrl: databaseUrl || null })
  await migrate(handle)
  await seedDemo(handle, loadSettings({ DATA_DIR: dataDir }), { info() {} } as never)
  const { db } = handle
  // The bookings below use range ids 0 to 13, so a range with id 13 has to exist; it is added only
  // where the seeded data has none, since a second insert would clash.
  if (!(await db.selectFrom('time_ranges').select('id').where('id', '=', 13).executeTakeFirst())) await db.insertInto('time_ranges').values({ id: 13, name: '21:00 22:00' }).execute()
  const venue = await db.insertInto('venues').values({ type: 1, title: '压测场馆', pic: '', contents: '', selling_price_day_fen: 8000, selling_price_night_fen: 12000, datetime_created: localTime() }).returning('id').executeTakeFirstOrThrow()
  const subs = await db.insertInto('venue_subs').values(Array.from({ length: COURTS }, (_v, i) => ({ venue_id: venue.id, name: `${i + 1} 号场`, sort: i }))).returning('id').execute()
  const members = await db.selectFrom('users').select('id').where('role', '=', 'member').execute()
  const now = Date.now()
  const stamp = localTime()
  let done = 0
  // One day at a time: 420 orders, their items and bookings, in one transaction.
  for (let d = 0; d < DAYS; d++) {
    const date = dateOf(d)
    await db.transaction().execute(async (tx) => {
      // One cell for each court and range, 30 × 14 = 420, court by court. The index of a cell is
      // also the index of its order, which ties the inserts below together.
      const cells = subs.flatMap((s) => Array.from({ length: RANGES }, (_v, r) => ({ sub: s.id, range: r })))
      // Picks the member for cell i of the day; the start moves on by 7 a day, and the remainder
      // wraps around however many members were seeded.
      const user = (i: number) => members[(d * 7 + i) % members.length].id
      const orders = await tx
        .insertInto('orders')
        .values(cells.map((_c, i) => ({ uuid: `${date}-${i}-${now}`, user_id: user(i), category: 5, status: 1, title: '压测场馆', count: 1, total_fen: 8000, paytype: 3, datetime_created: stamp, created_at: now, paid_at: now })))
        .returning('id')
        .execute()
      await tx.insertInto('order_items').values(orders.map((o) => ({ order_id: o.id, kind: 'venue', item_id: venue.id, title: '压测场馆', contents: '', unit_fen: 8000, count: 1 }))).execute()
      // orders[i] is taken as the order of cells[i], so this counts on the ids coming back in the
      // order the rows were given. user(i) gives the same member here as in the order.
      await tx
        .insertInto('venue_reservations')
        .values(cells.map((c, i) => ({ order_id: orders[i].id, user_id: user(i), venue_id: venue.id, venue_sub_id: c.sub, date_reserved: date, time_range_id: c.range, status: 1, datetime_created: stamp })))
        .execute()
    })
    done += COURTS * RANGES
  }
  // Twenty staff members wrote the log.
  const actors = await db
    .insertInto('users')
    .values(Array.from({ length: 20 }, (_v, i) => ({ phone_number: `1390001${String(i).padStart(4, '0')}`, password_hash: '', role: 'staff', nickname: `前台${i + 1}`, avatar: '', height: '', weight: '', birthday: '', sex: '', datetime_created: stamp })))
    .returning(['id', 'role', 'nickname'])
    .execute()
  const kinds = ['venues', 'courts', 'news', 'closure', 'order', 'swim']
  // Inserted 1000 rows at a time to keep each statement bounded; AUDIT_ROWS has to stay a multiple
  // of 1000, or the last batch would go past it.
  for (let i = 0; i < AUDIT_ROWS; i += 1000) {
    await db
      .insertInto('audit_log')
      .values(
        Array.from({ length: 1000 }, (_v, j) => {
          // The row's number in the whole log, from which all its varying fields follow. Kinds
          // repeat every 6 rows and record ids every 500, so venues with record 7 comes up at 6,
          // 1506, 3006 and so on: 67 rows for that search to find. Each of the 20 actors gets
          // 5000.
          const k = i + j
          const a = actors[k % actors.length]
          // Rows are a minute apart, oldest first, and the last is one minute before now; 100 000
          // of them reach back about 69 days.
          return { created_at: now - (AUDIT_ROWS - k) * 60_000, actor_id: a.id, actor_name: a.nickname, actor_role: a.role, ip: '127.0.0.1', action: 'update', record_kind: kinds[k % kinds.length], record_id: (k % 500) + 1, before: '{"title":"旧"}', after: '{"title":"新"}', reason: '' }
        }),
      )
      .execute()
  }
  // Closed before the server starts, so this process holds no connection to the database while it
  // is being measured.
  await handle.close()
  console.log(`seeded ${done} bookings (${COURTS} courts × ${RANGES} ranges × ${DAYS} days) and ${AUDIT_ROWS} audit rows in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  return { venue: venue.id }
}

/**
 * Starts the server on the database just seeded, through the same data directory and URL. The
 * admin password set here must match the one in the login request below, and the log is silenced
 * so that writing it does not weigh on the figures.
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
 * Blocks until autocannon ends, so two loads can never overlap. Its JSON report arrives on stdout
 * and its progress output on stderr is dropped. Errors and replies outside 2xx are added into bad,
 * because a route that fails quickly would otherwise look fast.
 */
function load(path: string, token: string, duration: number): Result {
  const bin = join(root, 'node_modules/.bin/autocannon')
  const [cmd, argv] = pinned(loadCores, bin, ['-j', '-c', String(connections), '-d', String(duration), '-w', '2', '-H', `authorization=Token ${token}`, `http://127.0.0.1:${port}${path}`])
  const j = JSON.parse(execFileSync(cmd, argv, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] }))
  return { rps: j.requests.average, p99: j.latency.p99, bad: j.errors + j.non2xx }
}

const { venue } = await seed()
const server = await startServer()
try {
  const login = await fetch(`http://127.0.0.1:${port}/v1/entry/api_user_login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13700000000', password: 'bench-admin-pass', os_type: 1 }),
  })
  const token = ((await login.json()) as { results: { token: string } }).results.token
  // The ids of the staff are not returned by the seeding, so one is read from the log itself for
  // the search by person.
  const someone = (await (await fetch(`http://127.0.0.1:${port}/v1/admin/audit/?limit=1`, { headers: { authorization: `Token ${token}` } })).json()) as { results: { actor: number }[] }
  // The labels are also the keys of the results and the first column of the table. At one row a
  // minute, the search by dates spans roughly 4300 to 5800 audit rows, as its start is cut to a
  // whole day.
  const routes: Record<string, string> = {
    trivial: '/v1/ping/',
    'day sheet': `/v1/admin/daysheet/?venue=${venue}&date=${dateOf(200)}`,
    'audit by record': '/v1/admin/audit/?kind=venues&record=7&limit=20',
    'audit by person': `/v1/admin/audit/?actor=${someone.results[0].actor}&limit=20&offset=40`,
    'audit by dates': `/v1/admin/audit/?from=${localTime(new Date(Date.now() - 3 * 86_400_000)).slice(0, 10)}&limit=20`,
  }
  const sheet = await (await fetch(`http://127.0.0.1:${port}${routes['day sheet']}`, { headers: { authorization: `Token ${token}` } })).json()
  // Printed as a check that the route reads the seeded data: the seeding put 420 bookings on that
  // date.
  const booked = (sheet as { rows: { cells: { state: string }[] }[] }).rows.flatMap((r) => r.cells).filter((c) => c.state === 'booked').length
  console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}; server on core ${serverCores}, load on cores ${loadCores}${hasTaskset ? '' : ' (not pinned)'}; ${connections} connections, ${rounds} rounds of ${seconds}s; the day sheet shows ${booked} booked cells`)
  for (const path of Object.values(routes)) load(path, token, 2) // warm-up, discarded
  const results: Record<string, Result[]> = Object.fromEntries(Object.keys(routes).map((k) => [k, []]))
  // A full pass over the routes makes one round, so a slow spell of the machine falls on all of
  // them and not on one. With the defaults this takes 5 routes × 3 rounds × 5 s = 75 s.
  for (let r = 0; r < rounds; r++) for (const [name, path] of Object.entries(routes)) results[name].push(load(path, token, seconds))
  // The divisor of every ratio, so the trivial row itself shows 1.00x.
  const base = median(results.trivial.map((x) => x.rps))
  console.log('\nroute             requests/s   p99 ms   ratio to trivial')
  for (const name of Object.keys(routes)) {
    const rps = median(results[name].map((x) => x.rps))
    // Summed over the rounds, not a median, so failures in a single round still show.
    const bad = results[name].reduce((a, x) => a + x.bad, 0)
    console.log(`${name.padEnd(17)} ${rps.toFixed(0).padStart(10)} ${median(results[name].map((x) => x.p99)).toFixed(1).padStart(8)}   ${(rps / base).toFixed(2).padStart(8)}x${bad ? `   (${bad} failed)` : ''}`)
  }
} finally {
  server.kill()
  // Removes only the temporary directory; rows seeded into a database given by --database-url stay
  // there.
  rmSync(dataDir, { recursive: true, force: true })
}
