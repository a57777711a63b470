// The phone bridge. `Bridge` (types.ts) is what a native runtime offers; the modules here build
// the services of App.n on it. Start-up calls installBridge(App) last, after the user module:
// with ?bridge=sim a browser runs the simulator, inside the phone package the Cordova bridge;
// in a plain browser there is none and App.n.is stays false all run.
// The back key reads the current pages from App.cxmain; pass EventOptions to read them elsewhere.
export { installBridge, findBridge } from './install'
export { createBridgeStartup } from './native'
export { createEventService, QUIT_WINDOW_MS, type EventOptions } from './event'
export { createDeviceService } from './device'
export { createPaymentService, PAY_DELAY_MS } from './pay'
export { createGalleryService } from './gallery'
export { createScanService, splitScan, SCAN_DELAY_MS, SCANNER_ELEMENT_ID } from './scanqr'
export { createIdleService } from './idle'
export { readCurrentPages, type BridgeHost, type CurrentPages } from './host'
export { createSimulator, simulatorRequested, type SimulatorControl } from './simulator'
export { createCordovaBridge } from './cordova'
export type * from './types'
