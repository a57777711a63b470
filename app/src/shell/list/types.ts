// What list loading needs from the page host: the scroller, the one footer and header, the
// scroll areas and the picture handling. The DOM host is the default; tests put a fake in.
import type { Page } from '../uview'

/** One report of the scroller: 0 is the top, negative as the list moves up, above 0 while pulled down. */
export interface ScrollPos {
  y: number
  /** The drag was cancelled (a system gesture, a second finger): it ends without a gesture. */
  aborted?: boolean
  /** A move of the browser's own scrolling, which never passes an edge (so `y` is not above 0). */
  native?: boolean
}

export type ScrollEvent = 'scrollStart' | 'scroll' | 'scrollEnd'

/** A touch scroller for one vertical area. */
export interface Scroller {
  /** Current position. */
  readonly y: number
  /** The lowest position in bounds (the end of the list); 0 when the list is not taller than its area. */
  readonly maxScrollY: number
  /** Re-measures the content. */
  refresh(): void
  /** Moves to a position (0 the top). */
  scrollTo(y: number): void
  /** Moves by a distance; negative moves towards the end. */
  scrollBy(dy: number): void
  on(event: ScrollEvent, fn: (pos: ScrollPos) => void): void
  destroy(): void
}

/** The one list footer and the one refresh header that every list of the app shares. */
export interface ListChrome {
  readonly footerText: string
  setFooterText(text: string): void
  /** Appends the footer after the list, inside the scroll area's first element. */
  attachFooter(area: Element): void
  detachFooter(): void
  footerInDoc(): boolean
  /** Inserts the header at the top of the scroll area. */
  insertHeader(area: Element): void
  removeHeader(): void
  headerInDoc(): boolean
}

export interface ListHost {
  chrome: ListChrome
  /** The page's scroll area, or none while it is not in the document. */
  areaOf(page: Page): Element | null
  createScroller(area: Element, startY: number): Scroller
  /** Every picture that fails to load shows the fallback picture. */
  useFallbackPicture(): void
  /** Runs `fn` each time a picture that matches `selector` inside the area has loaded; returns the undo. */
  onPictureLoad(area: Element, selector: string, fn: () => void): () => void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

/** The state of an early first load until the page's enter transition has ended. */
export interface HeldLoad {
  /** what the load shows on the screen, run at the end of the enter transition */
  prelude: (() => void) | undefined
  /** reply handling that arrived meanwhile, in order */
  queue: (() => void)[]
  /** the path and fields the request was sent with */
  sent: string
  /** the page changed them before it had entered: this request's reply is ignored */
  dropped: boolean
}

/** Where a page's full load stands: none yet, on its way, applied, or failed. */
export type LoadState = 'idle' | 'loading' | 'done' | 'failed'

/** Operations and hooks that list loading adds to every page. */
export interface ListOps {
  /** Reload from the first page: `limit` 10, `offset` 0, other query fields kept. */
  renData(): void
  /** Merges the fields into `cxVas` and sends one list request; without fields it does nothing. */
  loadDataPlus(fields?: Record<string, unknown>, next?: (page: Page) => void): void
  /** Fetches the next page or marks the end. */
  plusPage(): void

  cxLoadDataSuccess(reply: unknown): void
  cxLoadDataError(failure: unknown): void
  scrollStart(scroller: Scroller): void
  scroll(scroller: Scroller): void
  scrollEnd(scroller: Scroller): void
  /** The top event: a drag that started and ended at 0. Default: `renData` when `vRenData` is set. */
  scrollTopEvt(): void
  /** A drag started at the end of the list. Default: footer "释放加载数据" unless the end was reached. */
  scrollBomStart(): void
  /** The bottom event: a drag that started and ended at the end. Default: `plusPage` unless the end was reached. */
  scrollBomEvt(): void

  /** Loads the page's data again from the first page ("重试"). */
  cxRetry(): void
  /** Starts the first load when the page is created; its reply waits for the enter transition. */
  _cxLoadEarly(): void
  /** The enter transition has ended: the held load shows the loading indicator. */
  _cxHeldEnter(): void
  /** Applies the held replies; `quiet` when the page went away before it was shown. */
  _cxHeldRelease(quiet?: boolean): void
  /** An early first load whose replies wait for the end of the enter transition. */
  _cxHeld?: HeldLoad
  /** The page went away before it was shown: its failed load shows no dialog. */
  _cxQuiet?: boolean

  /** A re-measure waiting for its 10 ms. */
  _cxMeasureTimer?: unknown
  /** Undoes the picture load handlers of the current scroll area. */
  _cxImgUndo?: () => void
}

declare module '../uview' {
  // Every page carries the list operations (the base installs them).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Page extends ListOps {}
}

export type ListPage = Page & ListOps
