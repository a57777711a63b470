// The member's own lists: the kind a route or tab chooses and the path it loads, the entry-code
// hand-over, and the copy kept on the phone that opens without network.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { createPage, enterBegin, enterEnd, enterInDoc } from '../../shell/uview'
import { memoryLocation, useLocation } from '../../shell/location'
import { setListHost } from '../../shell/list/host'
import { headlessListHost } from '../../shell/testing/headless'
import { createUpData } from '../../services/api/updata'
import { createUser } from '../../services/api/user'
import { memoryStore } from '../../services/api/storage'
import { BASE, fakeFetch, json, type SentRequest } from '../../services/api/testing'
import { OFFLINE_KEY } from '../../services/offline'
import { pageType as uticket } from './uticket.vue'
import { pageType as ureserve } from './ureserve.vue'
import { pageType as utrain } from './utrain.vue'
import { opensKept, usedAt, usesLeft } from './codes'

/**
 * `config` and `p` are copied on their own because `beforeEach` writes `App.config.urlPath` in
 * place; a copy of `App` alone would share that object and keep the changed value.
 */
const saved = { ...App, config: { ...App.config }, p: { ...App.p } }
const settle = () => new Promise((r) => setTimeout(r, 5))

let sent: SentRequest[]
let said: string[]
let replaced: string[]
/**
 * Read through a closure at each network test, so a test can go offline halfway by assigning it.
 */
let online: boolean
let store: ReturnType<typeof memoryStore>
let loc: ReturnType<typeof memoryLocation>
/**
 * Called through an arrow in `beforeEach`, so a test may replace it at any time and the next
 * request gets the new answer.
 */
let answer: (r: SentRequest) => Response

/**
 * Cuts off the base address and the query: `BASE + '/v1/venue/reservations/?limit=10'` gives
 * `/v1/venue/reservations/`.
 */
const path = (r: SentRequest) => r.url.slice(BASE.length).split('?')[0]

beforeAll(() => setListHost(headlessListHost()))
afterAll(() => setListHost(undefined))

beforeEach(() => {
  said = []
  replaced = []
  online = true
  // The uid matters beyond the login: kept lists belong to a member, and the tests below rely on
  // this one being 7.
  store = memoryStore({ token: 'tok', uid: '7' })
  answer = () => json(200, { count: 0, results: [] })
  App.config.urlPath = BASE
  App.p = {}
  App.user = createUser(App, store)
  App.user.login = true
  const fake = fakeFetch((r) => answer(r))
  sent = fake.sent
  // The real request layer on a fake fetch: addresses, status handling and failures run through
  // the code under test, and `sent` holds what would have gone out.
  App.upData = createUpData(App, { fetch: fake.fetch })
  App.n = { is: true, device: { testnetwork: () => online } }
  App.alert = (m) => void said.push('alert ' + String(m))
  App.warn = (m) => void said.push('warn ' + String(m))
  App.loading = () => {}
  loc = memoryLocation('#u')
  useLocation(loc)
  // Serves the in-place replacement of the address only; routes that are opened go through `loc`.
  // The pathname `/` is why the replaced addresses below begin with `/#`.
  vi.stubGlobal('location', { pathname: '/', search: '', hash: '' })
  vi.stubGlobal('history', { state: null, replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url) })
  // the lists keep their copy in the page host's store
  vi.stubGlobal('localStorage', store)
})
afterEach(() => {
  vi.unstubAllGlobals()
  Object.assign(App, saved)
})

describe('ticket list kinds', () => {
  // Columns: the kind in the route, the tab it marks, the path it loads.
  it.each([
    ['swim', 'swim', '/v1/ticket/swim/reservations/'],
    ['general', 'general', '/v1/ticket/general/reservations/'],
    ['competition', 'competition', '/v1/ticket/competition/reservations/'],
    ['dining', 'dining', '/v1/dining/reservations/'],
    // a kind outside the table marks the first tab, and asks the service for what was named
    ['golf', 'swim', '/v1/ticket/golf/reservations/'],
  ])('route kind %s marks %s and loads %s at once, the location replaced', async (kind, tab, api) => {
    // None of the entry steps is run, so the one request must come from creating the page with a
    // kind.
    const page = createPage(uticket, { vas: kind })
    await settle()
    expect(page.tab).toBe(tab)
    expect(sent.map(path)).toEqual([api])
    expect(sent[0].url).toContain('limit=10&offset=0')
    expect(replaced).toEqual(['/#u/uticket/' + kind])
  })

  it('without a kind nothing loads before the entry transition and the location keeps no kind', async () => {
    const page = createPage(uticket)
    await settle()
    // `swim` is marked by default although nothing was asked for yet.
    expect([page.tab, sent.length, replaced.length]).toEqual(['swim', 0, 0])
  })

  it('a tab tap while a load is under way marks the tab but does not change the request', async () => {
    let release!: () => void
    // Holds the reply back until `release` is called. The cast is needed because `answer` is typed
    // to return a finished response; `release` is set only once the request has gone out, hence
    // the `settle` before its use.
    answer = () => new Promise<Response>((r) => (release = () => r(json(200, { count: 1, results: [{ pk: 1, ticket_title: '游泳单次票' }] })))) as never
    const page = createPage(uticket, { vas: 'swim' })
    await settle()
    page.changeTabs('dining')
    expect(page.tab).toBe('dining')
    // The path must stay that of the request under way, so that the swim rows arriving next are
    // not taken for dining ones.
    expect(page.cxApi).toBe('/v1/ticket/swim/reservations/')
    release()
    await settle()
    expect(sent).toHaveLength(1)
    expect(page.list).toHaveLength(1)
  })
})

describe('own lists without a login, or with one the service ended', () => {
  // The table is built before `beforeEach` runs, so it holds functions; each page is created
  // inside its test, after the login has been taken away.
  it.each([
    ['my tickets', () => createPage(uticket, { vas: 'swim' })],
    ['my reservations', () => createPage(ureserve, { vas: 'venue' })],
  ])('%s with nobody logged in and a network: no request, the screen asks for the login', async (_n, open) => {
    store.removeItem('token')
    App.user!.login = false
    const page = open()
    enterBegin(page)
    enterInDoc(page)
    enterEnd(page)
    await settle()
    expect(sent).toEqual([])
    // `offlineAt` has three readings in these tests: 0 for a list not taken from the kept copy, -1
    // for offline with nothing kept, and otherwise the time the copy was fetched.
    expect(page).toMatchObject({ needsLogin: true, offlineAt: 0, loadFailed: false })
    expect(said).toEqual([])
  })

  it('a login the service refused (ended on another phone): "获取数据错误" and "登录已失效，请重新登录", leading to the login', async () => {
    answer = () => json(401, { detail: '登录已失效，请重新登录' })
    let asked: { msg: string; confirmTxt?: string; onConfirm?: () => void } | undefined
    // Captures the dialog and answers false, so the route cannot move by itself; the test then
    // presses the button by calling `onConfirm`.
    App.confirm = async (m, o) => ((asked = { msg: String(m), confirmTxt: o?.confirmTxt, onConfirm: o?.onConfirm }), false)
    const page = createPage(ureserve, { vas: 'venue' })
    enterBegin(page)
    enterInDoc(page)
    enterEnd(page)
    await settle()
    expect(page).toMatchObject({ loadFailed: true, cxSessionEnded: true, cxLoadState: 'failed', needsLogin: false })
    expect(asked).toMatchObject({ msg: '获取数据错误<br/>登录已失效，请重新登录', confirmTxt: '重新登录' })
    asked!.onConfirm!()
    expect(loc.hash()).toBe('#u/ulogin')
  })

  it('any other failure says "获取数据错误" alone', async () => {
    answer = () => json(500, { detail: '服务暂时不可用，请稍后再试' })
    const page = createPage(ureserve, { vas: 'venue' })
    enterBegin(page)
    enterInDoc(page)
    enterEnd(page)
    await settle()
    // The counterpart of the 401 case: the load failed in both, but only a refused login sets
    // `cxSessionEnded` and offers the way to log in.
    expect(page).toMatchObject({ loadFailed: true, cxSessionEnded: false })
    expect(said).toEqual(['alert 获取数据错误'])
  })
})

describe('reservation list kinds', () => {
  it.each([
    ['venue', 'venue', '/v1/venue/reservations/'],
    ['coach', 'coach', '/v1/coach/courses/reservation/'],
    // one rule for layout and path: an unknown kind is a venue list in the venue layout
    ['other', 'venue', '/v1/venue/reservations/'],
  ])('route kind %s shows the %s layout from %s', async (kind, layout, api) => {
    const page = createPage(ureserve, { vas: kind })
    await settle()
    expect(page.kind).toBe(layout)
    expect(sent.map(path)).toEqual([api])
    // The address keeps the kind as named, even `other`, while layout and path fall back to the
    // venue ones.
    expect(replaced).toEqual(['/#u/ureserve/' + kind])
  })

  // `#u/ureserve` opened cold or reloaded: as from the menu, never a blank screen that asks nothing
  it('without a kind loads the venue bookings as from the menu, and once', async () => {
    // Creation with the default kind and the entry steps could each start a load; the single path
    // in `sent` shows that only one does.
    const page = createPage(ureserve)
    enterBegin(page)
    enterInDoc(page)
    enterEnd(page)
    await settle()
    expect(page.kind).toBe('venue')
    expect(sent.map(path)).toEqual(['/v1/venue/reservations/'])
    expect(replaced).toEqual(['/#u/ureserve/venue'])
  })
})

describe('entry-code hand-over', () => {
  // Columns: the record, the warnings expected, the code handed over, the route afterwards. A code
  // needs state 1 and a non-empty message; a state 0 message is shown as the reason; the rest get
  // the general text.
  it.each([
    ['a record with a code', { state: 1, message: 'BVCODE' }, [], 'BVCODE', '#u/uqrcode'],
    ['the reason of a code not given', { state: 0, message: '订单尚未支付，支付后即可查看兑换码' }, ['warn 订单尚未支付，支付后即可查看兑换码'], undefined, '#u'],
    ['no record at all', undefined, ['warn 暂无兑换码'], undefined, '#u'],
    ['a record without state', {}, ['warn 暂无兑换码'], undefined, '#u'],
    ['state 1 without a code', { state: 1, message: '' }, ['warn 暂无兑换码'], undefined, '#u'],
  ])('%s', (_name, exchange, warnings, code, hash) => {
    // An earlier code is already there, so a refused hand-over can be seen to leave it alone.
    App.p.dhQrcode = 'BVLASTONE'
    const page = createPage(ureserve, { vas: 'venue' })
    page.goQrcode(exchange, { pk: 3 })
    expect(said).toEqual(warnings)
    expect(loc.hash()).toBe(hash)
    // The source names the list's path, the record's `pk` and the age of the list, so the code can
    // be traced to its record.
    if (code) expect([App.p.dhQrcode, App.p.dhSource]).toEqual([code, { api: '/v1/venue/reservations/', pk: 3, offlineAt: 0 }])
    else expect(App.p.dhQrcode).toBe('BVLASTONE')
  })

  // The time is read from the message of a state 0 record, in both wordings. A cancelled order has
  // none, and a state 1 message is a code, so similar words inside it must not count.
  it.each([
    [{ state: 0, message: '该兑换码已于 2026-12-24 10:01:02 使用' }, '2026-12-24 10:01:02'],
    [{ state: 0, message: '该兑换码的 10 次已用完，最后一次于 2026-12-24 10:01:02 使用', uses: 10, uses_left: 0 }, '2026-12-24 10:01:02'],
    [{ state: 0, message: '订单已取消' }, ''],
    [{ state: 1, message: 'BV已于X使用' }, ''],
    [undefined, ''],
  ])('the use time of %j is %j', (exchange, when) => {
    expect(usedAt(exchange)).toBe(when)
  })

  // Shown only for a usable code good for more than one use: 7 left of 10 reads `剩余 7 次`, while 1
  // of 1, missing counts and a used-up code read empty.
  it.each([
    [{ state: 1, message: 'BVA', uses: 10, uses_left: 7 }, '剩余 7 次'],
    [{ state: 1, message: 'BVA', uses: 10, uses_left: 1 }, '剩余 1 次'],
    [{ state: 1, message: 'BVA' }, ''],
    [{ state: 1, message: 'BVA', uses: 1, uses_left: 1 }, ''],
    [{ state: 0, message: '该兑换码的 10 次已用完，最后一次于 2026-12-24 10:01:02 使用', uses: 10, uses_left: 0 }, ''],
  ])('the uses left of %j read %j', (exchange, shown) => {
    expect(usesLeft(exchange)).toBe(shown)
  })
})

describe('lists kept for use without network', () => {
  const ITEMS = [{ pk: 2, training_title: '青少年网球', exchange_url: { state: 1, message: 'BVTWO' } }]

  // One online load, which leaves the kept copy behind. It counts as one entry in `sent` and
  // replaces `answer`, so a test that wants another reply must set it afterwards.
  async function loaded() {
    answer = () => json(200, { count: 1, results: ITEMS })
    const page = createPage(utrain)
    page.loadData()
    await settle()
    return page
  }

  it('a list fetched online opens offline from the kept copy, marked with when it was fetched, without a request or a dialog', async () => {
    // A lower bound for `offlineAt`, which has to be the time of the fetch and not a mere flag.
    const before = Date.now()
    await loaded()
    online = false
    const again = createPage(utrain)
    again.loadData()
    await settle()
    // The one request is that of `loaded()`; the second page added none.
    expect(sent).toHaveLength(1)
    expect(again.list).toEqual(ITEMS)
    expect(again.offlineAt).toBeGreaterThanOrEqual(before)
    expect(said).toEqual([])
    again.goQrcode(again.list[0].exchange_url, again.list[0])
    expect(App.p.dhSource).toEqual({ api: '/v1/training/reservation/', pk: 2, offlineAt: again.offlineAt })
  })

  it('offline with nothing kept the list is empty and says so; no further page is asked for', async () => {
    online = false
    const page = createPage(uticket)
    page.loadData()
    // Called right after the offline load, where a next page could still be tried.
    page.plusPage()
    await settle()
    expect([sent.length, page.list.length, page.offlineAt]).toEqual([0, 0, -1])
  })

  it("another member's kept lists are not shown", async () => {
    await loaded()
    // The copy for uid 7 stays in the store; only the current member changes, so the uid
    // comparison alone must hide it.
    App.user!.uid = '8'
    online = false
    const page = createPage(utrain)
    page.loadData()
    await settle()
    expect(page.list).toEqual([])
  })

  it('a request that fails for want of network still shows the kept copy after its dialog', async () => {
    await loaded()
    // `online` stays true, so the request is really tried and fails on the way, unlike the offline
    // cases, where none is sent.
    answer = () => {
      throw new TypeError('Failed to fetch')
    }
    const page = createPage(utrain)
    page.loadData()
    await settle()
    expect(said).toEqual(['alert 获取数据错误'])
    expect(page.list).toEqual(ITEMS)
    expect(page.offlineAt).toBeGreaterThan(0)
  })

  it('logout removes the kept lists and the code handed over', async () => {
    await loaded()
    App.p.dhQrcode = 'BVTWO'
    App.p.dhSource = { api: '/v1/training/reservation/', pk: 2, offlineAt: 0 }
    expect(store.getItem(OFFLINE_KEY)).not.toBeNull()
    const { createLogout } = await import('../../services/api/user')
    const done = vi.fn()
    answer = () => json(200, { results: { state: 1, message: '退出成功' } })
    createLogout(App)(done)
    await settle()
    expect(done).toHaveBeenCalledOnce()
    expect(store.getItem(OFFLINE_KEY)).toBeNull()
    // Both have to go: a code left in `App.p` could be shown to whoever uses the phone next.
    expect([App.p.dhQrcode, App.p.dhSource]).toEqual([undefined, undefined])
  })
})

describe('menu entries of the kept lists without network', () => {
  // Columns after the name: menu address, network, stored token, whether lists are kept, and
  // whether the entry opens from them.
  it.each([
    ['offline, a stored login, lists kept', '#u/utrain', false, 'tok', true, true],
    ['each kept list', '#u/ureserve/venue', false, 'tok', true, true],
    ['an entry that needs the service', '#u/uorder', false, 'tok', true, false],
    ['online: the login rule holds', '#u/utrain', true, 'tok', true, false],
    ['no stored login', '#u/utrain', false, '', true, false],
    ['nothing kept', '#u/utrain', false, 'tok', false, false],
  ])('%s', (_n, href, isOnline, token, keep, opens) => {
    // Only the training list is kept, and it is empty, yet the `ureserve` row must open as well:
    // the rule asks for kept lists of this member, not for the entry's own list.
    if (keep) store.setItem(OFFLINE_KEY, JSON.stringify({ uid: '7', lists: { '/v1/training/reservation/': { at: 1, count: 0, results: [] } } }))
    // `beforeEach` has set the login flag to true and it is not changed here, so the stored token
    // is what decides this row.
    if (!token) store.removeItem('token')
    online = isOnline
    expect(opensKept(href)).toBe(opens)
  })
})
