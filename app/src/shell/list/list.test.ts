/*
 * Drives pages built by `createPage` through loading, paging, pulls, failures and scroller
 * re-creation, with the list host and `App.upData` replaced by fakes. Tests emit scroll events on
 * a fake scroller; the handlers the page attached turn them into footer changes and requests, and
 * the fake service answers from a counted set of items. The host has to be installed before a page
 * operation asks for it, or the DOM host would be created instead. Fake timers run the delayed
 * re-measuring, so most tests flush them before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import type { RequestRecord } from '../../services/api/types'
import { createPage, definePage, type Page } from '../uview'
import { setListHost } from './host'
import { FOOTER } from './texts'
import type { ListChrome, ListHost, ScrollEvent, ScrollPos, Scroller } from './types'

// ---- fixtures ---------------------------------------------------------------------------------

const ROW = 100 // px per item
const VIEW = 600 // px of the scroll area

/**
 * Keeps footer and header as plain flags instead of elements. `headerInserts` counts the calls, so
 * a header inserted again on a later move of the same pull would show up.
 */
function fakeChrome() {
  const state = { text: FOOTER.more as string, footerIn: false, headerIn: false, headerInserts: 0 }
  const chrome: ListChrome = {
    get footerText() {
      return state.text
    },
    setFooterText: (t) => void (state.text = t),
    attachFooter: () => void (state.footerIn = true),
    detachFooter: () => void (state.footerIn = false),
    footerInDoc: () => state.footerIn,
    insertHeader: () => {
      state.headerIn = true
      state.headerInserts += 1
    },
    removeHeader: () => void (state.headerIn = false),
    headerInDoc: () => state.headerIn,
  }
  return { chrome, state }
}

/** A scroller whose content is as tall as the page's list. */
function fakeScroller(page: () => Page, startY: number) {
  // One handler list per event, filled when the page attaches its handlers right after creating
  // the scroller.
  const on: Record<ScrollEvent, ((p: ScrollPos) => void)[]> = { scrollStart: [], scroll: [], scrollEnd: [] }
  const s = {
    y: startY,
    refreshes: 0,
    destroyed: false,
    // Computed on each read, so the end moves as soon as the list grows: 10 items are 1000 px in a
    // 600 px area, giving -400; 3 items fit and give 0.
    get maxScrollY() {
      return Math.min(0, VIEW - page().list.length * ROW)
    },
    refresh() {
      s.refreshes += 1
    },
    scrollTo(y: number) {
      s.y = y
    },
    // Stops at the end position, so a step of -1 from the very end moves nothing.
    scrollBy(dy: number) {
      s.y = Math.max(s.maxScrollY, s.y + dy)
    },
    on(event: ScrollEvent, fn: (p: ScrollPos) => void) {
      on[event].push(fn)
    },
    destroy() {
      s.destroyed = true
    },
    // Handlers run synchronously and see only the position passed in; `y` of the scroller is not
    // touched, so tests that need both set it themselves.
    emit(event: ScrollEvent, pos: ScrollPos) {
      on[event].forEach((fn) => fn(pos))
    },
  }
  return s
}
type FakeScroller = ReturnType<typeof fakeScroller>

function setup() {
  const { chrome, state } = fakeChrome()
  const scrollers: FakeScroller[] = []
  // The page whose list gives a new scroller its height. It is read when the scroller is created,
  // so `track` has to come before the first render of any test that reads `maxScrollY`.
  let current: Page | undefined
  const host: ListHost = {
    chrome,
    // A bare object is enough as the area because these fakes never look inside it; a page without
    // `cxWpid` gets null and therefore no scroller.
    areaOf: (p) => (p.cxWpid ? ({ id: p.cxWpid } as unknown as Element) : null),
    createScroller: (_area, startY) => {
      const page = current!
      const s = fakeScroller(() => page, startY)
      scrollers.push(s)
      return s as unknown as Scroller
    },
    useFallbackPicture: () => {},
    onPictureLoad: () => () => {},
    // The global is looked up at the time of the call, so the fake timers installed in
    // `beforeEach` are the ones used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  }
  setListHost(host)
  return {
    state,
    scrollers,
    track(page: Page) {
      current = page
      return page
    },
  }
}

/** A service of `count` numbered items that answers list requests by `limit` and `offset`. */
function fakeService(count: number, opts: { hold?: boolean } = {}) {
  const sent: RequestRecord[] = []
  const held: (() => void)[] = []
  // Takes the place of the service set before, which lets a test load its first page normally and
  // then switch to one that holds its answers.
  App.upData = async (req) => {
    sent.push(req as RequestRecord)
    const data = req.data ?? {}
    const offset = Number(data.offset ?? 0)
    const limit = data.limit === undefined ? count : Number(data.limit)
    // The last page is cut short: count 25, offset 20 and limit 10 give 5 items, pk 21 to 25. An
    // offset past the count gives an empty page, not a negative length.
    const results = Array.from({ length: Math.max(0, Math.min(limit, count - offset)) }, (_, i) => ({ pk: offset + i + 1 }))
    const answer = () => (req.success as ((r: unknown) => void) | undefined)?.({ count, results })
    // Without `hold` the reply is applied before `upData` returns, so the page can take another
    // load straight away.
    if (opts.hold) held.push(answer)
    else answer()
  }
  // `splice(0)` empties the queue before the answers run, so each is delivered once and a request
  // sent meanwhile waits for the next release.
  return { sent, upData: App.upData, release: () => held.splice(0).forEach((f) => f()) }
}

/**
 * Indicator, alert and trace calls in one log, so that their order can be compared too;
 * `beforeEach` empties it.
 */
const events: string[] = []

function listPage(over: Record<string, unknown> = {}) {
  return createPage(
    definePage({
      objectExtend: { cxName: 'tlist', cxApi: '/v1/news/list/', cxWpid: 'tlist_wp', vRenData: true, ...over },
    }),
  )
}

/** Shows the page with its scroller, loaded once. */
async function shownList(count: number, over: Record<string, unknown> = {}) {
  // The render comes before the load, so the scroller already exists when the reply arrives and
  // the reply merely re-measures it.
  const env = setup()
  const service = fakeService(count)
  const page = env.track(listPage(over))
  page._cxRenderAfterPut()
  page.loadData()
  await vi.runAllTimersAsync()
  return { ...env, service, page, scroller: env.scrollers[0] }
}

// One drag on the scroller: from a position to another, through the positions in between.
function drag(s: FakeScroller, from: number, to: number, via: number[] = []) {
  // The position is set before the start and again before the end, while the points in `via` are
  // only reported to the handlers.
  s.y = from
  s.emit('scrollStart', { y: from })
  for (const y of via) s.emit('scroll', { y })
  s.y = to
  s.emit('scrollEnd', { y: to })
}
/**
 * Starting and ending at the same non-zero position is what counts as a pull at the end. The end
 * is read at each call, so it follows the list as it grows.
 */
const dragAtEnd = (s: FakeScroller) => drag(s, s.maxScrollY, s.maxScrollY, [s.maxScrollY - 20])
/**
 * Start and end differ, so this is no gesture at either edge and only makes the page restate its
 * footer text.
 */
const dragInMiddle = (s: FakeScroller) => drag(s, -50, -150)

beforeEach(() => {
  vi.useFakeTimers()
  events.length = 0
  App.config.urlPath = 'http://svc.test'
  // With no user set, the request address takes its common query string from here.
  App.config.accompany = 'v=1.1.0&rt=web'
  App.user = undefined
  App.loading = (v) => events.push(v === true || v === 'show' ? 'loading:show' : 'loading:hide')
  App.alert = (msg) => events.push('alert:' + String(msg))
  App.trace = (line) => events.push('trace:' + String(line))
})
afterEach(() => {
  vi.useRealTimers()
  // Drops the fake host, so the next test cannot reach this test's chrome or scrollers.
  setListHost(undefined)
  App.upData = undefined
})

// ---- paging ---------------------------------------------------------------------------------

describe('paging through a list by drags at its end', () => {
  it('count 25 with limit 10: two load-mores bring every item, the next pull only says so', async () => {
    const { page, scroller: s, state, service } = await shownList(25)
    expect([page.list.length, state.text]).toEqual([10, FOOTER.more])

    // Each step: name, gesture, items expected afterwards, footer expected afterwards. The fourth
    // step finds no further page and sets `cxPageEnd`; the steps after it show that neither drag
    // changes the text again.
    const steps: [string, () => void, number, string][] = [
      ['pull at the end', () => dragAtEnd(s), 20, FOOTER.more],
      ['drag in the middle', () => dragInMiddle(s), 20, FOOTER.more],
      ['pull at the end', () => dragAtEnd(s), 25, FOOTER.end],
      ['pull at the end', () => dragAtEnd(s), 25, FOOTER.end],
      ['drag in the middle', () => dragInMiddle(s), 25, FOOTER.end],
      ['pull at the end', () => dragAtEnd(s), 25, FOOTER.end],
    ]
    for (const [, gesture, items, text] of steps) {
      gesture()
      await vi.runAllTimersAsync()
      expect([page.list.length, state.text]).toEqual([items, text])
    }
    // Six gestures, yet only two requests beyond the first: drags in the middle and pulls on a
    // complete list send nothing.
    expect(service.sent.map((r) => r.data?.offset)).toEqual([0, 10, 20])
    expect(page.list.map((n) => (n as { pk: number }).pk)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(page.cxPageEnd).toBe(true)
  })

  it.each([
    // gesture, footer while dragging (after drag start), footer after release
    ['first pull at the end of a complete list', FOOTER.release, FOOTER.end],
    ['pull once the end was found', FOOTER.end, FOOTER.end],
  ])('footer of a %s', async (what, during, after) => {
    // All 10 items arrive with the first page, but `cxPageEnd` stays false until a pull finds no
    // further page. That is why the first pull still shows the release text and a later one does
    // not.
    const { scroller: s, state, page } = await shownList(10)
    if (what.startsWith('pull once')) {
      dragAtEnd(s)
      await vi.runAllTimersAsync()
    }
    s.emit('scrollStart', { y: s.maxScrollY })
    expect(state.text).toBe(during)
    s.emit('scrollEnd', { y: s.maxScrollY })
    expect(state.text).toBe(after)
    expect(page.cxPageEnd).toBe(true)
  })

  it('count 0 leaves the list empty and says there is nothing more', async () => {
    const { page, state, service } = await shownList(0)
    expect(page.list).toEqual([])
    expect(state.text).toBe(FOOTER.end)
    expect(state.footerIn).toBe(true)
    expect(service.sent).toHaveLength(1)
  })

  it('query fields without paging: one page, no footer, a load-more only marks the end', async () => {
    const { page, state, service, scroller: s } = await shownList(10, {
      cxCreated() {
        // Fields without `limit` and `offset` make the service return all 10 items at once, and
        // the reply takes the appending branch, which never attaches the footer.
        this.cxVas = { club: 2 }
      },
    })
    expect(page.list).toHaveLength(10)
    expect(state.footerIn).toBe(false)
    page.plusPage()
    expect([page.cxPageEnd, state.text]).toEqual([true, FOOTER.end])
    // `cxPageEnd` is already set, so the pull stops before it reaches `plusPage`.
    dragAtEnd(s)
    expect(service.sent).toHaveLength(1)
  })

  it('without pull-to-refresh a first page is appended and the footer stays out of the document', async () => {
    // `loadData` emptied the list and took the footer out beforehand, so appending the first page
    // still leaves exactly 10 items.
    const { page, state } = await shownList(25, { vRenData: false })
    expect(page.list).toHaveLength(10)
    expect(state.footerIn).toBe(false)
  })

  it('shows "数据加载中..." while a further page is on its way, and scrolls one pixel on', async () => {
    const env = setup()
    const page = env.track(listPage())
    fakeService(25)
    page._cxRenderAfterPut()
    page.loadData()
    await vi.runAllTimersAsync()
    const s = env.scrollers[0]
    // Swapped in after the first page, so the state between request and reply can be looked at.
    const held = fakeService(25, { hold: true })
    const end = s.maxScrollY
    // With 10 items the end is -400: from -399 the step of -1 lands exactly on it.
    s.y = end + 1 // a hair before the end: the one-pixel step has room
    page.plusPage()
    expect(env.state.text).toBe(FOOTER.loading)
    expect(s.y).toBe(end)
    expect(page.cxDld).toBe(false)
    held.release()
    expect(env.state.text).toBe(FOOTER.more)
  })
})

describe('the in-flight request is the lock', () => {
  it('refuses a load-more and a reload while a page is on its way, then takes the next one', async () => {
    const { page, scroller: s } = await shownList(40)
    const held = fakeService(40, { hold: true })
    dragAtEnd(s)
    dragAtEnd(s)
    // The refusal has to come before the paging fields are reset: a reply is applied by the page's
    // current fields, so an offset set back to 0 would make the second page replace the list.
    page.renData()
    page.loadData()
    expect(held.sent.map((r) => r.data?.offset)).toEqual([10])
    held.release()
    await vi.runAllTimersAsync()
    expect(page.list).toHaveLength(20)
    dragAtEnd(s)
    expect(held.sent.map((r) => r.data?.offset)).toEqual([10, 20])
  })

  it('keeps "数据加载中..." when a drag starts at the end during the load', async () => {
    const { page, scroller: s, state } = await shownList(40)
    fakeService(40, { hold: true })
    page.plusPage()
    // The release text is written only when no request is in flight, so starting a drag must leave
    // the footer alone.
    s.emit('scrollStart', { y: s.maxScrollY })
    expect(state.text).toBe(FOOTER.loading)
  })
})

// ---- pulls at the top ------------------------------------------------------------------------

describe('pull at the top', () => {
  it('shows the header while pulled, removes it on release and reloads from the first page with the own fields', async () => {
    const { page, scroller: s, state, service } = await shownList(25, {
      cxCreated() {
        this.cxVas = { club: 3, limit: 10, offset: 0 }
      },
    })
    // Moves the offset to 10 first, so the reload below has to set it back to 0.
    dragAtEnd(s)
    await vi.runAllTimersAsync()
    s.y = 0
    s.emit('scrollStart', { y: 0 })
    s.emit('scroll', { y: 30 })
    // The second move finds the header in place and inserts nothing, hence a count of 1.
    s.emit('scroll', { y: 60 })
    expect([state.headerIn, state.headerInserts]).toEqual([true, 1])
    s.emit('scrollEnd', { y: 0 })
    await vi.runAllTimersAsync()
    expect(state.headerIn).toBe(false)
    // `renData` overwrites only `limit` and `offset`; the page's own `club` field survives the
    // reload.
    expect(service.sent.at(-1)?.data).toEqual({ club: 3, limit: 10, offset: 0 })
    expect(page.list).toHaveLength(10)
    expect(state.text).toBe(FOOTER.more)
  })

  it.each([
    ['a drag that began lower down', -200, 0, false],
    ['a page without pull-to-refresh', 0, 0, false],
    ['an aborted pull', 0, 0, false],
  ])('no reload from %s', async (what, from, to) => {
    const { scroller: s, state, service } = await shownList(25, { vRenData: what !== 'a page without pull-to-refresh' })
    s.emit('scrollStart', { y: from })
    s.emit('scroll', { y: 40 })
    // Header removal comes before the check for an aborted drag, so the aborted pull also ends
    // without a header although its move to 40 inserted one.
    s.emit('scrollEnd', what === 'an aborted pull' ? { y: to, aborted: true } : { y: to })
    await vi.runAllTimersAsync()
    expect(service.sent).toHaveLength(1)
    expect(state.headerIn).toBe(false)
  })

  it('a list no taller than its area: a drag ending at 0 is a top event, never a bottom one', async () => {
    const { scroller: s, service, page } = await shownList(3)
    expect(s.maxScrollY).toBe(0)
    // The spies still call through, so the reload really goes out and appears as the second
    // request with offset 0.
    const reloads = vi.spyOn(page, 'renData')
    const more = vi.spyOn(page, 'plusPage')
    dragAtEnd(s)
    expect([reloads.mock.calls.length, more.mock.calls.length]).toEqual([1, 0])
    await vi.runAllTimersAsync()
    expect(service.sent.map((r) => r.data?.offset)).toEqual([0, 0])
  })
})

describe('an aborted pull at the end', () => {
  it('fetches nothing and goes back to "上拉加载更多"', async () => {
    const { scroller: s, service, state } = await shownList(25)
    s.emit('scrollStart', { y: s.maxScrollY })
    expect(state.text).toBe(FOOTER.release)
    // The end equals the start, which would otherwise load a further page; the aborted flag is
    // looked at first.
    s.emit('scrollEnd', { y: s.maxScrollY, aborted: true })
    await vi.runAllTimersAsync()
    expect(service.sent).toHaveLength(1)
    expect(state.text).toBe(FOOTER.more)
  })
})

// ---- requests and replies -------------------------------------------------------------------

describe('list requests', () => {
  it.each([
    ['/v1/news/list/?limit=2&is_top=true', 'http://svc.test/v1/news/list/?limit=2&is_top=true&v=1.1.0&rt=web'],
    ['/v1/news/list/', 'http://svc.test/v1/news/list/?v=1.1.0&rt=web'],
  ])('%s is requested at %s with the query fields', async (api, url) => {
    // The common query string is joined with "&" when the path already has a "?", otherwise with
    // "?"; the paging fields travel separately in `data`.
    const { service } = await shownList(5, { cxApi: api })
    expect(service.sent[0]).toMatchObject({ type: 'GET', url, data: { limit: 10, offset: 0 } })
    expect(typeof service.sent[0].error).toBe('function')
  })

  it('a full load keeps an offset left from paging unless its fields set one', async () => {
    const { page, scroller: s, service } = await shownList(25)
    dragAtEnd(s)
    await vi.runAllTimersAsync()
    // Fields are merged into those the page already has, so the offset of 10 from the last pull is
    // asked for again; the next call overrides it with 0.
    page.loadData()
    page.loadData(undefined, { offset: 0 })
    await vi.runAllTimersAsync()
    expect(service.sent.map((r) => r.data?.offset)).toEqual([0, 10, 10, 0])
  })

  it('a page without a service path loads nothing and only calls the continuation', () => {
    setup()
    const service = fakeService(3)
    const page = listPage({ cxApi: '', cxAutoload: true })
    const next = vi.fn()
    page.loadData(next)
    expect(next).toHaveBeenCalledWith(page)
    expect(service.sent).toHaveLength(0)
    // The return comes before the loading indicator is shown, so not even a show and hide pair is
    // logged.
    expect(events).toEqual([])
  })

  it('a request record goes to upData unchanged and nothing else happens', () => {
    setup()
    const service = fakeService(3)
    const page = listPage()
    const request = { type: 'POST', url: 'x', data: { a: 1 } }
    page.loadData(undefined, undefined, request)
    expect(service.sent).toEqual([request])
    // The request counter belongs to list requests; a ready-made record bypasses it along with the
    // lock and the indicator.
    expect(page.cxDno).toBe(0)
  })

  it('runs the continuation and cxLoadDataSuccess with the reply, then measures once', async () => {
    const order: string[] = []
    const { page, scroller } = await shownList(5, {
      cxLoadDataSuccess(reply: { count: number }) {
        order.push('success:' + reply.count)
      },
      cxRenderAfterPut() {
        order.push('measured')
      },
    })
    // The first "measured" comes from creating the scroller. The one after the reply waits for the
    // 10 ms timer, so it follows the success hook.
    expect(order).toEqual(['measured', 'success:5', 'measured'])
    expect(scroller.refreshes).toBe(1)
    expect(page.cxDno).toBe(1)
    expect(events).toEqual(['loading:show', 'loading:hide'])
  })
})

describe('record replies', () => {
  it('copy their fields onto the page, but never over an operation or the prototype', async () => {
    setup()
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not; only
    // so does the key reach the loop that copies the fields.
    App.upData = async (req) =>
      (req.success as (r: unknown) => void)(JSON.parse('{"title":"开馆","body":"<p>x</p>","loadData":1,"__proto__":{"polluted":true}}'))
    const page = listPage({ cxApi: '/v1/news/list/7/' })
    page.loadData()
    await vi.runAllTimersAsync()
    const fields = page as unknown as Record<string, unknown>
    expect([fields.title, fields.body]).toEqual(['开馆', '<p>x</p>'])
    expect(typeof page.loadData).toBe('function')
    expect(fields.polluted).toBeUndefined()
    expect(page.list).toEqual([])
  })
})

describe('failures', () => {
  it('a failed request shows "获取数据错误", hides the indicator and leaves the emptied list', async () => {
    setup()
    const failed: unknown[] = []
    App.upData = async (req) => req.error?.({ status: 500 } as never, 'Internal Server Error', '')
    const page = listPage({ cxLoadDataError: (f: unknown) => failed.push(f) })
    // A prefilled list shows that the load empties it before the outcome is known.
    page.list = [{ pk: 1 }]
    page.loadData()
    // No timers need to run: the failure is delivered synchronously, and the indicator is hidden
    // before the alert appears.
    expect(events).toEqual(['loading:show', 'loading:hide', 'alert:获取数据错误'])
    expect([page.cxDld, page.list, failed]).toEqual([true, [], [{ status: 500 }]])
  })

  it('a further page that fails leaves the items shown; the footer stops saying one is on its way, the next pull asks for that page again', async () => {
    const { page, scroller: s, state, service } = await shownList(25)
    // This replacement does not record its request, so the failed attempt is missing from
    // `service.sent` below.
    App.upData = async (req) => req.error?.({ status: 0 } as never, '', 'Failed to fetch')
    dragAtEnd(s)
    expect(events.slice(-2)).toEqual(['loading:hide', 'alert:获取数据错误'])
    expect([page.list.length, state.text, page.cxDld, page.cxPageEnd]).toEqual([10, FOOTER.more, true, false])
    // the next pull at the end asks again
    App.upData = service.upData
    dragAtEnd(s)
    await vi.runAllTimersAsync()
    expect([page.list.length, state.text]).toEqual([20, FOOTER.more])
    // The failure put the offset back from 10 to 0, so the next pull works out 10 again. Had it
    // stayed at 10, items 11 to 20 would have been skipped.
    expect(service.sent.map((r) => r.data?.offset)).toEqual([0, 10])
    expect(page.list.map((n) => (n as { pk: number }).pk)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it.each([
    ['no body', null],
    ['a text', 'oops'],
  ])('a reply with %s writes the trace line and hides the indicator, nothing more', async (_, body) => {
    setup()
    // Neither body is a list or a record, so applying it throws before the continuation is
    // reached. The lock was already released by then, which leaves the page able to load again.
    App.upData = async (req) => (req.success as (r: unknown) => void)(body)
    const next = vi.fn()
    const page = listPage()
    page.loadData(next)
    expect(events).toEqual(['loading:show', 'trace:返回的数据格式处理错误', 'loading:hide'])
    expect(next).not.toHaveBeenCalled()
    expect(page.cxDld).toBe(true)
  })
})

// ---- the scroller's life ----------------------------------------------------------------------

describe('the list scroller', () => {
  it('is created on the scroll area, re-measured 10 ms after changes, once per burst', async () => {
    const env = setup()
    const page = env.track(listPage())
    page._cxRenderAfterPut()
    const s = env.scrollers[0]
    // The first call created the scroller and started no timer. This one starts it, and the next
    // finds it running and adds nothing.
    page._cxRenderAfterPut()
    page._cxRenderAfterPut()
    await vi.advanceTimersByTimeAsync(9)
    expect(s.refreshes).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.refreshes).toBe(1)
    expect(env.scrollers).toHaveLength(1)
  })

  it('of a kept page hidden mid-list starts again where the list was', async () => {
    const { page, scroller: s, scrollers } = await shownList(25)
    drag(s, 0, -240)
    // The drag recorded -240; destroying the scroller reads its live position instead, kept
    // between the end (-400) and 0.
    s.y = -260 // still gliding when hidden
    page._cxDestroyScroll()
    expect([s.destroyed, page.vScroll, page.vScrollEndY]).toEqual([true, undefined, -260])
    page._cxRenderAfterPut()
    expect(scrollers[1].y).toBe(-260)
  })

  it('is not made for a page without a scroll area', () => {
    const env = setup()
    const page = env.track(listPage({ cxWpid: '' }))
    const hook = vi.spyOn(page, 'cxRenderAfterPut')
    // The hook still runs without a scroller, so such a page can do its own work after a render.
    page._cxRenderAfterPut()
    expect([env.scrollers.length, hook.mock.calls.length]).toEqual([0, 1])
  })
})
