// The offline shell's service worker, built into `sw.js` next to the page (see vite.config.ts, which
// writes the list of the version's files into it). Hashed files cache-first; the page too, from this
// version's copy, so a repeat visit opens without a request; service replies and uploads never pass
// through a cache. A new version is found by the browser's own check of `sw.js` (after the page is
// open) and waits until no window of the old one is open (the next start), or until the person takes
// it up from the notice (register.ts): it never takes over a running app by itself, whose lazily loaded
// files must keep coming from the cache of its own version.
import { CACHE_PREFIX, PAGE_TIMEOUT_MS, SKIP_WAITING, strategyFor, versionOf } from './strategy'

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(r: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void
}

const FILES = '__OFFLINE_FILES__' as unknown as string[]
// the page's own content, which has no hash in its name
const PAGE_STAMP = '__OFFLINE_PAGE__'
const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
const CACHE = CACHE_PREFIX + versionOf([...FILES, PAGE_STAMP])

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // The page and every file fresh from the service, not from the HTTP cache.
      cache.addAll(FILES.map((f) => new Request(new URL(f, scope).href, { cache: 'reload' }))),
    ),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k)))),
  )
})

async function cacheFirst(request: Request): Promise<Response> {
  const hit = await caches.match(request)
  if (hit) return hit
  const response = await fetch(request)
  if (response.ok) {
    const copy = response.clone()
    void caches.open(CACHE).then((cache) => cache.put(request, copy))
  }
  return response
}

// This version's copy of the page at once; the network only when the copy is gone (storage cleared).
async function page(request: Request): Promise<Response> {
  const kept = await caches.open(CACHE).then((cache) => cache.match(scope))
  if (kept) return kept
  const network = fetch(request)
  return Promise.race([network, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), PAGE_TIMEOUT_MS))])
}

// the person took up the new version from the notice
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void worker.skipWaiting()
})

worker.addEventListener('fetch', (event) => {
  const how = strategyFor(event.request, scope)
  if (how === 'cache-first') event.respondWith(cacheFirst(event.request))
  else if (how === 'page') event.respondWith(page(event.request))
})
