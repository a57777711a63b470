// The offline shell's service worker, built into `sw.js` next to the page (see vite.config.ts, which
// writes the list of the version's files into it). Hashed files cache-first; the page network-first
// with this version's copy as the fallback; service replies and uploads never pass through a cache.
// A new version waits until no window of the old one is open (the next start): it never takes over
// a running app, whose lazily loaded files must keep coming from the cache of its own version.
import { CACHE_PREFIX, PAGE_TIMEOUT_MS, strategyFor, versionOf } from './strategy'

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(r: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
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

async function page(request: Request): Promise<Response> {
  const cached = () => caches.open(CACHE).then((cache) => cache.match(scope))
  const network = fetch(request)
  try {
    return await Promise.race([network, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), PAGE_TIMEOUT_MS))])
  } catch {
    // offline, or a network too slow to wait for: this version's copy, else whatever the network gives
    return (await cached()) ?? network
  }
}

worker.addEventListener('fetch', (event) => {
  const how = strategyFor(event.request, scope)
  if (how === 'cache-first') event.respondWith(cacheFirst(event.request))
  else if (how === 'page') event.respondWith(page(event.request))
})
