// What every screen does on arrival, for screen-reader and keyboard users: the document title
// names the screen, and focus moves to its heading (the top bar's title).
import type { Page } from './uview'

export const SITE_TITLE = 'Brenvo体育'

/** "新闻中心 - Brenvo体育"; a screen without a title of its own (or titled with the site's name) gives the name alone. */
export function documentTitle(screenTitle: string): string {
  const t = screenTitle.trim()
  return t && t !== SITE_TITLE ? `${t} - ${SITE_TITLE}` : SITE_TITLE
}

// The page's own element (a kept page of the same name may be in the document too, hidden). Found
// by the page's number, not by its boxes: asking for boxes would force a layout.
function shownElement(page: Page): HTMLElement | undefined {
  if (!page.show) return undefined
  return document.querySelector<HTMLElement>(`.cx-page[data-page-uid="${page.cxUid}"]`) ?? undefined
}

/** The heading of the screen shown now: the title of the top bar of the innermost page on view. */
export function screenHeading(): HTMLElement | undefined {
  const titles = Array.from(document.querySelectorAll<HTMLElement>('.cx-page .cx-bar__title')).filter((el) => el.getClientRects().length > 0)
  return titles[titles.length - 1]
}

/** The class of the root while the person uses the keyboard: only then does a heading that took the focus show its ring. */
export const KEYBOARD_CLASS = 'cx-keys'

/**
 * Follows how the person moves: a key press (Tab, an arrow, Enter…) marks the document as used by
 * keyboard, a touch or a mouse press as not. Browsers show a ring round an element focused by script
 * while nobody has pressed anything yet (a cold start); the heading's ring asks for the mark instead.
 */
export function followInputKind(doc: Document = document): void {
  const root = doc.documentElement
  doc.addEventListener('keydown', (e) => {
    if (!e.altKey && !e.ctrlKey && !e.metaKey && e.key !== 'Shift') root.classList.add(KEYBOARD_CLASS)
  }, true)
  doc.addEventListener('pointerdown', () => root.classList.remove(KEYBOARD_CLASS), true)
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
 * Runs `fn` once the browser has drawn the next frame (at once without a browser). What `arrived`
 * measures is then the layout that frame made, not one forced in the middle of building the screen:
 * on a cold start that forced layout made the first screen's build one long stretch of the main thread.
 */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return fn()
  requestAnimationFrame(() => setTimeout(fn, 0))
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
