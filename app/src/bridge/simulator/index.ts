import type { Bridge, BridgeError, BridgeRecord, PaymentChannel, ScannerView } from '../types'
import { createSimulatorPanel, OUTCOME_TEXT, type PayOutcome, type SimulatorPanel } from './panel'
import { askPicture, askScan } from './media'

export type { PayOutcome } from './panel'

/** What a developer (or a test) can see and steer of the simulator, as `window.brenvoSim`. */
export interface SimulatorControl {
  /** Every toast shown, in order. */
  toasts: string[]
  /** Set once the app has quit. */
  quit: boolean
  /** Outcome of the next payments; "ask" shows a payment sheet where the person chooses. */
  payOutcome: PayOutcome | 'ask'
  /** Every statement handed to the payment channel. */
  payments: string[]
  /** The camera and the gallery picker end as cancelled. */
  cancelPictures: boolean
  /** Camera and gallery ask for a file or the sample picture; off: the sample at once. Off under automation. */
  askPictures: boolean
  /** The text the scanner reads. */
  scanText: string
  /** The scanner waits for a typed text (starting from `scanText`); off: it reads `scanText` at once. Off under automation. */
  askScan: boolean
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

/** True when the address asks for it: the start checks this without the simulator's code (bridge/install.ts). */
export { simulatorRequested } from '../install'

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
const refused: BridgeError = { code: -1, message: '支付失败（模拟）' }

/**
 * The outcome the simulator starts with: `?pay=fail|cancel|ask|success`; without it a person is asked
 * on screen at each payment, while a browser driven by automation (tests) pays at once.
 */
export function startOutcome(search: URLSearchParams, automated: boolean): SimulatorControl['payOutcome'] {
  const asked = search.get('pay')
  if (asked === 'fail' || asked === 'cancel' || asked === 'ask' || asked === 'success') return asked
  return automated ? 'success' : 'ask'
}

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
    payOutcome: startOutcome(search, win.navigator?.webdriver === true),
    payments: [],
    cancelPictures: false,
    askPictures: !win.navigator.webdriver,
    scanText: 'https://brenvo.example.com/ticket/1',
    askScan: !win.navigator.webdriver,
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
  const pickPicture = (title: '拍摄' | '相册', ok: (address: string) => void, fail: (e: BridgeError) => void) => {
    if (control.cancelPictures) later(() => fail(cancelled))
    else if (control.askPictures) askPicture(win.document, '模拟' + title, () => samplePicture(title), ok, () => fail(cancelled))
    else later(() => ok(samplePicture(title)))
  }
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
        control.payments.push(statement)
        // Coming back from the payment app brings the web view to the foreground.
        const done = (report: () => void) => {
          report()
          control.resume()
        }
        const settle = (outcome: PayOutcome) => {
          if (!channel) done(() => fail({ code: -1, message: '支付通道不存在' }))
          else if (outcome === 'cancel') done(() => fail(cancelled))
          else if (outcome === 'fail') done(() => fail(refused))
          else {
            // Success is only reported once the service has recorded the payment.
            confirmSandboxPayment(win, options.urlPath?.() ?? '', statement).then(
              () => done(() => ok({ channel: channel.id, statement })),
              (err: BridgeError) => done(() => fail(err)),
            )
          }
        }
        const preset = control.payOutcome
        if (preset === 'ask' && panel && channel) {
          panel.askPayment(statement).then((outcome) => later(() => settle(outcome)))
          return
        }
        const outcome: PayOutcome = preset === 'ask' ? 'cancel' : preset
        panel?.toast('模拟支付：' + OUTCOME_TEXT[outcome])
        later(() => settle(outcome))
      },
    },
    camera: {
      capture: (_opts, ok, fail) => pickPicture('拍摄', ok, fail),
    },
    gallery: {
      save: (_path, ok) => ok(),
      pick: (_opts, ok, fail) => pickPicture('相册', ok, fail),
    },
    files: {
      localUrl: (path, ok) => ok(path),
    },
    scanner: {
      create: () => {
        let timer: ReturnType<typeof setTimeout> | undefined
        let prompt: { close(): void } | undefined
        const view: ScannerView = {
          onmarked: null,
          start: () => {
            if (control.askScan) prompt = askScan(win.document, control.scanText, (text) => view.onmarked?.('QR', text))
            else timer = setTimeout(() => view.onmarked?.('QR', control.scanText), SIM_ANSWER_MS)
          },
          close: () => {
            clearTimeout(timer)
            prompt?.close()
            prompt = undefined
          },
        }
        return view
      },
    },
  }
}
