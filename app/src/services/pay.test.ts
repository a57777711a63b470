/*
 * Drives `createPay` against a fake app whose messages land in one ordered log, while location
 * changes go to a separate `moves` list. A test first calls `pay`, which hands two callbacks to
 * the fake service, then fires one with `succeed` or `refuse` to play the phone's answer. The last
 * suite follows that answer into `payResult`, whose module-level state outlives a single test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPay, NO_PAYMENT, PAY_UNFINISHED } from './pay'
import { payingOrder, takePayResult } from './payResult'
import type { BridgeError, PaymentService } from '../bridge/types'

function host(withService: boolean) {
  const log: string[] = []
  // Filled by `request`; until `pay` has reached the service, `succeed` and `refuse` do nothing.
  let ok: ((r: unknown) => void) | undefined
  let fail: ((e: BridgeError) => void) | undefined
  const service: PaymentService = {
    channels: {},
    getChannel() {},
    request(statement, channel, s, f) {
      log.push(`request ${channel} ${statement}`)
      ok = s
      fail = f
    },
  }
  const app = {
    n: withService ? { is: true, pay: service } : { is: false },
    loading: (s: unknown) => log.push(`loading ${s}`),
    warn: (m: unknown) => log.push(`warn ${m}`),
    // Closes at once, so the move to the order list that waits for `closed` starts without a tap.
    alert: (m: unknown, o?: { closed?: () => void }) => {
      log.push(`alert ${m}`)
      o?.closed?.()
    },
    trace: (l: unknown) => log.push(`trace ${l}`),
    ldUserinfo: (next: () => void) => {
      log.push('profile')
      next()
    },
  }
  const moves: string[] = []
  const pay = createPay(app as never, (h) => moves.push(h))
  return { log, moves, pay, succeed: (r: unknown) => ok?.(r), refuse: (e: BridgeError) => fail?.(e) }
}

describe('pay', () => {
  it('without a bridge warns and calls neither operation', () => {
    const h = host(false)
    const s = vi.fn()
    const f = vi.fn()
    h.pay('{}', s, f)
    expect(h.log).toEqual([`warn ${NO_PAYMENT}`, 'loading false'])
    expect(s).not.toHaveBeenCalled()
    expect(f).not.toHaveBeenCalled()
  })

  it('by default opens the user centre, then its order list 600 ms later, paid or not', () => {
    // Must come before the answer, or the 600 ms `setTimeout` would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers()
    try {
      const h = host(true)
      h.pay('{"prepayid":"x"}')
      expect(h.log).toEqual(['request wxpay {"prepayid":"x"}'])
      h.succeed({})
      // The profile reload comes first because `createPay` calls it before the default success
      // road ends the loading state.
      expect(h.log).toEqual(['request wxpay {"prepayid":"x"}', 'profile', 'loading false'])
      expect(h.moves).toEqual(['#u'])
      vi.advanceTimersByTime(600)
      expect(h.moves).toEqual(['#u', '#u/uorder'])

      const g = host(true)
      g.pay('{}')
      g.refuse({ code: -2, message: '用户取消' })
      expect(g.log).toContain('trace 支付失败：-2')
      expect(g.log).toContain('trace 失败说明：用户取消')
      expect(g.log).toContain(`alert ${PAY_UNFINISHED}`)
      expect(g.log).not.toContain('profile')
      vi.advanceTimersByTime(600)
      expect(g.moves).toEqual(['#u', '#u/uorder'])
    } finally {
      vi.useRealTimers()
    }
  })

  it("a caller's operations replace the default roads", () => {
    const h = host(true)
    const s = vi.fn()
    const f = vi.fn()
    h.pay('{}', s, f)
    h.succeed({ done: 1 })
    h.refuse({ code: 1, message: 'x' })
    expect(s).toHaveBeenCalledWith({ done: 1 })
    expect(f).toHaveBeenCalledWith({ code: 1, message: 'x' })
    expect(h.moves).toEqual([])
  })
})

describe('the result the payment leaves for the screen it lands on', () => {
  it.each([
    ['the phone paid', true],
    ['the phone refused', false],
  ])('%s: the order named before is the result, paid %s', (_what, paid) => {
    const h = host(true)
    payingOrder(41)
    h.pay('{}', () => {}, () => {})
    // Naming the order records nothing until the phone answers.
    expect(takePayResult()).toBeNull()
    if (paid) h.succeed({})
    else h.refuse({ code: -1, message: '' })
    // `at` comes from the real clock, so it is left unchecked.
    expect(takePayResult()).toMatchObject({ pk: 41, paid })
  })
})
