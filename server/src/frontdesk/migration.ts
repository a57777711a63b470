// What the front desk adds: topics and replies hidden by moderation (never deleted, so the audit
// log's rows keep pointing at them), and indexes the reports and the order search read by time.
import type { Kysely, Migration } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export const frontdeskMigration: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('topics').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('topic_replies').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('balance_ledger_time').on('balance_ledger').columns(['created_at', 'reason']).execute()
    await db.schema.createIndex('payments_time').on('payments').columns(['updated_at', 'status']).execute()
    await db.schema.createIndex('orders_time').on('orders').column('created_at').execute()
    await db.schema.createIndex('entry_codes_used').on('entry_codes').column('used_at').execute()
  },
}
