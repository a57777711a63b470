// Moves of the reservation screens, and the login question they share.
import { App } from '../../app'
import { currentLocation } from '../../shell/location'
import { PLEASE_LOGIN } from '../component/order'

export function go(hash: string): void {
  currentLocation().setHash(hash)
}

/** True for a logged-in user; else asks "请先登陆", whose confirm button leads to the login. */
export function loggedInOrAsk(): boolean {
  if (App.user?.login) return true
  void App.confirm?.(PLEASE_LOGIN, { onConfirm: () => go('u/ulogin') })
  return false
}
