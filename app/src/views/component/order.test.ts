// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { applyOrderReply, orderGuard, PAID_ORDERS, PLEASE_LOGIN, ORDER_REFUSED, postOnce } from './order'
import { ordersEpoch } from '../../services/pay'
import type { RequestRecord } from '../../services/api/types'

/**
 * Calls to pay, alert and loading land here in one list, so a test can check their order as well
 * as their texts.
 */
const log: string[] = []
/**
 * The `closed` callback of the last alert. Tests expect it to stay undefined: the next step must
 * not wait for the dialog to be closed.
 */
let closeAlert: (() => void) | undefined

beforeEach(() => {
  log.length = 0
  closeAlert = undefined
  location.hash = '#t/torder'
  App.pay = (statement) => log.push('pay ' + statement)
  App.alert = (msg, o) => {
    log.push('alert ' + msg)
    closeAlert = o?.closed
  }
  App.loading = (s) => log.push('loading ' + s)
  App.user = { login: true, uid: '7' } as never
})
// `App` is one object shared by the tests, so stubs left on it would leak into the next one. Real
// timers come back too, since some tests fake them.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  App.pay = App.alert = App.loading = App.upData = undefined
  App.user = undefined
})

describe('the reply rule of an order post', () => {
  const statement = { appid: 'wx1', prepayid: 'p1', package: 'Sign=WXPay' }
  // Acceptance is `state === 1`, strictly, so the text '1' is refused, while the pay type goes
  // through `Number` and may be text. After the name, the columns are the reply, the pay type, the
  // outcome and the expected log.
  it.each([
    ['accepted, WeChat Pay', { results: { state: 1, message: statement } }, 1, 'pay', ['pay ' + JSON.stringify(statement)]],
    ['accepted, WeChat Pay chosen as text', { results: { state: 1, message: statement } }, '1', 'pay', ['pay ' + JSON.stringify(statement)]],
    ['accepted, balance', { results: { state: 1, message: '支付成功' } }, 3, 'paid', ['alert 支付成功']],
    ['refused, WeChat Pay', { results: { state: 0, message: '门票已售完' } }, 1, 'refused', ['alert 门票已售完']],
    ['refused, balance', { results: { state: 0, message: '余额不足' } }, 3, 'refused', ['alert 余额不足']],
    ['state as text is no acceptance', { results: { state: '1', message: statement } }, 1, 'refused', ['alert ' + ORDER_REFUSED]],
    ['refused without a message', { results: { state: 0 } }, 1, 'refused', ['alert ' + ORDER_REFUSED]],
    ['an empty reply', null, 1, 'refused', ['alert ' + ORDER_REFUSED]],
    ['a reply without results', { detail: 'x' }, 3, 'refused', ['alert ' + ORDER_REFUSED]],
  ])('%s', (_name, reply, paytype, outcome, shown) => {
    expect(applyOrderReply(reply, paytype)).toBe(outcome)
    expect(log).toEqual(shown)
    expect(location.hash).toBe(outcome === 'paid' ? '#' + PAID_ORDERS : '#t/torder')
  })

  it('a balance order opens the paid orders at once, its alert opened in the same step and still open, and reloads the profile', () => {
    const reload = vi.fn()
    App.ldUserinfo = reload
    try {
      applyOrderReply({ results: { state: 1, message: '支付成功' } }, 3)
      expect(location.hash).toBe('#' + PAID_ORDERS)
      expect(log).toEqual(['alert 支付成功'])
      expect(closeAlert).toBeUndefined()
      expect(reload).toHaveBeenCalledTimes(1)
      applyOrderReply({ results: { state: 0, message: '余额不足' } }, 3)
      expect(reload).toHaveBeenCalledTimes(1)
    } finally {
      // `afterEach` does not clear `ldUserinfo`, so it is cleared here even when an expectation
      // throws.
      App.ldUserinfo = undefined
    }
  })
})

describe('the order screen guard', () => {
  it('lets a logged-in buyer with a chosen item in at once', () => {
    vi.useFakeTimers()
    const back = vi.spyOn(history, 'back')
    expect(orderGuard(true)).toBe(true)
    vi.runAllTimers()
    expect(back).not.toHaveBeenCalled()
    expect(log).toEqual([])
  })

  it.each([
    ['no item chosen', true, false],
    ['logged out', false, true],
  ])('%s: back after 600 ms, "请先登陆" 600 ms later together with the login', (_n, login, ready) => {
    vi.useFakeTimers()
    App.user = { login } as never
    // The stub leaves the hash alone, so a change of location further down can come only from the
    // guard's own login step.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    expect(orderGuard(ready)).toBe(false)
    // The second timer is set inside the first, so the login comes at 600 + 600 = 1200 ms.
    // Stopping at 599 ms each time pins both edges.
    vi.advanceTimersByTime(599)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(599)
    expect(log).toEqual([])
    expect(location.hash).toBe('#t/torder')
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['alert ' + PLEASE_LOGIN])
    expect(closeAlert).toBeUndefined()
    expect(location.hash).toBe('#u/ulogin')
  })
})

describe('the order screen guard, the person gone on', () => {
  it('does nothing more once the location has moved on before its step back (the login asked for meanwhile)', () => {
    vi.useFakeTimers()
    App.user = { login: false } as never
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    expect(orderGuard(true)).toBe(false)
    // Changed before the first timer fires: the guard finds another hash than the one it noted and
    // returns, so the second timer is never set. The 1200 ms below would have covered both.
    location.hash = '#u/ulogin'
    vi.advanceTimersByTime(1200)
    expect(back).not.toHaveBeenCalled()
    expect(log).toEqual([])
    expect(location.hash).toBe('#u/ulogin')
  })
})

describe('postOnce', () => {
  // A fake `App.upData`. The test calls `success` and `settle` itself, so a reply and the end of
  // the request are separate steps, and a failure is a settle without a success.
  function service() {
    const sent: RequestRecord[] = []
    let answer: () => void = () => {}
    App.upData = (record) => {
      sent.push(record as RequestRecord)
      return new Promise<void>((resolve) => {
        answer = resolve
      })
    }
    // `answer` is looked up when `settle` runs; handing it out directly would fix the empty
    // function it holds before a post.
    return { sent, settle: () => answer() }
  }

  it('posts once while a request is in flight, with the indicator on until the reply', async () => {
    const { sent, settle } = service()
    const screen = { sending: false }
    const replies: unknown[] = []
    expect(postOnce(screen, '/v1/ticket/swim/reservations/', { ticket: 1 }, (r) => replies.push(r))).toBe(true)
    expect(postOnce(screen, '/v1/ticket/swim/reservations/', { ticket: 1 }, (r) => replies.push(r))).toBe(false)
    expect(sent).toHaveLength(1)
    expect(screen.sending).toBe(true)
    expect(log).toEqual(['loading true'])
    const epoch = ordersEpoch()
    sent[0].success?.({ results: { state: 0, message: 'x' } })
    settle()
    // `sending` is cleared in `finally`, which runs as a microtask after the promise resolves, not
    // within `settle`.
    await Promise.resolve()
    await Promise.resolve()
    expect(replies).toHaveLength(1)
    expect(screen.sending).toBe(false)
    // The indicator goes off twice, in `success` and again in `finally`, so only the last entry is
    // checked.
    expect(log.at(-1)).toBe('loading false')
    expect(ordersEpoch()).toBe(epoch + 1)
    expect(postOnce(screen, '/v1/x/', {}, () => {})).toBe(true)
  })

  it('a failed request (no success) leaves neither the lock nor the indicator on', async () => {
    const { sent, settle } = service()
    const screen = { sending: false }
    const onReply = vi.fn()
    postOnce(screen, '/v1/x/', { a: 1 }, onReply)
    expect(sent[0].type).toBe('POST')
    expect(sent[0].data).toEqual({ a: 1 })
    settle()
    await Promise.resolve()
    await Promise.resolve()
    expect(onReply).not.toHaveBeenCalled()
    expect(screen.sending).toBe(false)
    // Without a success only `finally` turns the indicator off, hence a single 'loading false'.
    expect(log).toEqual(['loading true', 'loading false'])
  })
})
