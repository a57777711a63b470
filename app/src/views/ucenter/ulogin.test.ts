// The login's steps in their order, as the store and the service see them; refusals; one post at a time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../app'
import { createPage } from '../../shell/uview'
import { memoryLocation, useLocation } from '../../shell/location'
import { createUpData } from '../../services/api/updata'
import { createUser } from '../../services/api/user'
import { memoryStore } from '../../services/api/storage'
import { BASE, fakeFetch, json, type Route } from '../../services/api/testing'
import { pageType } from './ulogin.vue'

/**
 * The token sits in the same reply as the profile fields, so the first test can check that it is
 * split off before the profile is stored. State 1 is the success case here; the refusals below use
 * 0 and 2.
 */
const RESULTS = { state: 1, message: '登录成功', pk: 7, token: 'tok-7', nickname: '小明', phone_number: '13800000000' }
/**
 * config gets a copy of its own because start() writes urlPath into App.config in place, and a
 * shallow copy of App would share that object.
 */
const saved = { ...App, config: { ...App.config } }

let events: string[]
let loc: ReturnType<typeof memoryLocation>
/**
 * Holds the callback that login hands to App.ldUserinfo, so a test decides when the profile load
 * ends. It stays undefined until login has got that far.
 */
let profileDone: (() => void) | undefined

/** The app with a store and a service that write into one ordered list of events. */
function start(route: Route, stored: Record<string, string> = { token: 'old-token', uid: '7' }) {
  // Store wrapper, fetch route and App stubs push into this one array, which is what makes their
  // relative order testable. The entries given to memoryStore as its start content leave no event.
  events = []
  const store = memoryStore(stored)
  const spied = {
    getItem: store.getItem,
    setItem: (k: string, v: string) => {
      // Values over 20 characters are logged as "record", which shortens the stored profile JSON
      // to one word, while "tok-7" and "7" stay readable in the expected list.
      events.push(`store ${k}=${v.length > 20 ? 'record' : v}`)
      store.setItem(k, v)
    },
    removeItem: (k: string) => {
      events.push(`remove ${k}`)
      store.removeItem(k)
    },
  }
  App.config.urlPath = BASE
  App.user = createUser(App, spied)
  const { fetch, sent } = fakeFetch((r) => {
    // The header is logged with the path because the order alone would not show which token the
    // post carried; "none" means that no Authorization header was set.
    events.push(`${r.method} ${r.url.slice(BASE.length)} auth=${r.headers.Authorization ?? 'none'}`)
    return route(r)
  })
  App.upData = createUpData(App, { fetch })
  // Nothing is loaded here. The stub notes whether the user already counts as logged in at this
  // moment and keeps the callback, so the login stays unfinished until the test calls profileDone.
  App.ldUserinfo = (next) => {
    events.push(`ldUserinfo login=${App.user?.login}`)
    profileDone = next
  }
  App.loading = (state) => void events.push(`loading ${state}`)
  App.alert = (msg) => void events.push(`alert ${String(msg)}`)
  // Builds a history of three entries, #h, #t/tswim and #u/ulogin, with the login at index 2. One
  // step back lands on #t/tswim and a second would land on #h, so a step too many shows in the
  // hash.
  loc = memoryLocation('#h')
  loc.setHash('#t/tswim')
  loc.setHash('#u/ulogin')
  useLocation(loc)
  const page = createPage(pageType)
  page.username = '13800000000'
  page.password = 'demo1234'
  return { page, sent }
}

/**
 * A real 5 ms timer: the promise chains of the faked requests run to their end before it fires.
 * Code that waits for profileDone is still waiting afterwards.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))

beforeEach(() => {
  profileDone = undefined
})
afterEach(() => {
  Object.assign(App, saved)
})

describe('login', () => {
  it('clears the token, posts, writes info, uid and token in that order, loads the profile, then steps back', async () => {
    const { page, sent } = start(() => json(200, { results: RESULTS }))
    page.login()
    await settle()
    // The whole list is compared, so an extra or swapped step fails too. "remove token" has to
    // precede the post: start() put "old-token" in the store, and the request is still expected to
    // carry auth=none.
    expect(events).toEqual([
      'remove token',
      'loading true',
      'POST /v1/entry/api_user_login/?format=json auth=none',
      'store info=record',
      'store uid=7',
      'store token=tok-7',
      'ldUserinfo login=true',
    ])
    expect(JSON.parse(sent[0].body!)).toEqual({ username: '13800000000', password: 'demo1234', os_type: 1 })
    // the token is kept under "token" only, not a second time inside the stored profile
    const { token: _token, ...profile } = RESULTS
    expect(App.user?.info).toEqual(profile)
    expect(JSON.stringify(App.user?.info)).not.toContain('tok-7')
    // nothing moves until the profile load has finished
    expect(loc.hash()).toBe('#u/ulogin')
    expect(page.busy).toBe(true)
    profileDone!()
    await settle()
    expect(loc.hash()).toBe('#t/tswim')
    expect(events.at(-1)).toBe('loading false')
    expect(page.busy).toBe(false)
  })

  it('a user who has gone back while the login ran is not moved a second step', async () => {
    const { page } = start(() => json(200, { results: RESULTS }))
    page.login()
    // At this point the login has stored its token and waits for the profile, with the login
    // screen still at index 2.
    await settle()
    // the phone's back key while the indicator is up
    loc.back()
    await settle()
    expect(loc.hash()).toBe('#t/tswim')
    profileDone!()
    await settle()
    expect(loc.hash()).toBe('#t/tswim')
    // Index 1 is where the user's own step back led. A second step by the login would give index 0
    // and #h.
    expect(loc.index).toBe(1)
    expect(App.user?.token).toBe('tok-7')
    expect(page.busy).toBe(false)
  })

  // Each row is a reply with status 200, so the refusal has to be read from the body. Only a text
  // message is shown as it came; a missing one, an object such as { code: 9 } or a reply without
  // results gives '登录失败'.
  it.each([
    ['a refusal with its message', { results: { state: 0, message: '账号已停用' } }, '账号已停用'],
    ['a refusal without a message', { results: { state: 0 } }, '登录失败'],
    ['a message that is no text', { results: { state: 2, message: { code: 9 } } }, '登录失败'],
    ['a reply without results', {}, '登录失败'],
  ])('%s is shown in an alert and leaves nobody logged in', async (_case, reply, shown) => {
    const { page } = start(() => json(200, reply))
    page.login()
    await settle()
    expect(events).toContain(`alert ${shown}`)
    // The prefix "store" leaves out "remove token", which does happen: the old token goes before
    // the post, and that is why a refused login ends with an empty token and not with the earlier
    // one.
    expect(events.filter((e) => e.startsWith('store'))).toEqual([])
    expect(App.user?.token).toBe('')
    expect(App.user?.login).toBe(false)
    expect(loc.hash()).toBe('#u/ulogin')
    expect(page.busy).toBe(false)
    expect(events.at(-1)).toBe('loading false')
  })

  it('an error status gets the API client\'s alert of the service\'s detail, and the screen can post again', async () => {
    const { page, sent } = start(() => json(400, { detail: '手机号或密码错误' }, 'Bad Request'))
    page.login()
    await settle()
    expect(events).toContain('alert 手机号或密码错误')
    expect(page.busy).toBe(false)
    page.login()
    await settle()
    // The second post shows that the error path released the busy flag; with the flag still set
    // the count would stay at 1.
    expect(sent).toHaveLength(2)
  })

  it('posts once while a request is in flight', async () => {
    // The route returns a promise that stays open until answer() is called, which keeps the
    // request in flight for as long as the test needs.
    let answer: (r: Response) => void = () => {}
    const { page, sent } = start(() => new Promise<Response>((r) => (answer = r)))
    page.login()
    page.login()
    await settle()
    // The first two calls come in one synchronous run, this one after the request has left. Both
    // moments have to be covered by the guard, so one request is expected in total.
    page.login()
    expect(sent).toHaveLength(1)
    answer(json(200, { results: { state: 0 } }))
    await settle()
    expect(page.busy).toBe(false)
  })
})
