/*
 * Checks the sign-up rules without opening a screen: the body that is posted, the total, the
 * places left and what follows a reply. The functions are called directly with plain values. Only
 * the reply rule needs `App`, so its test installs `warn` and `pay`, and `afterEach` clears them
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { applySignUpReply, newParticipant, placesLeft, signUpBody, signUpTotal, SIGNUP_REFUSED } from './signup'

afterEach(() => {
  App.warn = undefined
  App.pay = undefined
})

describe('sign-up body', () => {
  it('names the class, the course, the user, the payment and each participant in order, entries as typed', () => {
    const first = { ...newParticipant(), name: '张三', phone: '13800000001' }
    const second = { ...newParticipant(), name: '李四', age: '9', sex: 2, school: '实验小学', classroom: '三班' }
    // The third participant is left blank to show that an unfilled entry is still sent, in its
    // place and with its defaults.
    const body = signUpBody({ title: '网球', selling_price: 1, sed: { pk: 7 }, training: '3' }, '1', 3, [first, second, newParticipant()])
    // Comparing key lists checks the field order, which `toMatchObject` below does not.
    expect(Object.keys(body)).toEqual(['time_table', 'training', 'user', 'paytype', 'member_set_write'])
    expect(body).toMatchObject({ time_table: 7, training: '3', user: '1', paytype: 3 })
    expect(body.member_set_write.map((m) => Object.keys(m).join())).toEqual(Array(3).fill('name,phone,age,sex,school,classroom'))
    expect(body.member_set_write.map((m) => m.name)).toEqual(['张三', '李四', ''])
    expect(body.member_set_write[2].sex).toBe(0)
  })
})

describe('what a sign-up costs and where it has room', () => {
  // Amounts are counted in whole fen: 19.99 becomes 1999, twice that is 3998, shown as 39.98.
  // Plain 0.1 * 3 would not give exactly 0.3. An empty price needs its own check, since
  // `Number('')` is 0.
  it.each([
    [1380, 1, '1380'],
    [1380, 2, '2760'],
    ['1380.00', 3, '4140'],
    [0.1, 3, '0.3'],
    [19.99, 2, '39.98'],
    ['', 2, ''],
    [undefined, 2, ''],
    ['abc', 2, ''],
  ] as const)('the price %j for %i participants: %j', (price, n, total) => {
    expect(signUpTotal(price, n)).toBe(total)
  })

  // An overfull class, 13 of 12, gives 0 and not -1. A missing count reads as nobody signed up,
  // while a size of 0 or an empty one means no limit.
  it.each([
    [{ reservation_count: 12 }, 12, 0],
    [{ reservation_count: 13 }, 12, 0],
    [{ reservation_count: 11 }, '12', 1],
    [{}, 12, 12],
    [{ reservation_count: 3 }, '', Infinity],
    [{ reservation_count: 3 }, 0, Infinity],
    [undefined, 12, Infinity],
  ] as const)('a class %j of a course of %j has %d places left', (cls, size, left) => {
    expect(placesLeft(cls, size)).toBe(left)
  })
})

describe('sign-up reply rule', () => {
  const statement = { prepayid: 'wx1', sign: 'S' }
  // Any state but 0 or a missing one counts as accepted, hence the row with state 2. That row also
  // passes the payment type as text, which the rule converts before comparing.
  it.each([
    ['refused, WeChat Pay', { results: { state: 0, message: '请填写第 1 位报名人员的姓名' } }, 1, 'refused', 'warn 请填写第 1 位报名人员的姓名', []],
    ['refused, balance', { results: { state: 0, message: '余额不足' } }, 3, 'refused', 'warn 余额不足', []],
    ['refused without a message', { results: { state: 0 } }, 1, 'refused', 'warn ' + SIGNUP_REFUSED, []],
    ['a reply without results', {}, 3, 'refused', 'warn ' + SIGNUP_REFUSED, []],
    ['accepted, WeChat Pay', { results: { state: 1, message: statement } }, 1, 'pay', 'pay ' + JSON.stringify(statement), []],
    ['accepted, balance', { results: { state: 1, message: '支付成功' } }, 3, 'paid', undefined, ['u/utrain']],
    ['another state, balance', { results: { state: 2, message: 'x' } }, '3', 'paid', undefined, ['u/utrain']],
  ])('%s', (_, reply, paytype, outcome, shown, moves) => {
    const log: string[] = []
    App.warn = (m) => log.push('warn ' + m)
    App.pay = (s) => log.push('pay ' + s)
    const go = vi.fn()
    expect(applySignUpReply(reply, paytype, go)).toBe(outcome)
    // `log[0]` is undefined for a balance payment: it shows no dialog and only moves on.
    expect(log[0]).toBe(shown)
    expect(go.mock.calls.map((c) => c[0])).toEqual(moves)
  })
})
