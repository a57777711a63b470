// The router: the route table, dispatch of route paths to the five tab handlers, and the
// open-page resolution that asks the main page or the current tab page to open a child.
import type { OpenRequest } from './uview'
import type { HashLocation } from './location'

export type TabName = 'home' | 'ticket' | 'reserve' | 'group' | 'ucenter'

/** The tabs: letter, tab page, and the request a route without a child segment makes. */
export const TABS: Record<string, { tab: TabName; index: string; ownChild: boolean }> = {
  h: { tab: 'home', index: 'hindex', ownChild: false },
  t: { tab: 'ticket', index: 'tindex', ownChild: false },
  r: { tab: 'reserve', index: 'rindex', ownChild: true },
  g: { tab: 'group', index: 'gmain', ownChild: true },
  u: { tab: 'ucenter', index: 'uindex', ownChild: true },
}

/** The route table: 16 patterns. `:child` and `:vas` are the segments passed to the tab handler. */
export const ROUTES: readonly { pattern: string; tab: TabName }[] = [
  { pattern: '#', tab: 'home' },
  ...Object.values(TABS).flatMap(({ tab }) => {
    const letter = tab === 'home' ? 'h' : tab[0]
    return [`/${letter}`, `/${letter}/:child`, `/${letter}/:child/:vas`].map((pattern) => ({ pattern, tab }))
  }),
]

// A child or parameter segment: Latin letters, digits, ".", "_", "-", "%", "(" and ")".
const SEGMENT = '([A-Za-z0-9._\\-%()]+)'

const COMPILED = ROUTES.map((r) => ({
  ...r,
  // "#" matches only a route path that itself begins with "#" (a location ending in "##").
  re: r.pattern === '#' ? /^\/?#/ : new RegExp('^' + r.pattern.replace(/:child|:vas/g, SEGMENT) + '$'),
}))

export interface RouteMatch {
  tab: TabName
  child?: string
  vas?: string
}

/** Matches a route path against the table; the query part (from the first "?") is ignored. */
export function matchRoute(path: string): RouteMatch | undefined {
  const q = path.indexOf('?')
  const p = q >= 0 ? path.slice(0, q) : path
  for (const r of COMPILED) {
    const m = r.re.exec(p)
    if (!m) continue
    const out: RouteMatch = { tab: r.tab }
    if (m[1] !== undefined && r.pattern !== '#') out.child = m[1]
    if (m[2] !== undefined) out.vas = m[2]
    return out
  }
  return undefined
}

const LETTERS = Object.fromEntries(Object.entries(TABS).map(([letter, t]) => [t.tab, letter])) as Record<TabName, string>

/** The table's entry of a tab. */
const tabOf = (tab: TabName) => TABS[LETTERS[tab]]

/** The request of a tab handler: child name and optional parameter. */
export function tabRequest(tab: TabName, child?: string, vas?: string): { child: string; vas?: string } {
  const t = tabOf(tab)
  if (child !== undefined) return { child, vas }
  return t.ownChild ? { child: tab, vas: t.index } : { child: t.index, vas }
}

/** The screen of the tab a route opens: the request's child, or for the tab page itself its parameter. */
export function routeScreen(tab: TabName, child?: string, vas?: string): string {
  const req = tabRequest(tab, child, vas)
  return (req.child === tab ? req.vas : req.child) ?? tabOf(tab).index
}

/** Who opens what, for the requested tab T, the request (c, p) and the current tab page's name. */
export function resolveOpen(
  tab: string,
  child: string,
  vas: string | undefined,
  currentTab: string | undefined,
): { on: 'tab' | 'main'; request: OpenRequest } {
  if (currentTab === tab) {
    return child !== tab ? { on: 'tab', request: { child, vas } } : { on: 'tab', request: { child: vas as string, vas } }
  }
  if (vas === undefined) return { on: 'main', request: { child: tab, vas: child } }
  if (child === tab) return { on: 'main', request: { child: tab, vas } }
  return { on: 'main', request: { child: tab, vas: { child, vas } } }
}

/** What the router needs of the main page. */
export interface RouterMain {
  cxChildP: { cxName: string; cxDying?: boolean; openChild(request: OpenRequest): void } | undefined
  openChild(request: OpenRequest): void
}

export interface RouterOptions {
  location: HashLocation
  main: () => RouterMain | undefined
  /**
   * makes a tab's page type, and the type of the screen the route opens in it, available before the
   * route is opened; a promise while their code loads
   */
  prepare?: (tab: TabName, screen: string) => Promise<void> | void
  /** the tab's code could not be fetched (no network, service gone): the route is not opened */
  prepareFailed?: (tab: TabName, error: unknown) => void
}

export interface Router {
  /** the tab the last route asked for */
  tab: TabName | undefined
  started: boolean
  /** starts observing the hash; an empty hash becomes `defaultPath` */
  start(defaultPath?: string): void
  /** dispatches one route path ("/h/newx/12"); returns false when it matches nothing */
  dispatch(path: string): boolean
  home(child?: string, vas?: string): void
  ticket(child?: string, vas?: string): void
  reserve(child?: string, vas?: string): void
  group(child?: string, vas?: string): void
  ucenter(child?: string, vas?: string): void
}

export function createRouter(opts: RouterOptions): Router {
  let pending: Promise<void> | undefined

  function open(tab: TabName, child?: string, vas?: string) {
    router.tab = tab
    const req = tabRequest(tab, child, vas)
    const main = opts.main()
    if (!main) return
    const current = main.cxChildP && !main.cxChildP.cxDying ? main.cxChildP : undefined
    const { on, request } = resolveOpen(tab, req.child, req.vas, current?.cxName)
    if (on === 'tab') current!.openChild(request)
    else main.openChild(request)
  }

  // A tab whose code is still loading holds later routes back, so they keep their order.
  function enqueue(job: () => Promise<void> | void) {
    const p: Promise<void> = (pending ?? Promise.resolve())
      .then(job)
      .catch(() => {})
      .finally(() => {
        if (pending === p) pending = undefined
      })
    pending = p
  }

  function handle(tab: TabName, child?: string, vas?: string) {
    const run = () => router[tab](child, vas)
    const failed = (error: unknown) => (opts.prepareFailed ? opts.prepareFailed(tab, error) : run())
    const screen = routeScreen(tab, child, vas)
    const prepared = () => {
      const ready = opts.prepare?.(tab, screen)
      return ready ? ready.then(run, failed) : run()
    }
    if (pending) return enqueue(prepared)
    const ready = opts.prepare?.(tab, screen)
    if (ready) enqueue(() => ready.then(run, failed))
    else run()
  }

  const router: Router = {
    tab: undefined,
    started: false,
    start(defaultPath = 'h') {
      if (router.started) return
      router.started = true
      opts.location.onChange((url) => {
        const at = url.lastIndexOf('#')
        const after = at >= 0 ? url.slice(at + 1) : ''
        router.dispatch(after.startsWith('/') ? after : '/' + after)
      })
      const hash = opts.location.hash()
      if (hash === '' || hash === '#') opts.location.setHash(defaultPath)
      else router.dispatch('/' + hash.replace(/^(#\/|#|\/)/, ''))
    },
    dispatch(path) {
      const m = matchRoute(path)
      if (!m) return false
      handle(m.tab, m.child, m.vas)
      return true
    },
    home: (c, p) => open('home', c, p),
    ticket: (c, p) => open('ticket', c, p),
    reserve: (c, p) => open('reserve', c, p),
    group: (c, p) => open('group', c, p),
    ucenter: (c, p) => open('ucenter', c, p),
  }
  return router
}


/**
 * Where a step back goes when the app has no earlier screen of its own: from a child screen to its
 * tab's index screen, from another tab's index screen to the home screen; none from the home screen.
 */
export function fallbackRoute(hash: string): string | undefined {
  const m = matchRoute('/' + hash.replace(/^(#\/|#|\/)/, ''))
  if (!m) return 'h'
  const t = tabOf(m.tab)
  const req = tabRequest(m.tab, m.child, m.vas)
  const atIndex = req.child === t.index || (req.child === m.tab && req.vas === t.index)
  if (!atIndex) return LETTERS[m.tab]
  return m.tab === 'home' ? undefined : 'h'
}

/**
 * One step back that never leaves the app: back in the history while the entry before is a screen
 * of this run; otherwise (a deep link, a reload, a login opened first) `fallbackRoute` takes the
 * current entry's place. A tab index reached so gets the home screen before it, so that the next step
 * back, also the browser's own button, which the app cannot steer, still lands in the app.
 */
export function stepBack(loc: HashLocation): void {
  if (loc.canGoBack()) {
    loc.back()
    return
  }
  const to = fallbackRoute(loc.hash())
  if (to === undefined) return
  const before = fallbackRoute('#' + to)
  if (before !== undefined && before !== to && loc.mark) {
    loc.mark(before)
    loc.setHash(to)
  } else loc.replace(to)
}
