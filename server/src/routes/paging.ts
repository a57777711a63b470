// List and record replies from Kysely queries: rows shaped in SQL, compiled once per query shape
// and run through cached prepared statements.
/* eslint-disable @typescript-eslint/no-explicit-any -- generic over every table's query builder */
import type { Compilable, CompiledQuery, SelectQueryBuilder } from 'kysely'
import { sql } from 'kysely'
import type { DatabaseHandle } from '../db/index.js'
import type { Page } from '../envelope.js'

type AnySelect = SelectQueryBuilder<any, any, any>
type Params = Record<string, string | number>

interface Template {
  sql: string
  /** For each positional parameter: the name of the value it takes, or a fixed value. */
  slots: ({ name: string } | { value: unknown })[]
}

// Sentinels stand in for the request's values while a query shape is compiled, so that the
// compiled parameters can be mapped back to names. They are numbers no real request sends.
const SENTINEL_BASE = -7_331_000_000

const templates = new WeakMap<DatabaseHandle, Map<string, Template>>()

function compileTemplate(build: (p: Params) => Compilable<any>, names: string[]): Template {
  const sample: Params = {}
  names.forEach((name, i) => (sample[name] = SENTINEL_BASE - i))
  const compiled = build(sample).compile()
  const slots = compiled.parameters.map((v) => {
    const i = typeof v === 'number' ? SENTINEL_BASE - v : -1
    return Number.isInteger(i) && i >= 0 && i < names.length ? { name: names[i] } : { value: v }
  })
  return { sql: compiled.sql, slots }
}

/**
 * Runs the query that `build` makes from `params`. The query is compiled once for each `key` and
 * set of parameter names (give a different key for each shape of the query). Parameter values
 * must be numbers or strings, and the shape of the query must not depend on their values.
 */
export async function run<R = Record<string, any>>(handle: DatabaseHandle, key: string, params: Params, build: (p: Params) => Compilable<any>): Promise<R[]> {
  let cache = templates.get(handle)
  if (!cache) templates.set(handle, (cache = new Map()))
  const names = Object.keys(params)
  const fullKey = `${key}|${names.join(',')}`
  let t = cache.get(fullKey)
  if (!t) cache.set(fullKey, (t = compileTemplate(build, names)))
  const parameters = t.slots.map((s) => ('name' in s ? params[s.name] : s.value))
  return handle.prepared({ sql: t.sql, parameters } as unknown as CompiledQuery<R>)
}

// Totals of lists change only when rows are added or removed. They are kept for a few seconds,
// and forgotten at once when this process adds or removes rows of the list's table
// (`rowsChanged`); the time limit covers other processes on a shared database.
const COUNT_TTL_MS = 5000
const counts = new WeakMap<DatabaseHandle, Map<string, { n: number; at: number; generation: number }>>()
const generations = new WeakMap<DatabaseHandle, Map<string, number>>()

function generation(handle: DatabaseHandle, table: string): number {
  return generations.get(handle)?.get(table) ?? 0
}

/** Call after adding or removing rows of `table`, so that list totals are counted again. */
export function rowsChanged(handle: DatabaseHandle, table: string): void {
  let g = generations.get(handle)
  if (!g) generations.set(handle, (g = new Map()))
  g.set(table, (g.get(table) ?? 0) + 1)
  rowsUpdated(handle, table)
}

// Encoded pages of a public list, by table and query. A page is kept while this process changes
// no row of its table (`rowsUpdated`, also called by `rowsChanged`) and for at most a short time,
// which covers changes made by other processes on a shared database. Only for lists whose every
// write goes through this process's code and calls `rowsUpdated`.
const PAGE_TTL_MS = 2000
const PAGE_CACHE_MAX = 2000
const pages = new WeakMap<DatabaseHandle, Map<string, { body: string; at: number; generation: number }>>()
const pageGenerations = new WeakMap<DatabaseHandle, Map<string, number>>()

/** Call after changing any row of `table` (a count, a title…), so that its cached pages go. */
export function rowsUpdated(handle: DatabaseHandle, table: string): void {
  let g = pageGenerations.get(handle)
  if (!g) pageGenerations.set(handle, (g = new Map()))
  g.set(table, (g.get(table) ?? 0) + 1)
}

/**
 * The encoded reply for `key` of `table`: from the cache, or made by `make`. A page made while
 * a row of the table changed is not kept, since it may hold the old row.
 */
export async function cachedPage(handle: DatabaseHandle, table: string, key: string, make: () => Promise<string>): Promise<string> {
  let cache = pages.get(handle)
  if (!cache) pages.set(handle, (cache = new Map()))
  const fullKey = `${table}|${key}`
  const gen = pageGenerations.get(handle)?.get(table) ?? 0
  const now = Date.now()
  const hit = cache.get(fullKey)
  if (hit && hit.generation === gen && now - hit.at < PAGE_TTL_MS) return hit.body
  const body = await make()
  if ((pageGenerations.get(handle)?.get(table) ?? 0) === gen) {
    if (cache.size >= PAGE_CACHE_MAX) cache.clear()
    cache.set(fullKey, { body, at: now, generation: gen })
  }
  return body
}

/**
 * A list reply { count, results }. `key` names the list and starts with its table's name
 * ("news", "topics:…"); `filtered` builds the query with its joins and filters from the params;
 * `shape` adds the selected columns and the order.
 */
export async function pagedList(
  handle: DatabaseHandle,
  key: string,
  filters: Params,
  filtered: (p: Params) => AnySelect,
  shape: (q: AnySelect) => AnySelect,
  page: Page,
): Promise<{ count: number; results: any[] }> {
  const rows = await run(handle, `${key}:rows`, { ...filters, limit: page.limit, offset: page.offset }, (p) =>
    shape(filtered(p))
      .limit(p.limit as number)
      .offset(p.offset as number),
  )
  // A short page that is not past the end tells the total without counting.
  if (rows.length < page.limit && (rows.length > 0 || page.offset === 0)) return { count: page.offset + rows.length, results: rows }
  const table = key.split(':')[0]
  const countKey = `${key}|${JSON.stringify(filters)}`
  let cache = counts.get(handle)
  if (!cache) counts.set(handle, (cache = new Map()))
  const now = Date.now()
  const gen = generation(handle, table)
  const hit = cache.get(countKey)
  if (hit && hit.generation === gen && now - hit.at < COUNT_TTL_MS) return { count: hit.n, results: rows }
  const counted = await run<{ n: number }>(handle, `${key}:count`, filters, (p) => filtered(p).select(sql<number>`count(*)`.as('n')))
  const n = Number(counted[0]?.n ?? 0)
  if (cache.size > 10_000) cache.clear()
  cache.set(countKey, { n, at: now, generation: gen })
  return { count: n, results: rows }
}

/** Narrows `q` by each filter present in `p`: `columns` maps a filter's name to its column. */
export function narrow<Q extends AnySelect>(q: Q, p: Params, columns: Record<string, string>): Q {
  let out: AnySelect = q
  for (const [name, column] of Object.entries(columns)) if (name in p) out = out.where(column, '=', p[name])
  return out as Q
}

/** Only the filters the request names; flags as 0 or 1. */
export function present(filters: Record<string, string | number | boolean | undefined>): Params {
  const out: Params = {}
  for (const [k, v] of Object.entries(filters)) if (v !== undefined) out[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v
  return out
}

/** `column / 100.0` as a yuan amount. */
export function yuanOf(column: string, alias: string) {
  return sql<number>`${sql.ref(column)} / 100.0`.as(alias)
}
