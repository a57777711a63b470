/*
 * Checks the hand-over of replies between the page's start script and the API client. Both set-up
 * helpers run the text of `startScript` against a fake page object first, then build the client
 * with `startReplies` on that same object, so the object carries the replies from one to the
 * other. The script and the client each get their own fake fetch, and the recorded requests show
 * which of them asked. The nested group adds a shared storage map and a paint callback that the
 * test fires by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { startReplies } from './early'
import { createUpData } from './updata'
import { createUser } from './user'
import { memoryStore } from './storage'
import { BASE, fakeApp, fakeFetch, json, type Route } from './testing'
import { startScript, type StartPlan } from '../../shell/startLinks'
import { hindexData } from '../../views/home/startData'

// the home screen's list request and the address it goes to
const LIST = { type: 'GET', url: BASE + '/v1/news/list/?limit=2&is_top=true&v=1.1.0&rt=web', data: { limit: 10, offset: 0 } }
/**
 * LIST's `limit: 10` is missing here because its address already names `limit=2`, which stands;
 * only `offset=0` is added, after `format=json`. Replies are looked up by the exact address, so
 * even another field order would miss.
 */
const TOP = '/v1/news/list/?limit=2&is_top=true&v=1.1.0&rt=web&format=json&offset=0'
/**
 * `query` has to agree with the `v` and `rt` fields in LIST's address, or the script would keep
 * its reply under an address the client never asks for.
 */
const plan: StartPlan = { code: { h: [['modulepreload', './assets/home-1.js']] }, data: { h: hindexData }, query: 'v=1.1.0&rt=web' }

/**
 * A timer task runs only after the pending microtasks, so awaiting this lets chains of already
 * resolved promises finish.
 */
const macrotask = () => new Promise((r) => setTimeout(r, 0))

/** The page's script run on a page at BASE/#h, then the API client of the app that starts on it. */
function setup(preloaded: Route, later: Route = () => json(200, { results: ['network'] })) {
  const early = fakeFetch(preloaded)
  const page: Record<string, unknown> = {}
  const links: unknown[] = []
  const document = { createElement: () => ({}), head: { appendChild: (l: unknown) => links.push(l) } }
  // The parameter names shadow the globals, so the script's `window`, `document`, `location` and
  // `fetch` are the fakes passed in here.
  new Function('window', 'document', 'location', 'fetch', startScript(plan))(page, document, { hash: '#h', href: BASE + '/#h' }, early.fetch)
  const { app, events } = fakeApp()
  app.user = createUser(app, memoryStore())
  const network = fakeFetch(later)
  // `startReplies` reads the page's record once, when called, so the script must have run before
  // this line.
  const upData = createUpData(app, { fetch: network.fetch, early: startReplies(page) })
  return { early: early.sent, links, network: network.sent, upData, events }
}

describe('replies the start page asked for', () => {
  it('are asked for by the page, and the first GET of the address has its reply within its step', async () => {
    const { early, links, network, upData } = setup(() => json(200, { results: ['top'] }))
    expect(early.map((r) => [r.method, r.url])).toEqual([['GET', BASE + TOP]])
    expect(links).toHaveLength(1) // the code's link; the data has no link of its own
    await macrotask() // the reply has arrived while the app was starting

    const success = vi.fn()
    void upData({ ...LIST, success })
    // Awaiting a resolved promise yields for microtasks only. Ten turns leave room for the
    // client's own awaits, while a reply that needed a timer or network task would still be
    // outstanding at the check below.
    for (let i = 0; i < 10; i++) await Promise.resolve() // microtasks only: no task runs in between
    expect(success).toHaveBeenCalledWith({ results: ['top'] })
    expect(network).toHaveLength(0)

    // taken once: the next load of the same address is a request of its own
    const again = vi.fn()
    await upData({ ...LIST, success: again })
    expect(again).toHaveBeenCalledWith({ results: ['network'] })
    expect(network).toHaveLength(1)
  })

  it('are not taken by another method or address', async () => {
    const { network, upData } = setup(() => json(200, { results: ['top'] }))
    const posted = vi.fn()
    await upData({ ...LIST, type: 'POST', success: posted })
    // The method fits this time, but the address lacks `is_top`, `v` and `rt`, so it is not the
    // key the reply is kept under.
    await upData({ type: 'GET', url: BASE + '/v1/news/list/', data: { limit: 10 } })
    expect(network.map((r) => r.method)).toEqual(['POST', 'GET'])
    expect(posted).toHaveBeenCalledWith({ results: ['network'] })
  })

  it.each<[string, Route, string]>([
    ['a refusal', () => json(503, { detail: '服务暂时不可用，请稍后再试' }, 'Service Unavailable'), 'alert:服务暂时不可用，请稍后再试'],
    ['a lost network', () => Promise.reject(new TypeError('Failed to fetch')), 'warn:获取数据错误'],
  ])('fail the request that takes them as its own fetch would: %s', async (_name, preloaded, dialog) => {
    const { events, network, upData } = setup(preloaded)
    const success = vi.fn()
    await upData({ ...LIST, success })
    // Both failures give the same steps in the same order; only the closing dialog differs. The
    // awaited call itself does not reject.
    expect(events).toEqual(['log:create', 'loading:false', 'log:error', dialog])
    expect(success).not.toHaveBeenCalled()
    expect(network).toHaveLength(0)
  })

  it('that never arrive end in the time-out of the request that waits for them', async () => {
    // This promise never settles, so only the 20 ms limit given below can end the request.
    const { upData } = setup(() => new Promise<Response>(() => {}))
    const error = vi.fn()
    await upData({ ...LIST, timeout: 20, error })
    expect(error.mock.calls[0][2]).toBe('timeout')
  })

  describe('a copy kept from an earlier start', () => {
    const stored = (storage: Map<string, string>) => ({
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    })
    // the page's script and the app on a page whose storage holds `kept` for the top news
    function start(kept: [number, string] | undefined, later: Route = () => json(200, { results: ['fresh'] })) {
      const storage = new Map<string, string>()
      // A copy is stored as a JSON pair, the time in milliseconds and then the reply's text, under
      // a prefix plus the full address.
      if (kept) storage.set('cx-start:' + BASE + TOP, JSON.stringify(kept))
      const early = fakeFetch(() => json(200, { results: ['asked'] }))
      const page: Record<string, unknown> = {}
      const document = { createElement: () => ({}), head: { appendChild: () => {} } }
      // The script and the client work on the same map, so a copy written by either shows up in
      // `storage`.
      new Function('window', 'document', 'location', 'fetch', 'localStorage', startScript(plan))(page, document, { hash: '#h', href: BASE + '/#h' }, early.fetch, stored(storage))
      const { app } = fakeApp()
      app.user = createUser(app, memoryStore())
      const network = fakeFetch(later)
      let painted: (() => void) | undefined
      // The callback is held back instead of run, so a test can look at the state before the paint
      // and then call `paint()`.
      const upData = createUpData(app, { fetch: network.fetch, early: startReplies(page), afterPaint: (fn) => (painted = fn), storage: stored(storage) })
      return { early: early.sent, network: network.sent, upData, storage, paint: () => painted?.() }
    }

    it('is shown at once without a request, and the fresh reply follows once the screen is painted, kept for the next start', async () => {
      // One hour old, well inside the one-day limit tested further down.
      const s = start([Date.now() - 3600_000, '{"results":["kept"]}'])
      expect(s.early).toEqual([])
      const success = vi.fn()
      const fresh = vi.fn()
      await s.upData({ ...LIST, success, fresh })
      expect(success).toHaveBeenCalledWith({ results: ['kept'] })
      expect(s.network).toHaveLength(0)
      s.paint()
      await macrotask()
      expect(s.network.map((r) => r.url)).toEqual([BASE + TOP])
      expect(fresh).toHaveBeenCalledWith({ results: ['fresh'] })
      // The second reply goes to `fresh` alone; `success` is not called again for it.
      expect(success).toHaveBeenCalledTimes(1)
      expect(JSON.parse(s.storage.get('cx-start:' + BASE + TOP)!)[1]).toBe('{"results":["fresh"]}')
    })

    it('a fresh reply that fails leaves the copy on the screen, quietly', async () => {
      const s = start([Date.now(), '{"results":["kept"]}'], () => Promise.reject(new TypeError('Failed to fetch')))
      const error = vi.fn()
      const fresh = vi.fn()
      await s.upData({ ...LIST, success: vi.fn(), error, fresh })
      s.paint()
      await macrotask()
      expect([fresh.mock.calls.length, error.mock.calls.length]).toEqual([0, 0])
    })

    // These times are taken when the cases are listed, a little before they run. The margins of an
    // hour (25 hours against a day, one hour ahead) make that delay harmless.
    it.each<[string, [number, string] | undefined, boolean]>([
      ['none kept', undefined, true],
      ['one older than a day', [Date.now() - 25 * 3600_000, '{"results":["kept"]}'], true],
      ['one from the future (a clock set back)', [Date.now() + 3600_000, '{"results":["kept"]}'], true],
    ])('is not used with %s: the page asks, and keeps the reply', async (_case, kept) => {
      const s = start(kept)
      expect(s.early).toHaveLength(1)
      await macrotask()
      expect(JSON.parse(s.storage.get('cx-start:' + BASE + TOP)!)[1]).toBe('{"results":["asked"]}')
    })

    it('stands in only for a caller that takes the fresh reply after it', async () => {
      const s = start([Date.now(), '{"results":["kept"]}'])
      const success = vi.fn()
      // Without a `fresh` callback the caller could not be given the newer reply later, so the
      // copy is passed over and the request goes to the network.
      await s.upData({ ...LIST, success })
      expect(success).toHaveBeenCalledWith({ results: ['fresh'] })
      expect(s.network).toHaveLength(1)
    })
  })

  it('are none in a page without the start script', () => {
    // An empty page object has no record of replies, so `take` answers undefined before looking at
    // the address.
    expect(startReplies({}).take(BASE + TOP)).toBeUndefined()
  })
})
