/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely here */
// Waitlist storm: a few court ranges taken, 200 members in each one's queue (joined in parallel),
// then the holder cancels them all while outsiders storm the same ranges with bookings. Checks
// that every range ends with exactly one holder, the first member of its queue (by the offer),
// that no outsider got one, and that each queue has exactly one offer.
//
//   node --import tsx bench/waitlist-storm.ts [--queue 200] [--ranges 4] [--requests 2000] [--connections 64]
//        [--port 18092] [--database-url postgres://… (an empty database)]
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/src/db/index.js'
import { issueToken } from '../server/src/plugins/auth.js'

/**
 * The parent of bench/, used as the child's working directory so that the relative path
 * server/src/main.ts resolves from wherever this is run.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
/**
 * The word right after `--name`, or `def` where the flag is absent: `--queue 50` gives '50'. That
 * word is taken unchecked, so a flag must be followed by its value.
 */
const opt = (name: string, def: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : def
}
const queue = Number(opt('queue', '200'))
/**
 * Ranges count from 0, so 4 means ranges 0 to 3; more than 6 would leave the ones known not to
 * overlap.
 */
const rangeCount = Number(opt('ranges', '4'))
const requests = Number(opt('requests', '2000'))
const connections = Number(opt('connections', '64'))
const port = Number(opt('port', '18092'))
const databaseUrl = opt('database-url', '')
const base = `http://127.0.0.1:${port}`

/**
 * A new directory for each run, so no earlier bookings or queues are in it. The server and this
 * process both use it, and it is removed at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-wait-'))
/**
 * process.env is spread first so that the settings after it win over the caller's.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl, AUTH_RATE_LIMIT: '100000' },
  stdio: ['ignore', 'inherit', 'inherit'],
})

/**
 * A reply that is not JSON gives a null body with its status still readable, so callers can count
 * refusals. A failed connection still rejects.
 */
async function json(path: string, init: RequestInit & { token?: string } = {}): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (init.token) headers.authorization = `Token ${init.token}`
  const r = await fetch(base + path, { ...init, headers })
  return { status: r.status, body: await r.json().catch(() => null) }
}

/**
 * Up to 200 tries with 100 ms between them, so about 20 s when connections are refused at once.
 * Giving up throws, which ends the run through the cleanup at the bottom.
 */
async function waitUp(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/v1/ping/`)).ok) return
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('service did not start')
}

/**
 * The date at UTC+8, whatever this machine's time zone: the clock is moved 8 hours on and then
 * read as UTC. At 20:00 UTC on the 1st, offset 5 gives the 7th, because at UTC+8 it is already the
 * 2nd.
 */
const day = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10)

async function main() {
  await waitUp()
  // A second connection to the database the server uses, opened once the server answers. It fills
  // in the members and later reads the outcome past the service.
  const handle = await openDatabase({ dataDir, databaseUrl: databaseUrl || null })
  // Members straight into the database, each with a token and a balance.
  const members = async (n: number, prefix: string) => {
    const out: { id: number; token: string }[] = []
    for (let i = 0; i < n; i++) {
      const row = await handle.db
        .insertInto('users')
        .values({ phone_number: `${prefix}${String(i).padStart(5, '0')}`, password_hash: '', nickname: `m${prefix}${i}`, avatar: '', height: '', weight: '', birthday: '', sex: '', balance_fen: 0, datetime_created: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Tokens are issued directly, so no member has to log in and the empty password_hash does
      // not matter.
      out.push({ id: row.id, token: await issueToken(handle.db, row.id, 1) })
    }
    return out
  }
  const holder = (await members(1, '137990'))[0]
  // The holder alone gets money, and the ledger row records the same amount, so balance and ledger
  // agree.
  await handle.db.updateTable('users').set({ balance_fen: 10_000_000 }).where('id', '=', holder.id).execute()
  await handle.db.insertInto('balance_ledger').values({ user_id: holder.id, delta_fen: 10_000_000, balance_after_fen: 10_000_000, reason: 'demo', order_id: null, remark: '', created_at: Date.now() }).execute()
  const waiting = await members(queue, '137991')
  const outsiders = await members(50, '137992')

  const venue = (await json('/v1/venue/list/')).body.results[0]
  const sub = venue.sub_list[0].pk
  const date = day(5)
  // Ranges 0–5 are one hour each and do not overlap.
  const ranges = Array.from({ length: rangeCount }, (_v, i) => i)
  const slot = (r: number) => ({ venue: venue.pk, venue_sub: sub, date_reserved: date, time_range_reserved: r })
  const uuids: string[] = []
  // One after another, and before any join: the holder must own every range for the queues to form
  // behind it. Each uuid is kept for the cancel; a reply without one throws here.
  for (const r of ranges) uuids.push((await json('/v1/venue/reservations/', { method: 'POST', token: holder.token, body: JSON.stringify({ ...slot(r), paytype: 3 }) })).body.results.uuid)

  let t0 = performance.now()
  // With the defaults, 4 × 200 = 800 joins are sent at once. Their order of arrival is not known
  // here, so the first of each queue is read from the database afterwards.
  const joins = await Promise.all(ranges.flatMap((r) => waiting.map((m) => json('/v1/waitlist/', { method: 'POST', token: m.token, body: JSON.stringify({ kind: 'venue', ...slot(r) }) }))))
  const joinSeconds = (performance.now() - t0) / 1000
  const badJoins = joins.filter((j) => j.status !== 201).length

  let next = 0
  let outsiderWins = 0
  let errors = 0
  t0 = performance.now()
  // Cancels and bookings share one Promise.all so that outsiders are already asking while the
  // ranges come free. Waiting for the cancels first would remove the race being tested.
  await Promise.all([
    ...uuids.map((uuid) => json('/v1/entry/cancelbooking/', { method: 'POST', token: holder.token, body: JSON.stringify({ uuid }) })),
    ...Array.from({ length: connections }, async () => {
      for (;;) {
        // No await stands between reading and raising `next`, so each number goes to one loop and
        // exactly `requests` bookings are sent, whatever the number of connections.
        const i = next++
        if (i >= requests) return
        // Both remainders walk round their lists: i = 57 is outsider 7 on range 1, with 50
        // outsiders and 4 ranges.
        const r = await json('/v1/venue/reservations/', { method: 'POST', token: outsiders[i % outsiders.length].token, body: JSON.stringify({ ...slot(ranges[i % ranges.length]), paytype: 1 }) })
        // A booking that loses is expected to answer 200 too, with a state other than 1; any other
        // status counts as an error, not as a loss.
        if (r.status !== 200) errors++
        else if (r.body.results.state === 1) outsiderWins++
      }
    }),
  ])
  const stormSeconds = (performance.now() - t0) / 1000

  let right = 0
  for (const r of ranges) {
    // Every booking whose status is not 2 counts as holding the range, so a holder still in place
    // or a second buyer makes the range wrong.
    const live = await handle.db.selectFrom('venue_reservations').select('user_id').where('venue_sub_id', '=', sub).where('date_reserved', '=', date).where('time_range_id', '=', r).where('status', '<>', 2).execute()
    // The lowest id is the first to have joined. Court and kind need no filter, since this run's
    // joins are all for one court.
    const first = await handle.db.selectFrom('waitlist').select('user_id').where('time_range_id', '=', r).where('date_reserved', '=', date).orderBy('id').limit(1).executeTakeFirst()
    const offers = await handle.db.selectFrom('waitlist').select('id').where('time_range_id', '=', r).where('date_reserved', '=', date).where('status', '=', 1).execute()
    if (live.length === 1 && first && live[0].user_id === first.user_id && offers.length === 1) right++
  }
  await handle.close()
  console.log(`waitlist storm on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${ranges.length} ranges, ${queue} members in each queue, ${requests} outside bookings, ${connections} in parallel`)
  console.log(`joins: ${joins.length} in ${joinSeconds.toFixed(2)} s (${(joins.length / joinSeconds).toFixed(0)}/s), ${badJoins} refused`)
  console.log(`storm: ${(requests / stormSeconds).toFixed(0)} bookings/s, outsiders accepted ${outsiderWins}, errors ${errors}`)
  // Right ranges alone are not enough: a single refused join, failed request or outsider's win
  // also fails the run.
  const consistent = right === ranges.length && outsiderWins === 0 && errors === 0 && badJoins === 0
  console.log(consistent ? 'consistent: each range sold once, to the first of its queue through one offer; no outsider took one' : `INCONSISTENT: ${right}/${ranges.length} ranges right`)
  // Sets the code without exiting, so the cleanup below still runs.
  if (!consistent) process.exitCode = 1
}

// The cleanup runs after success and failure alike. A server left running would keep this process
// alive. Only the temporary directory is removed; a database given by URL keeps its rows.
main()
  .catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
  .finally(() => {
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  })
