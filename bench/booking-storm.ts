/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
// Booking storm: many parallel venue bookings over a small set of ranges, against a fresh
// service in its own process. A court is sold at most once for any hour, also across ranges that
// overlap ("14:00 16:00" and "15:00 17:00"); the storm checks that no two accepted bookings of a
// court overlap, that every refusal was for a range taken or overlapped by an accepted one, and
// that the occupancy the service reports marks exactly those ranges; it prints accepted /
// refused counts, throughput and latency.
//
//   node --import tsx bench/booking-storm.ts [--requests 3000] [--connections 64] [--dates 2]
//        [--port 18091] [--database-url postgres://… (an empty database)]
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
/**
 * The value is whatever argument follows the flag, so `--dates 3` gives "3"; the default applies
 * only when the flag is absent.
 */
const opt = (name: string, def: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : def
}
const requests = Number(opt('requests', '3000'))
const connections = Number(opt('connections', '64'))
const dates = Number(opt('dates', '2'))
const port = Number(opt('port', '18091'))
const databaseUrl = opt('database-url', '')
const base = `http://127.0.0.1:${port}`

const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-storm-'))
/**
 * The settings listed after `process.env` override inherited ones, so the child uses this port and
 * the temporary data directory whatever the shell exports.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl, AUTH_RATE_LIMIT: '100000' },
  stdio: ['ignore', 'inherit', 'inherit'],
})

/**
 * A body that isn't JSON becomes null instead of throwing, so the caller can still look at the
 * status. A failed connection still rejects.
 */
async function json(path: string, init: RequestInit = {}): Promise<any> {
  const r = await fetch(base + path, { ...init, headers: { 'content-type': 'application/json', ...(init.headers ?? {}) } })
  return { status: r.status, body: await r.json().catch(() => null) }
}

/**
 * Up to 200 tries with 100 ms pauses, so at least 20 seconds pass before it gives up. A refused
 * connection and a non-2xx reply both mean another try.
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
 * Shifting by eight hours before taking the UTC date gives the calendar day at UTC+8: at 17:00 UTC
 * it is already 01:00 there, so `day(0)` is the next UTC day.
 */
function day(offset: number): string {
  return new Date(Date.now() + 8 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10)
}

async function main() {
  await waitUp()
  const login = await json('/v1/entry/api_user_login/', { method: 'POST', body: JSON.stringify({ username: '13800000000', password: 'demo1234', os_type: 1 }) })
  const token = login.body.results.token as string
  const venues = (await json('/v1/venue/list/')).body.results as { pk: number; sub_list: { pk: number }[] }[]
  const rangeList = (await json('/v1/venue/rangelist/')).body.results[0].range_list as { time_range_reserved: number; name: string }[]
  const ranges = rangeList.map((r) => r.time_range_reserved)
  // Start and end of each range in minutes since midnight, read from its name: "14:00 16:00"
  // becomes [840, 960].
  const span = new Map(rangeList.map((r) => [r.time_range_reserved, r.name.match(/\d{1,2}:\d{2}/g)!.map((t) => Number(t.slice(0, -3)) * 60 + Number(t.slice(-2)))]))
  // Ranges are half-open, so touching ones don't overlap: [840, 960] and [900, 1020] do, [840,
  // 960] and [960, 1080] don't.
  const overlap = (a: number, b: number) => a === b || (span.get(a)![0] < span.get(b)![1] && span.get(b)![0] < span.get(a)![1])
  const slots: { venue: number; venue_sub: number; date_reserved: string; time_range_reserved: number }[] = []
  for (let d = 1; d <= dates; d++)
    for (const v of venues) for (const s of v.sub_list) for (const r of ranges) slots.push({ venue: v.pk, venue_sub: s.pk, date_reserved: day(d), time_range_reserved: r })

  // `asked` and `won` hold indexes into `slots`. `won` is a list, not a set, so a slot accepted
  // twice stays visible as two sales.
  const asked = new Set<number>()
  const won: number[] = []
  let accepted = 0
  let refused = 0
  let errors = 0
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (;;) {
        // Workers share this counter; with no await between reading and raising it, each request
        // number goes to one worker.
        const i = next++
        if (i >= requests) return
        // Each slot is asked for several times, by interleaved requests.
        const k = (i * 7919) % slots.length
        // 7919 is prime, so unless the slot count is a multiple of it, the walk visits every slot
        // once before repeating. With 100 slots, requests 0, 1, 2 take slots 0, 19, 38.
        asked.add(k)
        const t0 = performance.now()
        try {
          const r = await json('/v1/venue/reservations/', { method: 'POST', headers: { authorization: `Token ${token}` }, body: JSON.stringify({ user: '', ...slots[k], paytype: 1 }) })
          // A refusal also arrives as status 200, with a `state` other than 1; any other status
          // counts as an error.
          if (r.status === 200 && r.body.results.state === 1) {
            accepted++
            won.push(k)
          } else if (r.status === 200) refused++
          else errors++
        } catch {
          errors++
        }
        // Errors are timed too, so the percentiles cover every request.
        latencies.push(performance.now() - t0)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000

  // Per court and date: the ranges sold, and the ranges the occupancy marks.
  const court = (x: { venue_sub: number; date_reserved: string }) => `${x.venue_sub}/${x.date_reserved}`
  const sold = new Map<string, number[]>()
  for (const k of won) sold.set(court(slots[k]), [...(sold.get(court(slots[k])) ?? []), slots[k].time_range_reserved])
  // True for a sold range itself and for any range overlapping a sale on the same court and date.
  const blocked = (x: { venue_sub: number; date_reserved: string; time_range_reserved: number }) => (sold.get(court(x)) ?? []).some((r) => overlap(r, x.time_range_reserved))
  let clashes = 0
  // `slice(i + 1)` compares each pair once; the same range sold twice counts as a clash as well.
  for (const list of sold.values()) list.forEach((a, i) => list.slice(i + 1).forEach((b) => overlap(a, b) && clashes++))
  // An accepted slot is blocked by its own sale, so what remains was asked for, not won, and has
  // no sale to explain it. This needs the final `sold`, hence after all workers end.
  const unjustified = [...asked].filter((k) => !blocked(slots[k])).length
  const marked = new Set<string>()
  for (let d = 1; d <= dates; d++)
    for (const e of (await json(`/v1/venue/reservations/?date_reserved=${day(d)}`)).body.results) marked.add(`${court(e)}#${e.time_range_reserved}`)
  // Includes ranges never sold themselves: a sale of 14:00–16:00 also requires 15:00–17:00 to be
  // marked.
  const shouldMark = new Set(slots.filter(blocked).map((x) => `${court(x)}#${x.time_range_reserved}`))
  // Equal sizes plus one-way containment make the two sets equal, so both missing and surplus
  // marks fail.
  const occupancyRight = marked.size === shouldMark.size && [...shouldMark].every((m) => marked.has(m))
  latencies.sort((a, b) => a - b)
  // The index is capped at the last element; with 3000 latencies, p99 reads index 2970 of the
  // sorted list.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))].toFixed(1)
  console.log(`booking storm on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${requests} bookings, ${connections} in parallel, ${slots.length} ranges, ${asked.size} asked for`)
  console.log(`accepted ${accepted}, refused ${refused}, errors ${errors}`)
  console.log(`throughput ${(requests / seconds).toFixed(0)} bookings/s, latency p50 ${pct(50)} ms, p99 ${pct(99)} ms`)
  const consistent = clashes === 0 && unjustified === 0 && occupancyRight && errors === 0
  console.log(
    consistent
      ? 'consistent: no court sold twice for one hour, every refusal was for a taken hour, the occupancy marks exactly the taken ranges'
      : `INCONSISTENT: ${clashes} overlapping sales, ${unjustified} refusals of a free range, occupancy ${occupancyRight ? 'right' : 'wrong'}, ${errors} errors`,
  )
  // Setting the exit code instead of calling `process.exit` lets the cleanup in `finally` run.
  if (!consistent) process.exitCode = 1
}

main()
  .catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
  .finally(() => {
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  })
