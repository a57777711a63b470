import { createApp as createVueApp } from 'vue'
import type { AlertFn, ConfirmFn, DialogKind, DialogLayer, DialogOptions, LoadingIndicator, WarnFn } from './types'
import { createLoading, createLoadingState, type LoadingState } from './loading'
import LoadingView from './LoadingView.vue'

interface DialogHost {
  at: DialogLayer | undefined
  alert: AlertFn | undefined
  warn: WarnFn | undefined
  confirm: ConfirmFn | undefined
  trace?: ((line: string) => void) | undefined
}

/**
 * Installs `alert`, `warn` and `confirm` on the host. They reach the layer through `at` when called,
 * so they can be installed before start-up creates the layer.
 */
export function installDialogs(host: DialogHost): void {
  const opener =
    (kind: DialogKind) =>
    (msg?: unknown, options?: DialogOptions): Promise<boolean> => {
      if (host.at) return host.at.open(kind, msg, options)
      host.trace?.(`${kind}（对话层未就绪）：${String(msg ?? '')}`)
      return Promise.resolve(false)
    }
  host.alert = (msg, options) => void opener('alert')(msg, options)
  host.warn = (msg, options) => void opener('warn')(msg, options)
  host.confirm = opener('confirm')
}

interface LoadingHost {
  loading: LoadingIndicator | undefined
}

/**
 * Installs `loading` on the host. The indicator is added to the document the first time it is shown
 * (into `target`, default the body); without a document it only keeps its state.
 */
export function installLoading(host: LoadingHost, target?: () => Element | null): LoadingState {
  const state = createLoadingState()
  let el: HTMLElement | undefined
  // The indicator's element is put into the document whenever it should be seen and is not there:
  // shown before start-up mounted the app into the same mount point, it was swept out with the
  // mount point's old content.
  const attach = () => {
    if (typeof document === 'undefined' || el?.isConnected) return
    if (!el) {
      el = document.createElement('div')
      el.className = 'ov-loading-host'
      createVueApp(LoadingView, { state }).mount(el)
    }
    ;(target?.() ?? document.body).appendChild(el)
  }
  const loading = createLoading(state)
  host.loading = (value) => {
    loading(value)
    // Put in at the end of the step: an indicator shown and hidden in one step (start-up without a
    // stored user) never builds its view.
    if (state.shown) queueMicrotask(() => state.shown && attach())
  }
  return state
}
