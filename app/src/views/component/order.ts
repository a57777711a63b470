// What every order screen shares: the guard for a screen opened without a login or a chosen item,
// the post that goes once, and the rule that turns the service's reply into the next step.
import { App, type BuyInfo } from '../../app'
import { isRecord } from '../../services/api/encode'
import { ordersChanged } from '../../services/pay'
import { paymentEnded, payingOrder } from '../../services/payResult'

/** The steps of the guard: back first, then the login. */
export const ORDER_GUARD_MS = 600
export const PLEASE_LOGIN = '请先登陆'
/** Said when a refusal carries no message of its own. */
export const ORDER_REFUSED = '订单提交失败'
/** Where an order paid from the balance is shown: the paid orders. */
export const PAID_ORDERS = 'u/uorder/1'

export const PAYTYPE_WXPAY = 1
export const PAYTYPE_BALANCE = 3

/** The display fields of an order screen (`OrderView`) before its purchase context is read. */
export function orderScreenData() {
  return {
    transitionName: 'cxpRight',
    ticket: '' as number | string,
    user: '',
    price: 0 as number | string,
    num: 1,
    totalPrice: 0,
    paytype: PAYTYPE_WXPAY,
    title: '',
    pcDes: '',
    sending: false,
    /** the payment is at the phone: it ends on another screen, and until then a second tap orders nothing */
    paying: false,
  }
}

/** Takes the chosen item of the purchase context onto an order screen: the item, where its order goes, the buyer, price and texts. */
export function takePurchase(
  screen: { ticket: number | string; cxApi: string; user: string; price: number | string; title: string; pcDes: string },
  info: BuyInfo,
): void {
  screen.ticket = info.pk as number | string
  screen.cxApi = String(info.upUrl)
  screen.user = App.user?.uid ?? ''
  screen.price = (info.selling_price as number | string) ?? 0
  screen.title = String(info.title ?? '')
  screen.pcDes = String(info.pcDes ?? '')
}

export type ReplyOutcome = 'pay' | 'paid' | 'refused'

const go = (hash: string) => {
  if (typeof location !== 'undefined') location.hash = hash
}

/** The balance has changed here (an order paid from it): the stored profile, which shows it, is loaded again. */
export function balanceChanged(): void {
  App.ldUserinfo?.(() => {})
}

/** `state` and `message` of an action reply's `results`. */
export function actionResults(reply: unknown): { state: unknown; message: unknown } {
  const results = isRecord(reply) ? reply.results : undefined
  return isRecord(results) ? { state: results.state, message: results.message } : { state: undefined, message: undefined }
}

const messageText = (message: unknown, fallback: string) =>
  typeof message === 'string' && message.trim() ? message : fallback

/**
 * The reply rule of an order post. Accepted with WeChat Pay: the statement goes to `pay` as JSON text.
 * Accepted from the balance: the service's message, then the paid orders. Anything else: the message,
 * and the buyer stays with every field as it was.
 */
export function applyOrderReply(reply: unknown, paytype: unknown): ReplyOutcome {
  const { state, message } = actionResults(reply)
  if (state === 1) payingOrder(isRecord(reply) && isRecord(reply.results) ? reply.results.pk : null)
  if (state === 1 && Number(paytype) === PAYTYPE_WXPAY) {
    App.pay?.(JSON.stringify(message))
    return 'pay'
  }
  if (state === 1 && Number(paytype) === PAYTYPE_BALANCE) {
    paymentEnded(true)
    // Opened in the task that moves on, the alert belongs to the paid orders and is read there.
    App.alert?.(messageText(message, ''))
    balanceChanged()
    go(PAID_ORDERS)
    return 'paid'
  }
  App.alert?.(messageText(message, ORDER_REFUSED))
  return 'refused'
}

/**
 * An order screen opened without a login, or without a chosen item: one step back, then the login
 * with "请先登陆". Answers true when the screen may be built.
 */
export function orderGuard(ready: boolean): boolean {
  if (ready && App.user?.login) return true
  const here = typeof location === 'undefined' ? '' : location.hash
  setTimeout(() => {
    // the person has moved on meanwhile (the booking screen's question took them to the login)
    if (typeof location !== 'undefined' && location.hash !== here) return
    history.back()
    setTimeout(() => {
      // the alert goes with the move: it is read over the login screen
      App.alert?.(PLEASE_LOGIN)
      go('u/ulogin')
    }, ORDER_GUARD_MS)
  }, ORDER_GUARD_MS)
  return false
}

/**
 * Leaves a screen one step back, then opens `hash` once the step has landed (or after the guard's
 * step time, when the history had nothing to go back to). A dialog shown when it starts goes along
 * and is read over `hash`.
 */
export function leaveTo(page: { goBack(): void }, hash: string): void {
  App.at?.carry(hash)
  let done = false
  const open = () => {
    if (done) return
    done = true
    window.removeEventListener('hashchange', open)
    go(hash)
  }
  window.addEventListener('hashchange', open, { once: true })
  setTimeout(open, ORDER_GUARD_MS)
  page.goBack()
}

/** A service address with the common query string. */
export function orderUrl(path: string): string {
  const accompany = App.config.accompany
  return App.config.urlPath + path + (accompany ? '?' + accompany : '')
}

/**
 * Posts an order, sign-up or payment once: while it is in flight `sending` is set, the loading
 * indicator is on and a second tap posts nothing. `onReply` gets the reply of a success status;
 * a failed request gets the API client's own message. The indicator is off again after the reply.
 * Nor does it post while the screen's payment is at the phone (`paying`).
 */
export function postOnce(
  screen: { sending: boolean; paying?: boolean },
  path: string,
  body: Record<string, unknown>,
  onReply: (reply: unknown) => void,
  method: 'POST' | 'PUT' = 'POST',
): boolean {
  if (screen.sending || screen.paying || !App.upData) return false
  screen.sending = true
  App.loading?.(true)
  void App.upData({
    type: method,
    url: orderUrl(path),
    data: body,
    success: (reply) => {
      ordersChanged()
      App.loading?.(false)
      onReply(reply)
    },
  }).finally(() => {
    screen.sending = false
    App.loading?.(false)
  })
  return true
}

/**
 * Posts an order screen's order once (`postOnce`) and follows the reply rule for the payment it was
 * posted with. The phone's payment ends on another screen; until then a second tap orders nothing.
 */
export function postOrder(screen: { sending: boolean; paying: boolean; paytype: unknown }, path: string, body: Record<string, unknown>): boolean {
  const paytype = screen.paytype
  return postOnce(screen, path, body, (reply) => {
    if (applyOrderReply(reply, paytype) === 'pay' && App.n.pay) screen.paying = true
  })
}
