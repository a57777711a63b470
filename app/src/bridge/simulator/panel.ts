import type { SimulatorControl } from './index'

export interface SimulatorPanel {
  toast(text: string): void
  showQuit(): void
}

const TOAST_MS = 2000

const CSS = `
.sim-bar{position:fixed;right:6px;top:40%;z-index:2000;display:flex;flex-direction:column;gap:6px}
.sim-btn{min-width:44px;min-height:44px;padding:4px 8px;border:0;border-radius:22px;background:rgba(32,33,36,.78);color:#fff;font:13px/1.2 sans-serif;cursor:pointer}
.sim-btn:focus-visible{outline:2px solid #8ab4f8}
.sim-toasts{position:fixed;left:0;right:0;bottom:90px;z-index:2001;display:flex;flex-direction:column;align-items:center;gap:6px;pointer-events:none}
.sim-toast{max-width:80vw;padding:8px 14px;border-radius:18px;background:rgba(32,33,36,.88);color:#fff;font:14px/1.4 sans-serif;animation:sim-in .15s ease-out}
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
  const label = () => (pay.textContent = '支付' + (control.payOutcome === 'success' ? '成功' : '失败'))
  label()
  pay.addEventListener('click', () => {
    control.payOutcome = control.payOutcome === 'success' ? 'fail' : 'success'
    label()
  })
  bar.append(back, pay)

  const toasts = doc.createElement('div')
  toasts.className = 'sim-toasts'
  toasts.setAttribute('role', 'status')
  toasts.setAttribute('aria-live', 'polite')
  doc.body.append(bar, toasts)

  return {
    toast(text) {
      const el = doc.createElement('div')
      el.className = 'sim-toast'
      el.dataset.testid = 'sim-toast'
      el.textContent = text
      toasts.appendChild(el)
      setTimeout(() => el.remove(), TOAST_MS)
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
