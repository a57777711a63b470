// Hooks the screens of these tabs share. A screen a failed load left empty says so once the dialog
// is closed (`loadFailed`); a list screen also has its list measured once shown.
import type { Page } from '../../shell/uview'

export const loadFailedHooks = {
  cxLoadDataError(this: { loadFailed: boolean }) {
    this.loadFailed = true
  },
  cxLoadDataSuccess(this: { loadFailed: boolean }) {
    this.loadFailed = false
  },
}

export const listScreenHooks = {
  appendComplete(this: Page) {
    this._cxNextTick()
  },
  ...loadFailedHooks,
}
