// Paging arithmetic of a list page. Query fields without `limit` or `offset` (page types that
// bring their own) give no number: such a list is one page, and a load-more only marks the end.
import type { Page } from '../uview'

function num(v: unknown): number {
  return v === undefined || v === null || v === '' ? NaN : Number(v)
}

/** How many items the requests so far cover: `limit` plus `offset`. */
export function covered(vas: Record<string, unknown>): number {
  return num(vas.limit) + num(vas.offset)
}

/** A list reply is the first page (it replaces the list) when `offset` is below 1. */
export function isFirstPage(vas: Record<string, unknown>): boolean {
  return num(vas.offset) < 1
}

/** The query fields of the next page, or none when the total is covered. */
export function nextPage(vas: Record<string, unknown>, total: number): { offset: number } | undefined {
  const offset = num(vas.offset)
  const limit = num(vas.limit)
  return total > offset + limit ? { offset: offset + limit } : undefined
}

/** Every item of the list is loaded: a load-more found no further page, or the last reply reached the total. */
export function listComplete(page: Pick<Page, 'cxPageEnd' | 'cxVas' | 'cxTotal'>): boolean {
  return page.cxPageEnd || covered(page.cxVas) >= page.cxTotal
}
