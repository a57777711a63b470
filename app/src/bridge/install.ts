// Which bridge this run has, and the bridge module's start. A plain browser has none and fetches no
// bridge code at all; the phone's runtime (a Cordova web view) and the simulator (`?bridge=sim`) bring
// theirs in a chunk of its own (bridge/attach.ts), which becomes ready once it has arrived.
import type { Bridge } from './types'
import type { BridgeHost } from './host'
import { createIdleService } from './idle'
import type { EventOptions } from './event'

/** True when the address asks for the phone-bridge simulator (`?bridge=sim`). */
export function simulatorRequested(search: string): boolean {
  return new URLSearchParams(search).get('bridge') === 'sim'
}

/**
 * Picks the bridge of this run: the simulator when the address asks for it, the phone's native runtime
 * when the page runs inside one, else none (a plain browser). The code of either is fetched then only.
 */
export function findBridge(app?: Pick<BridgeHost, 'config' | 'n'>): Promise<Bridge | undefined> | undefined {
  if (typeof window === 'undefined') return undefined
  if (simulatorRequested(location.search)) {
    return import('./simulator').then((m) => m.createSimulator(window, { urlPath: () => app?.config.urlPath ?? '', record: app?.n }))
  }
  if (!(window as unknown as { cordova?: unknown }).cordova) return undefined
  return import('./cordova').then((m) => m.createCordovaBridge(window))
}

/**
 * The bridge module. Installs `share`, `push` and `vcheck` on `n` at once; with a bridge, once its code
 * has arrived, `init` and the native services, and runs start-up when the bridge is ready.
 * Start-up calls it last, after the user module.
 */
export function installBridge(app: BridgeHost, bridge: Promise<Bridge | undefined> | undefined = findBridge(app), options: EventOptions = {}): void {
  const n = app.n
  n.share = createIdleService()
  n.push = createIdleService()
  n.vcheck = createIdleService()
  if (!bridge) return
  void Promise.all([bridge, import('./attach')]).then(
    ([b, m]) => b && m.attachBridge(app, b, options),
    () => app.trace?.('加载失败：bridge'),
  )
}
