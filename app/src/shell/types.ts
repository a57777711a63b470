// Handles of the main page and router as App holds them. Owned by the page framework.
import type { Page } from './uview'
import type { Router } from './router'

/** The tab bar as the main page holds it. */
export interface TabBarHandle {
  ah: boolean
  at: boolean
  ar: boolean
  ag: boolean
  au: boolean
  show: boolean
  change(tab: string): void
}

/** The main page `cxmain`: the container of the tab pages, with the tab bar. */
export interface MainPageHandle extends Page {
  footBar: TabBarHandle
  /** shows or hides the tab bar */
  footShow(visible: boolean): void
}

export type RouterHandle = Router
