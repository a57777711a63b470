/*
 * Runs the home screen's two top-bar controls and the news item's address without a browser. Each
 * case builds a user record from stored text, creates the page, then reads its labels and presses
 * its controls. Navigation shows up in the module's `hash` variable, which stands behind a stubbed
 * `location`, and logging out shows up as a call of a fake `App.logout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import type { UserProfile, UserRecord } from '../../services/api/types'
import { createUser } from '../../services/api/user'
import { memoryStore } from '../../services/api/storage'
import { createPage } from '../../shell/uview'
import { pageType as hindexType } from './hindex.vue'
import { pageType as newxType } from './newx.vue'

/** The real user record over a key-value store holding what the state left behind. */
function userWith(token: string, info: UserProfile | null | undefined): UserRecord {
  // `undefined` leaves the key out, while `null` is stored as the text "null"; the table needs
  // both, as a first start and a logout leave different things behind.
  const stored: Record<string, string> = {}
  if (token) stored.token = token
  if (info !== undefined) stored.info = JSON.stringify(info)
  return createUser(App, memoryStore(stored))
}

let hash = ''
beforeEach(() => {
  hash = ''
  // The stub hands back exactly what was written, without the "#" a browser would put in front, so
  // targets compare as bare text.
  vi.stubGlobal('location', {
    get hash() {
      return hash
    },
    set hash(v: string) {
      hash = v
    },
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  App.user = undefined
  App.logout = undefined
})

describe('home screen top bar', () => {
  it.each([
    // state, token, profile, labels, left control, right control
    ['first start: nothing stored, the profile reads as an empty record', '', undefined, ['登录', '注册'], 'u/ulogin', 'u/ureg'],
    ['an empty profile record stored', '', {}, ['登录', '注册'], 'u/ulogin', 'u/ureg'],
    ['logged out: no profile', '', null, ['登录', '注册'], 'u/ulogin', 'u/ureg'],
    ['logged in', 'tk', { nickname: '小林' }, ['小林', '退出'], 'u', 'logout'],
    ['profile held, token gone', '', { nickname: '小林' }, ['小林', '退出'], 'u', 'u/ureg'],
    ['profile without a nickname', 'tk', { pk: 7 }, ['', '退出'], 'u', 'logout'],
  ] as const)('%s', (_, token, info, labels, left, right) => {
    App.user = userWith(token, info as UserProfile | null | undefined)
    const logout = vi.fn()
    App.logout = logout
    const page = createPage(hindexType)
    expect([page.lspan, page.rspan]).toEqual(labels)
    page.lbtn()
    expect(hash).toBe(left)
    // Cleared so that the left control's target cannot pass for the right one's.
    hash = ''
    page.rbtn()
    expect(logout.mock.calls.length ? 'logout' : hash).toBe(right)
  })

  it('after a logout the labels read "登录" and "注册" at once; a failed logout leaves them', () => {
    App.user = userWith('tk', { nickname: '小林' })
    let answer: (() => void) | undefined
    // The callback is held, not run: until `answer` is called the logout counts as unfinished, and
    // a failed one never gets further than that.
    App.logout = (next) => (answer = next)
    const page = createPage(hindexType)
    page.rbtn()
    expect([page.lspan, page.rspan]).toEqual(['小林', '退出'])
    answer!()
    expect([page.lspan, page.rspan]).toEqual(['登录', '注册'])
  })
})

describe('news item', () => {
  it.each([
    ['12', '/v1/news/list/12/'],
    ['a/b', '/v1/news/list/a%2Fb/'],
  ])('the route parameter %s gives the path %s', (vas, api) => {
    expect(createPage(newxType, { vas }).cxApi).toBe(api)
  })
})
