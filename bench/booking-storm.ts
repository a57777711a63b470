/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely */
// Booking storm: many parallel venue bookings over a small set of ranges, against a fresh
// service in its own process. Every range may be sold once, so the accepted count must equal the
// number of distinct ranges asked for; the storm checks that against the occupancy the service
// reports and prints accepted / refused counts, throughput and latency.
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
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl, AUTH_RATE_LIMIT: '100000' },
  stdio: ['ignore', 'inherit', 'inherit'],
})

async function json(path: string, init: RequestInit = {}): Promise<any> {
  const r = await fetch(base + path, { ...init, headers: { 'content-type': 'application/json', ...(init.headers ?? {}) } })
  return { status: r.status, body: await r.json().catch(() => null) }
}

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

function day(offset: number): string {
  return new Date(Date.now() + 8 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10)
}

async function main() {
  await waitUp()
  const login = await json('/v1/entry/api_user_login/', { method: 'POST', body: JSON.stringify({ username: '13800000000', password: 'demo1234', os_type: 1 }) })
  const token = login.body.results.token as string
  const venues = (await json('/v1/venue/list/')).body.results as { pk: number; sub_list: { pk: number }[] }[]
  const ranges = ((await json('/v1/venue/rangelist/')).body.results[0].range_list as { time_range_reserved: number }[]).map((r) => r.time_range_reserved)
  const slots: { venue: number; venue_sub: number; date_reserved: string; time_range_reserved: number }[] = []
  for (let d = 1; d <= dates; d++)
    for (const v of venues) for (const s of v.sub_list) for (const r of ranges) slots.push({ venue: v.pk, venue_sub: s.pk, date_reserved: day(d), time_range_reserved: r })

  const asked = new Set<number>()
  let accepted = 0
  let refused = 0
  let errors = 0
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (;;) {
        const i = next++
        if (i >= requests) return
        // Each slot is asked for several times, by interleaved requests.
        const k = (i * 7919) % slots.length
        asked.add(k)
        const t0 = performance.now()
        try {
          const r = await json('/v1/venue/reservations/', { method: 'POST', headers: { authorization: `Token ${token}` }, body: JSON.stringify({ user: '', ...slots[k], paytype: 1 }) })
          if (r.status === 200 && r.body.results.state === 1) accepted++
          else if (r.status === 200) refused++
          else errors++
        } catch {
          errors++
        }
        latencies.push(performance.now() - t0)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000

  let occupied = 0
  for (let d = 1; d <= dates; d++) occupied += (await json(`/v1/venue/reservations/?date_reserved=${day(d)}`)).body.count
  latencies.sort((a, b) => a - b)
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))].toFixed(1)
  console.log(`booking storm on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${requests} bookings, ${connections} in parallel, ${slots.length} ranges, ${asked.size} asked for`)
  console.log(`accepted ${accepted}, refused ${refused}, errors ${errors}`)
  console.log(`throughput ${(requests / seconds).toFixed(0)} bookings/s, latency p50 ${pct(50)} ms, p99 ${pct(99)} ms`)
  const consistent = accepted === asked.size && occupied === accepted && errors === 0
  console.log(consistent ? 'consistent: every range asked for was sold exactly once' : `INCONSISTENT: ${occupied} ranges occupied for ${accepted} accepted of ${asked.size} asked`)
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
