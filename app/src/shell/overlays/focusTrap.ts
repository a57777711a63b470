// The focus rule of the modal overlays (the dialog, the action sheet): Tab cycles among the
// overlay's own controls, focus that lands behind it (a click that slipped through, a script) is
// brought back, and on closing the focus returns where it came from.
import { onBeforeUnmount } from 'vue'
import { focusScreen } from '../arrival'

export interface FocusTrapOptions {
  /** the overlay is open */
  open: () => boolean
  /** the overlay's element: focus inside it stays where it is */
  root: () => HTMLElement | null
  /** the controls Tab cycles through, in order */
  controls: () => HTMLElement[]
  /** puts the focus on the overlay's first stop */
  enter: () => void
}

/** For the setup of an overlay's view: listens for focus behind it until the view unmounts. */
export function useFocusTrap(o: FocusTrapOptions) {
  let returnFocus: HTMLElement | null = null
  function onFocusIn(e: FocusEvent): void {
    const root = o.root()
    if (!o.open() || !root) return
    if (e.target instanceof Node && root.contains(e.target)) return
    o.enter()
  }
  document.addEventListener('focusin', onFocusIn)
  onBeforeUnmount(() => document.removeEventListener('focusin', onFocusIn))
  return {
    /** Notes the element that has the focus, to give it back on closing. */
    remember(): void {
      returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
    },
    /** The focus back where it came from; when that element has gone meanwhile (its screen left), to the screen shown now. */
    giveBack(): void {
      if (returnFocus?.isConnected && returnFocus.getClientRects().length) returnFocus.focus()
      else focusScreen()
      returnFocus = null
    },
    /** Tab or Shift+Tab: the next or the last control, round the ends. */
    tab(e: KeyboardEvent): void {
      const list = o.controls()
      const at = list.indexOf(document.activeElement as HTMLElement)
      const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at + 1) % list.length
      e.preventDefault()
      list[next]?.focus()
    },
  }
}
