// The location hash and history as the router and `goBack` use them. The browser's by default;
// tests put a memory location in its place.

export interface HashLocation {
  /** the location's hash, with its "#" ("" when there is none) */
  hash(): string
  /** sets the hash; adds one history entry when it changes */
  setHash(hash: string): void
  /** calls back with the full new location after every change of the hash */
  onChange(listener: (newUrl: string) => void): void
  back(): void
  historyLength(): number
}

export function browserLocation(win: Window = window): HashLocation {
  return {
    hash: () => win.location.hash,
    setHash: (hash) => {
      win.location.hash = hash
    },
    onChange: (listener) => win.addEventListener('hashchange', (e) => listener(e.newURL)),
    back: () => win.history.back(),
    historyLength: () => win.history.length,
  }
}

/** A location held in memory: history entries, back, and hash-change events delivered on the next step. */
export function memoryLocation(initialHash = ''): HashLocation & { entries: string[]; index: number } {
  const listeners: ((url: string) => void)[] = []
  const norm = (h: string) => (h === '' || h === '#' ? h : h.startsWith('#') ? h : '#' + h)
  const base = 'http://app.test/'
  const loc = {
    entries: [norm(initialHash)],
    index: 0,
    hash: () => {
      const h = loc.entries[loc.index]
      return h === '#' ? '' : h
    },
    setHash(hash: string) {
      const h = norm(hash) || '#'
      if (h === loc.entries[loc.index]) return
      loc.entries.splice(loc.index + 1, Infinity, h)
      loc.index++
      fire()
    },
    onChange: (listener: (url: string) => void) => {
      listeners.push(listener)
    },
    back() {
      if (loc.index === 0) return
      loc.index--
      fire()
    },
    historyLength: () => loc.entries.length,
  }
  function fire() {
    const url = base + loc.entries[loc.index]
    setTimeout(() => listeners.forEach((l) => l(url)), 0)
  }
  return loc
}

let current: HashLocation | undefined

export function currentLocation(): HashLocation {
  current ??= browserLocation()
  return current
}

export function useLocation(loc: HashLocation): void {
  current = loc
}
