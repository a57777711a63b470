import type { Bridge, BridgeError, BridgeRecord, PaymentChannel, ScannerView } from '../types'
import { createSimulatorPanel, type SimulatorPanel } from './panel'

/** What a developer (or a test) can see and steer of the simulator, as `window.brenvoSim`. */
export interface SimulatorControl {
  /** Every toast shown, in order. */
  toasts: string[]
  /** Set once the app has quit. */
  quit: boolean
  /** Outcome of the next payments. */
  payOutcome: 'success' | 'fail'
  /** Every statement handed to the payment channel. */
  payments: string[]
  /** The camera and the gallery picker end as cancelled. */
  cancelPictures: boolean
  /** The text the scanner reads. */
  scanText: string
  /** Connection type; "none" means no connection. Set before the bridge is ready. */
  network: string
  /** Presses the back key. */
  backKey(): void
  /** Brings the app back to the foreground. */
  resume(): void
  /** The app's bridge record, to drive its services by hand (`brenvoSim.n.pay.request(…)`). */
  n?: BridgeRecord
}

declare global {
  interface Window {
    brenvoSim?: SimulatorControl
  }
}

/** The simulator answers after this long, like a phone does. */
export const SIM_READY_MS = 50
export const SIM_ANSWER_MS = 300

export function simulatorRequested(search: string): boolean {
  return new URLSearchParams(search).get('bridge') === 'sim'
}

/** A sample picture: a real JPEG drawn on the spot, as a data URL. */
function samplePicture(label: string): string {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 480
  const g = canvas.getContext('2d')
  if (!g) return 'data:,'
  const grad = g.createLinearGradient(0, 0, 640, 480)
  grad.addColorStop(0, '#1a73e8')
  grad.addColorStop(1, '#34a853')
  g.fillStyle = grad
  g.fillRect(0, 0, 640, 480)
  g.fillStyle = '#fff'
  g.font = 'bold 48px sans-serif'
  g.textAlign = 'center'
  g.fillText(label, 320, 255)
  return canvas.toDataURL('image/jpeg', 0.85)
}

const cancelled: BridgeError = { code: -2, message: '用户取消' }

export interface SimulatorOptions {
  /** The service's base URL (empty: the app's own origin), read when a payment is made. */
  urlPath?: () => string
  /** The app's bridge record, offered on `window.brenvoSim`. */
  record?: BridgeRecord
}

/** The sandbox stands in for the payment network: it marks the statement's payment as made. */
export const SANDBOX_CONFIRM_PATH = '/v1/pay/sandbox/confirm/'

/**
 * Tells the service's sandbox that the payment of `statement` succeeded, as the payment network would,
 * with the login token the app keeps (the sandbox confirms only the member's own orders).
 * Resolves when the service took it (`state` 1); otherwise rejects with the service's reason.
 */
export async function confirmSandboxPayment(win: Window, urlPath: string, statement: string): Promise<void> {
  // The sandbox confirms only the orders of the member who is logged in.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  let token: string | null = null
  try {
    token = win.localStorage.getItem('token')
  } catch {
    // no store: the service answers that a login is needed
  }
  if (token) headers.Authorization = 'Token ' + token
  let res: Response
  try {
    res = await win.fetch(urlPath + SANDBOX_CONFIRM_PATH, {
      method: 'POST',
      headers,
      body: JSON.stringify({ statement, result: 'success' }),
    })
  } catch {
    throw { code: -3, message: '支付确认请求失败' } satisfies BridgeError
  }
  const body = (await res.json().catch(() => undefined)) as
    | { detail?: unknown; results?: { state?: unknown; message?: unknown } }
    | undefined
  if (res.ok && body?.results?.state === 1) return
  const reason = body?.detail ?? body?.results?.message
  throw { code: res.ok ? -4 : res.status, message: typeof reason === 'string' && reason ? reason : '支付确认失败' } satisfies BridgeError
}

/** The simulator bridge that a browser switches on with `?bridge=sim`. */
export function createSimulator(win: Window = window, options: SimulatorOptions = {}): Bridge {
  const search = new URLSearchParams(win.location.search)
  const ready: Array<() => void> = []
  const backs: Array<() => void> = []
  const resumes: Array<() => void> = []
  let isReady = false
  let panel: SimulatorPanel | undefined

  const control: SimulatorControl = {
    toasts: [],
    quit: false,
    payOutcome: search.get('pay') === 'fail' ? 'fail' : 'success',
    payments: [],
    cancelPictures: false,
    scanText: 'https://brenvo.example.com/ticket/1',
    network: search.get('net') ?? 'wifi',
    backKey: () => {
      if (!control.quit) backs.forEach((cb) => cb())
    },
    resume: () => resumes.forEach((cb) => cb()),
    n: options.record,
  }
  win.brenvoSim = control

  const becomeReady = () =>
    setTimeout(() => {
      panel = createSimulatorPanel(win.document, control)
      isReady = true
      ready.splice(0).forEach((cb) => cb())
    }, SIM_READY_MS)
  // Switching back to the browser tab stands for coming back to the foreground.
  win.document.addEventListener('visibilitychange', () => {
    if (isReady && win.document.visibilityState === 'visible') control.resume()
  })
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', becomeReady, { once: true })
  else becomeReady()

  const later = (fn: () => void) => setTimeout(fn, SIM_ANSWER_MS)
  const wxpay: PaymentChannel = { id: 'wxpay', description: '微信支付（模拟）' }

  return {
    name: 'sim',
    isReady: () => isReady,
    onReady: (cb) => {
      if (!isReady) ready.push(cb)
    },
    onBackButton: (cb) => backs.push(cb),
    onResume: (cb) => resumes.push(cb),
    quit: () => {
      control.quit = true
      panel?.showQuit()
    },
    toast: (text) => {
      control.toasts.push(text)
      panel?.toast(text)
    },
    network: {
      type: () => control.network,
      none: 'none',
    },
    hardwareAccelerated: () => true,
    payment: {
      getChannels: (ok) => later(() => ok([wxpay])),
      request: (channel, statement, ok, fail) => {
        const outcome = control.payOutcome
        control.payments.push(statement)
        panel?.toast('模拟支付：' + (outcome === 'success' ? '成功' : '失败'))
        // Coming back from the payment app brings the web view to the foreground.
        const done = (report: () => void) => {
          report()
          control.resume()
        }
        later(() => {
          if (!channel) done(() => fail({ code: -1, message: '支付通道不存在' }))
          else if (outcome !== 'success') done(() => fail(cancelled))
          else {
            // Success is only reported once the service has recorded the payment.
            confirmSandboxPayment(win, options.urlPath?.() ?? '', statement).then(
              () => done(() => ok({ channel: channel.id, statement })),
              (err: BridgeError) => done(() => fail(err)),
            )
          }
        })
      },
    },
    camera: {
      capture: (_opts, ok, fail) => {
        const cancel = control.cancelPictures
        later(() => (cancel ? fail(cancelled) : ok(samplePicture('拍摄'))))
      },
    },
    gallery: {
      save: (_path, ok) => ok(),
      pick: (_opts, ok, fail) => {
        const cancel = control.cancelPictures
        later(() => (cancel ? fail(cancelled) : ok(samplePicture('相册'))))
      },
    },
    files: {
      localUrl: (path, ok) => ok(path),
    },
    scanner: {
      create: () => {
        let timer: ReturnType<typeof setTimeout> | undefined
        const view: ScannerView = {
          onmarked: null,
          start: () => {
            timer = setTimeout(() => view.onmarked?.('QR', control.scanText), SIM_ANSWER_MS)
          },
          close: () => clearTimeout(timer),
        }
        return view
      },
    },
  }
}
