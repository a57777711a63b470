// The bridge services on a bridge that is there: the phone's runtime or the simulator. Fetched only
// when a start has one (bridge/install.ts), so a plain browser's start carries none of it.
import type { Bridge } from './types'
import type { BridgeHost } from './host'
import { createBridgeStartup } from './native'
import { createIdleService } from './idle'
import type { EventOptions } from './event'
import { holdUntilTransition, inputBlocked } from '../shell/busy'
import { stepBack } from '../shell/router'
import { currentLocation } from '../shell/location'

/** The back key waits for a running transition like a tap does, and holds input until its move begins. */
export const defaultEventOptions: EventOptions = {
  blocked: inputBlocked,
  historyBack: () => {
    holdUntilTransition()
    stepBack(currentLocation())
  },
}

/**
 * The bridge module on a bridge at hand. Installs `init`, `share`, `push` and `vcheck` on `n`; runs
 * start-up at once when the bridge is already ready, else when it reports readiness. Without a bridge
 * nothing else happens.
 */
export function installBridge(app: BridgeHost, bridge: Bridge | undefined, options: EventOptions = {}): void {
  const n = app.n
  n.share = createIdleService()
  n.push = createIdleService()
  n.vcheck = createIdleService()
  if (bridge) attachBridge(app, bridge, options)
}

/** The native services of `bridge` on `n`, and its start-up. */
export function attachBridge(app: BridgeHost, bridge: Bridge, options: EventOptions = {}): void {
  const n = app.n
  const init = createBridgeStartup(app, bridge, { ...defaultEventOptions, ...options })
  n.init = init
  if (bridge.isReady()) init()
  else bridge.onReady(init)
}
