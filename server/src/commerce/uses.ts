// Cards of several visits: a ticket kind says how many check-ins one bought card admits (`uses`),
// its entry code counts them (`used_count`), and every check-in is recorded in `entry_checkins`.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** The demo's card of ten visits: an existing database gets its uses too. */
export const TEN_VISIT_TITLE = '游泳十次卡'

export const entryUsesMigration = (dialect: 'sqlite' | 'postgres'): Migration => ({
  async up(db: Db) {
    const postgres = dialect === 'postgres'
    await db.schema.alterTable('tickets').addColumn('uses', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('entry_codes').addColumn('uses', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('entry_codes').addColumn('used_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.updateTable('entry_codes').set({ used_count: 1 }).where('used_at', 'is not', null).execute()
    await db.updateTable('tickets').set({ uses: 10 }).where('title', '=', TEN_VISIT_TITLE).execute()

    let t = db.schema.createTable('entry_checkins')
    t = postgres ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    await t
      .addColumn('entry_code_id', 'integer', (c) => c.notNull().references('entry_codes.id').onDelete('cascade'))
      .addColumn('staff_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('use_no', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    // One record per use of a code: a use counted twice would be refused here.
    await db.schema.createIndex('entry_checkins_use').unique().on('entry_checkins').columns(['entry_code_id', 'use_no']).execute()
    await sql`insert into entry_checkins (entry_code_id, staff_id, use_no, at) select id, used_by, 1, used_at from entry_codes where used_at is not null`.execute(db)
  },
})
