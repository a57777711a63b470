import { reactive } from 'vue'
import type { ConsoleCell, DebugObject, RequestLogEntry } from './types'

export interface DebugOptions {
  /** Shows an entry's full text; the dialog layer's alert once it exists. */
  alert?: (text: string) => void
  /** Puts the trace area, console button and console on the screen; runs once, at `init`. */
  mount?: (debug: DebugObject) => void
}

/** The debug object: trace buffer, request log and console. Neither log has a limit. */
export function createDebugObject(options: DebugOptions = {}): DebugObject {
  const debug: DebugObject = reactive({
    trace: [] as string[],
    asyncData: [] as RequestLogEntry[],
    _init: false,
    show: false,
    op: false,
    area: [] as string[],
    expanded: false,
    cells: [] as ConsoleCell[],

    write(text: string) {
      if (debug._init) debug.area.unshift(text)
      else debug.trace.push(text)
    },

    push(label: string, text: string, kind: 1 | 2 = 1) {
      const val = String(text ?? '')
      const q = val.indexOf('?')
      debug.asyncData.push({ api: q < 0 ? '' : val.slice(0, q), date: String(label ?? ''), val, type: kind === 2 ? 2 : 1 })
    },

    init() {
      if (debug._init) return
      debug.show = true
      debug._init = true
      for (const line of debug.trace) debug.area.unshift(line)
      debug.trace = []
      options.mount?.(debug)
    },

    openConsole() {
      const cells: ConsoleCell[] = []
      for (let i = debug.asyncData.length - 1; i >= 0; i--) {
        const e = debug.asyncData[i]
        cells.push({ index: i, api: e.api, line: `${e.type}:${i}-${e.date}`, warn: e.type === 1 })
      }
      debug.cells = cells
    },

    toggleConsole() {
      if (debug.op) {
        debug.op = false
        debug.cells = []
      } else {
        debug.op = true
        debug.cells = []
        debug.openConsole()
      }
    },

    toggleArea() {
      debug.expanded = !debug.expanded
    },

    showEntry(index: number) {
      const e = debug.asyncData[index]
      if (e) options.alert?.(e.val)
    },

    open() {
      debug.show = true
    },

    close() {
      debug.show = false
    },
  }) as DebugObject
  return debug
}
