// What a login of either kind does with the service's accepted reply: the login state, then the
// full profile, then `done`.
import { App } from '../../app'
import type { UserProfile } from '../../services/api/types'

export function takeLogin(results: Record<string, unknown>, done: () => void): void {
  const user = App.user
  if (!user) return done()
  // The token is kept under its own key only: the stored profile does not hold a second copy.
  const { token, registered: _registered, ...profile } = results
  user.info = profile as UserProfile
  user.uid = results.pk as string
  user.token = String(token ?? '')
  user.login = true
  if (App.ldUserinfo) App.ldUserinfo(done)
  else done()
}
