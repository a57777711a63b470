// Service benchmark: the news list, a news detail read and order creation (a swimming ticket paid
// through the payment channel, by the demo member) against a trivial route of the same server, as a ratio. The server runs pinned to its own cores, the load generator (autocannon)
// to others; each route gets a warm-up that is thrown away, then the routes take turns for
// several rounds, and the median of the rounds is reported.
//
//   node --import tsx bench/service.ts [--seconds 5] [--rounds 3] [--connections 32]
//   (BENCH_SERVER_CORES, BENCH_LOAD_CORES choose the cores, as taskset lists)
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const opt = (name: string, def: number) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? Number(args[i + 1]) : def
}
const seconds = opt('seconds', 5)
const rounds = opt('rounds', 3)
const connections = opt('connections', 32)
const port = opt('port', 18090)

const n = cpus().length
const hasTaskset = (() => {
  try {
    execFileSync('taskset', ['-c', '0', 'true'])
    return true
  } catch {
    return false
  }
})()
// Server on the last core, load on the two before it (the first cores are left to the system).
const serverCores = process.env.BENCH_SERVER_CORES ?? (n >= 4 ? String(n - 1) : '0')
const loadCores = process.env.BENCH_LOAD_CORES ?? (n >= 4 ? `${n - 3}-${n - 2}` : '0')
const pinned = (cores: string, cmd: string, argv: string[]) => (hasTaskset ? ['taskset', ['-c', cores, cmd, ...argv]] : [cmd, argv]) as [string, string[]]

interface Route {
  path: string
  /** A POST with this JSON body, as the demo member. */
  post?: unknown
}
const routes = {
  trivial: { path: '/v1/ping/' },
  'news list': { path: '/v1/news/list/?limit=10&offset=0&v=1.1.0&rt=app&format=json' },
  'news detail': { path: '/v1/news/list/3/?v=1.1.0&rt=app&format=json&limit=10&offset=0' },
  'order create': { path: '/v1/ticket/swim/reservations/?v=1.1.0&rt=app&format=json', post: { ticket: 1, count: 1, paytype: 1, is_exchanged: false } },
} satisfies Record<string, Route>
type Name = keyof typeof routes
let token = ''

interface Result {
  rps: number
  p99: number
  errors: number
  non2xx: number
  /** Server CPU time per request, in microseconds (user + system, from /proc). */
  cpu: number
}

let serverPid = 0
/** CPU time of the server process so far, in microseconds; NaN where /proc is missing. */
function serverCpu(): number {
  try {
    const f = readFileSync(`/proc/${serverPid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(f[11]) + Number(f[12])) * (1_000_000 / 100)
  } catch {
    return NaN
  }
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const [cmd, argv] = pinned(serverCores, process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')])
  const child = spawn(cmd, argv, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: '', NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: '1', ADMIN_PASSWORD: 'bench-admin-pass' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/v1/ping/`)
      if (r.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('server did not start')
}

function load(route: Route, duration: number): Result {
  const bin = join(root, 'node_modules/.bin/autocannon')
  const post = route.post === undefined ? [] : ['-m', 'POST', '-H', 'content-type=application/json', '-H', `authorization=Token ${token}`, '-b', JSON.stringify(route.post)]
  const [cmd, argv] = pinned(loadCores, bin, ['-j', '-c', String(connections), '-d', String(duration), '-w', '2', ...post, `http://127.0.0.1:${port}${route.path}`])
  const before = serverCpu()
  const out = execFileSync(cmd, argv, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] })
  const used = serverCpu() - before
  const j = JSON.parse(out)
  return { rps: j.requests.average, p99: j.latency.p99, errors: j.errors, non2xx: j.non2xx, cpu: used / Math.max(1, j.requests.total) }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-bench-'))
const server = await startServer(dataDir)
serverPid = server.pid ?? 0
try {
  const login = await fetch(`http://127.0.0.1:${port}/v1/entry/api_user_login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000000', password: 'demo1234', os_type: 1 }),
  })
  token = ((await login.json()) as { results: { token: string } }).results.token
  console.log(`server on core ${serverCores}, load on cores ${loadCores}${hasTaskset ? '' : ' (no taskset: not pinned)'}; ${connections} connections, ${rounds} rounds of ${seconds}s`)
  for (const route of Object.values(routes)) load(route, 2) // warm-up, discarded
  const results = Object.fromEntries(Object.keys(routes).map((name) => [name, [] as Result[]])) as Record<Name, Result[]>
  for (let r = 0; r < rounds; r++) for (const name of Object.keys(routes) as Name[]) results[name].push(load(routes[name], seconds))
  const base = median(results.trivial.map((x) => x.rps))
  const baseCpu = median(results.trivial.map((x) => x.cpu))
  // The CPU ratio (trivial route's CPU per request / this route's) is steadier than the
  // throughput ratio on a machine that other work shares.
  console.log('\nroute          requests/s   p99 ms   ratio to trivial   server CPU µs/request   CPU ratio')
  for (const name of Object.keys(routes) as Name[]) {
    const rps = median(results[name].map((x) => x.rps))
    const p99 = median(results[name].map((x) => x.p99))
    const cpu = median(results[name].map((x) => x.cpu))
    const bad = results[name].reduce((a, x) => a + x.errors + x.non2xx, 0)
    console.log(
      `${name.padEnd(14)} ${rps.toFixed(0).padStart(10)} ${p99.toFixed(1).padStart(8)}   ${(rps / base).toFixed(2).padStart(8)}x ${cpu.toFixed(0).padStart(16)} ${(baseCpu / cpu).toFixed(2).padStart(14)}x${bad ? `   (${bad} failed)` : ''}`,
    )
  }
} finally {
  server.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
