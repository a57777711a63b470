// The five tab pages, each in its own chunk, registered on the main page the first time a route
// asks for the tab. The router waits for `prepareTab` before it opens anything.
import type { TabName } from '../shell/router'
import type { Page, PageType } from '../shell/uview'

const loaders: Record<TabName, () => Promise<{ default: PageType }>> = {
  home: () => import('./home'),
  ticket: () => import('./ticket'),
  reserve: () => import('./reserve'),
  group: () => import('./group'),
  ucenter: () => import('./ucenter'),
}

// A browser keeps a module whose fetch failed as failed for the rest of the document: asking for
// the same address again fails at once, without the network. After a failure the chunk's address
// (the error names it) is asked for once more under a query of its own, so a tab whose code was
// lost to a bad connection opens on the next try. Shared chunks keep their addresses, so they stay
// single instances.
const FAILED_MODULE = /(?:https?|file):\/\/[^\s'"]+?\.m?js\b/
let attempt = 0

function load(tab: TabName): Promise<{ default: PageType }> {
  return loaders[tab]().catch((err: unknown) => {
    const address = FAILED_MODULE.exec(err instanceof Error ? err.message : String(err))?.[0]
    if (!address) throw err
    return import(/* @vite-ignore */ `${address}?retry=${++attempt}`) as Promise<{ default: PageType }>
  })
}

/** Starts fetching a tab's code (start-up asks for the start route's tab before anything else). */
export function preloadTab(tab: TabName): void {
  load(tab).catch(() => {}) // a failure is met again, and reported, when the route asks for it
}

export function prepareTab(main: Page | undefined, tab: TabName): Promise<void> | void {
  if (!main || main.cxChildPage[tab]) return
  return load(tab).then((m) => {
    main.cxChildPage[tab] = m.default
  })
}
