// The code screen: what it draws, and the code's state as the service knows it, asked again from
// the list the code came from; the kept copy learns it too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { createPage } from '../../shell/uview'
import { createUpData } from '../../services/api/updata'
import { createUser } from '../../services/api/user'
import { memoryStore } from '../../services/api/storage'
import { BASE, fakeFetch, json, type SentRequest } from '../../services/api/testing'
import { offlineLists } from '../../services/offline'
import { codeState, pageType, REFRESH_MS } from './uqrcode.vue'

const saved = { ...App, config: { ...App.config }, p: { ...App.p } }
const settle = () => new Promise((r) => setTimeout(r, 5))
const API = '/v1/ticket/swim/reservations/'

// Each exchange is compared with 'BVA', the code on the screen. State 0 reads as used when its
// message tells a time of use, otherwise as 'other' with the message as reason. State 1 with 'BVB'
// is 'other' too, as the code shown is no longer the item's.
it.each([
  ['unused', { state: 1, message: 'BVA' }, { state: 'unused', when: '', reason: '', uses: '' }],
  ['of a card with uses left', { state: 1, message: 'BVA', uses: 10, uses_left: 8 }, { state: 'unused', when: '', reason: '', uses: '剩余 8 次' }],
  ['used', { state: 0, message: '该兑换码已于 2026-12-24 09:30:00 使用' }, { state: 'used', when: '2026-12-24 09:30:00', reason: '', uses: '' }],
  ['of a card used up', { state: 0, message: '该兑换码的 10 次已用完，最后一次于 2026-12-24 09:30:00 使用', uses: 10, uses_left: 0 }, { state: 'used', when: '2026-12-24 09:30:00', reason: '', uses: '' }],
  ['given back', { state: 0, message: '订单已退款至余额' }, { state: 'other', when: '', reason: '订单已退款至余额', uses: '' }],
  ['another code now', { state: 1, message: 'BVB' }, { state: 'other', when: '', reason: '该兑换码已更换，请返回列表重新打开', uses: '' }],
])('a code %s', (_n, exchange, state) => {
  expect(codeState(exchange, 'BVA')).toEqual(state)
})

describe('code screen', () => {
  let sent: SentRequest[]
  let online: boolean
  let store: ReturnType<typeof memoryStore>
  let pages: Record<number, unknown[]>

  beforeEach(() => {
    online = true
    store = memoryStore({ token: 'tok', uid: '7' })
    vi.stubGlobal('localStorage', store)
    App.config.urlPath = BASE
    App.user = createUser(App, store)
    App.p = {}
    // Reads `online` at each call, so a test can drop and restore the network while the page is
    // open.
    App.n = { is: true, device: { testnetwork: () => online } }
    pages = { 0: [], 100: [] }
    const fake = fakeFetch((r) => {
      // Results are keyed by offset. With a count of 150 and nothing at offset 0, the screen has
      // to go on to offset 100 to find its item.
      const offset = Number(new URL(r.url).searchParams.get('offset'))
      return json(200, { count: 150, results: pages[offset] ?? [] })
    })
    sent = fake.sent
    App.upData = createUpData(App, { fetch: fake.fetch })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    Object.assign(App, saved)
  })

  it('without a code handed over draws "nothing" and asks nothing', async () => {
    const page = createPage(pageType)
    page.cxReady()
    await settle()
    expect([page.code, page.state, sent.length]).toEqual(['nothing', 'unused', 0])
  })

  it('finds its item on a later page of its list, shows it used and updates the kept copy', async () => {
    const used = { state: 0, message: '该兑换码已于 2026-12-24 09:30:00 使用' }
    // The kept copy still holds the code as unused, fetched at 1. The page starts from that time
    // and must change to offlineAt 0 once the service has answered.
    offlineLists(store).put('7', API, { at: 1, count: 1, results: [{ pk: 9, exchange_url: { state: 1, message: 'BVA' } }] })
    pages[100] = [{ pk: 8 }, { pk: 9, exchange_url: used }]
    App.p.dhQrcode = 'BVA'
    App.p.dhSource = { api: API, pk: 9, offlineAt: 1 }
    const page = createPage(pageType)
    page.cxReady()
    expect(page.offlineAt).toBe(1)
    await settle()
    // Ends the page's repeated asking, so no timer outlives the test.
    page.removeInit()
    expect(sent.map((r) => new URL(r.url).searchParams.get('offset'))).toEqual(['0', '100'])
    expect([page.code, page.state, page.usedWhen, page.offlineAt]).toEqual(['BVA', 'used', '2026-12-24 09:30:00', 0])
    // Only the kept item is replaced by its new record; pk 8, which came on the same page, is not
    // added.
    expect(offlineLists(store).get('7', API)?.results).toEqual([{ pk: 9, exchange_url: used }])
  })

  it('asks again while it shows, and stops when it leaves; offline it asks nothing', async () => {
    // Has to come before cxReady so that the page's timer is a fake one. settle() would hang here,
    // as it waits on setTimeout itself.
    vi.useFakeTimers()
    pages[0] = [{ pk: 9, exchange_url: { state: 1, message: 'BVA' } }]
    App.p.dhQrcode = 'BVA'
    App.p.dhSource = { api: API, pk: 9, offlineAt: 0 }
    const page = createPage(pageType)
    page.cxReady()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2 + 10)
    // One request when the page is ready and one after each of the two intervals make three.
    expect(sent).toHaveLength(3)
    online = false
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(sent).toHaveLength(3)
    // The network is back before the page leaves, so the unchanged count afterwards is due to
    // removeInit and not to being offline.
    online = true
    page.removeInit()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(sent).toHaveLength(3)
    expect(page.state).toBe('unused')
  })
})
