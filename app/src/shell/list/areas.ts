// The scroll area of each page, registered by the area component while it is mounted.
import { toRaw } from 'vue'
import type { Page } from '../uview'

const areas = new WeakMap<object, Element>()

export function registerArea(page: Page, el: Element): void {
  areas.set(toRaw(page), el)
}

export function unregisterArea(page: Page, el: Element): void {
  if (areas.get(toRaw(page)) === el) areas.delete(toRaw(page))
}

/** The page's registered area, else the element whose id is the page's `cxWpid`. */
export function findArea(page: Page): Element | null {
  const el = areas.get(toRaw(page))
  if (el?.isConnected) return el
  return page.cxWpid && typeof document !== 'undefined' ? document.getElementById(page.cxWpid) : null
}
