/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// The service as several processes on a fresh PostgreSQL database of its own, started by
// `scripts/cluster.mjs` (behind nginx when it is installed), for the tests of what processes share.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, type DatabaseHandle } from '../src/db/index.js'

const nginx = process.env.NGINX || (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx')
export const hasNginx = spawnSync(nginx, ['-v']).status === 0

export interface Cluster {
  /** The processes' own ports (reached directly, the test's X-Forwarded-For is believed). */
  ports: number[]
  /** nginx's port, or null when it is not installed. */
  proxyPort: number | null
  /** The cluster's database, for setting up and reading back. */
  handle: DatabaseHandle
  databaseUrl: string
  /** Everything the processes wrote to standard output and error. */
  output: () => string
  /** Request `i` goes to process `i % N`, from `from` (X-Forwarded-For) unless null. */
  send: (i: number, method: string, path: string, body?: unknown, from?: string | null, token?: string) => Promise<{ status: number; body: any }>
  /** The codes the sandbox provider sent to `phone`, oldest first. */
  codes: (phone: string) => string[]
  /** SIGTERM to the cluster: the exit code. */
  stop: () => Promise<number | null>
}

/** Ports nothing listens on now, as the system hands them out (never one of another test's fixed ports). */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: n }, () => new Promise<Server>((resolve) => { const s = createServer(); s.listen(0, '127.0.0.1', () => resolve(s)) })),
  )
  const ports = servers.map((s) => (s.address() as AddressInfo).port)
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))))
  return ports
}

export async function startCluster(opts: { processes: number; env: Record<string, string>; proxy?: boolean }): Promise<Cluster> {
  const base = process.env.TEST_DATABASE_URL!
  const name = `${new URL(base).pathname.slice(1) || 'postgres'}_c${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-cluster-test-'))
  const smsLog = join(dir, 'sms.log')
  const proxy = opts.proxy ?? hasNginx
  let out = ''
  const [proxyPort, ...ports] = await freePorts(opts.processes + 1)
  const child: ChildProcess = spawn(process.execPath, ['scripts/cluster.mjs', '--port', String(proxyPort), '--process-ports', ports.join(','), '--host', '127.0.0.1', ...(proxy ? [] : ['--no-proxy'])], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'warn', DATABASE_URL: url.toString(), DATA_DIR: dir, APP_DIR: '', SMS_LOG_FILE: smsLog, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString()
      if (/^ready$/m.test(out)) resolve()
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    // the output of its last moments arrives after the exit
    exited.then(() => setTimeout(() => reject(new Error(`the cluster ended before it was ready:\n${out}`)), 100))
  })
  const handle = await openDatabase({ dataDir: dir, databaseUrl: url.toString() })

  return {
    ports,
    proxyPort: proxy ? proxyPort : null,
    handle,
    databaseUrl: url.toString(),
    output: () => out,
    async send(i, method, path, body, from = null, token) {
      const headers: Record<string, string> = {}
      if (body !== undefined) headers['content-type'] = 'application/json'
      if (from) headers['x-forwarded-for'] = from
      if (token) headers.authorization = `Token ${token}`
      const port = i < 0 ? proxyPort : ports[i % ports.length]
      const res = await fetch(`http://127.0.0.1:${port}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
      const text = await res.text()
      return { status: res.status, body: text ? JSON.parse(text) : undefined }
    },
    codes(phone) {
      let log = ''
      try {
        log = readFileSync(smsLog, 'utf8')
      } catch {
        return []
      }
      return log
        .split('\n')
        .filter((l) => l.split(' ')[1] === phone)
        .map((l) => /\b(\d{6})\b/.exec(l.split(' ').slice(2).join(' '))![1])
    },
    async stop() {
      child.kill('SIGTERM')
      const code = await exited
      await handle.close()
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
      rmSync(dir, { recursive: true, force: true })
      return code
    },
  }
}
