// The member's own lists (tickets, reservations, training) as last fetched, kept on the phone so
// that they and their entry codes open at the gate without network. One record under one key,
// bound to the user id it was fetched for; logging out removes it.
import type { AppObject } from '../../app'
import { isRecord } from '../api/encode'
import { hostStore } from '../api/storage'
import type { KeyValueStore } from '../api/types'

export const OFFLINE_KEY = 'offline'

/** One list as last fetched: when, the service's total and the items shown. */
export interface KeptList {
  at: number
  count: number
  results: unknown[]
}

interface Kept {
  uid: string
  lists: Record<string, KeptList>
}

/** App.p keys of the entry-code hand-over, forgotten with the cached lists. */
export const HANDOVER_KEYS = ['dhQrcode', 'dhSource'] as const

function read(storage: KeyValueStore): Kept | null {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(OFFLINE_KEY) ?? 'null')
    if (isRecord(parsed) && typeof parsed.uid === 'string' && isRecord(parsed.lists)) return parsed as unknown as Kept
  } catch {
    // a damaged record is none
  }
  return null
}

export interface OfflineLists {
  /** Whether any list is kept for this user. */
  has(uid: string): boolean
  /** The list kept for a path, when it was fetched for this user. */
  get(uid: string, path: string): KeptList | undefined
  /** Keeps a list for a path; another user's lists go. A full store keeps nothing and says nothing. */
  put(uid: string, path: string, list: KeptList): void
  /** Changes one kept item in place (the code screen learnt its new state). */
  update(uid: string, path: string, match: (item: unknown) => boolean, change: (item: Record<string, unknown>) => void): void
  clear(): void
}

export function offlineLists(storage: KeyValueStore = hostStore()): OfflineLists {
  const write = (kept: Kept) => {
    try {
      storage.setItem(OFFLINE_KEY, JSON.stringify(kept))
    } catch {
      // quota reached: the lists simply do not open offline
    }
  }
  return {
    has(uid) {
      const kept = read(storage)
      return Boolean(uid && kept && kept.uid === uid && Object.keys(kept.lists).length)
    },
    get(uid, path) {
      const kept = read(storage)
      if (!uid || !kept || kept.uid !== uid) return undefined
      const list = kept.lists[path]
      return list && Array.isArray(list.results) ? list : undefined
    },
    put(uid, path, list) {
      if (!uid) return
      const kept = read(storage)
      const next: Kept = kept && kept.uid === uid ? kept : { uid, lists: {} }
      next.lists[path] = { at: list.at, count: list.count, results: list.results }
      write(next)
    },
    update(uid, path, match, change) {
      const kept = read(storage)
      const list = kept && kept.uid === uid ? kept.lists[path] : undefined
      const item = list?.results.find(match)
      if (!kept || !isRecord(item)) return
      change(item)
      write(kept)
    },
    clear() {
      try {
        storage.removeItem(OFFLINE_KEY)
      } catch {
        // nothing stored
      }
    },
  }
}

/** Removes the kept lists and the code last handed over: nothing of them stays on the phone. */
export function forgetOffline(app: Pick<AppObject, 'p'>, storage?: KeyValueStore): void {
  offlineLists(storage).clear()
  for (const key of HANDOVER_KEYS) delete app.p[key]
}

/**
 * True when the phone says it has no connection: the browser's flag, or the bridge's network
 * test. A request would only fail after its time-out.
 */
export function isOffline(app: Pick<AppObject, 'n'>, nav: { onLine?: boolean } | undefined = globalThis.navigator): boolean {
  if (nav && nav.onLine === false) return true
  const device = app.n?.is ? app.n.device : undefined
  return device ? !device.testnetwork() : false
}
