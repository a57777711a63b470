/*
 * Adapts the globals and document events of a Cordova web view to the `Bridge` interface that the
 * bridge services are built on. The presence of `cordova` on the window decides once, at creation,
 * whether there is a bridge; plugins are looked up again on each call. Results go through
 * callbacks, and plugin errors are turned into a code and a message before they reach `fail`.
 */
import type { Bridge, BridgeError, Fail, ScannerView } from './types'

// The phone package is a Cordova web view (see app/native/). Its plugins are reached through globals
// that exist only inside the package; each is looked up when used, so a missing plugin fails softly.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Loose = any

const unsupported = (what: string): BridgeError => ({ code: 'unsupported', message: what + ' 不可用' })
/**
 * Plugins report errors as objects or as bare values: `{ code: -2, message: 'cancel' }` keeps both
 * fields, while the string 'denied' becomes code 'error' with message 'denied'.
 */
const asError = (e: unknown): BridgeError =>
  typeof e === 'object' && e !== null && 'message' in e ? { code: (e as Loose).code ?? 'error', message: String((e as Loose).message) } : { code: 'error', message: String(e) }

/** The bridge of the Cordova runtime, or none when the page does not run inside it. */
export function createCordovaBridge(win: Window): Bridge | undefined {
  const w = win as Loose
  if (!w.cordova) return undefined
  const doc = win.document
  let ready = false
  // Registered before the bridge is returned, so this listener precedes those added through
  // onReady, and isReady() is already true when their callbacks run.
  doc.addEventListener('deviceready', () => (ready = true), { once: true })

  const camera = (source: 'CAMERA' | 'PHOTOLIBRARY', ok: (p: string) => void, fail: Fail) => {
    const cam = w.navigator.camera
    if (!cam) return fail(unsupported('camera'))
    // When the runtime's `Camera` constants are absent, the source falls back to 1 for the camera
    // and 0 for the photo library.
    cam.getPicture(ok, (e: unknown) => fail(asError(e)), {
      sourceType: w.Camera?.PictureSourceType?.[source] ?? (source === 'CAMERA' ? 1 : 0),
      mediaType: 0,
      destinationType: 1,
    })
  }

  return {
    name: 'cordova',
    isReady: () => ready,
    onReady: (cb) => doc.addEventListener('deviceready', cb, { once: true }),
    onBackButton: (cb) => doc.addEventListener('backbutton', cb),
    onResume: (cb) => doc.addEventListener('resume', cb),
    quit: () => w.navigator.app?.exitApp?.(),
    toast: (text) => w.plugins?.toast?.showShortBottom?.(text),
    network: {
      // Without connection information the type is 'unknown', which differs from the 'none'
      // fallback below, so the network test then counts the device as connected.
      type: () => String(w.navigator.connection?.type ?? 'unknown'),
      // A getter, so `Connection` is read at each comparison and may be defined after the bridge
      // was created.
      get none() {
        return String(w.Connection?.NONE ?? 'none')
      },
    },
    hardwareAccelerated: () => true,
    payment: {
      getChannels: (ok, fail) => {
        const pay = w.cordova.plugins?.wxpay
        if (!pay) return fail(unsupported('payment'))
        ok([{ id: 'wxpay', description: '微信支付' }])
      },
      request: (channel, statement, ok, fail) => {
        const pay = w.cordova.plugins?.wxpay
        // `channel` is undefined when the requested id is not among the payment service's known
        // channels; that ends in `fail` as well.
        if (!pay || !channel) return fail(unsupported('payment'))
        pay.pay(statement, ok, (e: unknown) => fail(asError(e)))
      },
    },
    camera: { capture: (_opts, ok, fail) => camera('CAMERA', ok, fail) },
    gallery: {
      save: (path, ok, fail) => {
        const lib = w.cordova.plugins?.photoLibrary
        if (!lib) return fail(unsupported('gallery'))
        lib.saveImage(path, 'Brenvo', () => ok(), (e: unknown) => fail(asError(e)))
      },
      pick: (_opts, ok, fail) => camera('PHOTOLIBRARY', ok, fail),
    },
    files: {
      localUrl: (path, ok, fail) => {
        // Without the file lookup function the path is handed on unchanged.
        if (!w.resolveLocalFileSystemURL) return ok(path)
        w.resolveLocalFileSystemURL(path, (entry: Loose) => ok(entry.toURL()), (e: unknown) => fail(asError(e)))
      },
    },
    scanner: {
      create: () => {
        const view: ScannerView = {
          onmarked: null,
          // `onmarked` is read when the scan returns, not when it starts, so the caller can assign
          // it after create(). A cancelled scan calls nothing.
          start: () =>
            w.cordova.plugins?.barcodeScanner?.scan(
              (r: Loose) => !r.cancelled && view.onmarked?.(r.format, r.text),
              () => {},
              { formats: 'QR_CODE,EAN_8,EAN_13' },
            ),
          close: () => {},
        }
        return view
      },
    },
  }
}
