// What the commerce services add to the data model: hold expiry on orders, the provider's
// references on payment attempts (unique, so a notification is taken once), one booking per
// coach and hour, one entry code per order item.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export const commerceMigration: Migration = {
  async up(db: Db) {
    // SQLite adds one column per statement.
    await db.schema.alterTable('orders').addColumn('expires_at', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute()
    await db.schema.createIndex('orders_expiry').on('orders').columns(['status', 'expires_at']).execute()

    await db.schema.alterTable('payments').addColumn('out_trade_no', 'text').execute()
    await db.schema.alterTable('payments').addColumn('transaction_id', 'text').execute()
    await db.schema.alterTable('payments').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('payments_out_trade_no').unique().on('payments').column('out_trade_no').execute()
    await db.schema.createIndex('payments_provider_ref').unique().on('payments').column('provider_ref').execute()
    await db.schema.createIndex('payments_transaction').unique().on('payments').column('transaction_id').execute()

    await db.schema.alterTable('coach_reservations').addColumn('coach_id', 'integer').execute()
    // A coach teaches one lesson at a time.
    await sql`create unique index coach_reservations_slot on coach_reservations (coach_id, date_reserved, time_range_id) where status <> 2`.execute(db)

    await db.schema.createIndex('entry_codes_one_per_item').unique().on('entry_codes').column('order_item_id').execute()
  },
}

/**
 * Fewer index pages written per booking. Every index an order touches is one more page in each
 * commit, so: the provider references index only the rows that have one (the uniqueness is the
 * same, empty references were never compared); the index of order items by kind goes (it made
 * the own ticket lists read every member's items of that kind, where the member's orders lead to
 * theirs); the second index of entry codes by item goes (the unique one serves the same lookups).
 */
export const leanIndexesMigration: Migration = {
  async up(db: Db) {
    await db.schema.dropIndex('order_items_kind').execute()
    await db.schema.dropIndex('entry_codes_item').execute()
    for (const [name, column] of [
      ['payments_provider_ref', 'provider_ref'],
      ['payments_transaction', 'transaction_id'],
    ]) {
      await db.schema.dropIndex(name).execute()
      await sql`create unique index ${sql.raw(name)} on payments (${sql.raw(column)}) where ${sql.raw(column)} is not null`.execute(db)
    }
  },
}
