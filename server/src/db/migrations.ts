// Schema migrations, written once for SQLite and PostgreSQL. They run at every start;
// Kysely's migrator records which ones have run. Add new ones at the end, never edit old ones.
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely'
import { commerceMigration, leanIndexesMigration } from '../commerce/migration.js'
import { adminMigration } from '../admin/migration.js'
import { limitCountersMigration } from '../limits.js'
import { entryUsesMigration } from '../commerce/uses.js'
import { frontdeskMigration } from '../frontdesk/migration.js'
import { rulesMigration } from '../commerce/rulesMigration.js'
import { waitlistMigration } from '../commerce/waitlistMigration.js'

/**
 * Chosen once in `openDatabase` and passed down from `migrate`. The first migration needs it only
 * for the `id` column; every other column and constraint there is written the same for both
 * databases.
 */
export type Dialect = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>

/**
 * PostgreSQL numbers rows through a sequence (`serial`), SQLite through AUTOINCREMENT, which does
 * not give out the id of a deleted row again. Kysely's builders are immutable: this helper and the
 * ones below return a new builder, and a result that is not assigned or returned loses its column.
 */
function withId(dialect: Dialect, t: Table): Table {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * Not null with a default, so an insert may leave the column out and readers get '' instead of
 * null.
 */
function text(t: Table, name: string, def = ''): Table {
  return t.addColumn(name, 'text', (c) => c.notNull().defaultTo(def))
}

/**
 * PostgreSQL's `integer` has 32 bits, so a fen column made here holds at most 2,147,483,647 fen,
 * or 21,474,836.47 yuan. An omitted value becomes `def`.
 */
function int(t: Table, name: string, def = 0): Table {
  return t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(def))
}

/**
 * A required foreign key. 'cascade' deletes the row along with its parent, 'restrict' refuses to
 * delete the parent while the row exists. SQLite enforces either only because `openSqlite` turns
 * `foreign_keys` on. No index comes with it on either database, hence the separate `createIndex`
 * calls below.
 */
function ref(t: Table, name: string, table: string, onDelete: 'cascade' | 'restrict' = 'cascade'): Table {
  return t.addColumn(name, 'integer', (c) => c.notNull().references(`${table}.id`).onDelete(onDelete))
}

/**
 * Epoch milliseconds need `bigint`: a value such as 1,700,000,000,000 is far beyond 32 bits. There
 * is no default, so an insert must supply the time unless the column is nullable, where null means
 * it has not happened. PostgreSQL returns bigint as text; the type parser in `db/index.ts` makes
 * it a number again.
 */
function ms(t: Table, name: string, nullable = false): Table {
  return t.addColumn(name, 'bigint', (c) => (nullable ? c : c.notNull()))
}

/**
 * Tables are created parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. Keep that order: `orders` before `order_items`, and both before `entry_codes`.
 */
function initial(dialect: Dialect): Migration {
  // Puts `id` first, lets `build` add the rest, then runs the statement. `build` must return the
  // last builder it got, since that is the one executed.
  const create = (db: Db, name: string, build: (t: Table) => Table) =>
    build(withId(dialect, db.schema.createTable(name))).execute()

  return {
    async up(db: Db) {
      await create(db, 'users', (t) => {
        // The unique constraint brings its own index, so looking up a phone number needs no other.
        // A second account for the same number fails with an error that `isUniqueViolation`
        // recognises.
        t = t.addColumn('phone_number', 'text', (c) => c.notNull().unique())
        t = text(t, 'password_hash')
        t = text(t, 'role', 'member')
        for (const f of ['nickname', 'avatar', 'height', 'weight', 'birthday', 'sex']) t = text(t, f)
        t = int(t, 'balance_fen')
        // The last guard against overspending: taking 600 from a balance of 500 would leave -100,
        // so the database rejects the update, and `isConstraintViolation` recognises the error.
        t = t.addCheckConstraint('users_balance_not_negative', sql`balance_fen >= 0`)
        return text(t, 'datetime_created')
      })
      await create(db, 'auth_tokens', (t) => {
        t = ref(t, 'user_id', 'users')
        t = t.addColumn('token_hash', 'text', (c) => c.notNull().unique())
        // Nested helpers apply from the inside out: `created_at` is added first, then
        // `expires_at`.
        return ms(ms(t, 'created_at'), 'expires_at')
      })
      // Without it, finding a user's tokens, or the cascade when a user is deleted, would scan the
      // whole table.
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute()
      // Tied to a phone number and not to a user row, so a code can exist for a number that has no
      // account.
      await create(db, 'sms_codes', (t) => {
        t = text(t, 'phone_number')
        t = int(t, 'type')
        t = text(t, 'code_hash')
        t = ms(ms(t, 'created_at'), 'expires_at')
        return int(int(t, 'attempts'), 'used')
      })
      // Equality on the number, then order by time: the latest codes of one number are read from
      // one stretch of the index.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone_number', 'created_at']).execute()

      await create(db, 'news', (t) => {
        for (const f of ['title', 'pre_image', 'sub_image', 'pre_summary', 'body']) t = text(t, f)
        t = int(int(t, 'is_top'), 'count_read')
        return text(t, 'datetime_created')
      })
      // `id` settles the order of rows that share the same `datetime_created`, so a paged list can
      // stay stable.
      await db.schema.createIndex('news_order').on('news').columns(['datetime_created', 'id']).execute()

      await create(db, 'tickets', (t) => {
        t = text(t, 'kind')
        t = int(t, 'type', 1)
        t = text(t, 'title')
        t = int(int(t, 'selling_price_fen'), 'original_price_fen')
        t = text(t, 'contents')
        // Added directly because `int` would make it not null with default 0; here null has to
        // stay possible, as it means no limit.
        t = t.addColumn('stock', 'integer')
        t = int(int(t, 'sold'), 'sort')
        // Selling 2 when 1 is left would store -1 and is rejected, so two buyers at once cannot
        // take stock below zero. Null passes.
        return t.addCheckConstraint('tickets_stock', sql`stock is null or stock >= 0`)
      })
      await create(db, 'competitions', (t) => {
        t = int(t, 'type', 1)
        for (const f of ['title', 'pic', 'date_start', 'date_end', 'contents']) t = text(t, f)
        return text(int(t, 'count_read'), 'datetime_created')
      })
      await create(db, 'competition_schedules', (t) => {
        t = ref(t, 'competition_id', 'competitions')
        for (const f of ['title', 'date_start', 'date_end', 'venue', 'contents']) t = text(t, f)
        return int(t, 'reservation_count')
      })
      await db.schema.createIndex('competition_schedules_competition').on('competition_schedules').column('competition_id').execute()
      await create(db, 'competition_tickets', (t) => {
        t = ref(t, 'schedule_id', 'competition_schedules')
        t = text(t, 'title')
        t = int(t, 'selling_price_fen')
        for (const f of ['date_start', 'date_end', 'venue', 'level', 'remarks', 'contents']) t = text(t, f)
        t = t.addColumn('stock', 'integer')
        t = int(t, 'sold')
        return t.addCheckConstraint('competition_tickets_stock', sql`stock is null or stock >= 0`)
      })
      await db.schema.createIndex('competition_tickets_schedule').on('competition_tickets').column('schedule_id').execute()
      await create(db, 'dining_items', (t) => {
        for (const f of ['title', 'pic', 'contents']) t = text(t, f)
        t = int(int(t, 'selling_price_fen'), 'original_price_fen')
        t = t.addColumn('stock', 'integer')
        t = int(t, 'sold')
        return t.addCheckConstraint('dining_items_stock', sql`stock is null or stock >= 0`)
      })

      await create(db, 'venues', (t) => {
        t = int(t, 'type', 1)
        for (const f of ['title', 'pic', 'contents']) t = text(t, f)
        t = int(int(t, 'selling_price_day_fen'), 'selling_price_night_fen')
        return text(t, 'datetime_created')
      })
      await create(db, 'venue_subs', (t) => int(text(ref(t, 'venue_id', 'venues'), 'name'), 'sort'))
      // Made without `withId`, because the ids are fixed and supplied by whoever inserts the rows;
      // 0 is a valid id here. PostgreSQL rejects an insert without one.
      await db.schema
        .createTable('time_ranges')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()

      await create(db, 'coaches', (t) => {
        t = int(t, 'type', 1)
        for (const f of ['name', 'avatar', 'introduction', 'profile']) t = text(t, f)
        return int(int(t, 'rank'), 'sort')
      })
      await db.schema.createIndex('coaches_type').on('coaches').columns(['type', 'sort']).execute()
      await create(db, 'coach_courses', (t) => {
        t = ref(t, 'coach_id', 'coaches')
        t = int(t, 'type', 1)
        t = text(text(t, 'title'), 'contents')
        return int(t, 'selling_price_fen')
      })
      await create(db, 'trainings', (t) => {
        t = int(t, 'type', 1)
        t = text(t, 'title')
        t = int(int(t, 'selling_price_fen'), 'original_price_fen')
        t = text(t, 'contents')
        t = int(t, 'training_size', 1)
        return text(text(t, 'date_start'), 'date_end')
      })
      await db.schema.createIndex('trainings_type').on('trainings').column('type').execute()
      await create(db, 'training_classes', (t) => {
        t = ref(t, 'training_id', 'trainings')
        t = text(text(t, 'time_start'), 'time_end')
        t = int(t, 'reservation_count')
        // Guards only the lower end, for instance a place released twice. The upper limit,
        // `training_size`, is in another table, which a check constraint cannot read, so the code
        // that books must keep it.
        return t.addCheckConstraint('training_classes_count', sql`reservation_count >= 0`)
      })
      await db.schema.createIndex('training_classes_training').on('training_classes').column('training_id').execute()

      await db.schema
        .createTable('clubs')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .execute()
      await create(db, 'topics', (t) => {
        t = ref(t, 'club_id', 'clubs')
        t = ref(t, 'user_id', 'users')
        t = text(text(t, 'title'), 'contents')
        t = int(t, 'label', 1)
        t = text(t, 'images')
        t = int(int(t, 'count_read'), 'count_comment_follow')
        return text(t, 'datetime_created')
      })
      await db.schema.createIndex('topics_club').on('topics').columns(['club_id', 'id']).execute()
      await create(db, 'topic_replies', (t) => {
        t = ref(t, 'topic_id', 'topics')
        t = ref(t, 'user_id', 'users')
        return text(text(t, 'contents'), 'datetime_created')
      })
      await db.schema.createIndex('topic_replies_topic').on('topic_replies').columns(['topic_id', 'id']).execute()

      // Column order from the inside out: `title`, `amount_fen`, `credit_fen`, `sort`.
      await create(db, 'recharge_options', (t) => int(int(int(text(t, 'title'), 'amount_fen'), 'credit_fen'), 'sort'))

      await create(db, 'orders', (t) => {
        t = t.addColumn('uuid', 'text', (c) => c.notNull().unique())
        // 'restrict' keeps the history of sales: a user who has orders cannot be deleted.
        t = ref(t, 'user_id', 'users', 'restrict')
        t = int(int(t, 'category'), 'status')
        t = text(t, 'title')
        t = int(int(int(t, 'count', 1), 'total_fen'), 'paytype', 1)
        t = text(t, 'datetime_created')
        // Only `created_at` is required; `paid_at` and `cancelled_at` stay null until that
        // happens.
        t = ms(ms(ms(t, 'created_at'), 'paid_at', true), 'cancelled_at', true)
        // A total of 0 is allowed, so an order may be free, but it must count at least one piece.
        return t.addCheckConstraint('orders_total', sql`total_fen >= 0 and count >= 1`)
      })
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'id']).execute()
      await create(db, 'order_items', (t) => {
        t = ref(t, 'order_id', 'orders')
        t = text(t, 'kind')
        // No foreign key, because the table it points to depends on `kind`. The database therefore
        // does not check that the item exists; the title, contents and unit price are stored on
        // this row itself.
        t = int(t, 'item_id')
        t = text(text(t, 'title'), 'contents')
        return int(int(t, 'unit_fen'), 'count', 1)
      })
      await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute()
      await db.schema.createIndex('order_items_kind').on('order_items').columns(['kind', 'item_id']).execute()
      // `order_id` is not unique, so one order can have several attempts.
      await create(db, 'payments', (t) => {
        t = ref(t, 'order_id', 'orders')
        t = int(t, 'paytype', 1)
        t = text(t, 'provider')
        t = int(int(t, 'amount_fen'), 'status')
        t = t.addColumn('provider_ref', 'text')
        return ms(ms(t, 'created_at'), 'updated_at')
      })
      await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
      await create(db, 'balance_ledger', (t) => {
        t = ref(t, 'user_id', 'users', 'restrict')
        // Signed change and its result: a payment of 300 from 1000 is stored as -300 and 700.
        t = int(int(t, 'delta_fen'), 'balance_after_fen')
        t = text(t, 'reason')
        // Nullable, unlike `ref`: deleting an order only clears the link, and the ledger row
        // stays, as does the balance history.
        t = t.addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        return ms(text(t, 'remark'), 'created_at')
      })
      await db.schema.createIndex('balance_ledger_user').on('balance_ledger').columns(['user_id', 'id']).execute()

      await create(db, 'venue_reservations', (t) => {
        t = ref(t, 'order_id', 'orders')
        t = ref(t, 'user_id', 'users', 'restrict')
        t = ref(t, 'venue_id', 'venues', 'restrict')
        t = ref(t, 'venue_sub_id', 'venue_subs', 'restrict')
        t = text(t, 'date_reserved')
        // With no `onDelete` the default applies, which also refuses to delete a range that a
        // booking uses.
        t = t.addColumn('time_range_id', 'integer', (c) => c.notNull().references('time_ranges.id'))
        return text(int(t, 'status'), 'datetime_created')
      })
      // One booking per part, day and range, unless cancelled.
      await sql`create unique index venue_reservations_slot on venue_reservations (venue_sub_id, date_reserved, time_range_id) where status <> 2`.execute(db)
      await db.schema.createIndex('venue_reservations_date').on('venue_reservations').columns(['date_reserved', 'status']).execute()
      await db.schema.createIndex('venue_reservations_user').on('venue_reservations').columns(['user_id', 'id']).execute()
      await create(db, 'coach_reservations', (t) => {
        t = ref(t, 'order_id', 'orders')
        t = ref(t, 'user_id', 'users', 'restrict')
        t = ref(t, 'course_id', 'coach_courses', 'restrict')
        t = text(t, 'date_reserved')
        t = t.addColumn('time_range_id', 'integer', (c) => c.notNull().references('time_ranges.id'))
        return text(int(t, 'status'), 'datetime_created')
      })
      await db.schema.createIndex('coach_reservations_user').on('coach_reservations').columns(['user_id', 'id']).execute()
      await create(db, 'training_reservations', (t) => {
        t = ref(t, 'order_id', 'orders')
        t = ref(t, 'user_id', 'users', 'restrict')
        t = ref(t, 'training_id', 'trainings', 'restrict')
        t = ref(t, 'class_id', 'training_classes', 'restrict')
        return text(int(t, 'status'), 'datetime_created')
      })
      await db.schema.createIndex('training_reservations_user').on('training_reservations').columns(['user_id', 'id']).execute()
      // Goes with its reservation, which in turn goes with its order.
      await create(db, 'training_members', (t) => {
        t = ref(t, 'reservation_id', 'training_reservations')
        for (const f of ['name', 'phone', 'age']) t = text(t, f)
        t = int(t, 'sex')
        return text(text(t, 'school'), 'classroom')
      })
      await create(db, 'entry_codes', (t) => {
        t = ref(t, 'order_id', 'orders')
        t = ref(t, 'order_item_id', 'order_items')
        t = ref(t, 'user_id', 'users', 'restrict')
        t = t.addColumn('code', 'text', (c) => c.notNull().unique())
        t = ms(ms(t, 'created_at'), 'used_at', true)
        // Null until someone checks the code in, so `ref`, which is not null, does not fit.
        return t.addColumn('used_by', 'integer', (c) => c.references('users.id'))
      })
      await db.schema.createIndex('entry_codes_item').on('entry_codes').column('order_item_id').execute()
    },
  }
}

/** Migrations by name, in order. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely sorts these by key and ignores the order written here: `0050_booking_rules` runs before
  // `0050_waitlist` because b comes before w. By default it refuses a new key that sorts before
  // one already run, and fails when a recorded key is gone, so a new key must sort after the last
  // and old keys keep their names.
  return {
    '0001_initial': initial(dialect),
    '0002_commerce': commerceMigration,
    '0003_lean_indexes': leanIndexesMigration,
    '0010_admin': adminMigration(dialect),
    '0020_limit_counters': limitCountersMigration,
    '0040_entry_uses': entryUsesMigration(dialect),
    '0050_booking_rules': rulesMigration(dialect),
    '0050_waitlist': waitlistMigration(dialect),
    '0060_frontdesk': frontdeskMigration,
  }
}

/**
 * `extra` is merged last: a key that matches a built-in one replaces it, and others are sorted in
 * among them by name. `migrate` passes none.
 */
export function migrationProvider(dialect: Dialect, extra: Record<string, Migration> = {}): MigrationProvider {
  return { getMigrations: async () => ({ ...migrations(dialect), ...extra }) }
}
