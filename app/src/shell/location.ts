// The location hash and history as the router and `goBack` use them. The browser's by default;
// tests put a memory location in its place.

export interface HashLocation {
  /** the location's hash, with its "#" ("" when there is none) */
  hash(): string
  /** sets the hash; adds one history entry when it changes */
  setHash(hash: string): void
  /** calls back with the full new location after every change of the hash */
  onChange(listener: (newUrl: string) => void): void
  /** replaces the current history entry with the hash */
  replace(hash: string): void
  back(): void
  historyLength(): number
  /** true when the entry before this one is a screen of this app in this run (not a page before it, not a reload) */
  canGoBack(): boolean
  /** where the current entry stands in the history: higher after a new entry, lower after a step back */
  entryIndex(): number
  /** rewrites the current entry's hash without a hash change (nothing is routed) */
  mark?(hash: string): void
}

interface NavigationEntry {
  index: number
  sameDocument: boolean
}
interface NavigationLike {
  currentEntry: NavigationEntry | null
  entries(): NavigationEntry[]
}

/**
 * Whether the entry before the current one belongs to this document. Through the Navigation API where
 * the browser has it; otherwise the entries this document made are numbered in `history.state`
 * (a reload starts a new document, whose first entry is 0 again).
 */
interface Entries {
  canGoBack(): boolean
  index(): number
}

const ownEntriesOf = new WeakMap<Window, Entries>()

function ownEntries(win: Window): Entries {
  let known = ownEntriesOf.get(win)
  if (!known) ownEntriesOf.set(win, (known = watchEntries(win)))
  return known
}

function watchEntries(win: Window): Entries {
  const nav = (win as Window & { navigation?: NavigationLike }).navigation
  if (nav && typeof nav.entries === 'function') {
    return {
      canGoBack: () => {
        const at = nav.currentEntry?.index ?? 0
        return at > 0 && nav.entries()[at - 1]?.sameDocument === true
      },
      index: () => nav.currentEntry?.index ?? 0,
    }
  }
  const run = Math.random().toString(36).slice(2)
  let depth = 0
  let length = win.history.length
  const mark = () => {
    try {
      win.history.replaceState({ ...(win.history.state ?? {}), cxRun: run, cxDepth: depth }, '')
    } catch {
      // a state that cannot be cloned stays as it is; the depth lives on in memory
    }
  }
  mark()
  win.addEventListener('hashchange', () => {
    const state = win.history.state as { cxRun?: string; cxDepth?: number } | null
    if (state?.cxRun === run && typeof state.cxDepth === 'number') depth = state.cxDepth
    else {
      // a new entry grows the history; a replaced one (or one past the history's limit) does not
      if (win.history.length > length) depth++
      mark()
    }
    length = win.history.length
  })
  return { canGoBack: () => depth > 0, index: () => depth }
}

export function browserLocation(win: Window = window): HashLocation {
  // watched from the start: the fallback counts the entries as they come
  const entries = ownEntries(win)
  return {
    hash: () => win.location.hash,
    setHash: (hash) => {
      win.location.hash = hash
    },
    onChange: (listener) => win.addEventListener('hashchange', (e) => listener(e.newURL)),
    replace: (hash) => win.location.replace('#' + hash.replace(/^#/, '')),
    back: () => win.history.back(),
    historyLength: () => win.history.length,
    canGoBack: entries.canGoBack,
    entryIndex: entries.index,
    mark: (hash) => win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search + '#' + hash.replace(/^#/, '')),
  }
}

/**
 * A location held in memory: history entries, back, and hash-change events delivered on the next step.
 * Its first entry is the app's first screen, as after a deep link.
 */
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
    replace(hash: string) {
      const h = norm(hash) || '#'
      if (h === loc.entries[loc.index]) return
      loc.entries[loc.index] = h
      fire()
    },
    canGoBack: () => loc.index > 0,
    entryIndex: () => loc.index,
    mark(hash: string) {
      loc.entries[loc.index] = norm(hash) || '#'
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

/** The current entry's place in the history (see `HashLocation.entryIndex`), or undefined without a location. */
export function currentEntryIndex(): number | undefined {
  if (!current && typeof window === 'undefined') return undefined
  return currentLocation().entryIndex()
}

/** The current hash, or undefined where there is no location at all (no browser, none set). */
export function currentHash(): string | undefined {
  if (!current && typeof window === 'undefined') return undefined
  return currentLocation().hash()
}
