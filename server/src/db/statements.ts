// Kysely's SQLite driver prepares every statement it runs afresh; preparing costs more than
// running most of the service's statements. This keeps the prepared statements
// by their text (at most `limit`; the cache starts over when it is full).
import type SqliteDatabase from 'better-sqlite3'

// Schema changes and settings are run once; everything else (data and transaction statements) is kept.
const ONCE = /^\s*(create|alter|drop|pragma|attach|detach|vacuum|analyze|reindex)\b/i

export function withStatementCache(raw: SqliteDatabase.Database, limit = 500): SqliteDatabase.Database {
  const cache = new Map<string, SqliteDatabase.Statement>()
  return new Proxy(raw, {
    get(target, prop) {
      if (prop !== 'prepare') {
        const value = Reflect.get(target, prop, target)
        return typeof value === 'function' ? value.bind(target) : value
      }
      return (text: string) => {
        if (ONCE.test(text)) return target.prepare(text)
        let stmt = cache.get(text)
        // A statement still being iterated (a streamed query) cannot run again meanwhile.
        if (stmt?.busy) return target.prepare(text)
        if (!stmt) {
          if (cache.size >= limit) cache.clear()
          stmt = target.prepare(text)
          cache.set(text, stmt)
        }
        return stmt
      }
    },
  })
}
