import type { SimulatorControl } from './index'

/** What a payment at the simulated channel ends in. */
export type PayOutcome = 'success' | 'fail' | 'cancel'
/**
 * Used both by the sheet's buttons and by the toast for a preset outcome, so the two share their
 * wording.
 */
export const OUTCOME_TEXT: Record<PayOutcome, string> = { success: '成功', fail: '失败', cancel: '取消' }

export interface SimulatorPanel {
  toast(text: string): void
  showQuit(): void
  /** The payment sheet: the person chooses how the payment of `statement` ends. */
  askPayment(statement: string): Promise<PayOutcome>
}

/** The bar's payment control steps through these. */
const MODES: SimulatorControl['payOutcome'][] = ['ask', 'success', 'fail', 'cancel']
const MODE_TEXT: Record<SimulatorControl['payOutcome'], string> = { ask: '支付询问', success: '支付成功', fail: '支付失败', cancel: '支付取消' }

/** The order number of a statement, when it carries one, for the sheet's heading. */
function prepayOf(statement: string): string {
  // '{"prepayid":"wx1"}' gives 'wx1'. Text that is not JSON, such as 's', throws in the parse, and
  // the JSON text 'null' throws at the property access; both end in the empty string, so an odd
  // statement still gets its sheet.
  try {
    const id = (JSON.parse(statement) as { prepayid?: unknown }).prepayid
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

const TOAST_MS = 2000

/** Where the person put the bar and whether it is folded, kept for the tab's session. */
const BAR_KEY = 'brenvo.sim.bar'
interface BarPlace {
  folded: boolean
  left?: number
  top?: number
}
/** A press that moves less than this is a tap (fold or unfold), not a move. */
const DRAG_PX = 6

function readPlace(win: Window): BarPlace {
  try {
    const v = JSON.parse(win.sessionStorage.getItem(BAR_KEY) ?? '{}') as Partial<BarPlace>
    return { folded: v.folded === true, left: typeof v.left === 'number' ? v.left : undefined, top: typeof v.top === 'number' ? v.top : undefined }
  } catch {
    return { folded: false }
  }
}

export const SIMULATOR_CSS = `
.sim-bar{position:fixed;right:.375rem;top:40%;z-index:2000;display:flex;flex-direction:column;align-items:flex-end;gap:.375rem;touch-action:none;pointer-events:none}
.sim-bar>*{pointer-events:auto}
.sim-bar--folded .sim-btn:not(.sim-grip){display:none}
.sim-btn{min-width:2.75rem;min-height:2.75rem;padding:.25rem .5rem;border:0;border-radius:1.375rem;background:rgba(32,33,36,.78);color:#fff;font:.8125rem/1.2 sans-serif;cursor:pointer}
.sim-grip{min-height:2rem;min-width:2.75rem;padding:.125rem .5rem;background:rgba(32,33,36,.9);cursor:grab;user-select:none}
.sim-btn:focus-visible{outline:.125rem solid #8ab4f8}
.sim-toasts{position:fixed;left:0;right:0;bottom:5.625rem;z-index:2001;display:flex;flex-direction:column;align-items:center;gap:.375rem;pointer-events:none}
.sim-toast{max-width:80vw;padding:.5rem .875rem;border-radius:1.125rem;background:rgba(32,33,36,.88);color:#fff;font:.875rem/1.4 sans-serif;animation:sim-in .15s ease-out}
.sim-sheet{position:fixed;inset:0;z-index:2050;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45)}
.sim-sheet__box{width:100%;max-width:30rem;padding:1rem 1rem 1.5rem;border-radius:.875rem .875rem 0 0;background:#fff;color:#222;font:.9375rem/1.5 sans-serif}
.sim-sheet__title{margin:0 0 .25rem;font-size:1.0625rem;font-weight:600;text-align:center}
.sim-sheet__ref{margin:0 0 .875rem;color:#555;font-size:.75rem;text-align:center;word-break:break-all}
.sim-sheet__btn{display:block;width:100%;min-height:3rem;margin-top:.625rem;border:1px solid #dadce0;border-radius:.5rem;background:#fff;color:#222;font:1rem sans-serif;cursor:pointer}
.sim-sheet__btn--ok{border-color:#137a12;background:#137a12;color:#fff}
.sim-quit{position:fixed;inset:0;z-index:2100;display:flex;align-items:center;justify-content:center;background:#202124;color:#fff;font:1.25rem sans-serif}
@keyframes sim-in{from{opacity:0;transform:translateY(.5rem)}to{opacity:1;transform:none}}
`

/** The simulator's own controls on the screen: back key, payment outcome, toasts and the quit screen. */
export function createSimulatorPanel(doc: Document, control: SimulatorControl): SimulatorPanel {
  const style = doc.createElement('style')
  style.textContent = SIMULATOR_CSS
  doc.head.appendChild(style)

  const bar = doc.createElement('div')
  bar.className = 'sim-bar'
  bar.setAttribute('role', 'group')
  bar.setAttribute('aria-label', '模拟手机')

  const back = doc.createElement('button')
  back.type = 'button'
  back.className = 'sim-btn'
  back.textContent = '返回键'
  back.dataset.testid = 'sim-back'
  back.addEventListener('click', () => control.backKey())

  const pay = doc.createElement('button')
  pay.type = 'button'
  pay.className = 'sim-btn'
  pay.dataset.testid = 'sim-pay'
  const label = () => (pay.textContent = MODE_TEXT[control.payOutcome])
  // The label follows the outcome also when a test or the console sets it.
  let outcome = control.payOutcome
  Object.defineProperty(control, 'payOutcome', {
    get: () => outcome,
    set: (value: SimulatorControl['payOutcome']) => {
      outcome = value
      label()
    },
    enumerable: true,
    configurable: true,
  })
  label()
  pay.addEventListener('click', () => {
    control.payOutcome = MODES[(MODES.indexOf(control.payOutcome) + 1) % MODES.length]
  })
  // The keys float over the app: a grip folds them away (tap) or moves them (drag), so they never
  // have to cover a control the person needs.
  const win = doc.defaultView as Window
  const grip = doc.createElement('button')
  grip.type = 'button'
  grip.className = 'sim-btn sim-grip'
  grip.dataset.testid = 'sim-grip'
  grip.title = '拖动可移动'
  let place = readPlace(win)
  const keep = () => {
    try {
      win.sessionStorage.setItem(BAR_KEY, JSON.stringify(place))
    } catch {
      // a browser without storage keeps the place until the page is left
    }
  }
  const show = () => {
    bar.classList.toggle('sim-bar--folded', place.folded)
    grip.textContent = place.folded ? '模拟' : '收起'
    grip.setAttribute('aria-expanded', String(!place.folded))
    grip.setAttribute('aria-label', place.folded ? '展开模拟按键' : '收起模拟按键')
    if (place.left !== undefined && place.top !== undefined) {
      // kept inside the window, also after it became smaller
      const left = Math.max(0, Math.min(place.left, win.innerWidth - bar.offsetWidth))
      const top = Math.max(0, Math.min(place.top, win.innerHeight - bar.offsetHeight))
      bar.style.left = left + 'px'
      bar.style.top = top + 'px'
      bar.style.right = 'auto'
    }
  }
  let press: { x: number; y: number; left: number; top: number; moved: boolean } | null = null
  grip.addEventListener('pointerdown', (e) => {
    const r = bar.getBoundingClientRect()
    press = { x: e.clientX, y: e.clientY, left: r.left, top: r.top, moved: false }
    grip.setPointerCapture?.(e.pointerId)
  })
  grip.addEventListener('pointermove', (e) => {
    if (!press) return
    const dx = e.clientX - press.x
    const dy = e.clientY - press.y
    if (!press.moved && Math.hypot(dx, dy) < DRAG_PX) return
    press.moved = true
    place = { ...place, left: press.left + dx, top: press.top + dy }
    show()
  })
  const release = () => {
    if (press?.moved) keep()
  }
  grip.addEventListener('pointerup', release)
  grip.addEventListener('pointercancel', () => {
    release()
    press = null
  })
  grip.addEventListener('click', () => {
    // the click that ends a move is no tap
    const moved = press?.moved === true
    press = null
    if (moved) return
    place = { ...place, folded: !place.folded }
    keep()
    show()
  })
  // the grip below the keys, so that they stay where they always were
  bar.append(back, pay, grip)

  const toasts = doc.createElement('div')
  toasts.className = 'sim-toasts'
  toasts.setAttribute('role', 'status')
  toasts.setAttribute('aria-live', 'polite')
  doc.body.append(bar, toasts)
  show()

  return {
    toast(text) {
      const el = doc.createElement('div')
      el.className = 'sim-toast'
      el.dataset.testid = 'sim-toast'
      el.textContent = text
      toasts.appendChild(el)
      setTimeout(() => el.remove(), TOAST_MS)
    },
    askPayment(statement) {
      doc.querySelector('.sim-sheet')?.dispatchEvent(new Event('sim-replaced'))
      const sheet = doc.createElement('div')
      sheet.className = 'sim-sheet'
      sheet.dataset.testid = 'sim-sheet'
      const box = doc.createElement('div')
      box.className = 'sim-sheet__box'
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-labelledby', 'sim-sheet-title')
      const title = doc.createElement('h2')
      title.className = 'sim-sheet__title'
      title.id = 'sim-sheet-title'
      title.textContent = '微信支付（模拟）'
      const ref = doc.createElement('p')
      ref.className = 'sim-sheet__ref'
      ref.textContent = prepayOf(statement)
      box.append(title, ref)
      sheet.appendChild(box)
      return new Promise<PayOutcome>((resolve) => {
        const end = (outcome: PayOutcome) => {
          sheet.remove()
          resolve(outcome)
        }
        // A second payment while the sheet is open: the first ends as cancelled.
        sheet.addEventListener('sim-replaced', () => end('cancel'), { once: true })
        for (const outcome of ['success', 'fail', 'cancel'] as const) {
          const btn = doc.createElement('button')
          btn.type = 'button'
          btn.className = 'sim-sheet__btn' + (outcome === 'success' ? ' sim-sheet__btn--ok' : '')
          btn.dataset.testid = 'sim-pay-' + outcome
          btn.textContent = outcome === 'cancel' ? '取消支付' : '支付' + OUTCOME_TEXT[outcome]
          btn.addEventListener('click', () => end(outcome))
          box.appendChild(btn)
        }
        doc.body.appendChild(sheet)
        ;(box.querySelector('button') as HTMLButtonElement).focus()
      })
    },
    showQuit() {
      const el = doc.createElement('div')
      el.className = 'sim-quit'
      el.setAttribute('role', 'alert')
      el.dataset.testid = 'sim-quit'
      el.textContent = '已退出'
      doc.body.appendChild(el)
    },
  }
}
