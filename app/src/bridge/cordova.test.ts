// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCordovaBridge } from './cordova'

type W = Window & Record<string, unknown>
/**
 * A loosely typed view of the same window object, so the tests can set and delete the runtime's
 * globals that createCordovaBridge looks up.
 */
const w = window as unknown as W

// A leftover `cordova` global would make a later createCordovaBridge call return a bridge where a
// test expects none.
afterEach(() => {
  delete w.cordova
  delete w.Connection
})

describe('Cordova bridge', () => {
  it('is none outside the Cordova runtime', () => {
    expect(createCordovaBridge(window)).toBeUndefined()
  })

  it('maps readiness, back key and resume onto the runtime document events', () => {
    w.cordova = { plugins: {} }
    const bridge = createCordovaBridge(window)!
    const ready = vi.fn()
    const back = vi.fn()
    const resume = vi.fn()
    bridge.onReady(ready)
    bridge.onBackButton(back)
    bridge.onResume(resume)
    expect(bridge.isReady()).toBe(false)
    // The bridge listens for `deviceready` itself from creation on, which turns isReady() true.
    // The back key listener stays registered after a press, so two `backbutton` events give two
    // calls.
    for (const e of ['deviceready', 'backbutton', 'backbutton', 'resume']) document.dispatchEvent(new Event(e))
    expect(bridge.isReady()).toBe(true)
    expect([ready.mock.calls.length, back.mock.calls.length, resume.mock.calls.length]).toEqual([1, 2, 1])
  })

  it('reads the network type and its no-connection value', () => {
    w.cordova = { plugins: {} }
    w.Connection = { NONE: 'none' }
    Object.defineProperty(navigator, 'connection', { value: { type: 'none' }, configurable: true })
    const bridge = createCordovaBridge(window)!
    expect(bridge.network.type()).toBe(bridge.network.none)
  })

  it('a missing payment plugin fails with code and message instead of throwing', () => {
    w.cordova = { plugins: {} }
    const bridge = createCordovaBridge(window)!
    const fail = vi.fn()
    // With an empty `plugins` object both calls stop at the plugin lookup and call `fail`
    // synchronously, so the count can be checked at once.
    bridge.payment.getChannels(vi.fn(), fail)
    bridge.payment.request({ id: 'wxpay', description: '' }, 's', vi.fn(), fail)
    expect(fail).toHaveBeenCalledTimes(2)
    expect(fail.mock.calls[0][0]).toMatchObject({ code: 'unsupported', message: expect.any(String) })
  })

  it('hands the statement to the payment plugin and reports its error as code and message', () => {
    // The fake plugin calls its error callback immediately, so no waiting is needed before the
    // assertions.
    const pay = vi.fn((_s: string, _ok: () => void, err: (e: unknown) => void) => err({ code: -2, message: 'cancel' }))
    w.cordova = { plugins: { wxpay: { pay } } }
    const bridge = createCordovaBridge(window)!
    const channels = vi.fn()
    bridge.payment.getChannels(channels, vi.fn())
    const fail = vi.fn()
    // The channel is the first entry of the list that getChannels handed over; without a channel,
    // request would fail before it reached the plugin.
    bridge.payment.request(channels.mock.calls[0][0][0], '{"p":1}', vi.fn(), fail)
    expect(pay.mock.calls[0][0]).toBe('{"p":1}')
    expect(fail).toHaveBeenCalledWith({ code: -2, message: 'cancel' })
  })
})
