// The five tab pages, each in its own chunk, registered on the main page the first time a route
// asks for the tab. The router waits for `prepareTab` before it opens anything: for the tab's code
// and, when the screen the route names comes in a chunk of its own, for that screen's code too.
import type { TabName } from '../shell/router'
import { loadCode } from '../shell/chunks'
import { listReady } from '../shell/list/base'
import { childType, pageReady, type Page, type PageType } from '../shell/uview'

const loaders: Record<TabName, () => Promise<{ default: PageType }>> = {
  home: () => import('./home'),
  ticket: () => import('./ticket'),
  reserve: () => import('./reserve'),
  group: () => import('./group'),
  ucenter: () => import('./ucenter'),
}

// with the list code of the page base, which every tab's pages use
function load(tab: TabName): Promise<{ default: PageType }> {
  return Promise.all([loadCode(loaders[tab]), listReady()]).then(([m]) => m)
}

/** Starts fetching a tab's code (start-up asks for the start route's tab before anything else). */
export function preloadTab(tab: TabName): void {
  load(tab).catch(() => {}) // a failure is met again, and reported, when the route asks for it
}

/** Makes the tab's page type, and the type of its screen `screen`, available; a promise while either loads. */
export function prepareTab(main: Page | undefined, tab: TabName, screen?: string): Promise<void> | void {
  if (!main) return
  const known = main.cxChildPage[tab]
  if (known) return pageReady(childType(known, screen))
  return load(tab).then((m) => {
    main.cxChildPage[tab] = m.default
    return pageReady(childType(m.default, screen))
  })
}
