/*
 * Checks how a named order and a payment's end become a result that can be taken once, with fixed
 * times instead of the clock.
 */
import { describe, expect, it } from 'vitest'
import { payingOrder, paymentEnded, RESULT_FRESH_MS, takePayResult } from './payResult'

describe('the result of the payment just made', () => {
  it('is the order named last, taken once', () => {
    payingOrder(7)
    payingOrder('12')
    paymentEnded(true, 1000)
    expect(takePayResult(1000)).toEqual({ pk: 12, paid: true, at: 1000 })
    expect(takePayResult(1000)).toBeNull()
  })

  it.each([
    ['a payment with no order named', undefined, 0, null],
    ['an id that is no id', 'abc', 0, null],
    ['a result older than the fresh time', 5, RESULT_FRESH_MS + 1, null],
    ['a failed payment', 5, 0, { pk: 5, paid: false, at: 0 }],
  ])('%s', (_what, pk, later, expected) => {
    // An undefined or non-numeric id also clears the order an earlier case named.
    payingOrder(pk)
    paymentEnded(expected ? expected.paid : true, 0)
    // The payment ended at 0, so `later` is its age: 300001 ms is just past the limit.
    expect(takePayResult(later)).toEqual(expected)
  })
})
