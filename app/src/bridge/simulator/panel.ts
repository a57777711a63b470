/*
 * Draws the simulator's controls into the given document: a bar with a back key and a payment
 * button, and on demand toasts, a payment sheet and a quit screen. The bar works on the control
 * object it shares with the bridge, and payOutcome is turned into an accessor so that the button's
 * label and every writer agree on one value. The bridge calls the returned methods to show a text,
 * ask how a payment ends or cover the screen. The import is for types alone, so the two modules
 * form no cycle at run time.
 */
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

/**
 * The layers matter: bar 2000, toasts 2001, payment sheet 2050, quit screen 2100, so the quit
 * screen covers the rest. Toasts let pointer events through to what lies under them.
 */
const CSS = `
.sim-bar{position:fixed;right:6px;top:40%;z-index:2000;display:flex;flex-direction:column;gap:6px}
.sim-btn{min-width:44px;min-height:44px;padding:4px 8px;border:0;border-radius:22px;background:rgba(32,33,36,.78);color:#fff;font:13px/1.2 sans-serif;cursor:pointer}
.sim-btn:focus-visible{outline:2px solid #8ab4f8}
.sim-toasts{position:fixed;left:0;right:0;bottom:90px;z-index:2001;display:flex;flex-direction:column;align-items:center;gap:6px;pointer-events:none}
.sim-toast{max-width:80vw;padding:8px 14px;border-radius:18px;background:rgba(32,33,36,.88);color:#fff;font:14px/1.4 sans-serif;animation:sim-in .15s ease-out}
.sim-sheet{position:fixed;inset:0;z-index:2050;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45)}
.sim-sheet__box{width:100%;max-width:480px;padding:16px 16px 24px;border-radius:14px 14px 0 0;background:#fff;color:#222;font:15px/1.5 sans-serif}
.sim-sheet__title{margin:0 0 4px;font-size:17px;font-weight:600;text-align:center}
.sim-sheet__ref{margin:0 0 14px;color:#555;font-size:12px;text-align:center;word-break:break-all}
.sim-sheet__btn{display:block;width:100%;min-height:48px;margin-top:10px;border:1px solid #dadce0;border-radius:8px;background:#fff;color:#222;font:16px sans-serif;cursor:pointer}
.sim-sheet__btn--ok{border-color:#137a12;background:#137a12;color:#fff}
.sim-quit{position:fixed;inset:0;z-index:2100;display:flex;align-items:center;justify-content:center;background:#202124;color:#fff;font:20px sans-serif}
@keyframes sim-in{from{opacity:0;transform:translateY(8px)}to{opacity:1;transform:none}}
`

/** The simulator's own controls on the screen: back key, payment outcome, toasts and the quit screen. */
export function createSimulatorPanel(doc: Document, control: SimulatorControl): SimulatorPanel {
  const style = doc.createElement('style')
  style.textContent = CSS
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
  // The current value is copied into the closure first, because the accessor has no other store.
  // With configurable set, a second panel on the same control can define the property again;
  // without it that would throw.
  Object.defineProperty(control, 'payOutcome', {
    get: () => outcome,
    set: (value: SimulatorControl['payOutcome']) => {
      outcome = value
      label()
    },
    enumerable: true,
    configurable: true,
  })
  // The setter has not run yet, so the first label is written by hand.
  label()
  pay.addEventListener('click', () => {
    // The steps wrap around: 'cancel' is at index 3, and (3 + 1) % 4 is 0, which is 'ask'.
    // Assigning through the control runs the setter, which renews the label.
    control.payOutcome = MODES[(MODES.indexOf(control.payOutcome) + 1) % MODES.length]
  })
  bar.append(back, pay)

  const toasts = doc.createElement('div')
  toasts.className = 'sim-toasts'
  toasts.setAttribute('role', 'status')
  toasts.setAttribute('aria-live', 'polite')
  // The live region is in the page before the first toast, because screen readers announce changes
  // inside a region they already know.
  doc.body.append(bar, toasts)

  return {
    toast(text) {
      const el = doc.createElement('div')
      el.className = 'sim-toast'
      el.dataset.testid = 'sim-toast'
      el.textContent = text
      toasts.appendChild(el)
      // Each toast has its own timer, so several can stand stacked and leave one by one.
      setTimeout(() => el.remove(), TOAST_MS)
    },
    askPayment(statement) {
      // This has to run before the new sheet is added. The event is handled at once: the older
      // sheet is removed and its promise resolves as cancelled, so no payment is left waiting and
      // one sheet at most is open.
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
        // A promise settles once, so a further call after the first choice changes nothing.
        const end = (outcome: PayOutcome) => {
          sheet.remove()
          resolve(outcome)
        }
        // A second payment while the sheet is open: the first ends as cancelled.
        sheet.addEventListener('sim-replaced', () => end('cancel'), { once: true })
        // The order counts: success is the first button in the box, and the first button gets the
        // focus below.
        for (const outcome of ['success', 'fail', 'cancel'] as const) {
          const btn = doc.createElement('button')
          btn.type = 'button'
          btn.className = 'sim-sheet__btn' + (outcome === 'success' ? ' sim-sheet__btn--ok' : '')
          btn.dataset.testid = 'sim-pay-' + outcome
          btn.textContent = outcome === 'cancel' ? '取消支付' : '支付' + OUTCOME_TEXT[outcome]
          btn.addEventListener('click', () => end(outcome))
          box.appendChild(btn)
        }
        // The sheet must be in the document before the focus call, since a detached element cannot
        // take focus.
        doc.body.appendChild(sheet)
        ;(box.querySelector('button') as HTMLButtonElement).focus()
      })
    },
    // Draws the cover and nothing more; it stays until something else removes it, and the back key
    // is held off by the control's quit flag.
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
