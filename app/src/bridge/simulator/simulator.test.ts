// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulator, SIM_READY_MS, simulatorRequested } from './index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function readySim() {
  const sim = createSimulator(window)
  vi.advanceTimersByTime(SIM_READY_MS)
  return { sim, control: window.brenvoSim! }
}

describe('bridge simulator', () => {
  it.each([
    ['?bridge=sim', true],
    ['?debug=1&bridge=sim', true],
    ['?bridge=cordova', false],
    ['', false],
  ])('%s switches it on: %s', (search, on) => expect(simulatorRequested(search)).toBe(on))

  it('becomes ready after the document and then shows its back-key control', () => {
    const sim = createSimulator(window)
    const ready = vi.fn()
    sim.onReady(ready)
    expect(sim.isReady()).toBe(false)
    vi.advanceTimersByTime(SIM_READY_MS)
    expect(ready).toHaveBeenCalledTimes(1)
    expect(sim.isReady()).toBe(true)
    expect(document.querySelector('[data-testid="sim-back"]')?.textContent).toBe('返回键')
  })

  it('the back-key control reaches the handler; after quitting it does nothing', () => {
    const { sim } = readySim()
    const back = vi.fn()
    sim.onBackButton(back)
    ;(document.querySelector('[data-testid="sim-back"]') as HTMLButtonElement).click()
    expect(back).toHaveBeenCalledTimes(1)
    sim.quit()
    expect(document.querySelector('[data-testid="sim-quit"]')?.textContent).toBe('已退出')
    window.brenvoSim!.backKey()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('toasts appear on screen and are recorded', () => {
    const { sim, control } = readySim()
    sim.toast('在按一下退出')
    expect(document.querySelector('[data-testid="sim-toast"]')?.textContent).toBe('在按一下退出')
    expect(control.toasts).toEqual(['在按一下退出'])
  })

  it.each([
    ['success', 'ok'],
    ['fail', 'fail'],
  ] as const)('payment with outcome %s ends in %s, then the app is back in the foreground', (outcome, road) => {
    const { sim, control } = readySim()
    control.payOutcome = outcome
    const resumed = vi.fn()
    sim.onResume(resumed)
    const ok = vi.fn()
    const fail = vi.fn()
    sim.payment.request({ id: 'wxpay', description: '' }, '{"a":1}', ok, fail)
    vi.advanceTimersByTime(1000)
    expect((road === 'ok' ? ok : fail).mock.calls).toHaveLength(1)
    expect((road === 'ok' ? fail : ok).mock.calls).toHaveLength(0)
    if (road === 'fail') expect(fail.mock.calls[0][0]).toMatchObject({ code: expect.anything(), message: expect.any(String) })
    expect(control.payments).toEqual(['{"a":1}'])
    expect(resumed).toHaveBeenCalledTimes(1)
  })

  it('payment without a channel fails', () => {
    const { sim } = readySim()
    const fail = vi.fn()
    sim.payment.request(undefined, 's', vi.fn(), fail)
    vi.advanceTimersByTime(1000)
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('camera and gallery hand back a picture, or end as cancelled when asked', () => {
    const { sim, control } = readySim()
    const ok = vi.fn()
    const fail = vi.fn()
    sim.camera.capture({ index: 1 }, ok, fail)
    control.cancelPictures = true
    sim.gallery.pick({ filter: 'image' }, ok, fail)
    vi.advanceTimersByTime(1000)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(typeof ok.mock.calls[0][0]).toBe('string')
    expect(fail).toHaveBeenCalledTimes(1)
  })
})
