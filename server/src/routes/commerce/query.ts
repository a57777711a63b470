// Paged reads of the commerce lists. They go through Kysely (not the prepared-statement cache of
// the catalogue), so on SQLite they wait for a write transaction instead of reading inside it.
/* eslint-disable @typescript-eslint/no-explicit-any -- generic over every table's query builder */
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Page } from '../../envelope.js'

type AnySelect = SelectQueryBuilder<any, any, any>

export async function paged(filtered: AnySelect, shape: (q: AnySelect) => AnySelect, page: Page): Promise<{ count: number; results: unknown[] }> {
  const rows = await shape(filtered).limit(page.limit).offset(page.offset).execute()
  const counted = await filtered.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  return { count: Number((counted as { n?: number } | undefined)?.n ?? 0), results: rows }
}

/** `column / 100.0` as a yuan amount. */
export function yuanOf(column: string, alias: string) {
  return sql<number>`${sql.ref(column)} / 100.0`.as(alias)
}
