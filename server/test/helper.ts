/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// Test harness: the real app on a fresh database, served over real HTTP on a loopback port.
// SQLite in a temp folder by default; with TEST_DATABASE_URL, a fresh PostgreSQL schema instead.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.js'
import { openDatabase, migrate, type DatabaseHandle } from '../src/db/index.js'
import { seedDemo } from '../src/seed/index.js'
import { loadSettings, type Settings } from '../src/settings.js'
import type { SmsProvider } from '../src/sms.js'
import { issueToken } from '../src/plugins/auth.js'

/** Keeps sent messages so tests can read the codes. */
export class MemorySms implements SmsProvider {
  readonly name = 'memory'
  readonly sent: { phone: string; text: string }[] = []
  async send(phone: string, text: string) {
    this.sent.push({ phone, text })
  }
  /** The last 6-digit code sent to `phone`. */
  lastCode(phone: string): string | undefined {
    const m = [...this.sent].reverse().find((s) => s.phone === phone)
    return m?.text.match(/\b(\d{6})\b/)?.[1]
  }
}

export interface Reply<T = any> {
  status: number
  headers: Headers
  body: T
  text: string
}

export interface TestServer {
  url: string
  app: FastifyInstance
  handle: DatabaseHandle
  settings: Settings
  sms: MemorySms
  dialect: 'sqlite' | 'postgres'
  /** A request with a JSON body (or a raw string body / form body when given). */
  request: <T = any>(method: string, path: string, opts?: RequestOptions) => Promise<Reply<T>>
  get: <T = any>(path: string, token?: string) => Promise<Reply<T>>
  post: <T = any>(path: string, body?: unknown, token?: string) => Promise<Reply<T>>
  put: <T = any>(path: string, body?: unknown, token?: string) => Promise<Reply<T>>
  /** Logs in and returns the token and the user id. */
  login: (phone?: string, password?: string) => Promise<{ token: string; uid: number }>
  /**
   * A member put straight into the database with a token of its own, faster than a registration:
   * numbered phone and nickname unless given, and a balance on record in the ledger when asked for.
   */
  member: (balanceFen?: number, who?: { phone?: string; nickname?: string }) => Promise<{ id: number; token: string; phone: string }>
  /** A token of the seeded staff member. */
  staffToken: () => Promise<string>
  /** A change of this server's tables (a test of a fault), under the lock a drop of a schema takes: other files' migrations read every schema's tables. */
  ddl: (statement: string) => Promise<void>
  close: () => Promise<void>
}

export interface RequestOptions {
  body?: unknown
  raw?: string | Buffer
  form?: Record<string, string>
  token?: string
  headers?: Record<string, string>
}

/**
 * The migrator reads the tables of every schema; a test file dropping its schema or a table at that
 * moment makes that read fail ("schema … does not exist"). Migrations share a lock that a drop takes alone.
 */
export async function withSchemaLock<T>(url: string | null, shared: boolean, run: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!url) return run(undefined as never)
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(shared ? 'select pg_advisory_lock_shared(4120772)' : 'select pg_advisory_lock(4120772)')
    return await run(client)
  } finally {
    await client.end()
  }
}

export interface StartOptions {
  settings?: Partial<Settings>
  seed?: boolean
  build?: Omit<BuildOptions, 'handle' | 'settings' | 'sms'>
}

/** A data URL of a small picture the upload takes: a whole 2 × 2 PNG (the service decodes what it stores). */
export const pngDataUrl = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4YSNywkaEAUIBACF+BGFPob/gAAAAAElFTkSuQmCC'

/** Limits far above what a test file sends from its one address; tests of a limit set their own. */
const relaxedLimits: Partial<Settings> = {
  authRateLimit: 1000,
  smsMinIntervalSeconds: 0,
  smsPerHour: 100,
  smsPerAddressHour: 1000,
  smsPerMinute: 1000,
  loginFailures: 1000,
  loginAccountFailures: 1000,
  smsPerNetworkHour: 1000,
  numbersPerAddressHour: 1000,
  postsPerHour: 1000,
  repliesPerHour: 1000,
  uploadsPerHour: 1000,
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-test-'))
  const pgUrl = process.env.TEST_DATABASE_URL || null
  const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined
  const settings = loadSettings(
    { NODE_ENV: 'test' },
    { dataDir, databaseUrl: pgUrl, appDir: null, consoleDir: null, logLevel: 'silent', ...relaxedLimits, ...options.settings },
  )
  const handle = await openDatabase({ dataDir, databaseUrl: pgUrl, pgSchema: schema })
  await withSchemaLock(pgUrl, true, () => migrate(handle))
  if (options.seed !== false) await seedDemo(handle, settings, { info() {}, warn() {}, error() {} } as never)
  const sms = new MemorySms()
  const app = await buildApp({ settings, handle, sms, logger: false, ...options.build })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  async function request<T>(method: string, path: string, opts: RequestOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...opts.headers }
    let body: string | Buffer | undefined
    if (opts.raw !== undefined) body = opts.raw
    else if (opts.form) {
      body = new URLSearchParams(opts.form).toString()
      headers['content-type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8'
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['content-type'] ??= 'application/json;charset=utf-8'
    }
    if (opts.token) headers.authorization = `Token ${opts.token}`
    const res = await fetch(url + path, { method, headers, body })
    const text = await res.text()
    let parsed: unknown = undefined
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      parsed = undefined
    }
    return { status: res.status, headers: res.headers, body: parsed as T, text }
  }

  let members = 0
  const server: TestServer = {
    url,
    app,
    handle,
    settings,
    sms,
    dialect: handle.dialect,
    request,
    get: (path, token) => request('GET', path, { token }),
    post: (path, body, token) => request('POST', path, { body, token }),
    put: (path, body, token) => request('PUT', path, { body, token }),
    async login(phone = settings.demoPhone, password = settings.demoPassword) {
      const r = await request<any>('POST', '/v1/entry/api_user_login/?format=json', { body: { username: phone, password, os_type: 1 } })
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`)
      return { token: r.body.results.token, uid: r.body.results.pk }
    },
    async member(balanceFen = 0, who = {}) {
      const n = ++members
      const phone = who.phone ?? `1350000${String(n).padStart(4, '0')}`
      const row = await handle.db
        .insertInto('users')
        .values({ phone_number: phone, password_hash: '', nickname: who.nickname ?? `会员${n}`, avatar: '', height: '', weight: '', birthday: '', sex: '', balance_fen: balanceFen, datetime_created: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (balanceFen) {
        await handle.db.insertInto('balance_ledger').values({ user_id: row.id, delta_fen: balanceFen, balance_after_fen: balanceFen, reason: 'demo', order_id: null, remark: '', created_at: Date.now() }).execute()
      }
      return { id: row.id, token: await issueToken(handle.db, row.id, 1), phone }
    },
    async staffToken() {
      const row = await handle.db.selectFrom('users').select('id').where('role', '=', 'staff').executeTakeFirstOrThrow()
      return issueToken(handle.db, row.id, 1)
    },
    async ddl(statement: string) {
      await withSchemaLock(pgUrl, false, async () => void (await sql.raw(statement).execute(handle.db)))
    },
    async close() {
      await app.close()
      await handle.close()
      if (pgUrl && schema) {
        await withSchemaLock(pgUrl, false, async (client) => void (await client.query(`drop schema if exists ${schema} cascade`)))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
