// Counters of events per key (a phone number, a client address, a network, a member) over a fixed
// window. They live in the database (`limit_counters`), so every process on one database counts
// together, and each count is one conditional statement, so a burst cannot pass between a read
// and a write.
import { sql, type Kysely, type Migration } from 'kysely'
import { isIP } from 'node:net'
import type { Db } from './db/index.js'

/** The table of the counters: one row per limit and key, with the end of its window. */
export const limitCountersMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('limit_counters')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute()
  },
}

/** A limit of `max` events per key in a window of `ms` milliseconds, counted in the database. */
export class Counter {
  constructor(
    private readonly db: Db,
    /** Prefix of the rows of this limit. */
    readonly name: string,
    readonly max: number,
    readonly ms: number,
  ) {}

  private row(key: string): string {
    return `${this.name}:${key}`
  }

  /** Counts one event of `key` unless it is at the limit; the milliseconds until it may go on, or 0 when counted. */
  async take(key: string, now = Date.now()): Promise<number> {
    const r = await this.count(key, now)
    return r.counted ? 0 : r.wait
  }

  /** `take` with the count it reached (when counted) and the time left in the window. */
  async count(key: string, now = Date.now()): Promise<{ counted: boolean; n: number; wait: number }> {
    if (this.max <= 0) return { counted: false, n: 0, wait: this.ms }
    const name = this.row(key)
    const until = now + this.ms
    // A window that is over starts again at 1; one that is full is left as it is (no row returned).
    const counted = await sql<{ n: number; expires_at: number }>`
      insert into limit_counters (name, n, expires_at) values (${name}, 1, ${until})
      on conflict (name) do update set
        n = case when limit_counters.expires_at <= ${now} then 1 else limit_counters.n + 1 end,
        expires_at = case when limit_counters.expires_at <= ${now} then ${until} else limit_counters.expires_at end
      where limit_counters.expires_at <= ${now} or limit_counters.n < ${this.max}
      returning n, expires_at`.execute(this.db)
    const [row] = counted.rows
    if (row) return { counted: true, n: Number(row.n), wait: Number(row.expires_at) - now }
    return { counted: false, n: this.max, wait: (await this.wait(key, now)) || 1 }
  }

  /** Milliseconds until `key` may go on, or 0 when it is under the limit; counts nothing. */
  async wait(key: string, now = Date.now()): Promise<number> {
    const row = await this.db.selectFrom('limit_counters').select(['n', 'expires_at']).where('name', '=', this.row(key)).executeTakeFirst()
    if (!row || Number(row.expires_at) <= now) return 0
    return Number(row.n) >= this.max ? Number(row.expires_at) - now : 0
  }

  /** Takes back one event of `key` counted by `take` (the thing counted did not happen). */
  async giveBack(key: string): Promise<void> {
    await this.db.updateTable('limit_counters').set({ n: sql`n - 1` }).where('name', '=', this.row(key)).where('n', '>', 0).execute()
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('name', '=', this.row(key)).execute()
  }

  /** Clears the counts of every key that begins with `prefix`. */
  async clearPrefix(prefix: string): Promise<void> {
    const like = `${this.row(prefix).replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    await sql`delete from limit_counters where name like ${like} escape '\\'`.execute(this.db)
  }
}

type RateLimitReply = (err: Error | null, res?: { current: number; ttl: number }) => void

/**
 * The store of @fastify/rate-limit: the per-address limits of the auth paths, counted in the
 * database, one count per route and address as its own store keeps them.
 */
export function rateLimitStore(db: Db) {
  return class CounterStore {
    readonly prefix: string
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : 'rate'
    }

    // Called with the route's limit options, which name the route in `routeInfo`.
    child(options: object) {
      const info = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {}
      return new CounterStore(`rate ${[info.method].flat().join(',')} ${info.url ?? ''}`)
    }

    incr(key: string, reply: RateLimitReply, timeWindow: number, max: number) {
      new Counter(db, this.prefix, max, timeWindow).count(key).then(
        // A refusal reads as one past the limit, which is what the plugin refuses.
        (r) => reply(null, { current: r.counted ? r.n : max + 1, ttl: r.wait }),
        (err: Error) => reply(err),
      )
    }
  }
}

/** Drops the counters whose window is over; any process may run it at any time. */
export async function pruneCounters(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute()
}

/** The network an address belongs to for the network limits: its /24 (IPv4) or /64 (IPv6). */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address)
  if (v4) return `${v4[1]}.0/24`
  if (isIP(address) !== 6) return address
  // Expand "::" so that the first four groups are the /64.
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::')
  const left = head ? head.split(':') : []
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** Counts kept in this process only: not shared with other processes, so never for a limit. */
export class Window {
  private readonly counts = new Map<string, { n: number; until: number }>()

  constructor(
    readonly max: number,
    readonly ms: number,
  ) {}

  wait(key: string, now = Date.now()): number {
    const c = this.counts.get(key)
    if (!c || c.until <= now) return 0
    return c.n >= this.max ? c.until - now : 0
  }

  add(key: string, now = Date.now()): void {
    const c = this.counts.get(key)
    if (c && c.until > now) c.n++
    else {
      if (this.counts.size >= 10_000) for (const [k, v] of this.counts) if (v.until <= now) this.counts.delete(k)
      this.counts.set(key, { n: 1, until: now + this.ms })
    }
  }

  take(key: string, now = Date.now()): number {
    const w = this.wait(key, now)
    if (!w) this.add(key, now)
    return w
  }

  clear(key: string): void {
    this.counts.delete(key)
  }
}

/** A wait as the person reads it: whole minutes, rounded up. */
export function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
