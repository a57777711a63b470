// The reset's code replies that the real service never sends: a refusal with a success status.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { createPage } from '../../shell/uview'
import { createUpData } from '../../services/api/updata'
import { BASE, fakeFetch, json } from '../../services/api/testing'
import { memoryLocation, useLocation } from '../../shell/location'
import { handoff } from './account'
import { pageType } from './uforget.vue'

const saved = { ...App, config: { ...App.config } }

// With fake timers the wait between codes does not run in real time. Advancing by 0 ms still lets
// pending promises settle, which is how the replies arrive in these tests.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  Object.assign(App, saved)
})

describe('reset code', () => {
  // The last column is the key expected on the page, which starts at 4. Both refusals carry `pk:
  // 9` yet must leave 4 in place; only state 1 replaces it with 9.
  it.each([
    ['a state other than 1', { results: { state: 0, message: '稍后再试', pk: 9 } }, '发送失败', 4],
    ['no results at all', { pk: 9 }, '发送失败', 4],
    ['state 1', { results: { state: 1, message: '验证码已发送，请查收短信', pk: 9 } }, '验证码已发送，请查收短信', 9],
  ])('%s: the alert and the key kept', async (_case, reply, shown, pk) => {
    App.config.urlPath = BASE
    const { fetch, sent } = fakeFetch(() => json(200, reply))
    App.upData = createUpData(App, { fetch })
    App.alert = vi.fn()
    const page = createPage(pageType)
    page.phone_number = '13800000000'
    page.sms_pk = 4
    page.requestCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(JSON.parse(sent[0].body!)).toEqual({ mobile: '13800000000', type: 3 })
    expect(App.alert).toHaveBeenCalledWith(shown)
    expect(page.sms_pk).toBe(pk)
    // only a sent code starts the wait before the next one
    expect(page.wait > 0).toBe(pk === 9)
  })
})

describe('reset without a login', () => {
  // The last two columns are the history entries up to the current one and its index. They apply
  // to the first row; for the deep link the test expects the entry `#u/uforget` and a single
  // `replace` call instead.
  it.each([
    ['opened from the login', 'login', ['#u/ulogin'], 0],
    ['deep link, nobody logged in', undefined, ['#u/ulogin'], 0],
  ])('%s: the typed number gets the code, the reset posts it, then the login has the number', async (_case, vas, entries, index) => {
    App.config.urlPath = BASE
    App.config.accompany = 'v=1.1.0&rt=web'
    App.user = { login: false, info: {} } as never
    const replace = vi.fn()
    // The deep-link path leaves through `window.location.replace`; the stub records the target
    // instead of navigating.
    vi.stubGlobal('window', { location: { replace } })
    const loc = vas ? memoryLocation('#u/ulogin') : memoryLocation('#u/uforget')
    // Builds the history a user coming from the login would have: login at index 0, this screen at
    // index 1.
    if (vas) loc.setHash('#u/uforget/login')
    useLocation(loc)
    // One fake serves both requests and tells them apart by address: the code request gets key 9,
    // anything else the reset's success.
    const { fetch, sent } = fakeFetch((r) =>
      r.url.includes('/v1/entry/sms/') ? json(200, { pk: 9, results: { state: 1, message: '验证码已发送，请查收短信', pk: 9 } }) : json(200, { results: { state: 1, message: '密码已修改' } }),
    )
    App.upData = createUpData(App, { fetch })
    App.alert = vi.fn()
    try {
      const page = createPage(pageType, { vas })
      page.cxReady()
      // With nobody logged in there is no number to take from the account, so the screen must let
      // it be typed.
      expect(page.typed).toBe(true)
      page.phone_number = '13800000000'
      page.requestCode()
      await vi.advanceTimersByTimeAsync(0)
      Object.assign(page, { code: '123456', password: 'second-pass' })
      page.submit()
      await vi.advanceTimersByTimeAsync(10)
      // the way to the login opens once the message has been read
      expect(replace).not.toHaveBeenCalled()
      expect(loc.index).toBe(vas ? 1 : 0)
      ;(vi.mocked(App.alert!).mock.lastCall![1] as { closed: () => void }).closed()
      // Closing the message starts the move to the login; the clock has to advance before its
      // effect can be checked.
      await vi.advanceTimersByTimeAsync(10)
      // The key 9 from the code reply must travel with the typed code in the reset request.
      expect(sent.map((r) => [r.method, r.url.slice(BASE.length), JSON.parse(r.body!)])).toEqual([
        ['POST', '/v1/entry/sms/?v=1.1.0&rt=web&format=json', { mobile: '13800000000', type: 3 }],
        ['POST', '/v1/entry/password_reset/?v=1.1.0&rt=web&format=json', { mobile: '13800000000', code: '123456', sms_pk: 9, password: 'second-pass' }],
      ])
      expect(App.alert).toHaveBeenLastCalledWith('密码已修改', expect.anything())
      expect(handoff.username).toBe('13800000000')
      // from the login: one step back to it; else the login takes this screen's place
      expect([loc.entries.slice(0, loc.index + 1), replace.mock.calls.map((c) => c[0])]).toEqual(vas ? [entries, []] : [['#u/uforget'], ['#u/ulogin']])
      expect(loc.index).toBe(index)
      expect([page.code, page.password]).toEqual(['', ''])
    } finally {
      // Runs even when an expectation fails: the global stub and the shared `handoff` record would
      // otherwise carry over into later tests.
      vi.unstubAllGlobals()
      handoff.username = ''
    }
  })

  // The refusal arrives as HTTP 400 with a `detail` text. That text is alerted, and number, code
  // and password stay so the user can correct one and submit again.
  it('a refused reset keeps the screen and what was typed', async () => {
    App.config.urlPath = BASE
    App.user = { login: false, info: {} } as never
    const { fetch } = fakeFetch(() => json(400, { detail: '验证码不正确' }, 'Bad Request'))
    App.upData = createUpData(App, { fetch })
    App.alert = vi.fn()
    const page = createPage(pageType)
    Object.assign(page, { phone_number: '13800000000', code: '000000', password: 'second-pass', sms_pk: 9 })
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(App.alert).toHaveBeenCalledWith('验证码不正确')
    expect([page.phone_number, page.code, page.password]).toEqual(['13800000000', '000000', 'second-pass'])
  })
})
