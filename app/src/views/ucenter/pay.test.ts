// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import type { RequestRecord } from '../../services/api/types'
import { ordersChanged } from '../../services/pay'
import { pageType as upay, RECHARGE_REFUSED } from './upay.vue'
import { pageType as uorderpay } from './uorderpay.vue'
import { pageType as uorder } from './uorder.vue'
import { pageType as upay2 } from './upay2.vue'

/**
 * The screens' methods are called with a plain object as `this`, so a test supplies just the
 * fields the method under test touches and no page is mounted.
 */
type Ops = Record<string, (this: unknown, ...a: unknown[]) => unknown>
const ops = (t: { objectExtend: Record<string, unknown> }) => t.objectExtend as Ops

/**
 * Dialogs, traces and payments share one log, so an expected array pins their order as well as
 * their texts.
 */
const log: string[] = []
const sent: RequestRecord[] = []
let reply: unknown
/**
 * Collects the `closed` callbacks handed to alert and warn. A test that finds it empty has shown
 * that the screen does not wait for the dialog to be closed before moving on.
 */
let closers: (() => void)[] = []
let payOutcomes: { ok?: (r: unknown) => void; fail?: (e: never) => void } = {}

beforeEach(() => {
  log.length = 0
  sent.length = 0
  closers = []
  App.user = { login: true, uid: '7', info: { balance: 10 } } as never
  App.n = { is: true, pay: {} } as never
  // Calls `success` before the first await, so the reply is handled by the time the screen's
  // method returns and most tests can assert without awaiting. `reply` therefore has to be set
  // before the method is called.
  App.upData = async (record) => {
    sent.push(record as RequestRecord)
    record.success?.(reply as never)
  }
  App.loading = () => {}
  App.alert = (m, o) => {
    log.push('alert ' + m)
    if (o?.closed) closers.push(o.closed)
  }
  App.warn = (m, o) => {
    log.push('warn ' + m)
    if (o?.closed) closers.push(o.closed)
  }
  App.trace = (t) => log.push('trace ' + t)
  // Records the statement and keeps both callbacks without calling either; a test plays the
  // outcome itself through payOutcomes.
  App.pay = (statement, ok, fail) => {
    log.push('pay ' + statement)
    payOutcomes = { ok, fail: fail as never }
  }
})
// App is one object shared by all the tests, so a stub left on it would carry over into the next
// one.
afterEach(() => {
  App.upData = App.alert = App.warn = App.pay = App.loading = App.trace = App.confirm = App.ldUserinfo = undefined
  App.at = undefined
  App.user = undefined
  App.n = { is: false } as never
})

const statement = { prepayid: 'p1', sign: 'S' }

describe('recharge', () => {
  it.each([
    ['accepted: the statement goes to pay', { results: { state: 1, message: statement } }, ['pay ' + JSON.stringify(statement)]],
    ['refused: its message, nothing paid', { results: { state: 0, message: '充值暂停' } }, ['alert 充值暂停']],
    ['an empty reply: a refusal', {}, ['alert ' + RECHARGE_REFUSED]],
  ])('%s', (_n, r, shown) => {
    reply = r
    // `picked` is posted as `ticket`, and the user comes from App.user.uid, '7' here. The
    // statement object of an accepted reply reaches App.pay as JSON text.
    const screen = { picked: 1, paytype: 1, sending: false, paying: false }
    ops(upay).recharge.call(screen)
    expect(sent[0].data).toEqual({ ticket: 1, paytype: 1, user: '7' })
    expect(log).toEqual(shown)
  })
})

describe('paying an order later', () => {
  const screen = () => ({ uuid: 'u-1', paytype: 1 as number | string, sending: false, paying: false, goBack: vi.fn() })

  // With paytype 1 an accepted reply only brings the statement for App.pay, so the screen stays.
  // With paytype 3 the accepted reply already settles the order, so nothing is logged and the
  // screen goes back.
  it.each([
    [1, { results: { state: 0, message: '订单已取消，不能支付' } }, ['warn 订单已取消，不能支付']],
    [3, { results: { state: 0, message: '余额不足' } }, ['warn 余额不足']],
    [1, { results: { state: 1, message: statement } }, ['pay ' + JSON.stringify(statement)]],
    [3, { results: { state: 1, message: '支付成功' } }, []],
  ])('paytype %i, reply %o', (paytype, r, shown) => {
    reply = r
    const s = screen()
    // The screen holds the paytype as text here, yet the request must carry a number: '3' is
    // posted as 3.
    s.paytype = String(paytype)
    ops(uorderpay).actPay.call(s)
    expect(sent[0].data).toEqual({ uuid: 'u-1', paytype })
    expect(log).toEqual(shown)
    // Just the last row, paytype 3 with an empty log, expects one step back; the other three
    // expect none.
    expect(s.goBack).toHaveBeenCalledTimes(paytype === 3 && shown.length === 0 ? 1 : 0)
  })

  it('its own outcomes: success leaves with "支付成功" at once; failure stays with "支付失败" and a trace', () => {
    reply = { results: { state: 1, message: statement } }
    const s = screen()
    ops(uorderpay).actPay.call(s)
    expect(s.paying).toBe(true)
    // Fails the payment first. slice(1) skips the 'pay' entry logged when the statement was handed
    // over, and `paying` must drop again so that the screen is usable for another try.
    payOutcomes.fail?.({ code: -2, message: '用户取消' } as never)
    expect(log.slice(1)).toEqual(['warn 支付失败', 'trace 支付失败：-2'])
    expect(s.paying).toBe(false)
    expect(s.goBack).not.toHaveBeenCalled()

    const carry = vi.fn()
    // The success is played on the callbacks of the same call. App.at is set only now, because the
    // failure path needs no `carry`.
    App.at = { carry } as never
    payOutcomes.ok?.({})
    expect(log.at(-1)).toBe('warn 支付成功')
    // at once, the warning going along with the step back and the paid orders
    expect(s.goBack).toHaveBeenCalledTimes(1)
    expect(carry).toHaveBeenCalledWith('u/uorder/1')
    expect(closers).toEqual([])
  })
})

describe('cancelling from the order list', () => {
  const orders = () => [
    { uuid: 'a', pk: 1 },
    { uuid: 'b', pk: 2 },
    { uuid: 'c', pk: 3 },
  ]

  // Columns after the name: the answer to the confirm dialog, the service's reply, the uuids left
  // in the list, the number of posts and the dialogs shown.
  it.each([
    ['dismissed: nothing is sent', false, { results: { state: 1 } }, ['a', 'b', 'c'], 0, []],
    ['accepted: the order leaves, the others keep their places', true, { results: { state: 1, message: '订单已取消' } }, ['a', 'c'], 1, []],
    ['refused in the reply: its message, the order stays', true, { results: { state: 0, message: '订单已支付，不能取消' } }, ['a', 'b', 'c'], 1, ['alert 订单已支付，不能取消']],
  ])('%s', async (_n, answer, r, left, posts, shown) => {
    reply = r
    App.confirm = vi.fn(async () => answer)
    App.at = { close: vi.fn() } as never
    const s = { list: orders(), sending: false }
    // The argument is a position in the list, not a pk: 1 picks order 'b', whose pk is 2. That is
    // why the accepted case leaves 'a' and 'c'.
    await ops(uorder).cancel.call(s, 1)
    expect(App.confirm).toHaveBeenCalledWith('确认取消')
    expect(sent).toHaveLength(posts)
    if (posts) expect(sent[0].data).toEqual({ uuid: 'b' })
    expect(s.list.map((o) => o.uuid)).toEqual(left)
    expect(log).toEqual(shown)
  })
})

describe('paying from the balance', () => {
  it('shows the message and reloads the profile at once, and goes back when the profile is in, the message going along', () => {
    reply = { results: { state: 1, message: '已从余额支付 ¥12.5' } }
    let loaded: (() => void) | undefined
    // Holds back the end of the profile reload, so the test can look at the screen between the
    // payment's reply and the new profile.
    App.ldUserinfo = (next) => (loaded = next)
    const carried: string[] = []
    App.at = { carry: () => carried.push('carry') } as never
    const s = { amount: '12.5', remark: '补差价', sending: false, goBack: vi.fn(() => carried.push('back')) }
    ops(upay2).yepay.call(s)
    expect(sent[0].data).toEqual({ user_id: '7', amount: '12.5', paytype: 3, remark: '补差价' })
    expect(log).toEqual(['alert 已从余额支付 ¥12.5'])
    expect(s.goBack).not.toHaveBeenCalled()
    loaded?.()
    // The order matters: `carry` has to be called before the step back for the message to go along
    // with it.
    expect(carried).toEqual(['carry', 'back'])
    expect(closers).toEqual([])
  })

  it('a refusal shows its message and keeps what was typed', () => {
    reply = { results: { state: 0, message: '余额不足' } }
    const s = { amount: '900', remark: 'x', sending: false, goBack: vi.fn() }
    ops(upay2).yepay.call(s)
    expect(log).toEqual(['alert 余额不足'])
    expect(s).toMatchObject({ amount: '900', remark: 'x' })
    expect(s.goBack).not.toHaveBeenCalled()
  })
})

describe('the kept order list', () => {
  it('reloads when shown again after the app changed an order, and only then', () => {
    // Starting from -1, the first showing must not count as a change. After ordersChanged() the
    // next showing reloads once, and the one after it finds nothing new, so the count stays at 1.
    const list = { seenEpoch: -1, cxDld: true, renData: vi.fn(), _cxNextTick() {} }
    const shownAgain = () => ops(uorder).appendComplete.call(list)
    shownAgain()
    shownAgain()
    expect(list.renData).not.toHaveBeenCalled()
    ordersChanged()
    shownAgain()
    expect(list.renData).toHaveBeenCalledTimes(1)
    shownAgain()
    expect(list.renData).toHaveBeenCalledTimes(1)
  })
})
