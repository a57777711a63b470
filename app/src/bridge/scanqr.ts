import type { Bridge, ScanResult, ScanService, ScannerView } from './types'

/** The scanner starts this long after it is asked for, once the screen has made room for it. */
export const SCAN_DELAY_MS = 100
/** The element whose place the scanner view takes. */
export const SCANNER_ELEMENT_ID = 'scanner'

/** Splits a scanned text at "://" and at "com/": the part before the first mark, and the part up to a second one. */
export function splitScan(text: string): ScanResult {
  const a = text.split('://')
  const b = text.split('com/')
  return { type: a[0], data: a[1], one: b[0], two: b[1] }
}

export function createScanService(bridge: Bridge): ScanService {
  let next: ((result: ScanResult) => void) | undefined
  let view: ScannerView | undefined

  const service: ScanService = {
    startRecognize(cb) {
      next = cb
      setTimeout(() => {
        view = bridge.scanner.create(SCANNER_ELEMENT_ID, { filters: ['QR', 'EAN8', 'EAN13'], frameColor: '#00FF00', scanbarColor: '#00FF00' })
        view.onmarked = (kind, text) => service.onmarked(kind, text)
        view.start()
      }, SCAN_DELAY_MS)
    },

    onmarked(_kind, text) {
      const result = splitScan(String(text ?? ''))
      next?.(result)
      view?.close()
      view = undefined
    },
  }
  return service
}
