// Loading a page's data from its service path: full loads, further pages, and applying replies.
import { markRaw } from 'vue'
import { App } from '../../app'
import type { Page } from '../uview'
import type { FailedRequest, RequestRecord } from '../../services/api/types'
import { nextStep } from '../step'
import { listHost } from './host'
import { covered, isFirstPage, nextPage } from './paging'
import { FOOTER, LOAD_ERROR, LOGIN_ROUTE, MEASURE_DELAY_MS, RELOGIN, REPLY_FORMAT_ERROR, SESSION_ENDED } from './texts'
import { currentLocation } from '../location'
import type { HeldLoad, ListPage, Scroller } from './types'
import { attachHandlers } from './gestures'
import { listBase } from './base'

type Next = (page: Page) => void

/** The page's list scroller, if it has one. */
export function scrollerOf(page: Page): Scroller | undefined {
  return page.vScroll as Scroller | undefined
}
type Fields = Record<string, unknown>

/** The service address of a page's list request: base URL, path, then the common query string. */
export function listAddress(page: Pick<Page, 'cxApi'>): string {
  const api = page.cxApi
  const joiner = api.indexOf('?') > 0 ? '&' : '?'
  const accompany = App.user ? App.user.accompany() : App.config.accompany
  return App.config.urlPath + api + joiner + accompany
}

// Fields a record reply may not set: they would reach the prototype or replace an operation of the page.
function settable(page: ListPage, key: string): boolean {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') return false
  return typeof (page as unknown as Record<string, unknown>)[key] !== 'function'
}

// One list request of the page; `full`: a full load, whose outcome is the page's load state.
function sendList(page: ListPage, fields: Fields | undefined, next: Next | undefined, full: boolean): void {
  if (!fields || !page.cxDld) return
  const url = listAddress(page)
  const before = { ...page.cxVas }
  Object.assign(page.cxVas, fields)
  page.cxDld = false
  page.cxDno += 1
  const data = { ...page.cxVas }
  const held = page._cxHeld
  const success = (reply: unknown) => {
    page.cxDld = true
    try {
      applyReply(page, reply)
      if (full) {
        page.cxLoadState = 'done'
        page.cxSessionEnded = false
        failed.delete(page)
      }
      nextStep(() => page._cxNextTick())
      next?.(page)
      page.cxLoadDataSuccess(reply)
    } catch {
      App.trace?.(REPLY_FORMAT_ERROR)
    } finally {
      App.loading?.(false)
    }
  }
  const error = (failure: FailedRequest) => {
    page.cxDld = true
    // A further page that did not come: the footer no longer says one is on its way.
    const { chrome } = listHost()
    if (chrome.footerText === FOOTER.loading) chrome.setFooterText(FOOTER.more)
    // Its offset stays unused: the next pull asks for the same page, none is skipped.
    if (!isFirstPage(data)) {
      for (const key of Object.keys(fields)) {
        if (key in before) page.cxVas[key] = before[key]
        else delete page.cxVas[key]
      }
    }
    if (full) {
      page.cxLoadState = 'failed'
      page.cxSessionEnded = failure?.status === 401
      for (const p of failed) if (p.cxPhase === 'gone') failed.delete(p)
      failed.add(page)
      watchOnline()
    }
    try {
      page.cxLoadDataError(failure)
    } finally {
      App.loading?.(false)
      if (!page._cxQuiet) loadFailedDialog(failure)
    }
  }
  // The fresh reply after a copy kept from an earlier start (services/api/updata.ts): it replaces the
  // first page, unless another load has begun since or the page is gone.
  const fresh = (reply: unknown) =>
    whenEntered(page, held, () => {
      if (!page.cxDld || page.cxPhase === 'gone' || page.cxDno !== sentNo || !isFirstPage(page.cxVas)) return
      try {
        page.list = []
        applyReply(page, reply)
        nextStep(() => page._cxNextTick())
      } catch {
        App.trace?.(REPLY_FORMAT_ERROR)
      }
    })
  const sentNo = page.cxDno
  const request: RequestRecord = {
    type: 'GET',
    url,
    data,
    success: (reply) => whenEntered(page, held, () => success(reply)),
    error: (failure: FailedRequest) => whenEntered(page, held, () => error(failure)),
    fresh: isFirstPage(data) ? fresh : undefined,
  }
  void App.upData?.(request)
}

/**
 * "获取数据错误"; a refused login (401: ended on another phone, expired) says so beside it and leads
 * to the login screen.
 */
export function loadFailedDialog(failure: FailedRequest | undefined): void {
  if (failure?.status !== 401) {
    App.alert?.(LOAD_ERROR)
    return
  }
  void App.confirm?.(LOAD_ERROR + '<br/>' + sessionText(failure), {
    confirmTxt: RELOGIN,
    onConfirm: () => currentLocation().setHash(LOGIN_ROUTE),
  })
}

/** The service's own words for a refused login when it sends them, else the app's. */
function sessionText(failure: FailedRequest): string {
  const body = failure.responseJSON as { detail?: unknown } | undefined
  const detail = body && typeof body.detail === 'string' ? body.detail.trim() : ''
  return detail && !/[<>&]/.test(detail) ? detail : SESSION_ENDED
}

function applyReply(page: ListPage, reply: unknown): void {
  const body = reply as { count?: unknown; results?: unknown }
  if (body && Array.isArray(body.results)) {
    page.cxTotal = Number(body.count)
    const host = listHost()
    if (isFirstPage(page.cxVas) && page.vRenData) {
      page.list = body.results
      const area = host.areaOf(page)
      if (area) host.chrome.attachFooter(area)
    } else {
      page.list.push(...body.results)
    }
    host.chrome.setFooterText(covered(page.cxVas) >= page.cxTotal ? FOOTER.end : FOOTER.more)
  } else if (body && typeof body === 'object') {
    const fields = page as unknown as Record<string, unknown>
    for (const [key, value] of Object.entries(body)) if (settable(page, key)) fields[key] = value
  } else {
    throw new TypeError('reply is neither a list nor a record')
  }
}

// True while `loadData` hands its request to `loadDataPlus`: the outcome is the page's load state.
let fullLoad = false

// Pages whose last full load failed; they load again when the network comes back.
const failed = new Set<ListPage>()
let watchingOnline = false

function watchOnline(): void {
  if (watchingOnline || typeof window === 'undefined') return
  watchingOnline = true
  window.addEventListener('online', retryFailedLoads)
}

/** Every page still alive whose last full load failed loads again (the `online` event calls it). */
export function retryFailedLoads(): void {
  for (const page of [...failed]) {
    failed.delete(page)
    if (page.cxPhase !== 'gone') page.cxRetry()
  }
}

// Runs now, or, while an early first load is held, once the page's enter transition has ended.
// `sentWith`: the held load the request belongs to; a dropped one's reply is ignored.
function whenEntered(page: ListPage, sentWith: HeldLoad | undefined, fn: () => void): void {
  if (sentWith?.dropped) return
  const held = page._cxHeld
  if (held) held.queue.push(fn)
  else fn()
}

const requestKey = (page: ListPage) => page.cxApi + '\n' + JSON.stringify(page.cxVas)

// What a full load changes on the screen (indicator, the shared footer, the scroll position).
// `toTop` false: the list is at its top already (a page that has just entered); moving it there
// would only force a layout while the screen is being built.
function showLoading(page: ListPage, toTop = true): void {
  const { chrome } = listHost()
  App.loading?.(true)
  chrome.setFooterText(FOOTER.more)
  chrome.detachFooter()
  if (toTop) scrollerOf(page)?.scrollTo(0)
}

// the page's `loadData` is the base's (a page type with one of its own loads as before)
const baseLoad = (page: ListPage) => page.loadData === listBase.loadData || page.loadData === loadingOps.loadData

export const loadingOps = {
  loadData(this: ListPage, next?: Next, fields?: Fields, request?: Record<string, unknown>) {
    if (request) {
      void App.upData?.(request as RequestRecord)
      return
    }
    if (!this.cxApi) {
      next?.(this)
      return
    }
    // The request in flight is the lock: a second load would put its items into the list twice.
    if (!this.cxDld) return
    const copied = { ...fields }
    // An early first load leaves the screen as it is until the page has entered: the shared footer
    // may still belong to the page that is leaving.
    if (this._cxHeld) this._cxHeld.prelude = () => showLoading(this, false)
    else showLoading(this)
    this.cxPageEnd = false
    this.list = []
    this.cxLoadState = 'loading'
    fullLoad = true
    try {
      this.loadDataPlus(copied, next)
    } finally {
      fullLoad = false
    }
  },

  /**
   * The first load of an auto-loading page, sent when the page is created. Its reply is held and
   * applied once the enter transition has ended (`_cxHeldEnter`, `_cxHeldRelease`), so the screen
   * changes in the same order as a load sent then. Page types with a `loadData` of their own load
   * at the end of the transition as before.
   */
  _cxLoadEarly(this: ListPage) {
    if (!this.cxAutoload || !this.cxApi || this.cxDno !== 0 || !baseLoad(this)) return
    const held: HeldLoad = markRaw({ prelude: undefined, queue: [], sent: '', dropped: false })
    this._cxHeld = held
    this.loadData()
    if (this.cxDno === 0) this._cxHeld = undefined
    else held.sent = requestKey(this)
  },

  /** The enter transition has ended: the screen shows that the early load is on its way. */
  _cxHeldEnter(this: ListPage) {
    const held = this._cxHeld
    if (!held) return
    // A page that changed its path or fields during the transition asks again: the early reply
    // would be the wrong data.
    if (held.sent !== requestKey(this)) {
      held.dropped = true
      this._cxHeld = undefined
      this.cxDld = true
      this.loadData()
      return
    }
    if (!held.prelude) return
    const prelude = held.prelude
    held.prelude = undefined
    prelude()
  },

  /**
   * Applies what an early load brought meanwhile and lets later replies through at once.
   * `quiet`: the page went away before it was ever shown; a failure then shows no dialog.
   */
  _cxHeldRelease(this: ListPage, quiet = false) {
    const held = this._cxHeld
    if (!held) return
    if (quiet) this._cxQuiet = true
    else this._cxHeldEnter()
    this._cxHeld = undefined
    for (const fn of held.queue) fn()
  },

  /** Loads the page's data again from the first page (the "重试" of a screen whose load failed). */
  cxRetry(this: ListPage) {
    if (!this.cxDld) return
    this.loadData(undefined, 'offset' in this.cxVas ? { offset: 0 } : undefined)
  },

  renData(this: ListPage) {
    if (!this.cxDld) return // the reply on its way still pages by the current fields
    this.cxVas.limit = 10
    this.cxVas.offset = 0
    this.loadData()
  },

  loadDataPlus(this: ListPage, fields?: Fields, next?: Next) {
    sendList(this, fields, next, fullLoad)
  },

  plusPage(this: ListPage) {
    if (!this.cxDld) return
    const host = listHost()
    const next = nextPage(this.cxVas, this.cxTotal)
    if (next) {
      const scroller = scrollerOf(this)
      host.setTimeout(() => scroller?.refresh(), MEASURE_DELAY_MS)
      scroller?.scrollBy(-1)
      host.chrome.setFooterText(FOOTER.loading)
      this.loadDataPlus(next)
    } else {
      host.chrome.setFooterText(FOOTER.end)
      this.cxPageEnd = true
    }
  },

  _cxNextTick(this: ListPage) {
    const host = listHost()
    host.useFallbackPicture()
    const area = host.areaOf(this)
    if (this.cxLsnImg && area) {
      this._cxImgUndo?.()
      this._cxImgUndo = markRaw(host.onPictureLoad(area, this.cxLsnImg, () => this._cxRenderAfterPut()))
    }
    this._cxRenderAfterPut()
    this.cxNextTick()
  },

  _cxRenderAfterPut(this: ListPage) {
    const host = listHost()
    if (this.vScroll) {
      // One re-measure per 10 ms however many changes (pictures, replies) ask for it.
      if (this._cxMeasureTimer) return
      this._cxMeasureTimer = host.setTimeout(() => {
        this._cxMeasureTimer = undefined
        const scroller = scrollerOf(this)
        if (!scroller) return
        scroller.refresh()
        this.cxRenderAfterPut()
      }, MEASURE_DELAY_MS)
      return
    }
    const area = this.cxWpid ? host.areaOf(this) : null
    if (area) {
      const scroller = markRaw(host.createScroller(area, this.vScrollEndY))
      this.vScroll = scroller
      attachHandlers(this, scroller, area)
    }
    this.cxRenderAfterPut()
  },

  _cxDestroyScroll(this: ListPage) {
    const host = listHost()
    if (this._cxMeasureTimer) host.clearTimeout(this._cxMeasureTimer)
    this._cxMeasureTimer = undefined
    this._cxImgUndo?.()
    this._cxImgUndo = undefined
    const scroller = scrollerOf(this)
    if (!scroller) return
    // A glide cut short by hiding the page still leaves its position for the next scroller.
    this.vScrollEndY = Math.min(0, Math.max(scroller.maxScrollY, scroller.y))
    scroller.destroy()
    this.vScroll = undefined
  },
}
