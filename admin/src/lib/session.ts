// Who is signed in to the console: the app's own token login, kept in this browser.
import { reactive } from 'vue'
import { ApiFailure, post, setToken, storedToken, whenSignedOut, get } from './api'
import { isConsoleRole, type Role } from './roles'

const PROFILE_KEY = 'brenvo.console.profile'

interface Profile {
  id: number
  phone: string
  nickname: string
  role: Role
}

export const session = reactive<{ profile: Profile | null }>({ profile: readProfile() })

function readProfile(): Profile | null {
  if (!storedToken()) return null
  try {
    const p = JSON.parse(localStorage.getItem(PROFILE_KEY) ?? 'null') as Profile | null
    return p && isConsoleRole(p.role) ? p : null
  } catch {
    return null
  }
}

function keep(profile: Profile | null): void {
  session.profile = profile
  try {
    if (profile) localStorage.setItem(PROFILE_KEY, JSON.stringify(profile))
    else localStorage.removeItem(PROFILE_KEY)
  } catch {
    // kept for this page only
  }
}

export const NOT_STAFF = '该账号没有管理后台的权限'

interface LoginReply {
  results: { state: number; message?: string; token?: string; id?: number; pk?: number; phone_number?: string; nickname?: string; role?: string }
}

/** Signs in with the app's login; refuses an account that has no console role (and ends its token). */
export async function login(phone: string, password: string): Promise<void> {
  const reply = await post<LoginReply>('/v1/entry/api_user_login/', { username: phone, password, os_type: 3 })
  const r = reply.results
  if (!r.token) throw new ApiFailure(400, r.message || '登录失败')
  setToken(r.token)
  if (!isConsoleRole(r.role)) {
    await logout()
    throw new ApiFailure(403, NOT_STAFF)
  }
  keep({ id: Number(r.id ?? r.pk), phone: String(r.phone_number ?? phone), nickname: String(r.nickname ?? ''), role: r.role })
}

export async function logout(): Promise<void> {
  try {
    await get('/v1/entry/api_user_logout/')
  } catch {
    // the token ends on the service's side or expires; here it is forgotten either way
  }
  setToken('')
  keep(null)
}

whenSignedOut(() => {
  setToken('')
  keep(null)
})
