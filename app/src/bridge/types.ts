// The phone bridge as the app sees it: what a native runtime must offer (`Bridge`),
// and the services the app builds on it (`BridgeRecord`, the record `n` of App).

/** An error as the bridge reports it. */
export interface BridgeError {
  code: number | string
  message: string
}

export type Ok<T> = (value: T) => void
export type Fail = (error: BridgeError) => void

/** A payment channel as the bridge lists it. */
export interface PaymentChannel {
  id: string
  description: string
  [field: string]: unknown
}

export type ScanKind = 'QR' | 'EAN8' | 'EAN13'

export interface ScannerOptions {
  filters: ScanKind[]
  frameColor: string
  scanbarColor: string
}

/** A scanner view placed over an element of the screen. */
export interface ScannerView {
  onmarked: ((kind: ScanKind | string, text: string) => void) | null
  start(): void
  close(): void
}

/** What the app asks of the phone. One native runtime (or the simulator) implements it. */
export interface Bridge {
  /** A short name for the trace log: "sim", "cordova", … */
  readonly name: string
  /** True once the bridge is ready; start-up then runs at once. */
  isReady(): boolean
  /** Calls `cb` once when the bridge becomes ready (never when it already is). */
  onReady(cb: () => void): void
  /** The hardware back key. Registering a handler replaces the runtime's own back behaviour. */
  onBackButton(cb: () => void): void
  /** The app came back to the foreground. */
  onResume(cb: () => void): void
  /** Quits the app. */
  quit(): void
  /** A short native notice. */
  toast(text: string): void
  network: {
    /** The current connection type. */
    type(): string
    /** The type value that means no connection. */
    readonly none: string
  }
  /** Whether web views use hardware acceleration by default. */
  hardwareAccelerated(): boolean
  payment: {
    getChannels(ok: Ok<PaymentChannel[]>, fail: Fail): void
    /** Hands the statement to the channel; `channel` may be absent when none was listed. */
    request(channel: PaymentChannel | undefined, statement: string, ok: Ok<unknown>, fail: Fail): void
  }
  camera: {
    /** Takes a picture; `ok` gets its path. A cancel ends in `fail`. */
    capture(options: { index: number }, ok: Ok<string>, fail: Fail): void
  }
  gallery: {
    /** Saves a picture into the phone's gallery. */
    save(path: string, ok: Ok<void>, fail: Fail): void
    /** Lets the user pick a picture; `ok` gets its path. A cancel ends in `fail`. */
    pick(options: { filter: 'image' }, ok: Ok<string>, fail: Fail): void
  }
  files: {
    /** Turns a picture path into a local file address the web view can load. */
    localUrl(path: string, ok: Ok<string>, fail: Fail): void
  }
  scanner: {
    create(elementId: string, options: ScannerOptions): ScannerView
  }
}

/** The network test. */
export interface DeviceService {
  /** False when there is no connection; otherwise calls `next` (if given) and answers true. */
  testnetwork(next?: () => void): boolean
}

/** Back key and resume handling. */
export interface EventService {
  /** Back-key presses on the home screen within the last second. */
  count: number
  timer: ReturnType<typeof setTimeout> | undefined
  back(): void
  resume(): void
}

export interface PaymentService {
  /** Channels by id, as the bridge listed them. */
  channels: Record<string, PaymentChannel>
  getChannel(): void
  request(statement: string, channelId: string, ok: Ok<unknown>, fail: Fail): void
}

export interface ScanResult {
  type: string
  data: string | undefined
  one: string
  two: string | undefined
}

export interface ScanService {
  startRecognize(next: (result: ScanResult) => void): void
  onmarked(kind: string, text: string): void
}

export interface GalleryService {
  /** Takes a picture with the camera; `next` gets its local file address. */
  getImage(next: (address: string) => void): void
  /** Lets the user pick a picture; `next` gets its path. */
  galleryImg(next: (address: string) => void): void
}

/** Sharing, push messages and update check: records whose operations do nothing. */
export interface IdleService {
  init(): void
}

/** The record `n` of App: `is` turns true once the phone bridge is ready. */
export interface BridgeRecord {
  is: boolean
  init?: () => void
  device?: DeviceService
  pay?: PaymentService
  event?: EventService
  scanqr?: ScanService
  gallery?: GalleryService
  share?: IdleService
  push?: IdleService
  vcheck?: IdleService
}
