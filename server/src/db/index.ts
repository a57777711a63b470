// The one database handle of the service: an embedded SQLite file by default,
// PostgreSQL when a `postgres://` address is given. Same Kysely code for both.
import { join } from 'node:path'
import { open, type FileHandle } from 'node:fs/promises'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type CompiledQuery, type Transaction } from 'kysely'
import type { Database } from './schema.js'
import { migrationProvider, type Dialect } from './migrations.js'
import { privateDir, privateFile } from '../files.js'
import { withStatementCache } from './statements.js'

export type { Dialect } from './migrations.js'
export type Db = Kysely<Database>
export type Tx = Transaction<Database>

export interface DatabaseHandle {
  db: Db
  dialect: Dialect
  /** PostgreSQL schema the tables live in, when not the default one. */
  schema?: string
  /** Runs a compiled query through a cached prepared statement (the hot read paths); not inside a transaction. */
  prepared: <R>(query: CompiledQuery<R>) => Promise<R[]>
  /**
   * The SQLite connection itself, keeping its prepared statements; only for code that holds the
   * connection (a write transaction, see `HotStatement`). Absent on PostgreSQL.
   */
  sqlite?: SqliteDatabase.Database
  /**
   * Calls `listener` when the database ends a connection that no request is using (a restart,
   * a failover, an idle timeout); the pool opens a new one when next needed. Returns the unsubscribe.
   */
  onConnectionLost: (listener: (err: Error) => void) => () => void
  /** With SQLITE_SYNCHRONOUS=group: resolves once every commit made so far is on the disk (the reply of a write waits for it). */
  durable?: () => Promise<void>
  close: () => Promise<void>
}

// PostgreSQL sends bigint and count() as text; every such value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface OpenOptions {
  dataDir: string
  databaseUrl: string | null
  /** SQLite file name inside `dataDir`. */
  fileName?: string
  /** PostgreSQL schema to use (tests give each file its own). */
  pgSchema?: string
  /**
   * SQLite's `synchronous`: 'full' (the default) makes every commit durable before it returns;
   * 'group' commits as 'normal' and leaves the sync to `durable`, shared by the writes of a moment.
   */
  synchronous?: 'full' | 'normal' | 'extra' | 'group'
}

export async function openDatabase(options: OpenOptions): Promise<DatabaseHandle> {
  const url = options.databaseUrl
  if (url && /^postgres(ql)?:\/\//.test(url)) return openPostgres(url, options.pgSchema)
  if (url) throw new Error('DATABASE_URL must start with postgres:// (leave it empty for the embedded database)')
  privateDir(options.dataDir)
  return openSqlite(join(options.dataDir, options.fileName ?? 'brenvo.sqlite'), options.synchronous ?? 'full')
}

function openSqlite(file: string, synchronous: 'full' | 'normal' | 'extra' | 'group'): DatabaseHandle {
  privateFile(file)
  const raw = new SqliteDatabase(file)
  // A new file gets 1 KiB pages (an existing one keeps its own): a booking changes one page in each
  // of a dozen tables and indexes, and every changed page is written to the log whole at commit.
  raw.pragma('page_size = 1024')
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // FULL: a commit (an order, a payment) returns only once the log is on the disk, so a power cut
  // or a crash of the machine loses nothing that was acknowledged. NORMAL syncs only at
  // checkpoints: as safe against a crash of the process, not of the machine.
  raw.pragma(`synchronous = ${synchronous === 'group' ? 'NORMAL' : synchronous.toUpperCase()}`)
  // A checkpoint waits for the disk twice and blocks the one connection: one per ~40 MB of log
  // written instead of SQLite's 1000 pages, which a few dozen bookings reach.
  raw.pragma(`wal_autocheckpoint = ${Math.round(40e6 / Number(raw.pragma('page_size', { simple: true })))}`)
  const cached = withStatementCache(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) })
  const group = synchronous === 'group' ? groupSync(raw, `${file}-wal`) : null
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    db,
    dialect: 'sqlite',
    sqlite: cached,
    async prepared<R>(query: CompiledQuery<R>) {
      // The one connection may be inside a write transaction of another request: wait for it
      // (Kysely queues behind it), so this neither reads its uncommitted rows nor joins it.
      // Hence: never call `prepared` from inside a transaction; use the transaction's handle there.
      while (raw.inTransaction) await db.connection().execute(async () => undefined)
      let stmt = statements.get(query.sql)
      if (!stmt) {
        stmt = raw.prepare(query.sql)
        statements.set(query.sql, stmt)
      }
      if (stmt.readonly || synchronous !== 'full') return stmt.all(...(query.parameters as unknown[])) as R[]
      // The only writes that come this way are read counters (a detail read counts itself): a
      // count lost to a power cut is no member's order or money, so it waits for the next sync
      // instead of syncing the log itself.
      raw.pragma('synchronous = NORMAL')
      try {
        return stmt.all(...(query.parameters as unknown[])) as R[]
      } finally {
        raw.pragma('synchronous = FULL')
      }
    },
    onConnectionLost: () => () => undefined,
    ...(group ? { durable: group.durable } : {}),
    close: async () => {
      await db.destroy()
      await group?.release()
    },
  }
}

/**
 * `durable` of SQLITE_SYNCHRONOUS=group: one sync of the log, off the service's thread, for every
 * commit made before it began. Writes that wait at the same moment share the sync under way, or
 * the one after it when theirs came too late for it; nothing committed since the last sync: no sync.
 */
function groupSync(raw: SqliteDatabase.Database, walFile: string): { durable: () => Promise<void>; release: () => Promise<void> } {
  let wal: FileHandle | undefined
  const changes = raw.prepare('select total_changes() as n').pluck()
  let synced = 0
  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null
  const syncTo = async (target: number) => {
    // The count includes the rows of a transaction still open (another request between two of its
    // statements): this sync cannot cover its commit, so it counts for nothing after it.
    const covers = !raw.inTransaction
    wal ??= await open(walFile, 'r')
    await wal.datasync()
    if (covers) synced = Math.max(synced, target)
  }
  const durable = (): Promise<void> => {
    const target = Number(changes.get())
    if (target <= synced) return Promise.resolve()
    if (!running) {
      running = syncTo(target).finally(() => (running = null))
      return running
    }
    queued ??= running.then(
      () => ((queued = null), durable()),
      () => ((queued = null), durable()),
    )
    return queued
  }
  return { durable, release: async () => void (await wal?.close().catch(() => undefined)) }
}

async function openPostgres(url: string, schema?: string): Promise<DatabaseHandle> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that does not answer (a host gone, a failover under way) fails the request in
    // time (503) instead of holding it until TCP gives up.
    connectionTimeoutMillis: 10_000,
    // Names the service's connections in pg_stat_activity (and each test file's apart).
    application_name: schema ? `brenvo_${schema}` : 'brenvo',
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // Without a listener, a connection the server ends would be an unhandled 'error' event, which
  // ends the process: on an idle connection the pool emits it, on one in use the client does
  // (between two queries of a request). The pool drops the broken connection either way.
  const lost = new Set<(err: Error) => void>()
  pool.on('error', (err) => lost.forEach((l) => l(err)))
  pool.on('connect', (client) => client.on('error', () => undefined))
  if (schema) {
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
    const client = await pool.connect()
    try {
      await client.query(`create schema if not exists ${schema}`)
    } finally {
      client.release()
    }
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  const names = new Map<string, string>()
  return {
    db,
    dialect: 'postgres',
    schema,
    async prepared<R>(query: CompiledQuery<R>) {
      let name = names.get(query.sql)
      if (!name) {
        name = `q${names.size + 1}`
        names.set(query.sql, name)
      }
      const res = await pool.query({ name, text: query.sql, values: query.parameters as unknown[] })
      return res.rows as R[]
    },
    onConnectionLost(listener) {
      lost.add(listener)
      return () => lost.delete(listener)
    },
    close: () => db.destroy(),
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect),
    ...(handle.schema ? { migrationTableSchema: handle.schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

/** Whether an error is a unique-constraint violation, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

// PostgreSQL's admin shutdown, crash shutdown, cannot connect now; class 08 is connection exceptions.
const LOST_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/** Whether an error means the database cannot be reached just now (the request may be tried again). */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  const code = typeof e?.code === 'string' ? e.code : ''
  if (LOST_CODES.has(code) || code.startsWith('08')) return true
  // pg reports a connection that ended under a query, or an unusable one, without a code.
  return !code && typeof e?.message === 'string' && /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/.test(e.message)
}

// SQLite's "database or disk is full", PostgreSQL's disk_full, and a file write of the service's
// own (a picture, the SMS log) on a full disk or past a quota.
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])

/** Whether an error means the disk is full just now: nothing was written, and the request may be tried again once space returns. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return typeof code === 'string' && FULL_CODES.has(code)
}

/** Whether an error is a check or foreign-key violation, on either database. */
export function isConstraintViolation(err: unknown): boolean {
  const e = err as { code?: string }
  return typeof e?.code === 'string' && (e.code.startsWith('SQLITE_CONSTRAINT') || e.code.startsWith('23'))
}

export { sql }
