// Service benchmark: the news list, a news detail read and order creation (a swimming ticket paid
// through the payment channel, by the demo member) against a trivial route of the same server, as a ratio. The server runs pinned to its own cores, the load generator (autocannon)
// to others; each route gets a warm-up that is thrown away, then the routes take turns for
// several rounds, and the median of the rounds is reported.
// Measured as it ships (`npm start`: request log at its default level, written to a file as a
// service's output is, and clients that accept compressed replies as browsers do), with the bare
// service (no log, no compression) beside it.
//
//   node --import tsx bench/service.ts [--seconds 5] [--rounds 3] [--connections 32] [--only shipped|bare] [--synchronous group|full|normal]
//   (--synchronous: SQLite's commit setting, SQLITE_SYNCHRONOUS; group, the service's default, unless given)
//   (BENCH_SERVER_CORES, BENCH_LOAD_CORES choose the cores, as taskset lists)
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { answering, hasTaskset, loadCores, median, pinned, serverCores } from './serviceBench.js'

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
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : ''
const synchronousAt = args.indexOf('--synchronous')
const synchronous = synchronousAt >= 0 ? args[synchronousAt + 1] : (process.env.SQLITE_SYNCHRONOUS ?? 'group')

/** How the service runs: its log level (unset: the shipped default) and what the clients accept. */
interface Setup {
  name: string
  logLevel?: string
  acceptEncoding?: string
}
const SETUPS: Setup[] = [
  { name: 'shipped', acceptEncoding: 'gzip, deflate, br' },
  { name: 'bare', logLevel: 'silent' },
].filter((x) => !only || x.name === only)
let setup: Setup = SETUPS[0]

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
  total: number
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
  const env: Record<string, string | undefined> = { ...process.env, SQLITE_SYNCHRONOUS: synchronous, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: '1', ADMIN_PASSWORD: 'bench-admin-pass' }
  delete env.LOG_LEVEL
  if (setup.logLevel) env.LOG_LEVEL = setup.logLevel
  // the log goes to a file, as a service's output does under a supervisor
  const log = openSync(join(dataDir, 'service.log'), 'a')
  const child = spawn(cmd, argv, { cwd: root, env, stdio: ['ignore', log, 'inherit'] })
  closeSync(log)
  return answering(child, port, 100)
}

function load(route: Route, duration: number): Result {
  const bin = join(root, 'node_modules/.bin/autocannon')
  const post = route.post === undefined ? [] : ['-m', 'POST', '-H', 'content-type=application/json', '-H', `authorization=Token ${token}`, '-b', JSON.stringify(route.post)]
  const accept = setup.acceptEncoding ? ['-H', `accept-encoding=${setup.acceptEncoding}`] : []
  const [cmd, argv] = pinned(loadCores, bin, ['-j', '-c', String(connections), '-d', String(duration), '-w', '2', ...accept, ...post, `http://127.0.0.1:${port}${route.path}`])
  const before = serverCpu()
  const out = execFileSync(cmd, argv, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] })
  const used = serverCpu() - before
  const j = JSON.parse(out)
  return { rps: j.requests.average, p99: j.latency.p99, errors: j.errors, non2xx: j.non2xx, cpu: used / Math.max(1, j.requests.total), total: j.requests.total }
}

console.log(`server on core ${serverCores}, load on cores ${loadCores}${hasTaskset ? '' : ' (no taskset: not pinned)'}; ${connections} connections, ${rounds} rounds of ${seconds}s; SQLite synchronous = ${synchronous}`)
const table: Record<string, Record<Name, { rps: number; p99: number; cpu: number; bad: number }>> = {}
const logLines: Record<string, string> = {}
for (setup of SETUPS) {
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
    for (const route of Object.values(routes)) load(route, 2) // warm-up, discarded
    const results = Object.fromEntries(Object.keys(routes).map((name) => [name, [] as Result[]])) as Record<Name, Result[]>
    const logBefore = statSync(join(dataDir, 'service.log')).size
    let sent = 0
    for (let r = 0; r < rounds; r++)
      for (const name of Object.keys(routes) as Name[]) {
        const res = load(routes[name], seconds)
        sent += res.total
        results[name].push(res)
      }
    const logged = statSync(join(dataDir, 'service.log')).size - logBefore
    logLines[setup.name] = sent ? `${(logged / sent).toFixed(0)} bytes of log per request` : ''
    table[setup.name] = Object.fromEntries(
      (Object.keys(routes) as Name[]).map((name) => [
        name,
        {
          rps: median(results[name].map((x) => x.rps)),
          p99: median(results[name].map((x) => x.p99)),
          cpu: median(results[name].map((x) => x.cpu)),
          bad: results[name].reduce((a, x) => a + x.errors + x.non2xx, 0),
        },
      ]),
    ) as Record<Name, { rps: number; p99: number; cpu: number; bad: number }>
  } finally {
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
// The CPU ratio (trivial route's CPU per request / this route's) is steadier than the
// throughput ratio on a machine that other work shares.
for (const [name, rows] of Object.entries(table)) {
  const what = name === 'shipped' ? 'as shipped (request log at its default level, compressed replies)' : 'bare (no log, no compression)'
  console.log(`\n${what}${logLines[name] ? '; ' + logLines[name] : ''}`)
  console.log('route          requests/s   p99 ms   ratio to trivial   server CPU µs/request   CPU ratio')
  const base = rows.trivial
  for (const [route, x] of Object.entries(rows)) {
    console.log(
      `${route.padEnd(14)} ${x.rps.toFixed(0).padStart(10)} ${x.p99.toFixed(1).padStart(8)}   ${(x.rps / base.rps).toFixed(2).padStart(8)}x ${x.cpu.toFixed(0).padStart(16)} ${(base.cpu / x.cpu).toFixed(2).padStart(14)}x${x.bad ? `   (${x.bad} failed)` : ''}`,
    )
  }
}
if (table.shipped && table.bare) {
  console.log('\nshipped / bare, requests/s: ' + (Object.keys(routes) as Name[]).map((r) => `${r} ${(table.shipped[r].rps / table.bare[r].rps).toFixed(2)}`).join(', '))
}
