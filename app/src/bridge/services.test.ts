/*
 * Runs the payment, gallery and scan services against a fake bridge, so that what they ask of the
 * phone can be read from its recorded calls. The payment and scan tests move a fake clock, because
 * those services act after a delay. The gallery tests need no clock, since the fake bridge answers
 * before the call returns. Trace lines and loading changes go into one array per test, which lets
 * a test check their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../app'
import { createDebugObject } from '../services/log/debug'
import { createPaymentService, PAY_DELAY_MS } from './pay'
import { createGalleryService } from './gallery'
import { createScanService, splitScan } from './scanqr'
import { fakeBridge } from './testing'

/**
 * The hooks are replaced before a service gets the app, and loading entries carry a prefix that
 * tells them from trace lines.
 */
function host() {
  const app = createApp('')
  const log: string[] = []
  app.trace = (line: unknown) => log.push(String(line))
  app.loading = (s) => log.push('loading:' + s)
  app.debug = createDebugObject()
  return { app, log }
}

describe('payment service', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('traces, logs the hand-over, asks for channels again, and pays 1000 ms later with the listed channel', () => {
    const { app, log } = host()
    const bridge = fakeBridge()
    const pay = createPaymentService(app, bridge)
    const ok = vi.fn(() => log.push('ok'))
    pay.request('{"appid":"a"}', 'wxpay', ok, vi.fn())
    // Both lines are there before the clock moves, so the channels are listed inside the call
    // itself; the id and description in the second line come from that list.
    expect(log).toEqual(['去支付：wxpay', '支付类型:wxpay:微信支付'])
    expect(app.debug?.asyncData).toEqual([{ api: '', date: expect.any(String), val: '------goPay------<br/><br/>{"appid":"a"}', type: 1 }])
    // Stops one millisecond short of the delay, so a request sent too early shows up in the next
    // check.
    vi.advanceTimersByTime(PAY_DELAY_MS - 1)
    expect(bridge.payRequests).toEqual([])
    vi.advanceTimersByTime(1)
    expect(bridge.payRequests).toEqual([{ channel: { id: 'wxpay', description: '微信支付' }, statement: '{"appid":"a"}' }])
    // The ok callback writes to the same log, so the last two entries prove that the indicator is
    // hidden before success is reported.
    expect(log.slice(-2)).toEqual(['loading:hide', 'ok'])
  })

  it('a failure hides the indicator, then hands the error with code and message to the failure operation', () => {
    const { app, log } = host()
    const bridge = fakeBridge()
    bridge.set.payment = { fail: { code: -2, message: '用户取消' } }
    const fail = vi.fn(() => log.push('fail'))
    createPaymentService(app, bridge).request('s', 'wxpay', vi.fn(), fail)
    vi.advanceTimersByTime(PAY_DELAY_MS)
    expect(fail).toHaveBeenCalledWith({ code: -2, message: '用户取消' })
    expect(log.slice(-2)).toEqual(['loading:hide', 'fail'])
  })

  it('without a listed channel the request still goes out, with no channel object', () => {
    const { app } = host()
    const bridge = fakeBridge()
    // An error takes the place of the channel list, so there is no channel to find.
    bridge.set.channels = { code: 1, message: 'x' }
    createPaymentService(app, bridge).request('s', 'wxpay', vi.fn(), vi.fn())
    vi.advanceTimersByTime(PAY_DELAY_MS)
    expect(bridge.payRequests).toEqual([{ channel: undefined, statement: 's' }])
  })
})

describe('camera and gallery', () => {
  it('a camera picture is saved to the gallery and its local address handed on', () => {
    const { app } = host()
    const bridge = fakeBridge()
    const next = vi.fn()
    createGalleryService(app, bridge).getImage(next)
    expect(bridge.calls).toContain('save:/DCIM/1.jpg')
    expect(next).toHaveBeenCalledWith('file:///DCIM/1.jpg')
  })

  // Each row overrides one answer of the fake bridge and names the method to call. The cancelled
  // rows give a fixed line, while the address error adds its own message. "as const" keeps the
  // method names literal, so they can index the service.
  it.each([
    ['camera cancelled', { capture: { code: -2, message: '取消' } }, 'getImage', '取消拍照'],
    ['address not formed', { localUrl: { code: 3, message: 'no file' } }, 'getImage', '读取拍照文件错误no file'],
    ['gallery cancelled', { pick: { code: -2, message: '取消' } }, 'galleryImg', '取消选择图片'],
  ] as const)('%s: only a trace line, the caller hears nothing', (_l, set, op, line) => {
    const { app, log } = host()
    const bridge = fakeBridge()
    Object.assign(bridge.set, set)
    const next = vi.fn()
    createGalleryService(app, bridge)[op](next)
    expect(next).not.toHaveBeenCalled()
    expect(log).toEqual([line])
  })

  it('a gallery pick hands the path on', () => {
    const { app } = host()
    const next = vi.fn()
    createGalleryService(app, fakeBridge()).galleryImg(next)
    expect(next).toHaveBeenCalledWith('/DCIM/2.jpg')
  })
})

describe('code scanner', () => {
  it.each([
    ['x://ycom/z', { type: 'x', data: 'ycom/z', one: 'x://y', two: 'z' }],
    ['plain', { type: 'plain', data: undefined, one: 'plain', two: undefined }],
    ['a://b://c', { type: 'a', data: 'b', one: 'a://b://c', two: undefined }],
    ['6901234567892', { type: '6901234567892', data: undefined, one: '6901234567892', two: undefined }],
  ])('%s splits into %j', (text, result) => expect(splitScan(text)).toEqual(result))

  it('starts 100 ms after the call for QR and EAN codes, hands on the result and closes', () => {
    vi.useFakeTimers()
    const bridge = fakeBridge()
    const scan = createScanService(bridge)
    const next = vi.fn()
    scan.startRecognize(next)
    vi.advanceTimersByTime(99)
    // The view is created inside the delayed callback, so at 99 ms there is none yet.
    expect(bridge.scanner.last).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(bridge.calls).toContain('scanner:scanner:QR,EAN8,EAN13:#00FF00')
    const view = bridge.scanner.last!
    expect(view.started).toBe(true)
    view.onmarked?.('QR', 'http://acom/b')
    expect(next).toHaveBeenCalledWith({ type: 'http', data: 'acom/b', one: 'http://a', two: 'b' })
    expect(view.closed).toBe(true)
    vi.useRealTimers()
  })
})
