// The home screen's first data. The page names its address too (a preload beside the start route's
// code, see build/startup.ts), so the request is on its way before any script has run. The list's
// request must be that address to the letter, or the browser asks twice: the end-to-end suite
// checks that a cold start sends it once.

/** The top news: the home screen's list path. */
export const TOP_NEWS_API = '/v1/news/list/?limit=2&is_top=true'

/** What the list loading of a browser sends for its first page, served by the service: the path,
 *  the common query, the format, the page. */
export function topNewsAddress(version: string): string {
  return `${TOP_NEWS_API}&v=${version}&rt=web&format=json&limit=10&offset=0`
}
