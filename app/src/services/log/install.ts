import { createApp as createVueApp } from 'vue'
import type { DebugObject, ToolRecord, TraceFn } from './types'
import { createDebugObject } from './debug'
import { createTools } from './tool'

interface LogHost {
  debug: DebugObject | undefined
  trace: TraceFn | undefined
  tool: ToolRecord
  alert?: ((msg?: unknown) => void) | undefined
}

/** The developer's switch: `?debug=1` (or `?debug=true`) in the address, before the "#". */
export function debugRequested(search: string): boolean {
  const v = new URLSearchParams(search).get('debug')
  return v === '1' || v === 'true'
}

/**
 * Puts the trace area (the start page's `#trace`) and the console on the screen. Their views load
 * only now, off the entry chunk: the lines written meanwhile are in the debug object and show at once.
 */
export async function mountDebugViews(debug: DebugObject): Promise<void> {
  if (typeof document === 'undefined') return
  const [{ default: TraceAreaView }, { default: DebugConsoleView }] = await Promise.all([
    import('./TraceAreaView.vue'),
    import('./DebugConsoleView.vue'),
  ])
  let area = document.getElementById('trace')
  if (!area) {
    area = document.createElement('div')
    area.id = 'trace'
    document.body.appendChild(area)
  }
  area.hidden = false
  createVueApp(TraceAreaView, { debug }).mount(area)
  const host = document.createElement('div')
  host.className = 'dbg-host'
  document.body.appendChild(host)
  createVueApp(DebugConsoleView, { debug }).mount(host)
}

/** Installs `debug`, `trace` and `tool`; switches the debug object on when the address asks for it. */
export function installLog(host: LogHost): DebugObject {
  const debug = createDebugObject({ alert: (text) => host.alert?.(text), mount: (d) => void mountDebugViews(d) })
  host.debug = debug
  host.trace = (...lines: unknown[]) => debug.write(lines.map((l) => (typeof l === 'string' ? l : safeText(l))).join(' '))
  Object.assign(host.tool, createTools())
  if (typeof location !== 'undefined' && debugRequested(location.search)) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => debug.init(), { once: true })
    else debug.init()
  }
  return debug
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value)
  } catch {
    return String(value)
  }
}

export { createDebugObject }
