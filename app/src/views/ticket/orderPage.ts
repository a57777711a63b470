// The ticket and dining order screens: one page type each, built from the purchase context,
// differing only in the body they post.
import { App } from '../../app'
import { definePage } from '../../shell/uview'
import { orderGuard, orderScreenData, postOrder, takePurchase } from '../component/order'
import { MAX_COUNT } from './buy'

/** The item's field name in the order body. */
export type OrderKind = 'ticket' | 'dining'

/** Unit price × count, in whole fen so that 3 × 0.1 reads 0.3. */
export function subtotal(price: unknown, num: number): number {
  const p = Number(price)
  return Number.isFinite(p) ? Math.round(p * 100 * num) / 100 : 0
}

/** The order body, its fields in the order the service documents them. */
export function orderBody(kind: OrderKind, f: { ticket: unknown; user: unknown; num: number; paytype: unknown }): Record<string, unknown> {
  const paytype = Number(f.paytype)
  if (kind === 'dining') return { dining: f.ticket, user: f.user, count: f.num, paytype }
  return { ticket: f.ticket, user: f.user, count: f.num, is_exchanged: false, paytype }
}

export function orderPageType(kind: OrderKind) {
  return definePage({
    objectExtend: {
      cxName: 'torder',
      cxApi: '/v1/ticket/',
      cxAutoShow: true,
      cxCreated() {
        const info = App.buyinfo
        if (!orderGuard(!!info && !!info.upUrl)) return
        takePurchase(this, info!)
        this.setNum(1)
      },
      setNum(n: number) {
        this.num = Math.min(MAX_COUNT, Math.max(1, Math.floor(n) || 1))
        this.totalPrice = subtotal(this.price, this.num)
      },
      addNum() {
        this.setNum(this.num + 1)
      },
      delNum() {
        if (this.num > 1) this.setNum(this.num - 1)
      },
      upDataFun() {
        postOrder(this, this.cxApi, orderBody(kind, this))
      },
    },
    cxData: () => ({ ...orderScreenData(), is_exchanged: false }),
  })
}
