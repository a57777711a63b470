// The outcome of the latest payment, for the result panel at the top of the screen the payment
// lands on. An order post or a later payment names the order (`payingOrder`); the phone's answer
// or the balance's settles it (`paymentEnded`). The panel takes it once (`takePayResult`).

export interface PayResult {
  /** the order's id */
  pk: number
  paid: boolean
  at: number
}

/** A result older than this is no longer the one just paid. */
export const RESULT_FRESH_MS = 5 * 60_000

let paying: number | null = null
let last: PayResult | null = null

/** The order whose payment starts now (the id of an accepted order post, or the order paid later). */
export function payingOrder(pk: unknown): void {
  const n = Number(pk)
  paying = Number.isInteger(n) && n > 0 ? n : null
}

/** The payment of the order named last ended, paid or not. */
export function paymentEnded(paid: boolean, now = Date.now()): void {
  if (paying !== null) last = { pk: paying, paid, at: now }
}

/** The fresh result, once: a later arrival at the screen shows none. */
export function takePayResult(now = Date.now()): PayResult | null {
  const r = last
  last = null
  return r && now - r.at <= RESULT_FRESH_MS ? r : null
}
