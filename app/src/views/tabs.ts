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

/** Starts fetching a tab's code (start-up asks for the start route's tab before anything else). */
export function preloadTab(tab: TabName): void {
  loaders[tab]().catch(() => {}) // a failure is met again, and reported, when the route asks for it
}

export function prepareTab(main: Page | undefined, tab: TabName): Promise<void> | void {
  if (!main || main.cxChildPage[tab]) return
  return loaders[tab]().then((m) => {
    main.cxChildPage[tab] = m.default
  })
}
