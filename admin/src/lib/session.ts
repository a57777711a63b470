// Who is signed in to the console: the app's own token login, then `/v1/admin/me/` for the role
// and the areas the service lets it use; kept in this browser.
import { reactive } from 'vue'
import { ApiFailure, get, post, setToken, storedToken, whenSignedOut } from './api'
import { isConsoleRole, type Role } from './roles'

const PROFILE_KEY = 'brenvo.console.profile'

export interface Profile {
  id: number
  phone: string
  nickname: string
  role: Role
  /** The service's areas this account may use. */
  areas: string[]
  /** The coach a coach account stands for. */
  coach: number | null
}

export const session = reactive<{ profile: Profile | null }>({ profile: readProfile() })

function readProfile(): Profile | null {
  if (!storedToken()) return null
  try {
    const p = JSON.parse(localStorage.getItem(PROFILE_KEY) ?? 'null') as Profile | null
    return p && isConsoleRole(p.role) && Array.isArray(p.areas) ? p : null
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
  results: { state: number; message?: string; token?: string }
}
interface MeReply {
  pk: number
  phone_number: string
  nickname: string
  role: string
  coach: number | null
  areas: string[]
}

/** Reads the account's role and areas again (after a login, or when the console is opened). */
export async function refreshProfile(): Promise<Profile | null> {
  let me: MeReply
  try {
    me = await get<MeReply>('/v1/admin/me/')
  } catch (e) {
    if (e instanceof ApiFailure && (e.status === 401 || e.status === 403)) keep(null)
    throw e
  }
  if (!isConsoleRole(me.role)) {
    keep(null)
    return null
  }
  const p: Profile = { id: me.pk, phone: me.phone_number, nickname: me.nickname, role: me.role, areas: me.areas, coach: me.coach }
  keep(p)
  return p
}

/** Signs in with the app's login; an account without a console role is refused and its token ended. */
export async function login(phone: string, password: string): Promise<Profile> {
  const reply = await post<LoginReply>('/v1/entry/api_user_login/', { username: phone, password, os_type: 3 })
  if (!reply.results.token) throw new ApiFailure(400, reply.results.message || '登录失败')
  setToken(reply.results.token)
  let p: Profile | null
  try {
    p = await refreshProfile()
  } catch (e) {
    // a member's account (403 of the role check) or another refusal of the service, in its words
    await logout()
    throw e instanceof ApiFailure && e.status !== 403 ? e : new ApiFailure(403, NOT_STAFF)
  }
  if (!p) {
    await logout()
    throw new ApiFailure(403, NOT_STAFF)
  }
  return p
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
