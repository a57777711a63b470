import type { Bridge } from './types'
import type { BridgeHost } from './host'
import { createBridgeStartup } from './native'
import { createIdleService } from './idle'
import type { EventOptions } from './event'
import { createCordovaBridge } from './cordova'
import { holdUntilTransition, inputBlocked } from '../shell/busy'
import { stepBack } from '../shell/router'
import { currentLocation } from '../shell/location'

/** The back key waits for a running transition like a tap does, and holds input until its move begins. */
const defaultEventOptions: EventOptions = {
  blocked: inputBlocked,
  historyBack: () => {
    holdUntilTransition()
    stepBack(currentLocation())
  },
}

/** True when the address asks for the phone-bridge simulator (`?bridge=sim`). */
export function simulatorRequested(search: string): boolean {
  return new URLSearchParams(search).get('bridge') === 'sim'
}

/**
 * Picks the bridge of this run: the simulator when the address asks for it (`?bridge=sim`, its code
 * fetched then only: a start without it carries none of it), the phone's native runtime when the page
 * runs inside one, else none (a plain browser).
 */
export function findBridge(app?: Pick<BridgeHost, 'config' | 'n'>): Bridge | Promise<Bridge> | undefined {
  if (typeof window === 'undefined') return undefined
  if (simulatorRequested(location.search)) {
    return import('./simulator').then((m) => m.createSimulator(window, { urlPath: () => app?.config.urlPath ?? '', record: app?.n }))
  }
  return createCordovaBridge(window)
}

/**
 * The bridge module. Installs `init`, `share`, `push` and `vcheck` on `n`; runs start-up at once when the
 * bridge is already ready, else when it reports readiness. Without a bridge nothing else happens.
 * Start-up calls it last, after the user module.
 */
export function installBridge(app: BridgeHost, bridge: Bridge | Promise<Bridge> | undefined = findBridge(app), options: EventOptions = {}): void {
  const n = app.n
  n.share = createIdleService()
  n.push = createIdleService()
  n.vcheck = createIdleService()
  if (!bridge) return
  if ('then' in bridge) {
    // the simulator's code on its way: it becomes ready after it arrived, as it would after the page
    void bridge.then((b) => attach(app, b, options), () => app.trace?.('加载失败：bridge'))
    return
  }
  attach(app, bridge, options)
}

function attach(app: BridgeHost, bridge: Bridge, options: EventOptions): void {
  const n = app.n
  const init = createBridgeStartup(app, bridge, { ...defaultEventOptions, ...options })
  n.init = init
  if (bridge.isReady()) init()
  else bridge.onReady(init)
}
