/*
 * Checks the login state that `installUser` puts on an App, over a key-value store that outlives a
 * run. `start` builds one run with the real API client and a scripted service; calling it again
 * with the same store stands for a restart. The tests follow the token, user id and profile
 * through login, restart and logout, and look at both the `user` record and the raw store, since
 * the two may differ when the store refuses a write. The last group covers tokens the service has
 * not yet ended, which wait in the store under `ENDED_KEY` until a later attempt succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpData } from './updata'
import { END_RETRY_SECONDS, ENDED_KEY, installUser, PROFILE_TIMEOUT } from './user'
import { memoryStore } from './storage'
import { OFFLINE_KEY } from '../offline'
import { BASE, fakeApp, fakeFetch, json, type Route, type SentRequest } from './testing'
import type { KeyValueStore } from './types'

/**
 * It has an avatar and a phone number that the login results lack, so finding exactly this record
 * in `user.info` proves that the profile request ran and replaced what the login wrote.
 */
const PROFILE = { pk: 7, nickname: '小明', avatar: '/media/a.jpg', phone_number: '13800000000' }
const LOGIN_RESULTS = { state: 1, pk: 7, token: 'tok-7', nickname: '小明' }

/** A service that knows user 7 and accepts only its token. */
const service: Route = (r: SentRequest) => {
  // Matching by the start of the address ignores the query string the client adds. A missing or
  // different token gets a 401 with a detail, which is what a run after a logout meets.
  if (r.url.startsWith(BASE + '/v1/user/profile/7/')) {
    return r.headers.Authorization === 'Token tok-7' ? json(200, PROFILE) : json(401, { detail: '身份认证信息未提供。' }, 'Unauthorized')
  }
  if (r.url.startsWith(BASE + '/v1/entry/api_user_logout/')) return json(200, { results: { state: 1 } })
  return json(404, { detail: 'no' }, 'Not Found')
}

/** One run of the app over a key-value store that survives between runs. */
function start(storage: KeyValueStore, route: Route = service) {
  // `upData` is put on the App before `installUser` runs, because a token left waiting by an
  // earlier run is sent at start without further calls. The fake `console` keeps warnings out of
  // the test output and lets them be counted.
  const { app, events } = fakeApp()
  const { fetch, sent } = fakeFetch((r) => route(r))
  app.upData = createUpData(app, { fetch })
  const console = { warn: vi.fn() }
  const online: (() => void)[] = []
  // The listeners for a returning connection are collected here, and `reconnect` calls them, so no
  // real network event is needed.
  const user = installUser(app, { storage, console, onOnline: (l) => void online.push(l) })
  const ldUserinfo = () => new Promise<void>((resolve) => app.ldUserinfo!(resolve))
  const logout = () => new Promise<void>((resolve) => app.logout!(resolve))
  /** What the login screen writes on a good login reply. */
  const login = async () => {
    // The old token is emptied first, then profile, id and new token are written. Both id and
    // token must be in place before `ldUserinfo`: without an id it sends nothing, and without the
    // token the service answers 401.
    user.token = ''
    user.info = LOGIN_RESULTS
    user.uid = String(LOGIN_RESULTS.pk)
    user.token = LOGIN_RESULTS.token
    user.login = true
    await ldUserinfo()
  }
  /** The phone's connection comes back. */
  const reconnect = () => online.forEach((l) => l())
  return { app, user, sent, events, console, ldUserinfo, logout, login, reconnect }
}

describe('login state through start, login, restart and logout', () => {
  // Each row gives the steps to reach a state, then the token left in the store, the login flag
  // and the profile. A first start reads an empty record `{}`, whereas a logout leaves null.
  it.each([
    ['first start, never logged in', async (s: KeyValueStore) => start(s), null, false, {}],
    [
      'logged in',
      async (s: KeyValueStore) => {
        const run = start(s)
        await run.login()
        return run
      },
      'tok-7',
      true,
      PROFILE,
    ],
    [
      'restarted while logged in, profile loaded',
      async (s: KeyValueStore) => {
        // The first run is dropped after its login; what the second one knows comes from the
        // shared store alone.
        await start(s).login()
        const run = start(s)
        await run.ldUserinfo()
        return run
      },
      'tok-7',
      true,
      PROFILE,
    ],
    [
      'restarted while logged in, profile request failed',
      async (s: KeyValueStore) => {
        await start(s).login()
        // A 503 at start must not cost the user the stored token or profile: only the login flag
        // stays false.
        const run = start(s, () => json(503, {}, 'Service Unavailable'))
        await run.ldUserinfo()
        return run
      },
      'tok-7',
      false,
      PROFILE,
    ],
    [
      'logged out',
      async (s: KeyValueStore) => {
        const run = start(s)
        await run.login()
        await run.logout()
        return run
      },
      null,
      false,
      null,
    ],
    [
      'logged out, then restarted: the profile request goes without a token and fails',
      async (s: KeyValueStore) => {
        const first = start(s)
        await first.login()
        await first.logout()
        const run = start(s)
        await run.ldUserinfo()
        // The user id survives a logout, so the profile is still asked for, but no token goes with
        // it. The request is looked up by address, so other requests of the same run would not
        // disturb the check.
        expect(run.sent.find((r) => r.url.includes('/v1/user/profile/'))!.headers.Authorization).toBeUndefined()
        return run
      },
      null,
      false,
      null,
    ],
  ])('%s', async (_name, reach, storedToken, login, info) => {
    const storage = memoryStore()
    const { user } = await reach(storage)
    // Null means the key is absent: an emptied token is removed, not stored as an empty string.
    expect(storage.getItem('token')).toBe(storedToken)
    expect(user.login).toBe(login)
    expect(user.info).toEqual(info)
  })
})

describe('user record', () => {
  it('reads through the store on every read', () => {
    const storage = memoryStore()
    const { user } = start(storage)
    // These writes go past the `user` record straight into the store, so they would be missed if
    // it answered from memory.
    storage.setItem('token', 'elsewhere')
    storage.setItem('uid', '9')
    storage.setItem('info', '{"nickname":"B"}')
    expect([user.token, user.uid, user.info]).toEqual(['elsewhere', '9', { nickname: 'B' }])
  })

  it('falls back to the last value written when the store keeps nothing', () => {
    // This store accepts nothing and returns nothing, so the values read below can only come from
    // memory. The login flag is true because writing a non-empty token sets it.
    const refusing: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    }
    const { user } = start(refusing)
    user.token = 't'
    user.uid = '3'
    user.info = { nickname: 'C' }
    expect([user.token, user.uid, user.info, user.login]).toEqual(['t', '3', { nickname: 'C' }, true])
  })

  // A store full of kept lists refuses the new profile: the old one it still holds must not come
  // back (the balance before a payment), in this run or after a reload.
  it('a profile the full store refused is read as written, and the stale one is gone for the next start', () => {
    const items = memoryStore({ token: 't', uid: '3', info: JSON.stringify({ balance: 330 }) })
    // The switch makes the store refuse writes midway, while reads and removals go on working.
    let full = false
    const storage: KeyValueStore = {
      getItem: items.getItem,
      setItem: (key, value) => {
        if (full) throw new DOMException('full', 'QuotaExceededError')
        items.setItem(key, value)
      },
      removeItem: items.removeItem,
    }
    const { user } = start(storage)
    expect(user.info).toEqual({ balance: 330 })
    full = true
    user.info = { balance: 80 }
    expect(user.info).toEqual({ balance: 80 })
    // The refused write of 80 also removes the stored 330. Otherwise the next start would read the
    // outdated balance as if it were current; with the key gone it gets an empty record.
    expect(items.getItem('info')).toBeNull()
    expect(start(storage).user.info).toEqual({})
    full = false
    user.info = { balance: 75 }
    expect(items.getItem('info')).toBe(JSON.stringify({ balance: 75 }))
    // Once a write has been accepted again, the store leads: 75 was written through `user`, and
    // the 70 put into the store afterwards is what a read returns.
    items.setItem('info', JSON.stringify({ balance: 70 }))
    expect(user.info).toEqual({ balance: 70 })
  })

  it('gives a fresh copy of the profile on each read', () => {
    const { user } = start(memoryStore())
    user.info = { avatar: 'old.jpg' }
    const info = user.info!
    // Changing the copy has no effect until it is assigned back, so callers must read, change and
    // write the whole profile.
    info.avatar = 'new.jpg'
    expect(user.info!.avatar).toBe('old.jpg')
    user.info = info
    expect(user.info!.avatar).toBe('new.jpg')
  })

  it('reads a damaged profile text as no profile instead of failing', () => {
    const { user } = start(memoryStore({ info: '{broken' }))
    expect(user.info).toBeNull()
    expect(user.hasProfile()).toBe(false)
  })

  it.each([
    ['the token', (u: ReturnType<typeof start>['user']) => (u.token = 'x'), 'v=1.1.0&rt=web'],
    ['the user id', (u: ReturnType<typeof start>['user']) => (u.uid = '5'), 'v=1.1.0&rt=web'],
    ['the runtime name', (u: ReturnType<typeof start>['user']) => (u.rt = 'app'), 'v=1.1.0&rt=app'],
  ])('writing %s rebuilds the common query string', (_name, write, expected) => {
    const { app, user } = start(memoryStore())
    // Clearing the stored string first makes sure that the value found afterwards was built by the
    // write under test. Of the three writes, only the runtime name changes the text.
    app.config.accompany = ''
    write(user)
    expect(app.config.accompany).toBe(expected)
    expect(user.accompany()).toBe(expected)
  })

  // What counts is that a field exists, not that it has content: an empty nickname still makes a
  // profile, while an empty record, the text "null" and no entry at all do not.
  it.each([
    [undefined, false],
    ['{}', false],
    ['null', false],
    ['{"nickname":""}', true],
    ['{"nickname":"小明"}', true],
  ])('with stored info %s hasProfile is %s', (stored, expected) => {
    const { user } = start(memoryStore(stored === undefined ? {} : { info: stored }))
    expect(user.hasProfile()).toBe(expected)
  })
})

describe('ldUserinfo', () => {
  it('without a stored user id calls on at once and sends nothing', () => {
    const { app, sent } = start(memoryStore())
    const next = vi.fn()
    app.ldUserinfo!(next)
    // Nothing is awaited before this check, so the callback must have run inside the call itself.
    expect(next).toHaveBeenCalledTimes(1)
    expect(sent).toHaveLength(0)
  })

  it('with a stored user id loads the profile with the token and marks the login', async () => {
    const storage = memoryStore({ uid: '7', token: 'tok-7' })
    const { user, sent, ldUserinfo } = start(storage)
    await ldUserinfo()
    expect(sent[0]).toMatchObject({ method: 'GET', url: BASE + '/v1/user/profile/7/?format=json' })
    expect(sent[0].headers.Authorization).toBe('Token tok-7')
    expect(user.login).toBe(true)
    expect(JSON.parse(storage.getItem('info')!)).toEqual(PROFILE)
  })

  it('on a failure calls on, writes the detail to the console, and shows nothing', async () => {
    // No token is stored, so the service answers 401 and its detail is what should reach the
    // console. The old nickname must survive the failure.
    const { app, user, events, console } = start(memoryStore({ uid: '7', info: '{"nickname":"old"}' }))
    const order: string[] = []
    console.warn.mockImplementation(() => void order.push('console'))
    // Resolving inside the callback only queues the rest of the test, so a warning written right
    // after `next` in the same turn is already in `order` when it is compared.
    await new Promise<void>((resolve) =>
      app.ldUserinfo!(() => {
        order.push('next')
        resolve()
      }),
    )
    expect(order).toEqual(['next', 'console'])
    expect(console.warn).toHaveBeenCalledWith('身份认证信息未提供。')
    // Only the create entry is present because the request brings its own `error`, which switches
    // off the client's dialog and its error entry.
    expect(events).toEqual(['log:create'])
    expect(user.login).toBe(false)
    expect(user.info).toEqual({ nickname: 'old' })
  })

  it('gives up on a service that does not answer, so start-up goes on', async () => {
    // The fake clock must be in place before the request is sent, or the client's time limit would
    // run on a real timer that the advances below do not move.
    vi.useFakeTimers()
    try {
      const { app, user, console } = start(memoryStore({ uid: '7', token: 'tok-7' }), () => new Promise<Response>(() => {}))
      const next = vi.fn()
      app.ldUserinfo!(next)
      // One millisecond short of the limit nothing may have happened; the next one aborts the
      // request and start-up continues. There is no reply and so no detail, hence no warning.
      await vi.advanceTimersByTimeAsync(PROFILE_TIMEOUT - 1)
      expect(next).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(next).toHaveBeenCalledTimes(1)
      expect([user.login, console.warn.mock.calls.length]).toEqual([false, 0])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('logout', () => {
  // Made anew on each call, because a logout changes the store. It also holds kept offline lists,
  // so that their removal can be checked.
  const stored = () => memoryStore({ uid: '7', token: 'tok-7', info: JSON.stringify(PROFILE), [OFFLINE_KEY]: '{"uid":"7","lists":{}}' })

  it('ends the login at the service and here, keeping the user id', async () => {
    const storage = stored()
    const { user, sent, events, logout } = start(storage)
    await logout()
    // The logout's callback comes before the service has answered, so the test has to wait for the
    // read entry before it looks at the request's outcome.
    await vi.waitFor(() => expect(events).toEqual(['log:create', 'log:read']))
    expect(sent[0]).toMatchObject({ method: 'GET', url: BASE + '/v1/entry/api_user_logout/?format=json&os_type=1' })
    // The phone forgets its token at once, so the request has to carry the old one itself instead
    // of reading it from `user`.
    expect(sent[0].headers.Authorization).toBe('Token tok-7')
    expect([user.token, user.login, user.info]).toEqual(['', false, null])
    // The text "null" is stored rather than the key removed, which lets a later start tell a
    // logout from a first start.
    expect(storage.getItem('info')).toBe('null')
    expect(storage.getItem('uid')).toBe('7')
    expect(storage.getItem(ENDED_KEY)).toBeNull()
  })

  it.each<[string, Route]>([
    [
      'without network',
      () => {
        throw new TypeError('Failed to fetch')
      },
    ],
    ['while the service fails', () => json(500, { detail: '服务暂不可用' }, 'Internal Server Error')],
  ])('%s forgets the login on the phone at once and silently, and ends the token at the service when it answers again', async (_n, failing) => {
    const storage = stored()
    // The route is looked up on each request, so assigning `service` later brings the service back
    // within the same run.
    let route: Route = failing
    const run = start(storage, (r) => route(r))
    const next = vi.fn()
    // A value left on the App from the old login; it has to be gone after the logout, like the
    // offline lists.
    run.app.p.dhQrcode = 'BVKEPT'
    run.app.logout!(next)
    // At once, before any answer.
    expect(next).toHaveBeenCalledOnce()
    expect([run.user.token, run.user.login, run.user.info, storage.getItem('token'), storage.getItem(OFFLINE_KEY), run.app.p.dhQrcode]).toEqual(['', false, null, null, null, undefined])
    await vi.waitFor(() => expect(run.sent).toHaveLength(1))
    await vi.waitFor(() => expect(run.events.filter((e) => e.startsWith('log:'))).toHaveLength(1))
    // The user has already been told nothing more than the logout itself, so a failure in the
    // background must raise no dialog and leave the indicator alone.
    expect(run.events.filter((e) => !e.startsWith('log:'))).toEqual([])
    // The token that could not be ended is kept as a list, so several logouts without a connection
    // can each leave theirs.
    expect(JSON.parse(storage.getItem(ENDED_KEY)!)).toEqual(['tok-7'])

    route = service
    run.reconnect()
    await vi.waitFor(() => expect(storage.getItem(ENDED_KEY)).toBeNull())
    expect(run.sent.at(-1)!).toMatchObject({ url: BASE + '/v1/entry/api_user_logout/?format=json&os_type=1', headers: { Authorization: 'Token tok-7' } })
    // Ending the old token later must not touch the login state on the phone, which by then may
    // belong to a new login.
    expect(run.user.token).toBe('')
  })

  it('a token that could not be ended goes out at the next start, once; one the service no longer knows counts as ended', async () => {
    // Two tokens wait from earlier runs. The first is ended normally; the second gets a 401,
    // meaning the service no longer accepts it, so it leaves the list too. A 500 or a lost
    // connection would keep it there.
    const storage = memoryStore({ uid: '7', [ENDED_KEY]: JSON.stringify(['tok-7', 'tok-old']) })
    const run = start(storage, (r) => (r.headers.Authorization === 'Token tok-old' ? json(401, { detail: '登录已失效，请重新登录' }, 'Unauthorized') : service(r)))
    await vi.waitFor(() => expect(storage.getItem(ENDED_KEY)).toBeNull())
    // The waiting tokens go out in the order they were stored, each in its own request.
    expect(run.sent.map((r) => r.headers.Authorization)).toEqual(['Token tok-7', 'Token tok-old'])
    expect(run.events.filter((e) => !e.startsWith('log:'))).toEqual([])
    start(storage)
    await new Promise((r) => setTimeout(r, 10))
    expect(storage.getItem(ENDED_KEY)).toBeNull()
  })

  it('tries again by itself while the service stays unreachable, without the network event', async () => {
    vi.useFakeTimers()
    try {
      const storage = stored()
      let down = true
      const run = start(storage, (r) => {
        if (down) throw new TypeError('Failed to fetch')
        return service(r)
      })
      run.app.logout!(() => undefined)
      // The short advance lets the first attempt fail while staying far from the retry, so exactly
      // one request has gone out.
      await vi.advanceTimersByTimeAsync(10)
      expect(run.sent).toHaveLength(1)
      down = false
      // `reconnect` is never called here, so the second request can only come from the client
      // side's own timer after `END_RETRY_SECONDS`.
      await vi.advanceTimersByTimeAsync(END_RETRY_SECONDS * 1000)
      expect(run.sent).toHaveLength(2)
      expect(storage.getItem(ENDED_KEY)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
