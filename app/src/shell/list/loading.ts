// Loading a page's data from its service path: full loads, further pages, and applying replies.
import { markRaw } from 'vue'
import { App } from '../../app'
import type { Page } from '../uview'
import type { FailedRequest, RequestRecord } from '../../services/api/types'
import { nextStep } from '../step'
import { listHost } from './host'
import { covered, isFirstPage, nextPage } from './paging'
import { FOOTER, LOAD_ERROR, MEASURE_DELAY_MS, REPLY_FORMAT_ERROR } from './texts'
import type { ListPage, Scroller } from './types'
import { attachHandlers } from './gestures'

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
    const { chrome } = listHost()
    App.loading?.(true)
    chrome.setFooterText(FOOTER.more)
    this.cxPageEnd = false
    chrome.detachFooter()
    this.list = []
    scrollerOf(this)?.scrollTo(0)
    this.loadDataPlus(copied, next)
  },

  renData(this: ListPage) {
    if (!this.cxDld) return // the reply on its way still pages by the current fields
    this.cxVas.limit = 10
    this.cxVas.offset = 0
    this.loadData()
  },

  loadDataPlus(this: ListPage, fields?: Fields, next?: Next) {
    if (!fields || !this.cxDld) return
    const url = listAddress(this)
    const before = { ...this.cxVas }
    Object.assign(this.cxVas, fields)
    this.cxDld = false
    this.cxDno += 1
    const data = { ...this.cxVas }
    const request: RequestRecord = {
      type: 'GET',
      url,
      data,
      success: (reply) => {
        this.cxDld = true
        try {
          applyReply(this, reply)
          nextStep(() => this._cxNextTick())
          next?.(this)
          this.cxLoadDataSuccess(reply)
        } catch {
          App.trace?.(REPLY_FORMAT_ERROR)
        } finally {
          App.loading?.(false)
        }
      },
      error: (failure: FailedRequest) => {
        this.cxDld = true
        // A further page that did not come: the footer no longer says one is on its way.
        const { chrome } = listHost()
        if (chrome.footerText === FOOTER.loading) chrome.setFooterText(FOOTER.more)
        // Its offset stays unused: the next pull asks for the same page, none is skipped.
        if (!isFirstPage(data)) {
          for (const key of Object.keys(fields)) {
            if (key in before) this.cxVas[key] = before[key]
            else delete this.cxVas[key]
          }
        }
        try {
          this.cxLoadDataError(failure)
        } finally {
          App.loading?.(false)
          App.alert?.(LOAD_ERROR)
        }
      },
    }
    void App.upData?.(request)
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
