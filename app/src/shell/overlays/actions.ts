import { reactive } from 'vue'
import type { ActionButton, ActionSheet } from './types'
import { currentEntryIndex, currentHash } from '../location'
import { steppedBack } from './dialog'

/** Delay before the menu slides in, so the sheet's enter transition has a start state. */
export const SLIDE_IN_DELAY_MS = 1

/** Creates the action sheet: a bottom menu of a few cells with a separate cancel cell. */
export function createActionSheet(): ActionSheet {
  let funs: Array<() => void> = []
  let slideTimer: ReturnType<typeof setTimeout> | undefined
  let route: string | undefined
  let openedOn: number | undefined

  const sheet: ActionSheet = reactive({
    show: false,
    list: [] as string[],
    active: false,
    transitionName: 'cxpFade',

    open(buttons: ActionButton[]) {
      const items = Array.isArray(buttons) ? buttons : []
      sheet.list = items.map((b) => String(b?.name ?? ''))
      funs = items.map((b) => (typeof b?._fun === 'function' ? b._fun : () => {}))
      sheet.show = true
      route = undefined
      openedOn = currentEntryIndex()
      // the route it belongs to: the hash once the task that opened it is over (not one a step back reached)
      setTimeout(() => {
        if (sheet.show && !steppedBack(openedOn)) route = currentHash()
      }, 0)
      clearTimeout(slideTimer)
      slideTimer = setTimeout(() => {
        if (sheet.show) sheet.active = true
      }, SLIDE_IN_DELAY_MS)
    },

    close() {
      clearTimeout(slideTimer)
      sheet.active = false
      sheet.show = false
    },

    routeChanged(hash: string) {
      if (!sheet.show || route === hash) return
      // before the opening task is over only a step back counts (as for the dialog)
      if (route !== undefined || steppedBack(openedOn)) sheet.close()
    },

    tap(index: number) {
      if (!sheet.show) return
      funs[index]?.()
    },
  }) as ActionSheet
  return sheet
}
