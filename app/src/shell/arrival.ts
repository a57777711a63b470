// What every screen does on arrival, for screen-reader and keyboard users: the document title
// names the screen, and focus moves to its heading (the top bar's title).
import type { Page } from './uview'

export const SITE_TITLE = 'Brenvo体育'

/** "新闻中心 - Brenvo体育"; a screen without a title of its own (or titled with the site's name) gives the name alone. */
export function documentTitle(screenTitle: string): string {
  const t = screenTitle.trim()
  return t && t !== SITE_TITLE ? `${t} - ${SITE_TITLE}` : SITE_TITLE
}

// A hidden kept page has `display: none`, so it has no boxes.
function shownElement(page: Page): HTMLElement | undefined {
  const all = document.querySelectorAll<HTMLElement>(`.cx-page[data-page="${CSS.escape(page.cxName)}"]`)
  return Array.from(all).find((el) => el.getClientRects().length > 0)
}

/** The heading of the screen shown now: the title of the top bar of the innermost page on view. */
export function screenHeading(): HTMLElement | undefined {
  const titles = Array.from(document.querySelectorAll<HTMLElement>('.cx-page .cx-bar__title')).filter((el) => el.getClientRects().length > 0)
  return titles[titles.length - 1]
}

function focusHeading(h: HTMLElement): void {
  if (!h.hasAttribute('tabindex')) h.tabIndex = -1
  h.focus({ preventScroll: true })
}

/** Moves focus to the heading of the screen shown now (after a dialog whose opener has gone). */
export function focusScreen(): void {
  if (typeof document === 'undefined') return
  const h = screenHeading()
  if (h) focusHeading(h)
}

/**
 * A child screen has arrived (its enter has ended). Container pages (main, tab pages) and embedded
 * pages have no screen of their own; an open dialog keeps the focus it holds.
 */
export function arrived(page: Page): void {
  if (typeof document === 'undefined' || page.cxChildId || !page.cxParentP || page.cxDying) return
  const el = shownElement(page)
  const h = el?.querySelector<HTMLElement>('.cx-bar__title')
  if (!el || !h) return
  document.title = documentTitle(h.textContent ?? '')
  // focus already in the screen (a field the person or the screen chose during the enter) stays
  if (document.querySelector('[aria-modal="true"]') || el.contains(document.activeElement)) return
  focusHeading(h)
}
