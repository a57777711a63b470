// List replies from Kysely queries: rows shaped in SQL, run through cached prepared statements.
/* eslint-disable @typescript-eslint/no-explicit-any -- generic over every table's query builder */
import type { SelectQueryBuilder } from 'kysely'
import { sql } from 'kysely'
import type { DatabaseHandle } from '../db/index.js'
import type { Page } from '../envelope.js'

type AnySelect = SelectQueryBuilder<any, any, any>

/**
 * `filtered` is the query with its joins and where clauses; `shape` adds the selected columns
 * and the order. Replies { count, results } for the page.
 */
export async function pagedList(
  handle: DatabaseHandle,
  filtered: AnySelect,
  shape: (q: AnySelect) => AnySelect,
  page: Page,
): Promise<{ count: number; results: unknown[] }> {
  const rowsQuery = shape(filtered).limit(page.limit).offset(page.offset).compile()
  const countQuery = filtered.select(sql<number>`count(*)`.as('n')).compile()
  const [rows, counted] = await Promise.all([handle.prepared(rowsQuery), handle.prepared(countQuery)])
  return { count: Number((counted[0] as { n: number } | undefined)?.n ?? 0), results: rows }
}

export async function firstRow<T = Record<string, unknown>>(handle: DatabaseHandle, query: AnySelect): Promise<T | undefined> {
  const rows = await handle.prepared(query.limit(1).compile())
  return rows[0] as T | undefined
}

/** `column / 100.0` as a yuan amount. */
export function yuanOf(column: string, alias: string) {
  return sql<number>`${sql.ref(column)} / 100.0`.as(alias)
}
