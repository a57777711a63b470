// Write transactions of the commerce services.
// SQLite: the one connection is held for the whole transaction (Kysely queues every other query
// behind it) and the transaction starts with BEGIN IMMEDIATE, so it takes the write lock before
// its first read and a second process on the same file waits instead of failing half-way.
// PostgreSQL: READ COMMITTED with conditional updates, row locks and unique indexes; a
// deadlock or serialization failure is retried a few times.
import { CompiledQuery, sql, type Kysely } from 'kysely'
import type SqliteDatabase from 'better-sqlite3'
import type { DatabaseHandle } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { rowsUpdated } from '../routes/paging.js'

export type WriteTx = Kysely<Database>

const RETRY_CODES = new Set(['40001', '40P01'])

/** The SQLite connection a write transaction holds, by the transaction's handle. */
const held = new WeakMap<WriteTx, SqliteDatabase.Database>()

/** What pages kept of commerce data (the staff's day sheet) are kept against: every committed write transaction of this process changes it. */
export const COMMITTED = 'commerce writes'

export async function writeTx<T>(handle: DatabaseHandle, fn: (tx: WriteTx) => Promise<T>): Promise<T> {
  const result = await writeTxOnce(handle, fn)
  rowsUpdated(handle, COMMITTED)
  return result
}

async function writeTxOnce<T>(handle: DatabaseHandle, fn: (tx: WriteTx) => Promise<T>): Promise<T> {
  if (handle.dialect === 'sqlite') {
    const raw = handle.sqlite
    return handle.db.connection().execute(async (conn) => {
      // The connection is ours until the callback ends: its own statements need no queue.
      const run = async (text: string) => {
        if (raw) raw.prepare(text).run()
        else await sql.raw(text).execute(conn)
      }
      if (raw) held.set(conn, raw)
      await run('begin immediate')
      try {
        const result = await fn(conn)
        await run('commit')
        return result
      } catch (err) {
        await run('rollback').catch(() => undefined)
        throw err
      }
    })
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await handle.db.transaction().execute(fn)
    } catch (err) {
      const code = (err as { code?: string })?.code
      if (attempt >= 4 || !code || !RETRY_CODES.has(code)) throw err
      await new Promise((r) => setTimeout(r, 5 * attempt + Math.random() * 10))
    }
  }
}

/**
 * A statement of a hot path, written out once with `?` placeholders. Inside a SQLite write
 * transaction it runs as the held connection's prepared statement, with no query built and no
 * queue to pass; on PostgreSQL it goes through the transaction with numbered placeholders.
 */
export class HotStatement<R = never> {
  readonly numbered: string
  constructor(readonly text: string) {
    let n = 0
    this.numbered = text.replace(/\?/g, () => `$${++n}`)
  }

  async run(tx: WriteTx, ...values: unknown[]): Promise<{ rows: R[]; changes: number }> {
    const conn = held.get(tx)
    if (conn) {
      const stmt = conn.prepare(this.text)
      if (stmt.reader) return { rows: stmt.all(...values) as R[], changes: 0 }
      return { rows: [], changes: stmt.run(...values).changes }
    }
    const r = await tx.executeQuery<R>(CompiledQuery.raw(this.numbered, values))
    return { rows: r.rows, changes: Number(r.numAffectedRows ?? 0) }
  }
}

let savepoints = 0

/**
 * Runs `fn` inside a savepoint of the transaction: when it throws, only its changes are undone
 * and the transaction goes on (on PostgreSQL a failed statement would otherwise abort it).
 * Returns whether `fn` succeeded.
 */
export async function attempt(tx: WriteTx, fn: () => Promise<void>, isExpected: (err: unknown) => boolean): Promise<boolean> {
  const name = sql.raw(`sp_${++savepoints}`)
  await sql`savepoint ${name}`.execute(tx)
  try {
    await fn()
    await sql`release savepoint ${name}`.execute(tx)
    return true
  } catch (err) {
    await sql`rollback to savepoint ${name}`.execute(tx)
    await sql`release savepoint ${name}`.execute(tx)
    if (isExpected(err)) return false
    throw err
  }
}

/** Rows changed by an update or delete, on either database. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  return Number(result?.numUpdatedRows ?? result?.numDeletedRows ?? 0)
}
