// `pay` of App: hands a payment statement from the service to the phone's "wxpay" channel. By default
// the user centre's order list opens afterwards, paid or not; in a browser there is no payment.
import type { AppObject } from '../app'
import type { BridgeError } from '../bridge/types'
import { paymentEnded } from './payResult'

export const PAY_CHANNEL = 'wxpay'
/** The user centre opens first, the order list within it this long after. */
export const PAY_MOVE_MS = 600
export const NO_PAYMENT = '无法调用支付'
export const PAY_UNFINISHED = '您的付款未完成'

export type PayFn = (statement: string, success?: (result: unknown) => void, failure?: (error: BridgeError) => void) => void

type PayHost = Pick<AppObject, 'n' | 'loading' | 'warn' | 'alert' | 'trace'> & Partial<Pick<AppObject, 'ldUserinfo'>>

let epoch = 0
/** Counts the changes of the user's orders the app made (a post, a payment), so a kept order list knows it is stale. */
export function ordersChanged(): void {
  epoch += 1
}
export function ordersEpoch(): number {
  return epoch
}

/** The two location changes after a payment: the user centre, then its order list. */
export function toOrderList(go: (hash: string) => void = (h) => (location.hash = h)): void {
  go('#u')
  setTimeout(() => go('#u/uorder'), PAY_MOVE_MS)
}

export function createPay(app: PayHost, go?: (hash: string) => void): PayFn {
  return (statement, success, failure) => {
    const service = app.n.pay
    if (!service) {
      app.warn?.(NO_PAYMENT)
      app.loading?.(false)
      return
    }
    const ok =
      success ??
      (() => {
        app.loading?.(false)
        toOrderList(go)
      })
    const fail =
      failure ??
      ((error: BridgeError) => {
        app.loading?.(false)
        app.trace?.('支付失败：' + error?.code)
        app.trace?.('失败说明：' + error?.message)
        app.alert?.(PAY_UNFINISHED, { closed: () => toOrderList(go) })
      })
    service.request(
      statement,
      PAY_CHANNEL,
      (result) => {
        ordersChanged()
        paymentEnded(true)
        // a recharge changes the balance: the stored profile follows, as after a payment from the balance
        app.ldUserinfo?.(() => {})
        ok(result)
      },
      (error) => {
        paymentEnded(false)
        fail(error)
      },
    )
  }
}

export function installPay(app: AppObject): void {
  app.pay = createPay(app)
}
