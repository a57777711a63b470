// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulator, SIM_ANSWER_MS, SIM_READY_MS, simulatorRequested, startOutcome, type SimulatorControl } from './index'

// Fake timers hold the simulator's delays still until a test advances the clock, so both "not yet"
// and "now" can be checked without waiting.
beforeEach(() => vi.useFakeTimers())
// Emptying the body drops the bar, sheets and toasts of the finished test; otherwise the next
// `querySelector` would find the old elements first.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Starts a simulator and moves the clock just far enough for it to be ready. `window.brenvoSim` is
 * read only after that, and both handles are returned: `sim` is what the app calls, `control` is
 * what steers it.
 */
function readySim() {
  const sim = createSimulator(window)
  vi.advanceTimersByTime(SIM_READY_MS)
  return { sim, control: window.brenvoSim! }
}

describe('bridge simulator', () => {
  // The value must be `sim`, wherever the parameter stands in the query; another bridge name or an
  // empty query leaves it off.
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
    // The bar button's click calls this same `backKey()`, so calling it directly shows that
    // quitting stops the key itself, whether or not the button can still be reached. The count
    // stays at the 1 from before.
    window.brenvoSim!.backKey()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('toasts appear on screen and are recorded', () => {
    const { sim, control } = readySim()
    sim.toast('在按一下退出')
    // Checked before the clock moves on, because the panel removes a toast element after 2000 ms.
    expect(document.querySelector('[data-testid="sim-toast"]')?.textContent).toBe('在按一下退出')
    expect(control.toasts).toEqual(['在按一下退出'])
  })

  describe('its floating keys', () => {
    // The panel keeps the bar's fold and position in session storage, which emptying the body does
    // not touch. Without this, a bar folded or moved in one test would start that way in the next.
    afterEach(() => window.sessionStorage.clear())
    const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement
    const bar = () => document.querySelector('.sim-bar') as HTMLElement

    it('fold away with a tap on the grip and come back with another; the fold is kept for the session', () => {
      readySim()
      expect(q('sim-grip').getAttribute('aria-expanded')).toBe('true')
      // A bare click has no `pointerdown` before it, so the panel sees no press that moved and
      // takes it as a tap.
      q('sim-grip').click()
      expect(bar().classList.contains('sim-bar--folded')).toBe(true)
      expect(q('sim-grip').textContent).toBe('模拟')
      expect(q('sim-grip').getAttribute('aria-expanded')).toBe('false')

      // Acts as a page reload: the old bar goes, session storage stays, and the new panel reads
      // the fold back from it. `q` and `bar` look their element up on each call, so they find the
      // new bar afterwards.
      document.body.innerHTML = ''
      readySim()
      expect(bar().classList.contains('sim-bar--folded')).toBe(true)
      q('sim-grip').click()
      expect(bar().classList.contains('sim-bar--folded')).toBe(false)
      expect(q('sim-grip').textContent).toBe('收起')
    })

    it('move where the grip is dragged, without folding, and stay there on the next start', () => {
      readySim()
      const grip = q('sim-grip')
      const at = (type: string, x: number, y: number) => grip.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }))
      at('pointerdown', 300, 300)
      // From (300, 300) this is 2 across and 1 down, about 2.2 px and under the 6 px limit, so no
      // position is set and `top` stays empty.
      at('pointermove', 302, 301) // a shake is no move
      expect(bar().style.top).toBe('')
      // Now 200 left and 260 up from the press, well past the limit. The offsets are added to
      // where the bar stood at `pointerdown` and the result is clamped to the window, so the test
      // asks only that a position was set, not which one.
      at('pointermove', 100, 40)
      at('pointerup', 100, 40)
      // A browser sends a click after the pointer is released, and here it has to be sent by hand.
      // The panel still remembers the moved press, so it swallows this click instead of folding
      // the bar.
      grip.click()
      expect(bar().classList.contains('sim-bar--folded')).toBe(false)
      const moved = { left: bar().style.left, top: bar().style.top }
      expect(moved.top).not.toBe('')
      // The stylesheet pins the bar to the right edge; `auto` releases it so that `left` decides
      // the place.
      expect(bar().style.right).toBe('auto')

      document.body.innerHTML = ''
      readySim()
      expect({ left: bar().style.left, top: bar().style.top }).toEqual(moved)
    })
  })

  describe('payment', () => {
    type Reply = { status: number; body: unknown } | 'network'
    // Replaces `fetch` with one fixed answer. `'network'` rejects as a lost connection does, while
    // any status, 404 included, resolves. A new `Response` is built per call because a body can be
    // read only once. An undefined `body` stringifies to undefined and so gives an empty answer
    // that is not JSON.
    function serviceAnswers(reply: Reply) {
      const fetch = vi.fn(async () => {
        if (reply === 'network') throw new TypeError('Failed to fetch')
        return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'Content-Type': 'application/json' } })
      })
      vi.stubGlobal('fetch', fetch)
      return fetch
    }
    // The token must go too, since the test without a login relies on finding none.
    afterEach(() => {
      vi.unstubAllGlobals()
      window.localStorage.removeItem('token')
    })

    // Sends one payment request with the outcome already chosen. The outcome is set after the
    // simulator is ready, when its control exists, and the resume handler is registered before the
    // request. The clock is left where it is afterwards, so each test decides how far the answer
    // gets.
    function pay(outcome: SimulatorControl['payOutcome'], urlPath = '') {
      const sim = createSimulator(window, { urlPath: () => urlPath })
      vi.advanceTimersByTime(SIM_READY_MS)
      const control = window.brenvoSim!
      control.payOutcome = outcome
      const resumed = vi.fn()
      sim.onResume(resumed)
      const ok = vi.fn()
      const fail = vi.fn()
      sim.payment.request({ id: 'wxpay', description: '' }, '{"prepayid":"wx1"}', ok, fail)
      return { control, resumed, ok, fail }
    }

    it('set to succeed, confirms the statement with the sandbox first, as the member who is logged in, and reports success once it answers', async () => {
      window.localStorage.setItem('token', 'tok-1')
      const fetch = serviceAnswers({ status: 200, body: { results: { state: 1, message: '已模拟支付成功', status: 1 } } })
      const { control, resumed, ok, fail } = pay('success', 'https://svc.example')
      // One millisecond short of the delay nothing may have been sent; the next one triggers the
      // request. The async timer calls also let promise callbacks run, which the `fetch` chain
      // needs.
      await vi.advanceTimersByTimeAsync(SIM_ANSWER_MS - 1)
      expect(fetch).not.toHaveBeenCalled()
      expect(ok).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(fetch).toHaveBeenCalledTimes(1)
      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
      expect(url).toBe('https://svc.example/v1/pay/sandbox/confirm/')
      expect(init.method).toBe('POST')
      expect(init.headers).toMatchObject({ Authorization: 'Token tok-1' })
      expect(JSON.parse(init.body as string)).toEqual({ statement: '{"prepayid":"wx1"}', result: 'success' })
      await vi.runAllTimersAsync()
      expect(ok).toHaveBeenCalledTimes(1)
      expect(fail).not.toHaveBeenCalled()
      expect(control.payments).toEqual(['{"prepayid":"wx1"}'])
      expect(resumed).toHaveBeenCalledTimes(1)
    })

    it('without a login, confirms without a token (the service then refuses)', async () => {
      const fetch = serviceAnswers({ status: 401, body: { detail: '请先登录' } })
      const { ok, fail } = pay('success')
      await vi.runAllTimersAsync()
      const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
      // The header has to be absent altogether, not sent with an empty or `null` token.
      expect(init.headers).not.toHaveProperty('Authorization')
      expect(ok).not.toHaveBeenCalled()
      expect(fail.mock.calls[0][0].message).toBe('请先登录')
    })

    it('set to fail, reports failure and confirms nothing', async () => {
      const fetch = serviceAnswers({ status: 200, body: { results: { state: 1 } } })
      const { resumed, ok, fail } = pay('fail')
      await vi.runAllTimersAsync()
      // The stubbed service would have accepted the payment, so the failure comes from the chosen
      // outcome alone.
      expect(fetch).not.toHaveBeenCalled()
      expect(ok).not.toHaveBeenCalled()
      expect(fail.mock.calls[0][0]).toMatchObject({ code: expect.anything(), message: expect.any(String) })
      expect(resumed).toHaveBeenCalledTimes(1)
    })

    // Both outcomes arrive through the same `fail` callback; the code is what tells a failed
    // payment (-1) from a cancelled one (-2).
    it.each([
      ['fail', -1],
      ['cancel', -2],
    ] as const)('set to %s, reports a failure with code %i and confirms nothing', async (outcome, code) => {
      const fetch = serviceAnswers({ status: 200, body: { results: { state: 1 } } })
      const { ok, fail } = pay(outcome)
      await vi.runAllTimersAsync()
      expect(fetch).not.toHaveBeenCalled()
      expect(ok).not.toHaveBeenCalled()
      expect(fail.mock.calls[0][0].code).toBe(code)
    })

    it.each([
      ['sim-pay-success', 'ok'],
      ['sim-pay-fail', 'fail'],
      ['sim-pay-cancel', 'fail'],
    ] as const)('set to ask, the sheet waits for the person: %s ends in %s', async (button, reported) => {
      serviceAnswers({ status: 200, body: { results: { state: 1 } } })
      const { ok, fail, resumed } = pay('ask')
      // However long the wait, the sheet's promise settles only when a button is pressed or
      // another payment replaces the sheet.
      await vi.advanceTimersByTimeAsync(5000)
      expect(ok).not.toHaveBeenCalled()
      expect(fail).not.toHaveBeenCalled()
      // `wx1` is the `prepayid` that the panel parses out of the statement for the sheet's
      // heading.
      expect(document.querySelector('[data-testid="sim-sheet"]')?.textContent).toContain('wx1')
      ;(document.querySelector(`[data-testid="${button}"]`) as HTMLButtonElement).click()
      await vi.runAllTimersAsync()
      expect(document.querySelector('[data-testid="sim-sheet"]')).toBeNull()
      expect(ok).toHaveBeenCalledTimes(reported === 'ok' ? 1 : 0)
      expect(fail).toHaveBeenCalledTimes(reported === 'ok' ? 0 : 1)
      expect(resumed).toHaveBeenCalledTimes(1)
    })

    it('the bar control steps through ask, success, fail and cancel', () => {
      const { control } = pay('ask')
      const btn = document.querySelector('[data-testid="sim-pay"]') as HTMLButtonElement
      const seen = [btn.textContent]
      // Four clicks go once round the four modes: index 0 to 1, 2, 3, then (3 + 1) % 4 = 0, back
      // at `ask`. The first entry in `seen` was read before any click and holds the label only.
      for (let i = 0; i < 4; i++) {
        btn.click()
        seen.push(btn.textContent + ':' + control.payOutcome)
      }
      expect(seen).toEqual(['支付询问', '支付成功:success', '支付失败:fail', '支付取消:cancel', '支付询问:ask'])
    })

    // A known `pay` value wins even in an automated run. Without one, automation starts with
    // `success`, since nobody is there to answer a sheet, and a person gets `ask`. An unknown
    // value counts as none.
    it.each([
      ['', false, 'ask'],
      ['', true, 'success'],
      ['?pay=fail', true, 'fail'],
      ['?pay=cancel', false, 'cancel'],
      ['?pay=ask', true, 'ask'],
      ['?pay=bogus', false, 'ask'],
    ])('starts with %s (automated %s) as %s', (search, automated, outcome) =>
      expect(startOutcome(new URLSearchParams(search), automated)).toBe(outcome),
    )

    // The message comes from `detail` or from `results.message` when the service gives one, and is
    // a fixed text otherwise. The second row has status 200 but `state` 0, so the HTTP status
    // alone must not count as success.
    it.each<[string, Reply, string]>([
      ['an unknown payment', { status: 404, body: { detail: '没有这笔支付' } }, '没有这笔支付'],
      ['a refused notification', { status: 200, body: { results: { state: 0, message: '支付通知未被接受' } } }, '支付通知未被接受'],
      ['no sandbox (no JSON)', { status: 404, body: undefined }, '支付确认失败'],
      ['no connection', 'network', '支付确认请求失败'],
    ])('a confirmation that fails (%s) ends in failure, never success', async (_case, reply, message) => {
      serviceAnswers(reply)
      const { resumed, ok, fail } = pay('success')
      await vi.runAllTimersAsync()
      expect(ok).not.toHaveBeenCalled()
      expect(fail).toHaveBeenCalledTimes(1)
      expect(fail.mock.calls[0][0].message).toBe(message)
      expect(resumed).toHaveBeenCalledTimes(1)
    })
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
    control.askPictures = false
    const ok = vi.fn()
    const fail = vi.fn()
    sim.camera.capture({ index: 1 }, ok, fail)
    // Set after the capture was requested but before the clock moves, so it is meant for the
    // gallery request only: one `ok` from the camera, one `fail` from the gallery.
    control.cancelPictures = true
    sim.gallery.pick({ filter: 'image' }, ok, fail)
    vi.advanceTimersByTime(1000)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(typeof ok.mock.calls[0][0]).toBe('string')
    expect(fail).toHaveBeenCalledTimes(1)
  })

  describe('pictures and scanner on the screen', () => {
    // The sheet's buttons carry no test id, so they are found by their text. The `!` only quiets
    // the compiler; once the sheet is gone the result is undefined.
    const sheetButton = (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('[data-testid="sim-picture"] button')].find((b) => b.textContent === name)!

    it.each([
      ['示例图片', 1, 0],
      ['取消', 0, 1],
    ])('the picture sheet: %s', (choice, oks, fails) => {
      const { sim, control } = readySim()
      control.askPictures = true
      const ok = vi.fn()
      const fail = vi.fn()
      sim.camera.capture({ index: 1 }, ok, fail)
      sheetButton(choice).click()
      // The first click already removed the sheet, so this lookup normally finds nothing and `?.`
      // skips the click. Either way the callbacks must not run a second time.
      sheetButton(choice)?.click()
      expect(ok).toHaveBeenCalledTimes(oks)
      expect(fail).toHaveBeenCalledTimes(fails)
      expect(document.querySelector('[data-testid="sim-picture"]')).toBeNull()
      if (oks) expect(String(ok.mock.calls[0][0])).toMatch(/^data:/)
    })

    it('the scanner reads the text typed into its box, and closing it removes the box', () => {
      const { sim, control } = readySim()
      control.askScan = true
      const view = sim.scanner.create('scanner', { filters: ['QR'], frameColor: '#00FF00', scanbarColor: '#00FF00' })
      const marked = vi.fn()
      view.onmarked = marked
      view.start()
      const input = document.querySelector<HTMLInputElement>('[data-testid="sim-scan"] input')!
      expect(input.value).toBe(control.scanText)
      // Setting the value is enough without an input event, because the box reads the field at the
      // moment its scan button is clicked.
      input.value = 'x://ycom/z'
      ;[...document.querySelectorAll<HTMLButtonElement>('[data-testid="sim-scan"] button')].find((b) => b.textContent === '扫描')!.click()
      expect(marked).toHaveBeenCalledWith('QR', 'x://ycom/z')
      // The scan button only passes the text on and leaves the box open, so closing the view is
      // what takes it off the screen.
      view.close()
      expect(document.querySelector('[data-testid="sim-scan"]')).toBeNull()
    })
  })
})
