// What "我的票务", "我的预定" and "我的培训" share: the entry-code hand-over to `uqrcode`, and lists
// that are kept on the phone when fetched and shown from there without network.
import { App } from '../../app'
import { isRecord } from '../../services/api/encode'
import { isOffline, offlineLists, type KeptList } from '../../services/offline'
import type { FailedRequest } from '../../services/api/types'
import { loadingOps } from '../../shell/list/loading'
import { nextStep } from '../../shell/step'
import { currentLocation } from '../../shell/location'
import type { ListPage } from '../../shell/list/types'

/** Where the code handed over came from, so the code screen can ask its state again. */
export interface CodeSource {
  api: string
  pk: unknown
  /** when the list holding it was fetched; 0 for a list fresh from the service */
  offlineAt: number
  /** the uses left of a card of several visits, as the list said ("剩余 7 次"); empty for a single ticket */
  uses?: string
}

export const NO_CODE = '暂无兑换码'

// "已于 … 使用" of a single ticket, "最后一次于 … 使用" of a card whose uses are all gone
const USED = /于\s*(\d{4}-\d\d-\d\d[^使]*?)\s*使用/

/** The time a code was used, from the service's reason, or an empty text. */
export function usedAt(exchange: unknown): string {
  if (!isRecord(exchange) || Number(exchange.state) === 1) return ''
  return USED.exec(String(exchange.message ?? ''))?.[1] ?? ''
}

/** The uses a card of several visits has left ("剩余 7 次"), from its entry-code record; empty for a single ticket. */
export function usesLeft(exchange: unknown): string {
  if (!isRecord(exchange) || Number(exchange.uses) <= 1 || Number(exchange.state) !== 1) return ''
  const left = Number(exchange.uses_left)
  return Number.isFinite(left) ? `剩余 ${left} 次` : ''
}

/** "YYYY-MM-DD HH:MM" in the phone's time. */
export function fetchedLabel(at: number): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** The offline line of a list or code fetched at `at`. */
export function offlineLine(at: number): string {
  return `离线 · 更新于 ${fetchedLabel(at)}`
}

/** Replaces the current location without a history entry and without routing. */
export function replaceHash(hash: string): void {
  if (typeof history === 'undefined' || typeof location === 'undefined') return
  history.replaceState(history.state, '', location.pathname + location.search + '#' + hash)
}

const kept = () => offlineLists()
const uid = () => App.user?.uid ?? ''

/** The menu entries of the kept lists. */
export const KEPT_ROUTES: readonly string[] = ['#u/uticket', '#u/ureserve/venue', '#u/utrain']

/**
 * A phone started without network keeps its login but has no profile answer, so it does not count
 * as logged in; the lists kept for that login still open from the menu.
 */
export function opensKept(href: string): boolean {
  const user = App.user
  return KEPT_ROUTES.includes(href) && Boolean(user?.token) && isOffline(App) && kept().has(uid())
}

/** Shown instead of the list: nothing kept for this list while there is no network. */
export const NOTHING_KEPT = '当前没有网络，此列表尚未在本机保存'

/**
 * Settings and operations of the member's own lists. `offlineAt` is 0 while the list is the
 * service's, the time it was fetched while it is the kept copy, -1 offline with nothing kept.
 */
export const ownList = {
  cxAutoShow: true,
  loadData(this: ListPage & OwnListFields, next?: (page: never) => void, fields?: Record<string, unknown>, request?: Record<string, unknown>) {
    if (!request && this.cxApi && isOffline(App)) {
      this.showKept()
      return
    }
    // Nobody logged in on this phone: the list is the member's own, so the screen asks for the login.
    if (!request && this.cxApi && !App.user?.token) {
      this.needsLogin = true
      this.loaded = false
      this.list = []
      return
    }
    this.needsLogin = false
    loadingOps.loadData.call(this, next as never, fields, request)
  },
  /** No further page offline: the kept copy is all there is. */
  plusPage(this: ListPage & OwnListFields) {
    if (this.offlineAt !== 0) return
    loadingOps.plusPage.call(this)
  },
  showKept(this: ListPage & OwnListFields) {
    const list: KeptList | undefined = kept().get(uid(), this.cxApi)
    this.list = list ? list.results.slice() : []
    this.cxTotal = this.list.length
    this.cxPageEnd = true
    this.offlineAt = list ? list.at : -1
    this.loaded = true
    nextStep(() => this._cxNextTick())
  },
  cxLoadDataSuccess(this: ListPage & OwnListFields) {
    this.offlineAt = 0
    this.loaded = true
    this.loadFailed = false
    kept().put(uid(), this.cxApi, { at: Date.now(), count: this.cxTotal, results: this.list.slice() })
  },
  cxLoadDataError(this: ListPage & OwnListFields, failure: FailedRequest) {
    // The network went while the request was out: the kept copy is better than nothing.
    if (failure?.status === 0 && Number(this.cxVas.offset) === 0 && kept().get(uid(), this.cxApi)) this.showKept()
    else this.loadFailed = true
  },
  /**
   * Hands an item's entry code to the code screen: opens it with the code, or says why there is
   * none (the service's reason, or "暂无兑换码" for an item that carries no record).
   */
  goQrcode(this: ListPage & OwnListFields, exchange: unknown, item?: unknown) {
    if (!isRecord(exchange) || exchange.state === undefined || exchange.state === null) {
      App.warn?.(NO_CODE)
      return
    }
    if (Number(exchange.state) !== 1 || !exchange.message) {
      App.warn?.(String(exchange.message || NO_CODE))
      return
    }
    App.p.dhQrcode = String(exchange.message)
    const source: CodeSource = { api: this.cxApi, pk: isRecord(item) ? item.pk : undefined, offlineAt: Math.max(0, this.offlineAt) }
    const uses = usesLeft(exchange)
    if (uses) source.uses = uses
    App.p.dhSource = source
    currentLocation().setHash('u/uqrcode')
  },
}

export interface OwnListFields {
  offlineAt: number
  loaded: boolean
  loadFailed: boolean
  /** no login on this phone (and a network): the screen says a login is needed */
  needsLogin: boolean
  showKept(): void
}

/** Shown instead of a member's own list while nobody is logged in. */
export const LOGIN_NEEDED = '请先登陆'

/** Display fields of every own list. */
export const ownListData = () => ({ offlineAt: 0, loaded: false, loadFailed: false, needsLogin: false })
