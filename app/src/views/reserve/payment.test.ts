import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../app'
import type { RequestRecord } from '../../services/api/types'
import { asPageType, createPage, type Page } from '../../shell/uview'
import { PAYTYPE_BALANCE, PAYTYPE_WXPAY } from '../component/order'
import { VENUE_ORDER_PATH } from './booking'
import * as rorder from './rorder.vue'
import * as rcultivate3 from './rcultivate3.vue'

// A booking or sign-up whose payment went to the phone posts nothing more while the phone has it:
// the payment ends on another screen, and a second tap would book or sign up twice.
let sent: RequestRecord[] = []
let paid: string[] = []
/**
 * Each case replaces `App.n`, so the value from load time is kept to be put back.
 */
const realN = App.n

beforeEach(() => {
  sent = []
  paid = []
  // Only the posts count: the screens also read their cancellation policy.
  App.upData = async (r) => void (r.type === 'GET' || sent.push(r as RequestRecord))
  App.loading = () => {}
  App.alert = () => {}
  App.warn = () => {}
  App.pay = (statement) => void paid.push(statement)
  App.user = { login: true, uid: '7', accompany: () => 'v=1.1.0&rt=app' } as never
  App.buyinfo = { pk: 3, upUrl: VENUE_ORDER_PATH, selling_price: 80, title: '硬地场', pcDes: '', date_reserved: '2030-01-02', time_range_reserved: 2, venue_sub: 31 }
  App.p = { od: { title: '网球入门', selling_price: 600, sed: { pk: 5 } as never, training: '1' } }
})
afterEach(() => {
  Object.assign(App, { upData: undefined, loading: undefined, alert: undefined, warn: undefined, pay: undefined, user: undefined, buyinfo: undefined, n: realN })
  App.p = {}
})

const screens: [string, () => Page & { paytype: number }, (p: Page) => void][] = [
  ['the reservation order', () => createPage(asPageType(rorder), {}) as never, (p) => (p as unknown as { upDataFun(): void }).upDataFun()],
  ['the sign-up form', () => {
    // The sign-up form gets an `adduser()` call before its tap; the reservation order needs no
    // such step.
    const p = createPage(asPageType(rcultivate3), {}) as unknown as Page & { paytype: number; ulist: unknown[]; adduser(): void }
    p.adduser()
    return p
  }, (p) => (p as unknown as { gobuy(): void }).gobuy()],
]

/**
 * Three microtask turns let the handlers chained on the request's promise run; no timer is
 * involved.
 */
const settled = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}

describe.each(screens)('%s', (_name, open, tap) => {
  const accepted = { results: { state: 1, message: { prepayid: 'wx1' } } }

  it('posts nothing more once its payment is at the phone', async () => {
    App.n = { is: true, pay: {} } as never
    const page = open()
    page.paytype = PAYTYPE_WXPAY
    tap(page)
    expect(sent).toHaveLength(1)
    sent[0].success?.(accepted)
    expect(paid).toHaveLength(1)
    // the request is over: only the payment at the phone holds the screen now
    await settled()
    tap(page)
    tap(page)
    expect(sent).toHaveLength(1)
  })

  // The first case accepts the order but has no phone to take the payment; the second is a balance
  // payment refused with `state: 0`. In neither is a payment pending, so the screen must be free
  // again.
  it.each([
    ['without a phone to pay with', PAYTYPE_WXPAY, { is: false }],
    ['after a refusal', PAYTYPE_BALANCE, { is: true, pay: {} }],
  ])('may post again %s', async (_when, paytype, n) => {
    App.n = n as never
    const page = open()
    page.paytype = paytype
    tap(page)
    sent[0].success?.(paytype === PAYTYPE_BALANCE ? { results: { state: 0, message: '余额不足' } } : accepted)
    await settled()
    tap(page)
    expect(sent).toHaveLength(2)
  })
})
