// Which requests the offline shell answers, and how. The app's own files carry their content hash in
// their names, so a cached copy is always right; the page is this version's copy (a new version comes
// with a new worker, which brings its own); service replies, uploads and the staff console always go to the network.

export type Strategy = 'cache-first' | 'page' | 'network'

/** Cache name prefix of the shell; a version's cache is `prefix + version`. */
export const CACHE_PREFIX = 'brenvo-shell-'

/** What the page tells a waiting version to take over at once. */
export const SKIP_WAITING = 'skip-waiting'

/** Milliseconds the page waits for the network when it has no copy of the page. */
export const PAGE_TIMEOUT_MS = 4000

export interface RequestFacts {
  method: string
  /** `navigate` for the page itself */
  mode: string
  url: string
}

/** How the request is answered, for a worker whose scope is `scope` (an absolute URL ending in "/"). */
export function strategyFor(request: RequestFacts, scope: string): Strategy {
  if (request.method !== 'GET') return 'network'
  const url = new URL(request.url)
  const root = new URL(scope)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return 'network'
  const path = url.pathname
  if (path.startsWith('/v1/') || path.startsWith('/media/')) return 'network'
  const inScope = path.slice(root.pathname.length)
  // the staff console is served beside the app and is not the app's to answer
  if (inScope.startsWith('v1/') || inScope.startsWith('media/') || inScope === 'admin' || inScope.startsWith('admin/')) return 'network'
  if (request.mode === 'navigate') return 'page'
  if (inScope.startsWith('assets/')) return 'cache-first'
  return 'network'
}

/** The version of a list of files: a short hash of their names (which hold their contents' hashes). */
export function versionOf(files: readonly string[]): string {
  let h = 0x811c9dc5
  for (const ch of [...files].sort().join('\n')) {
    h ^= ch.charCodeAt(0)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(36)
}
