// Write transactions of the commerce services.
// SQLite: the one connection is held for the whole transaction (Kysely queues every other query
// behind it) and the transaction starts with BEGIN IMMEDIATE, so it takes the write lock before
// its first read and a second process on the same file waits instead of failing half-way.
// PostgreSQL: READ COMMITTED with conditional updates, row locks and unique indexes; a
// deadlock or serialization failure is retried a few times.
import { sql, type Kysely } from 'kysely'
import type { DatabaseHandle } from '../db/index.js'
import type { Database } from '../db/schema.js'

export type WriteTx = Kysely<Database>

const RETRY_CODES = new Set(['40001', '40P01'])

export async function writeTx<T>(handle: DatabaseHandle, fn: (tx: WriteTx) => Promise<T>): Promise<T> {
  if (handle.dialect === 'sqlite') {
    return handle.db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn)
      try {
        const result = await fn(conn)
        await sql`commit`.execute(conn)
        return result
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined)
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
