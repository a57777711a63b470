// What fair booking adds to the data model: the booking rules per kind (every change a new row,
// so a booking points at the rules it was sold under), the start and the rules of each booking,
// and the no-show strikes.
import type { Kysely, Migration } from 'kysely'
import { DEFAULT_RULES, RULE_KINDS } from './rules.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

export function rulesMigration(dialect: 'sqlite' | 'postgres'): Migration {
  return {
    up: async (db: Db) => {
      const id = (t: ReturnType<Db['schema']['createTable']>) =>
        dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      let rules = id(db.schema.createTable('booking_rules')).addColumn('kind', 'text', (c) => c.notNull())
      for (const col of Object.keys(DEFAULT_RULES.venue)) rules = rules.addColumn(col, 'integer', (c) => c.notNull())
      await rules
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id'))
        .execute()
      await db.schema.createIndex('booking_rules_kind').on('booking_rules').columns(['kind', 'id']).execute()
      const now = Date.now()
      await db
        .insertInto('booking_rules')
        .values(RULE_KINDS.map((kind) => ({ kind, ...DEFAULT_RULES[kind], created_at: now, created_by: null })))
        .execute()

      for (const table of ['venue_reservations', 'coach_reservations', 'training_reservations']) {
        await db.schema.alterTable(table).addColumn('rule_id', 'integer', (c) => c.references('booking_rules.id')).execute()
        // When the booked time begins and ends (epoch ms): limits, cancellation windows and no-shows count by them.
        await db.schema.alterTable(table).addColumn('starts_at', 'bigint').execute()
        await db.schema.alterTable(table).addColumn('ends_at', 'bigint').execute()
        await db.schema.createIndex(`${table}_user_start`).on(table).columns(['user_id', 'starts_at']).execute()
        // The no-show sweep reads the bookings that ended lately.
        await db.schema.createIndex(`${table}_end`).on(table).column('ends_at').execute()
      }

      await id(db.schema.createTable('no_show_strikes'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_item_id', 'integer', (c) => c.notNull().unique().references('order_items.id'))
        .addColumn('struck_at', 'bigint', (c) => c.notNull())
        .addColumn('forgiven_at', 'bigint')
        .addColumn('forgiven_by', 'integer', (c) => c.references('users.id'))
        .addColumn('forgiven_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('no_show_strikes_user').on('no_show_strikes').columns(['user_id', 'kind', 'struck_at']).execute()
    },
  }
}
