// What the staff console adds to the data model: accounts that can be switched off and linked to a
// coach, a version and a hidden flag on every catalogue row (edit forms send the version back;
// hidden rows are sold no more but never deleted), court closures, refunds per order item, void
// entry codes, and the append-only audit log.
import type { Kysely, Migration } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** Catalogue tables the console edits. */
export const EDITED_TABLES = [
  'news',
  'tickets',
  'competitions',
  'competition_schedules',
  'competition_tickets',
  'dining_items',
  'venues',
  'venue_subs',
  'coaches',
  'coach_courses',
  'trainings',
  'training_classes',
  'clubs',
  'recharge_options',
] as const

export function adminMigration(dialect: 'sqlite' | 'postgres'): Migration {
  return { up: (db) => up(db, dialect) }
}

async function up(db: Db, dialect: 'sqlite' | 'postgres'): Promise<void> {
  {
    // SQLite adds one column per statement.
    const add = (table: string, column: string, type: 'integer' | 'text' | 'bigint', def?: number | string) =>
      db.schema
        .alterTable(table)
        .addColumn(column, type, (c) => (def === undefined ? c : c.notNull().defaultTo(def)))
        .execute()
    for (const t of EDITED_TABLES) {
      await add(t, 'version', 'integer', 1)
      await add(t, 'hidden', 'integer', 0)
    }
    await add('users', 'version', 'integer', 1)
    await add('users', 'active', 'integer', 1)
    await add('users', 'coach_id', 'integer')
    await add('venues', 'sort', 'integer', 0)
    await add('dining_items', 'sort', 'integer', 0)
    await add('trainings', 'sort', 'integer', 0)
    // The coach who teaches a training course (read by that coach's console account).
    await add('trainings', 'coach_id', 'integer')

    await add('order_items', 'refunded_fen', 'integer', 0)
    // 0 sold, 1 partly refunded, 2 refunded in full
    await add('order_items', 'status', 'integer', 0)
    await add('entry_codes', 'voided_at', 'bigint')

    const id = (t: ReturnType<Db['schema']['createTable']>) =>
      dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    await id(db.schema.createTable('court_closures'))
      .addColumn('venue_id', 'integer', (c) => c.notNull().references('venues.id'))
      .addColumn('date_start', 'text', (c) => c.notNull())
      .addColumn('date_end', 'text', (c) => c.notNull())
      .addColumn('weekdays', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ranges', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_by', 'integer')
      .addColumn('datetime_created', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createTable('court_closure_courts')
      .addColumn('closure_id', 'integer', (c) => c.notNull().references('court_closures.id'))
      .addColumn('venue_sub_id', 'integer', (c) => c.notNull().references('venue_subs.id'))
      .addPrimaryKeyConstraint('court_closure_courts_pk', ['closure_id', 'venue_sub_id'])
      .execute()
    await db.schema.createIndex('court_closure_courts_sub').on('court_closure_courts').column('venue_sub_id').execute()

    await id(db.schema.createTable('audit_log'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('actor_id', 'integer')
      .addColumn('actor_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('actor_role', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer')
      .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Searches read newest first (by id) within a record or a person.
    await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_kind', 'record_id', 'id']).execute()
    await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'id']).execute()
    await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
  }
}
