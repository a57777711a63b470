import type { Bridge, PaymentService } from './types'
import { type BridgeHost, trace } from './host'
import { timeLabel } from '../services/log/time'

/** The payment request goes to the bridge this long after hand-over, with the channels known by then. */
export const PAY_DELAY_MS = 1000

/** The payment service: the bridge's channels and the payment request. */
export function createPaymentService(app: BridgeHost, bridge: Bridge): PaymentService {
  const service: PaymentService = {
    channels: {},

    getChannel() {
      bridge.payment.getChannels(
        (list) => {
          for (const ch of list ?? []) {
            service.channels[ch.id] = ch
            trace(app, '支付类型:' + ch.id + ':' + ch.description)
          }
        },
        (err) => trace(app, '获取支付通道失败：' + (err?.message ?? '')),
      )
    },

    request(statement, channelId, ok, fail) {
      trace(app, '去支付：' + channelId)
      app.debug?.push(timeLabel(), '------goPay------<br/><br/>' + statement, 1)
      service.getChannel()
      setTimeout(() => {
        bridge.payment.request(
          service.channels[channelId],
          statement,
          (result) => {
            app.loading?.('hide')
            ok(result)
          },
          (err) => {
            app.loading?.('hide')
            fail(err)
          },
        )
      }, PAY_DELAY_MS)
    },
  }
  return service
}
