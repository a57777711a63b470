// The first data of the home tab's list screens. The page asks for its address too (its start script,
// beside the start route's code, see build/startup.ts), so the request is on its way before any
// module has run, and the list takes the kept reply (services/api/early.ts). The list's request must
// be that address to the letter, or it asks again: the end-to-end suite checks that a cold start
// sends it once.

/** The top news: the home screen's list path. */
export const TOP_NEWS_API = '/v1/news/list/?limit=2&is_top=true'

/** The news list: the list path of `hnews`. */
export const NEWS_API = '/v1/news/list/'

/** What the list loading of a browser sends for the first page of `api`, served by the service: the
 *  path, the common query, the format, the page. */
export function firstPageAddress(api: string, version: string): string {
  return `${api}${api.includes('?') ? '&' : '?'}v=${version}&rt=web&format=json&limit=10&offset=0`
}
