// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { buyItem, chooseItem, matchDescription, MAX_COUNT, ORDER_PATHS } from './buy'
import { orderBody, orderPageType, subtotal } from './orderPage'

// Null and undefined fields become empty text, so the third case is left with just the fixed
// parts: the 至, the venue label and the line breaks.
describe('the description of a match schedule or ticket', () => {
  it.each([
    [{ date_start: '2027-05-01', date_end: '2027-05-03', venue: 'A', contents: 'B' }, '2027-05-01至2027-05-03 <br/>场地：A<br/>B'],
    [{ date_start: '2027-05-01', date_end: '2027-05-01', venue: '中心网球场', contents: '' }, '2027-05-01至2027-05-01 <br/>场地：中心网球场<br/>'],
    [{ venue: null, contents: undefined }, '至 <br/>场地：<br/>'],
  ])('%o reads %s', (item, text) => expect(matchDescription(item)).toBe(text))
})

describe('choosing an item from a list', () => {
  beforeEach(() => {
    // `leftover` is a key that no chosen item has, so it would show up if a choice were merged
    // into the old context instead of replacing it.
    App.buyinfo = { pk: 1, title: 'old', upUrl: '/old/', leftover: true }
    location.hash = '#t/tswim'
  })
  afterEach(() => {
    App.user = undefined
    App.confirm = undefined
  })

  it('replaces the purchase context whole; nothing of the earlier one stays', () => {
    const info = chooseItem({ pk: 9, title: '成人票', selling_price: 30 }, { pcDes: 'd', upUrl: ORDER_PATHS.swim })
    expect(info).toEqual({ pk: 9, title: '成人票', selling_price: 30, pcDes: 'd', upUrl: ORDER_PATHS.swim })
    // The returned object is itself the stored context, not a copy, so a change made through
    // either is seen in both.
    expect(App.buyinfo).toBe(info)
  })

  it('a logged-in buyer goes to the order screen with the item', async () => {
    App.user = { login: true } as never
    await buyItem({ pk: 3, title: '午餐券' }, { title: '午餐券', pcDes: '套餐', upUrl: ORDER_PATHS.dining }, 't/torder_f')
    expect(location.hash).toBe('#t/torder_f')
    expect(App.buyinfo).toMatchObject({ pk: 3, pcDes: '套餐', upUrl: ORDER_PATHS.dining })
  })

  it.each([
    [false, '#t/tswim'],
    [true, '#u/ulogin'],
  ])('logged out: "请先登陆", confirmed %s → %s, the context unchanged', async (answer, hash) => {
    App.user = { login: false } as never
    const confirm = vi.fn(async () => answer)
    App.confirm = confirm
    await buyItem({ pk: 3 }, { pcDes: '', upUrl: ORDER_PATHS.swim }, 't/torder')
    expect(confirm).toHaveBeenCalledWith('请先登陆')
    expect(location.hash).toBe(hash)
    // The old context must survive both answers: going to the login is not yet a choice, and the
    // order screen reads whatever stands here.
    expect(App.buyinfo).toMatchObject({ pk: 1, title: 'old', leftover: true })
  })
})

describe('the order screens', () => {
  it.each([
    ['ticket', ['ticket', 'user', 'count', 'is_exchanged', 'paytype'], { ticket: 5, user: '7', count: 2, is_exchanged: false, paytype: 3 }],
    ['dining', ['dining', 'user', 'count', 'paytype'], { dining: 5, user: '7', count: 2, paytype: 3 }],
  ] as const)('a %s order posts its fields in their order', (kind, keys, body) => {
    const sent = orderBody(kind, { ticket: 5, user: '7', num: 2, paytype: '3' })
    // The order of the keys needs a check of its own because toEqual does not look at it. The
    // string '3' passed as paytype must leave as the number 3.
    expect(Object.keys(sent)).toEqual(keys)
    expect(sent).toEqual(body)
  })

  // Rounding happens in hundredths: 0.1 × 3 is 0.30000000000000004 in floating point, but becomes
  // 30 and then 0.3. An empty price converts to 0, while 'abc' is not a number and falls back to
  // 0.
  it.each([
    [30, 1, 30],
    ['12.5', 3, 37.5],
    [0.1, 3, 0.3],
    [19.99, 99, 1979.01],
    ['', 2, 0],
    ['abc', 2, 0],
  ])('unit price %s × %i is %s', (price, num, total) => expect(subtotal(price, num)).toBe(total))

  it('the count stays between 1 and the largest the service accepts, the subtotal following it', () => {
    const ops = orderPageType('ticket').objectExtend as Record<string, (this: unknown, ...a: unknown[]) => void>
    // The page methods run on a plain object instead of a created page. It has to carry setNum,
    // because addNum and delNum go through this.setNum.
    const screen = { price: 2.5, num: 1, totalPrice: 2.5, setNum: ops.setNum }
    const seen: [number, number][] = []
    ops.delNum.call(screen)
    seen.push([screen.num, screen.totalPrice])
    ops.addNum.call(screen)
    ops.addNum.call(screen)
    seen.push([screen.num, screen.totalPrice])
    // At 1, delNum does nothing; two additions give 3 and 7.5. Here 104 is cut to 99, and the
    // addition after it asks for 100 and is cut again, leaving 99 × 2.5 = 247.5.
    ops.setNum.call(screen, MAX_COUNT + 5)
    ops.addNum.call(screen)
    seen.push([screen.num, screen.totalPrice])
    expect(seen).toEqual([
      [1, 2.5],
      [3, 7.5],
      [MAX_COUNT, 247.5],
    ])
  })
})
