// A scripted bridge for unit tests: records what the app asked and lets a test fire the phone's events.
import type { Bridge, BridgeError, PaymentChannel, ScannerView } from './types'

/**
 * The answers in `set` are read at the moment of each call, so a test can change them between two
 * calls on the same fake.
 */
export interface FakeBridge extends Bridge {
  calls: string[]
  fire: { ready(): void; back(): void; resume(): void }
  set: {
    ready: boolean
    network: string
    channels: PaymentChannel[] | BridgeError
    payment: { ok: unknown } | { fail: BridgeError }
    capture: string | BridgeError
    localUrl: string | BridgeError
    pick: string | BridgeError
  }
  payRequests: Array<{ channel: PaymentChannel | undefined; statement: string }>
  /**
   * Holds the newest view only; a second `create` replaces it. It is absent until the first
   * `create`.
   */
  scanner: Bridge['scanner'] & { last?: ScannerView & { closed: boolean; started: boolean } }
}

/**
 * Tells an error answer from a normal one by its `message` key: a path string fails the object
 * test, and a channel list has no such key.
 */
const isError = (v: unknown): v is BridgeError => typeof v === 'object' && v !== null && 'message' in v

export function fakeBridge(): FakeBridge {
  const on: Record<'ready' | 'back' | 'resume', Array<() => void>> = { ready: [], back: [], resume: [] }
  const b: FakeBridge = {
    name: 'fake',
    calls: [],
    payRequests: [],
    set: {
      ready: false,
      network: 'wifi',
      channels: [{ id: 'wxpay', description: '微信支付' }],
      payment: { ok: { done: true } },
      capture: '/DCIM/1.jpg',
      localUrl: 'file:///DCIM/1.jpg',
      pick: '/DCIM/2.jpg',
    },
    fire: {
      ready: () => {
        // Set before the callbacks run, so one that asks `isReady` already gets true.
        b.set.ready = true
        // Emptying the list while firing makes each callback run once: a second `fire.ready()`
        // finds nothing, whereas back and resume handlers stay registered.
        on.ready.splice(0).forEach((cb) => cb())
      },
      back: () => on.back.forEach((cb) => cb()),
      resume: () => on.resume.forEach((cb) => cb()),
    },
    isReady: () => b.set.ready,
    // Only stores the callback, even when `set.ready` is already true; it then waits for the next
    // `fire.ready()`.
    onReady: (cb) => on.ready.push(cb),
    onBackButton: (cb) => on.back.push(cb),
    onResume: (cb) => on.resume.push(cb),
    quit: () => b.calls.push('quit'),
    toast: (text) => b.calls.push('toast:' + text),
    network: {
      type: () => b.set.network,
      none: 'none',
    },
    hardwareAccelerated: () => true,
    payment: {
      // The answer arrives before `getChannels` returns, so a test needs no waiting.
      getChannels: (ok, fail) => {
        b.calls.push('getChannels')
        const c = b.set.channels
        if (isError(c)) fail(c)
        else ok(c)
      },
      request: (channel, statement, ok, fail) => {
        b.payRequests.push({ channel, statement })
        const p = b.set.payment
        // Tests for the key, not its value: `{ ok: undefined }` still counts as a payment that
        // succeeded.
        if ('ok' in p) ok(p.ok)
        else fail(p.fail)
      },
    },
    camera: {
      capture: (_o, ok, fail) => (isError(b.set.capture) ? fail(b.set.capture) : ok(b.set.capture)),
    },
    gallery: {
      save: (path, ok) => {
        b.calls.push('save:' + path)
        ok()
      },
      pick: (_o, ok, fail) => (isError(b.set.pick) ? fail(b.set.pick) : ok(b.set.pick)),
    },
    files: {
      localUrl: (_p, ok, fail) => (isError(b.set.localUrl) ? fail(b.set.localUrl) : ok(b.set.localUrl)),
    },
    scanner: {
      create: (id, options) => {
        // Filters QR and EAN13 on element "box" with colour "#fff" are recorded as
        // "scanner:box:QR,EAN13:#fff".
        b.calls.push(`scanner:${id}:${options.filters.join(',')}:${options.frameColor}`)
        const view = {
          onmarked: null,
          closed: false,
          started: false,
          // Changes the same object that `scanner.last` points to, so the test sees the flag at
          // once. `close` leaves `started` true.
          start: () => (view.started = true),
          close: () => (view.closed = true),
        } as ScannerView & { closed: boolean; started: boolean }
        b.scanner.last = view
        return view
      },
    },
  }
  return b
}
