import { reactive } from 'vue'
import type { DialogKind, DialogLayer, DialogOptions } from './types'
import { currentEntryIndex, currentHash } from '../location'

const noop = (): void => {}

const DEFAULTS = { title: '提示', confirmTxt: '确定', cancelTxt: '取消' }

// "After the current step": the running callback and Vue's render of it finish first.
const afterStep = (fn: () => void): void => {
  Promise.resolve().then(fn)
}

/** True when the history stands before the entry `from` (a step back since then). */
export function steppedBack(from: number | undefined): boolean {
  const at = currentEntryIndex()
  return from !== undefined && at !== undefined && at < from
}

/** Creates the dialog layer. Its display fields are reactive; a view renders them. */
export function createDialogLayer(): DialogLayer {
  // Every open starts a new generation; a closing only runs `closed` of the generation it closed.
  let generation = 0
  let pendingClose = -1
  // The route a dialog belongs to: the hash once the task that opened it is over (with a link's own
  // navigation), so that a dialog opened just before its screen moves the app on ("请先登陆", then
  // the login) stays open there.
  let route: string | undefined
  // The history entry it was opened on: a step back from it, even before the opening task is over
  // (a busy phone may run that late), is the person leaving, never the opener's own move.
  let openedOn: number | undefined
  // A dialog that goes along with a move its opener has started (`carry`): it stays open over the
  // route changes of that move until it lands on `target` (the first change when there is none).
  let carried: { target: string | undefined } | undefined
  // The answer of the dialog shown: true only from the confirm button; closing or replacing gives false.
  let answer: ((yes: boolean) => void) | undefined
  const settle = (yes: boolean) => {
    const a = answer
    answer = undefined
    a?.(yes)
  }

  const layer: DialogLayer = reactive({
    type: '',
    msg: '',
    ...DEFAULTS,
    closed: noop,
    onConfirm: noop,

    open(kind: DialogKind, msg?: unknown, options?: DialogOptions) {
      settle(false)
      const reply = new Promise<boolean>((resolve) => (answer = resolve))
      generation++
      pendingClose = -1
      route = undefined
      carried = undefined
      openedOn = currentEntryIndex()
      const opened = generation
      setTimeout(() => {
        // A step back already taken is the person leaving, even when its hashchange comes later.
        if (generation === opened && !carried && !steppedBack(openedOn)) route = currentHash()
      }, 0)
      layer.closed = noop
      if (options && typeof options === 'object') {
        for (const key of Object.keys(options)) {
          // Operations and display fields may be replaced; the layer's own operations may not.
          if (key === 'open' || key === 'close' || key === 'confirm') continue
          ;(layer as Record<string, unknown>)[key] = options[key]
        }
      } else {
        layer.type = ''
        layer.msg = ''
        Object.assign(layer, DEFAULTS)
      }
      layer.type = kind
      layer.msg = msg === undefined || msg === null ? '' : String(msg)
      return reply
    },

    close() {
      if (!layer.type) return
      settle(false)
      layer.type = ''
      const closing = generation
      pendingClose = closing
      afterStep(() => {
        if (pendingClose !== closing || generation !== closing || layer.type) return
        pendingClose = -1
        const closed = layer.closed
        if (typeof closed === 'function') closed()
      })
    },

    carry(target?: string) {
      if (!layer.type) return
      carried = { target: target === undefined ? undefined : '#' + target.replace(/^#/, '') }
      route = undefined
    },

    routeChanged(hash: string) {
      if (!layer.type) return
      if (carried) {
        if (carried.target !== undefined && hash !== carried.target) return
        // Landed: from now on it belongs to the screen the move opened.
        carried = undefined
        route = hash
        openedOn = currentEntryIndex()
        return
      }
      if (route === hash) return
      if (route === undefined && !steppedBack(openedOn)) return
      // The screen it spoke for is gone: no `closed`, which would act on the screen the person left.
      layer.closed = noop
      layer.close()
    },

    confirm() {
      if (layer.type !== 'confirm') return
      settle(true)
      layer.close()
      const onConfirm = layer.onConfirm
      if (typeof onConfirm === 'function') onConfirm()
    },
  }) as DialogLayer
  return layer
}
