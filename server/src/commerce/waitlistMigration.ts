// The waitlist: one row per member and exact item they wait for.
import { sql, type Kysely, type Migration } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * The target, date and range columns are all not null, so a class stores '' and -1 instead of
 * null: SQL unique indexes treat nulls as distinct, and `waitlist_once` would then let one member
 * queue twice for the same class.
 */
export function waitlistMigration(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    up: async (db: Db) => {
      const t = db.schema.createTable('waitlist')
      // The id is also the queue order: `offerFirst` takes the lowest waiting id and `placeOf`
      // counts waiting ids up to the member's own, so ids must grow with each join. With waiting
      // ids 3, 7 and 9, entry 7 has place 2.
      await (dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('date_reserved', 'text', (c) => c.notNull())
        .addColumn('time_range_id', 'integer', (c) => c.notNull())
        .addColumn('not_after', 'bigint')
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('offered_at', 'bigint')
        .execute()
      // A queue in its order, and the items with members waiting.
      await db.schema.createIndex('waitlist_queue').on('waitlist').columns(['kind', 'target_id', 'date_reserved', 'time_range_id', 'status', 'id']).execute()
      // Serves the sweep in `offerFreed`, which picks offered entries by status and matches their
      // `order_id` against paid or ended orders.
      await db.schema.createIndex('waitlist_status').on('waitlist').columns(['status', 'order_id']).execute()
      // Serves `myEntries`, which reads one member's entries newest id first.
      await db.schema.createIndex('waitlist_user').on('waitlist').columns(['user_id', 'id']).execute()
      // A member waits once per item.
      await sql`create unique index waitlist_once on waitlist (user_id, kind, target_id, date_reserved, time_range_id) where status in (0, 1)`.execute(db)
    },
  }
}
