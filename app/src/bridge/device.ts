import type { Bridge, DeviceService } from './types'

/** The network test: false without a connection, else `next` runs and the answer is true. */
export function createDeviceService(bridge: Bridge): DeviceService {
  return {
    testnetwork(next) {
      if (bridge.network.type() === bridge.network.none) return false
      next?.()
      return true
    },
  }
}
