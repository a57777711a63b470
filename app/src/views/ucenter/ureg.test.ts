// The code-request countdown, and which code key the registration carries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { App } from '../../app'
import { createPage } from '../../shell/uview'
import { createUpData } from '../../services/api/updata'
import { BASE, fakeFetch, json, type Route } from '../../services/api/testing'
import { memoryLocation, useLocation } from '../../shell/location'
import { RESEND_SECONDS, handoff, startCountdown, stopCountdown } from './account'
import { pageType } from './ureg.vue'

const saved = { ...App, config: { ...App.config } }

beforeEach(() => {
  // Timers and Date.now() are faked together, so advancing the timers also moves the clock that
  // the countdown reads by default.
  vi.useFakeTimers({ now: new Date('2026-12-22T10:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
  Object.assign(App, saved)
})

describe('countdown', () => {
  it('counts from the interval down to 0 and stops there', () => {
    const t = reactive({ wait: 0 })
    startCountdown(t)
    expect(t.wait).toBe(RESEND_SECONDS)
    vi.advanceTimersByTime(1000)
    expect(t.wait).toBe(RESEND_SECONDS - 1)
    // One second has already passed, so the remaining RESEND_SECONDS - 1 bring the value to
    // exactly 0. A timer count of 0 then shows that the countdown removed its own timer instead of
    // ticking on.
    vi.advanceTimersByTime((RESEND_SECONDS - 1) * 1000)
    expect(t.wait).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the clock, so a slowed timer does not stretch the wait', () => {
    const t = { wait: 0 }
    // This clock is handed in as the third argument and moves only by hand. A counter that
    // subtracted 1 per tick would show 59 after the single tick; reading the clock gives 60 - 45 =
    // 15.
    let clock = Date.now()
    startCountdown(t, 60, () => clock)
    // the page was in the background: the clock moved 45 s, the timer ran once
    clock += 45_000
    vi.advanceTimersByTime(1000)
    expect(t.wait).toBe(15)
  })

  it('a restart replaces the running countdown, and a stop ends it', () => {
    const t = { wait: 0 }
    startCountdown(t, 10)
    vi.advanceTimersByTime(4000)
    // Four seconds into the first countdown the second starts again from 10, so one second later 9
    // is due. Had the first timer survived, two timers would be counted below.
    startCountdown(t, 10)
    vi.advanceTimersByTime(1000)
    expect(t.wait).toBe(9)
    expect(vi.getTimerCount()).toBe(1)
    stopCountdown(t)
    vi.advanceTimersByTime(5000)
    // Stopping freezes the value where it was; it is not reset to 0.
    expect(t.wait).toBe(9)
  })
})

describe('registration', () => {
  beforeEach(() => useLocation(memoryLocation('#u/ureg')))

  // Sets the extra query string that the expected URLs below contain, and replaces the alert by a
  // spy so that the texts can be checked.
  function start(route: Route) {
    App.config.urlPath = BASE
    App.config.accompany = 'v=1.1.0&rt=web'
    const { fetch, sent } = fakeFetch(route)
    App.upData = createUpData(App, { fetch })
    App.alert = vi.fn()
    return { page: createPage(pageType), sent }
  }

  it('a new code replaces the key; only the newest travels with the registration, the country code never', async () => {
    let pk = 0
    // Every code request is answered with the next key, 1 and then 2, so the key in the
    // registration tells which request it came from. Any other address counts as the registration.
    const { page, sent } = start((r) => (r.url.includes('/v1/entry/sms/') ? json(200, { pk: ++pk }) : json(201, { results: { state: 1, message: '注册成功' } })))
    page.country = 2
    page.mobile = '13512345678'
    page.requestCode()
    // Advancing by 0 ms lets the pending promises finish without moving the clock, so the
    // countdown can still be read at its full value.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.step).toBe(2)
    expect(page.wait).toBe(RESEND_SECONDS)
    // The second code is requested only after the wait has run down to 0.
    await vi.advanceTimersByTimeAsync(RESEND_SECONDS * 1000)
    expect(page.wait).toBe(0)
    page.requestCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.sms_pk).toBe(2)
    page.code = '123456'
    page.password = 'abc'
    page.agree = true
    page.register()
    await vi.advanceTimersByTimeAsync(0)
    // Bodies are compared as a whole, so the country chosen above would fail the test if it
    // appeared in any of the three. The newest key, 2, is the one that travels.
    expect(sent.map((r) => [r.url.slice(BASE.length), JSON.parse(r.body!)])).toEqual([
      ['/v1/entry/sms/?v=1.1.0&rt=web&format=json', { mobile: '13512345678', type: 1 }],
      ['/v1/entry/sms/?v=1.1.0&rt=web&format=json', { mobile: '13512345678', type: 1 }],
      // a short password is sent as typed: the service decides
      ['/v1/user/register/?v=1.1.0&rt=web&format=json', { username: '13512345678', password: 'abc', code: '123456', sms_pk: 2 }],
    ])
    expect(App.alert).toHaveBeenCalledWith('注册成功')
  })

  // The columns are the hash at the time of the reply, the addresses expected in location.replace,
  // and the step expected right after it. Step 2 means that the form is still on screen and is
  // emptied only when the screen is removed; step 1 means that it was emptied at once.
  it.each([
    ['still on the registration', '#u/ureg', ['#u/ulogin'], 2],
    ['gone back while the request ran', '#h', [], 1],
  ])('a finished registration, %s: the alert, the number for the login, the way to it', async (_case, moved, replaced, step) => {
    const replace = vi.fn()
    // The move to the login goes through window.location.replace. The spy only records it, so the
    // memory location stays on the registration in the first case.
    vi.stubGlobal('window', { location: { replace } })
    const loc = memoryLocation('#h')
    loc.setHash('#u/ureg')
    useLocation(loc)
    try {
      const { page } = start(() => json(201, { results: { state: 1, message: '注册成功', pk: 5 } }))
      // Puts the page straight into its second step with a key in hand, so no code request is
      // needed and sent would hold only the registration.
      Object.assign(page, { step: 2, mobile: '13512345678', code: '123456', password: 'secret1', sms_pk: 3, agree: true })
      page.register()
      // register() has been called but its reply is not processed yet, so this is a step back in
      // the middle of the request. It leads to #h, and the finished registration must then not
      // open the login.
      if (moved !== '#u/ureg') loc.back()
      await vi.advanceTimersByTimeAsync(10)
      expect(App.alert).toHaveBeenCalledWith('注册成功')
      expect(handoff.username).toBe('13512345678')
      expect(replace.mock.calls.map((c) => c[0])).toEqual(replaced)
      // out of sight at once, or once the login has taken its place
      if (step === 2) page.removeComplete()
      expect([page.step, page.mobile, page.password]).toEqual([1, '', ''])
    } finally {
      vi.unstubAllGlobals()
      // handoff belongs to the account module and outlives the page; left filled, it would carry
      // this number into later tests.
      handoff.username = ''
    }
  })

  it('is refused until the agreement box is ticked, keeping what was typed', async () => {
    const { page, sent } = start(() => json(201, { results: { state: 1, message: '注册成功', pk: 5 } }))
    // Everything the registration needs is filled in except agree, so the box is the only possible
    // ground for the refusal.
    Object.assign(page, { step: 2, mobile: '13512345678', code: '123456', password: 'secret1', sms_pk: 3 })
    page.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(App.alert).toHaveBeenCalledWith('请先阅读并同意《相关条款》')
    expect(sent).toHaveLength(0)
    expect([page.step, page.mobile, page.code, page.password]).toEqual([2, '13512345678', '123456', 'secret1'])
    page.agree = true
    page.register()
    await vi.advanceTimersByTimeAsync(0)
    // The same page sends once the box is ticked, without the fields being entered again. The
    // single address also shows that the refused attempt left no request behind.
    expect(sent.map((r) => r.url.slice(BASE.length))).toEqual(['/v1/user/register/?v=1.1.0&rt=web&format=json'])
  })

  it('a refused code request keeps step 1 and starts no countdown', async () => {
    const { page } = start(() => json(400, { detail: '该手机号已注册' }, 'Bad Request'))
    page.mobile = '13800000000'
    page.requestCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(App.alert).toHaveBeenCalledWith('该手机号已注册')
    // sending has to be false again as well, or the user could not ask for a code with another
    // number.
    expect([page.step, page.wait, page.sending]).toEqual([1, 0, false])
  })
})
