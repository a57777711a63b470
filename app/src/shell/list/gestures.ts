// The scroller's three handlers (drag start, every move, scroll end) and the default gesture hooks.
import type { Page } from '../uview'
import { listHost } from './host'
import { listComplete } from './paging'
import { FOOTER } from './texts'
import type { ListPage, ScrollPos, Scroller } from './types'

/** Wires a new scroller of the page to the page's gesture handling. */
export function attachHandlers(page: ListPage, scroller: Scroller, area: Element): void {
  scroller.on('scrollStart', (pos) => dragStart(page, scroller, pos))
  scroller.on('scroll', (pos) => move(page, scroller, area, pos))
  scroller.on('scrollEnd', (pos) => scrollEnd(page, scroller, pos))
}

export function dragStart(page: ListPage, scroller: Scroller, pos: ScrollPos): void {
  page.vScrollStaY = pos.y
  if (pos.y === scroller.maxScrollY && pos.y !== 0) page.scrollBomStart()
  page.scrollStart(scroller)
}

export function move(page: ListPage, scroller: Scroller, area: Element, pos: ScrollPos): void {
  const { chrome } = listHost()
  // This runs in every frame of a glide: the position is read only where it can be above 0.
  if (!pos.native && page.vRenData && page.vScrollStaY === 0 && !chrome.headerInDoc() && pos.y > 0) chrome.insertHeader(area)
  page.scroll(scroller)
}

export function scrollEnd(page: ListPage, scroller: Scroller, pos: ScrollPos): void {
  const { chrome } = listHost()
  if (pos.y < 1 && chrome.headerInDoc()) chrome.removeHeader()
  page.vScrollEndY = pos.y
  const start = page.vScrollStaY
  if (pos.aborted) endWithoutGesture(page)
  else if (start === 0 && pos.y === 0) page.scrollTopEvt()
  else if (start === pos.y && pos.y !== 0) page.scrollBomEvt()
  else endWithoutGesture(page)
  page.scrollEnd(scroller)
}

// A list whose every item is loaded keeps saying so after a drag elsewhere.
function endWithoutGesture(page: ListPage): void {
  listHost().chrome.setFooterText(listComplete(page) ? FOOTER.end : FOOTER.more)
}

const noop = () => {}

export const gestureHooks = {
  cxLoadDataSuccess: noop as (reply: unknown) => void,
  cxLoadDataError: noop as (failure: unknown) => void,
  scrollStart: noop as (scroller: Scroller) => void,
  scroll: noop as (scroller: Scroller) => void,
  scrollEnd: noop as (scroller: Scroller) => void,
  scrollTopEvt(this: Page) {
    if (this.vRenData) this.renData()
  },
  scrollBomStart(this: Page) {
    // While a page is on its way the footer keeps saying so.
    if (!this.cxPageEnd && this.cxDld) listHost().chrome.setFooterText(FOOTER.release)
  },
  scrollBomEvt(this: Page) {
    if (!this.cxPageEnd) this.plusPage()
  },
}
