// The home screen's top-bar labels and controls, read from the login state.
import { App } from '../../app'

export const LOGGED_OUT = { lspan: '登录', rspan: '注册' } as const

/** Left and right labels: the nickname and "退出" while a profile is held, else "登录" and "注册". */
export function topBarLabels(): { lspan: string; rspan: string } {
  const user = App.user
  // A first start reads the profile as an empty record: that is nobody's profile.
  if (!user?.hasProfile()) return { ...LOGGED_OUT }
  return { lspan: String(user.info?.nickname ?? ''), rspan: '退出' }
}

/** Where the left control leads: the user centre while a profile is held, else the login. */
export function leftTarget(): string {
  return App.user?.hasProfile() ? 'u' : 'u/ulogin'
}
