// Hooks every list screen of these tabs shares: the list is measured once shown, and a screen left
// empty by a failed load says so once the dialog is closed (`loadFailed`).
import type { Page } from '../../shell/uview'

export const listScreenHooks = {
  appendComplete(this: Page) {
    this._cxNextTick()
  },
  cxLoadDataError(this: { loadFailed: boolean }) {
    this.loadFailed = true
  },
  cxLoadDataSuccess(this: { loadFailed: boolean }) {
    this.loadFailed = false
  },
}
