import type { Bridge } from './types'
import type { BridgeHost } from './host'
import { trace } from './host'
import { createDeviceService } from './device'
import { createPaymentService } from './pay'
import { createEventService, type EventOptions } from './event'
import { createScanService } from './scanqr'
import { createGalleryService } from './gallery'

/** Marks the app as running on the phone: the common query string now says "app". */
function switchRuntime(app: BridgeHost): void {
  if (app.user) {
    app.user.rt = 'app'
  } else {
    app.config.accompany = 'v=' + app.v + '&rt=app'
  }
}

/** Bridge start-up (`init` of `n`). Runs once; a second call does nothing. */
export function createBridgeStartup(app: BridgeHost, bridge: Bridge, options: EventOptions = {}): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    const n = app.n
    n.is = true
    switchRuntime(app)
    n.device = createDeviceService(bridge)
    n.pay = createPaymentService(app, bridge)
    n.pay.getChannel()
    n.device.testnetwork(() => {
      n.push?.init()
      n.vcheck?.init()
    })
    n.event = createEventService(app, bridge, options)
    trace(app, '硬件加速：' + String(bridge.hardwareAccelerated()))
    n.scanqr = createScanService(bridge)
    n.gallery = createGalleryService(app, bridge)
  }
}
