import type { KeyValueStore } from './types'

/** A key-value store that lives only as long as the page. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { keys(): string[] } {
  const items = new Map(Object.entries(initial))
  return {
    getItem: (key) => (items.has(key) ? (items.get(key) as string) : null),
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    keys: () => [...items.keys()],
  }
}

/**
 * The page host's localStorage, or an in-memory stand-in where it is missing or refused
 * (private windows and sandboxed web views throw on the first access).
 */
export function hostStore(): KeyValueStore {
  try {
    const store = globalThis.localStorage
    if (store) {
      store.getItem('uid')
      return store
    }
  } catch {
    // fall through to the stand-in
  }
  return memoryStore()
}
