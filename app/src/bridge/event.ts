import type { Bridge, EventService } from './types'
import { type BridgeHost, type CurrentPages, readCurrentPages, trace } from './host'

/** A second press within this time on the home screen quits. */
export const QUIT_WINDOW_MS = 1000

export interface EventOptions {
  /** The current pages; default reads the main page's tree. */
  pages?: () => CurrentPages
  /** One step back in the location history. */
  historyBack?: () => void
  /** True while a page transition runs: a press then is dropped, so two quick presses go back one page. */
  blocked?: () => boolean
}

/** Back key and resume handling; registers both handlers with the bridge. */
export function createEventService(app: BridgeHost, bridge: Bridge, options: EventOptions = {}): EventService {
  const pages = options.pages ?? (() => readCurrentPages(app))
  const historyBack = options.historyBack ?? (() => history.back())

  const service: EventService = {
    count: 0,
    timer: undefined,

    back() {
      trace(app, '触发返回键')
      if (options.blocked?.()) return
      const { tab, child } = pages()
      // Start-up still waits for the profile: no screen to go back from.
      if (tab === undefined) return
      trace(app, '当前页：' + tab)
      if (child !== undefined) {
        trace(app, '后退前页面：' + child)
        if (child === 'hindex') {
          service.count++
          clearTimeout(service.timer)
          service.timer = setTimeout(() => {
            service.count = 0
            service.timer = undefined
          }, QUIT_WINDOW_MS)
          if (service.count > 1) bridge.quit()
          else bridge.toast('在按一下退出')
          return
        }
      }
      historyBack()
    },

    resume() {
      trace(app, '回到系统')
      app.loading?.('hide')
    },
  }

  trace(app, '监听backbutton')
  bridge.onBackButton(() => service.back())
  bridge.onResume(() => service.resume())
  return service
}
