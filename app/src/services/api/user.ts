// The login state of the phone's one user, its profile load and the logout.
import type { AppObject } from '../../app'
import { isRecord } from './encode'
import { hostStore } from './storage'
import { forgetOffline } from '../offline'
import type { FailedRequest, KeyValueStore, LdUserinfo, Logout, UserProfile, UserRecord } from './types'

export const KEYS = { token: 'token', uid: 'uid', info: 'info' } as const

export interface UserHost {
  storage: KeyValueStore
  /** The page host's developer console. */
  console: Pick<Console, 'warn'>
  /** Calls `listener` when the phone's connection comes back (the page's `online` event). */
  onOnline: (listener: () => void) => void
}

/**
 * Builds `user`. Token, user id and profile are read from the key-value store on every read,
 * so every part of the app sees a change at once; the last value written stands in when the
 * store holds none (or refused the write).
 */
export function createUser(app: AppObject, storage: KeyValueStore = hostStore()): UserRecord {
  let lastToken = ''
  let lastUid = ''
  let lastInfo = '{}'
  let rt = 'web'
  const v = app.v

  // Keys whose last write the store refused (a full store): the value written holds for this run,
  // never the older one the store still has, which a later read would otherwise bring back.
  const unsaved = new Set<string>()
  const read = (key: string): string | null => {
    if (unsaved.has(key)) return null
    try {
      return storage.getItem(key)
    } catch {
      return null
    }
  }
  const write = (key: string, value: string) => {
    try {
      storage.setItem(key, value)
      unsaved.delete(key)
    } catch {
      // a full or refused store: the value still holds for this run, and the stale one goes, so that
      // a reload starts from no value rather than the old one
      unsaved.add(key)
      try {
        storage.removeItem(key)
      } catch {
        // nothing more to do
      }
    }
  }
  const remove = (key: string) => {
    unsaved.delete(key)
    try {
      storage.removeItem(key)
    } catch {
      // nothing stored to lose
    }
  }

  const user: UserRecord = {
    get token() {
      return read(KEYS.token) ?? lastToken
    },
    set token(value: string) {
      lastToken = value ? String(value) : ''
      if (lastToken) {
        write(KEYS.token, lastToken)
        user.login = true
      } else {
        remove(KEYS.token)
        user.login = false
      }
      user.accompany()
    },
    get uid() {
      return read(KEYS.uid) ?? lastUid
    },
    set uid(value: string) {
      lastUid = value === undefined || value === null ? '' : String(value)
      write(KEYS.uid, lastUid)
      user.accompany()
    },
    get info() {
      const text = read(KEYS.info) ?? lastInfo
      try {
        return JSON.parse(text) as UserProfile | null
      } catch {
        // A damaged profile text would break every screen that reads it: count it as none.
        return null
      }
    },
    set info(value: UserProfile | null) {
      lastInfo = JSON.stringify(value ?? null)
      write(KEYS.info, lastInfo)
    },
    get rt() {
      return rt
    },
    set rt(value: string) {
      rt = value
      user.accompany()
    },
    login: false,
    get v() {
      return v
    },
    accompany() {
      const text = 'v=' + v + '&rt=' + rt
      app.config.accompany = text
      return text
    },
    hasProfile() {
      const info = user.info
      return isRecord(info) && Object.keys(info).length > 0
    },
  }
  return user
}

/**
 * How long start-up waits for the profile. The app shows nothing but the loading indicator until
 * it has the answer, and a missing profile is no error: a service that is slow to answer must not
 * hold the whole app for the client's general time limit.
 */
export const PROFILE_TIMEOUT = 10000

/** `ldUserinfo`: loads the stored user's profile, then runs the continuation, whatever the outcome. */
export function createLdUserinfo(app: AppObject, host: Pick<UserHost, 'console'>): LdUserinfo {
  return function ldUserinfo(next) {
    const user = app.user
    const uid = user?.uid
    if (!user || !uid || !app.upData) {
      next()
      return
    }
    void app.upData<UserProfile>({
      type: 'GET',
      url: app.config.urlPath + '/v1/user/profile/' + encodeURIComponent(uid) + '/',
      timeout: PROFILE_TIMEOUT,
      success(reply) {
        if (isRecord(reply)) user.info = reply
        user.login = true
        next()
      },
      error(failure: FailedRequest) {
        next()
        const body = failure.responseJSON
        if (isRecord(body) && body.detail) host.console.warn(body.detail)
      },
    })
  }
}

/** Tokens logged out on the phone that the service has not yet ended, kept until it has. */
export const ENDED_KEY = 'ended_tokens'

/** Seconds between two tries to end the kept tokens at the service while it cannot be reached. */
export const END_RETRY_SECONDS = 30

export interface LogoutHost {
  storage: KeyValueStore
  /** Calls `listener` when the phone's connection comes back. */
  onOnline: (listener: () => void) => void
}

/**
 * `logout`: forgets the login on the phone at once (token, profile, kept lists and entry codes;
 * the user id stays), whatever the network, then ends the token at the service: now, or when the
 * network returns, at the next start, or on a later try, until the service has answered.
 */
export function createLogout(app: AppObject, options: Partial<LogoutHost> = {}): Logout {
  const host: LogoutHost = {
    storage: options.storage ?? hostStore(),
    onOnline: options.onOnline ?? ((listener) => globalThis.addEventListener?.('online', listener)),
  }
  const kept = (): string[] => {
    try {
      const list: unknown = JSON.parse(host.storage.getItem(ENDED_KEY) ?? '[]')
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : []
    } catch {
      return []
    }
  }
  const keep = (tokens: string[]) => {
    try {
      if (tokens.length) host.storage.setItem(ENDED_KEY, JSON.stringify(tokens))
      else host.storage.removeItem(ENDED_KEY)
    } catch {
      // a refused store: the tokens still go out in this run
    }
  }
  let queue = kept()
  let sending = false
  let retry: ReturnType<typeof setTimeout> | undefined

  /** Ends one token at the service; true once the service has answered for it (a token it no longer knows counts). */
  const end = (token: string) =>
    new Promise<boolean>((resolve) => {
      const upData = app.upData
      if (!upData) return resolve(false)
      void upData({
        type: 'GET',
        url: app.config.urlPath + '/v1/entry/api_user_logout/',
        data: { os_type: 1 },
        token,
        success: () => resolve(true),
        // Silent: the member has logged out already; a 401 means the token is over anyway.
        error: (failure) => resolve(failure.status === 401),
      })
    })

  let again = false
  async function endKept(): Promise<void> {
    // A call while a try is under way (the network back, another logout) runs once more after it.
    if (sending) {
      again = true
      return
    }
    sending = true
    if (retry !== undefined) clearTimeout(retry)
    retry = undefined
    try {
      do {
        again = false
        for (const token of [...queue]) {
          if (!(await end(token))) break
          queue = queue.filter((t) => t !== token)
          keep(queue)
        }
      } while (again && queue.length)
    } finally {
      sending = false
    }
    if (queue.length) retry = setTimeout(() => void endKept(), END_RETRY_SECONDS * 1000)
  }

  host.onOnline(() => void endKept())
  if (queue.length) void endKept()

  return function logout(next) {
    const token = app.user?.token
    if (app.user) {
      app.user.token = ''
      app.user.info = null
    }
    forgetOffline(app, host.storage)
    if (token && !queue.includes(token)) {
      queue = [...queue, token]
      keep(queue)
    }
    next()
    void endKept()
  }
}

/** Puts `user`, `ldUserinfo` and `logout` on the application object. Must run before the bridge module. */
export function installUser(app: AppObject, host: Partial<UserHost> = {}): UserRecord {
  const storage = host.storage ?? hostStore()
  const user = createUser(app, storage)
  app.user = user
  app.ldUserinfo = createLdUserinfo(app, { console: host.console ?? console })
  app.logout = createLogout(app, { storage, onOnline: host.onOnline })
  user.accompany()
  return user
}
