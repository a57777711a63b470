/*
 * Runs bridge start-up and the back and resume handlers against a fake bridge, checking them
 * through what they leave behind: trace lines, recorded bridge calls and the fields of the app's
 * bridge record. A test builds a fresh app and fake, adjusts the fake's settings, installs, then
 * fires ready, back or resume by hand. That order matters, because start-up reads the settings
 * only while it runs. The installer used is the one from `attach`, which takes a bridge directly,
 * so no test has to wait for a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, type AppObject } from '../app'
import type { UserRecord } from '../services/api/types'
import { installBridge } from './attach'
import { fakeBridge, type FakeBridge } from './testing'
import { createDebugObject } from '../services/log/debug'

interface Setup {
  app: AppObject
  bridge: FakeBridge
  lines: string[]
  loading: string[]
  back: ReturnType<typeof vi.fn<() => void>>
  pages: { tab: string | undefined; child: string | undefined }
}

function setup(): Setup {
  const app = createApp('')
  const lines: string[] = []
  const loading: string[] = []
  app.trace = (line: unknown) => lines.push(String(line))
  app.loading = (s) => loading.push(String(s))
  app.debug = createDebugObject()
  let rt = 'web'
  // Start-up only assigns `rt` on the user record. This setter turns that assignment into a new
  // common query string, so without it the `rt=app` expectations would fail.
  app.user = {
    get rt() {
      return rt
    },
    set rt(v: string) {
      rt = v
      app.config.accompany = 'v=' + app.v + '&rt=' + rt
    },
  } as UserRecord
  // Goes through the setter on purpose: `accompany` starts empty and becomes "v=1.1.0&rt=web"
  // here.
  app.user.rt = 'web'
  const s: Setup = { app, bridge: fakeBridge(), lines, loading, back: vi.fn<() => void>(), pages: { tab: undefined, child: undefined } }
  return s
}

function install(s: Setup) {
  // `pages` reads `s.pages` at each press, so a test may replace the whole object. `blocked` is
  // not given, so the default from `attach` stays in force.
  installBridge(s.app, s.bridge, { pages: () => s.pages, historyBack: s.back })
}

describe('bridge start-up', () => {
  it('in a browser (no bridge) is stays false, requests say "web", and the idle records exist', () => {
    const s = setup()
    installBridge(s.app, undefined)
    expect(s.app.n.is).toBe(false)
    expect(s.app.config.accompany).toBe('v=1.1.0&rt=web')
    expect(s.app.n.init).toBeUndefined()
    for (const k of ['share', 'push', 'vcheck'] as const) expect(() => s.app.n[k]?.init()).not.toThrow()
  })

  it('runs at once when the bridge is already ready', () => {
    const s = setup()
    // Has to precede the install, which asks `isReady` once and otherwise only registers for
    // readiness.
    s.bridge.set.ready = true
    install(s)
    expect(s.app.n.is).toBe(true)
    expect(s.app.config.accompany).toBe('v=1.1.0&rt=app')
  })

  it('otherwise waits for readiness, then builds every service in order', () => {
    const s = setup()
    install(s)
    expect(s.app.n.is).toBe(false)
    expect(s.app.config.accompany).toBe('v=1.1.0&rt=web')
    s.bridge.fire.ready()
    const n = s.app.n
    expect(n.is).toBe(true)
    expect(s.app.config.accompany).toBe('v=1.1.0&rt=app')
    expect([n.device, n.pay, n.event, n.scanqr, n.gallery].every(Boolean)).toBe(true)
    expect(n.pay?.channels).toEqual({ wxpay: { id: 'wxpay', description: '微信支付' } })
    // The exact order also pins the start-up sequence: channels are requested before the back key
    // is registered, and hardware acceleration is traced after both.
    expect(s.lines).toEqual(['支付类型:wxpay:微信支付', '监听backbutton', '硬件加速：true'])
  })

  it('starts push and update check only with a network connection', () => {
    for (const network of ['wifi', 'none']) {
      const s = setup()
      s.bridge.set.network = network
      installBridge(s.app, s.bridge)
      // The idle records exist from the install on, so the spies fit between install and
      // readiness; after `ready` the calls would already have been made.
      const push = vi.spyOn(s.app.n.push!, 'init')
      const vcheck = vi.spyOn(s.app.n.vcheck!, 'init')
      s.bridge.fire.ready()
      expect([push.mock.calls.length, vcheck.mock.calls.length]).toEqual(network === 'none' ? [0, 0] : [1, 1])
      // Called without a callback it only answers, so push and update check are not started again.
      expect(s.app.n.device?.testnetwork()).toBe(network !== 'none')
    }
  })

  it('runs once even when asked twice', () => {
    const s = setup()
    install(s)
    s.bridge.fire.ready()
    // `init` stays on the record after start-up; its own flag makes this second call return before
    // it requests the channels again.
    s.app.n.init?.()
    expect(s.bridge.calls.filter((c) => c === 'getChannels')).toHaveLength(1)
  })

  it('a failed channel list is only traced', () => {
    const s = setup()
    s.bridge.set.channels = { code: 5, message: '无支付插件' }
    install(s)
    s.bridge.fire.ready()
    expect(s.lines[0]).toBe('获取支付通道失败：无支付插件')
    expect(s.app.n.pay?.channels).toEqual({})
  })

  it('without a user record it still switches the common query string', () => {
    const s = setup()
    // With no setter to rely on, start-up has to write the query string itself from `app.v`.
    s.app.user = undefined
    install(s)
    s.bridge.fire.ready()
    expect(s.app.config.accompany).toBe('v=1.1.0&rt=app')
  })
})

describe('back key', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function ready(tab: string | undefined, child: string | undefined) {
    const s = setup()
    s.pages = { tab, child }
    install(s)
    s.bridge.fire.ready()
    // Empties the array in place, dropping the start-up lines. `app.trace` holds this same array,
    // so assigning a new one would leave later lines out of the test's sight.
    s.lines.length = 0
    return s
  }

  it.each([
    ['no tab page yet', undefined, undefined, ['触发返回键'], 0],
    ['tab page without a child', 'home', undefined, ['触发返回键', '当前页：home'], 1],
    ['news list', 'home', 'hnews', ['触发返回键', '当前页：home', '后退前页面：hnews'], 1],
    ['ticket hub', 'ticket', 'tindex', ['触发返回键', '当前页：ticket', '后退前页面：tindex'], 1],
  ])('%s: traces and goes back %i time(s)', (_label, tab, child, lines, backs) => {
    const s = ready(tab, child)
    s.bridge.fire.back()
    expect(s.lines).toEqual(lines)
    expect(s.back).toHaveBeenCalledTimes(backs)
    expect(s.bridge.calls.filter((c) => c === 'quit' || c.startsWith('toast'))).toEqual([])
  })

  it('on the home screen: the first press shows the toast, a second within 1000 ms quits', () => {
    const s = ready('home', 'hindex')
    s.bridge.fire.back()
    expect(s.bridge.calls).toContain('toast:在按一下退出')
    // At 900 ms the timer has not fired, so the count goes from 1 to 2, and anything above 1
    // quits.
    vi.advanceTimersByTime(900)
    s.bridge.fire.back()
    expect(s.bridge.calls.filter((c) => c === 'quit')).toHaveLength(1)
    expect(s.back).not.toHaveBeenCalled()
  })

  it('presses 1200 ms apart show the toast twice and never quit', () => {
    const s = ready('home', 'hindex')
    s.bridge.fire.back()
    // The timer fired at 1000 ms and put the count back to 0, so the press at 1200 ms counts as a
    // first one again.
    vi.advanceTimersByTime(1200)
    s.bridge.fire.back()
    expect(s.bridge.calls.filter((c) => c.startsWith('toast'))).toEqual(['toast:在按一下退出', 'toast:在按一下退出'])
    expect(s.bridge.calls).not.toContain('quit')
  })

  it('each press restarts the one-second window', () => {
    const s = ready('home', 'hindex')
    const ev = s.app.n.event!
    s.bridge.fire.back()
    vi.advanceTimersByTime(999)
    expect(ev.count).toBe(1)
    vi.advanceTimersByTime(1)
    expect(ev.count).toBe(0)
  })

  it('a press while a page transition runs is dropped after its first trace line', () => {
    const s = setup()
    s.pages = { tab: 'home', child: 'hnews' }
    let blocked = true
    installBridge(s.app, s.bridge, { pages: () => s.pages, historyBack: s.back, blocked: () => blocked })
    s.bridge.fire.ready()
    s.lines.length = 0
    s.bridge.fire.back()
    // The first trace comes before the blocked check and the page names after it, so a dropped
    // press leaves just this line.
    expect(s.lines).toEqual(['触发返回键'])
    expect(s.back).not.toHaveBeenCalled()
    blocked = false
    s.bridge.fire.back()
    expect(s.back).toHaveBeenCalledTimes(1)
  })

  it('resume writes its trace line and hides the loading indicator', () => {
    const s = ready('home', 'hindex')
    s.bridge.fire.resume()
    expect(s.lines).toEqual(['回到系统'])
    expect(s.loading).toEqual(['hide'])
  })
})
