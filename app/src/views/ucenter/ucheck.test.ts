// The staff check-in: the service's answers as the screen shows them, the scanner's road, one post at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { createPage } from '../../shell/uview'
import { createUpData } from '../../services/api/updata'
import { createUser } from '../../services/api/user'
import { memoryStore } from '../../services/api/storage'
import { BASE, fakeFetch, json, type SentRequest } from '../../services/api/testing'
import type { ScanResult } from '../../bridge/types'
import { splitScan } from '../../bridge/scanqr'
import { checkResult, pageType, scannedText } from './ucheck.vue'

/**
 * `config` is copied separately because beforeEach writes urlPath into that object itself; the
 * outer spread would share it and save the changed value.
 */
const saved = { ...App, config: { ...App.config } }
/**
 * A short real wait that lets the promise chain of the fake fetch and the screen's handling of the
 * reply finish before anything is asserted.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))

describe('answers of the check-in', () => {
  // The first line joins title and count, the second the member and phone, and a third appears
  // only when there is more to tell. uses_left 7 reads as seven uses left, while 0 reads as the
  // last use. For a refusal, `reason` picks the verdict; without one, the text alone must still
  // give 'used' for a code used before.
  it.each([
    [
      'a ticket admitted',
      { state: 1, message: '验票成功：游泳单次票 × 2', title: '游泳单次票', count: 2, member: '用户1234', phone: '138****1234', date_reserved: '', time_range_reserved: null, time_start: '', time_end: '' },
      { verdict: 'ok', head: '可以入场', lines: ['游泳单次票 × 2', '会员 用户1234 138****1234'] },
    ],
    [
      'a card of ten admitted, with the uses left',
      { state: 1, message: '验票成功：游泳十次卡 × 1，剩余 7 次', title: '游泳十次卡', count: 1, member: '小王', phone: '', date_reserved: '', uses: 10, uses_left: 7 },
      { verdict: 'ok', head: '可以入场', lines: ['游泳十次卡 × 1', '会员 小王', '剩余 7 次'] },
    ],
    [
      'the last use of a card',
      { state: 1, message: '验票成功：游泳十次卡 × 1，这是最后一次，次数已用完', title: '游泳十次卡', count: 1, member: '小王', phone: '', date_reserved: '', uses: 10, uses_left: 0 },
      { verdict: 'ok', head: '可以入场', lines: ['游泳十次卡 × 1', '会员 小王', '最后一次，次数已用完'] },
    ],
    [
      'a court admitted on its day, with its range',
      { state: 1, message: '验票成功', title: '网球场', count: 1, member: '小王', phone: '139****0000', date_reserved: '2026-12-24', time_range_reserved: 10 },
      { verdict: 'ok', head: '可以入场', lines: ['网球场 × 1', '会员 小王 139****0000', '2026-12-24 18:00 20:00'] },
    ],
    [
      'a class admitted, with its times',
      { state: 1, message: '验票成功', title: '青少年游泳', count: 1, member: '小李', phone: '', date_reserved: '', time_start: '2027-01-02 09:00:00', time_end: '2027-01-02 10:00:00' },
      { verdict: 'ok', head: '可以入场', lines: ['青少年游泳 × 1', '会员 小李', '上课时间 2027-01-02 09:00:00 – 2027-01-02 10:00:00'] },
    ],
    [
      'a code used before',
      { state: 0, message: '该兑换码已于 2026-12-24 10:00:00 使用', reason: 'used', used_at: '2026-12-24 10:00:00' },
      { verdict: 'used', head: '已使用', lines: ['使用时间 2026-12-24 10:00:00'] },
    ],
    [
      'a code used before, from a service that sends only the text',
      { state: 0, message: '该兑换码已于 2026-12-24 10:00:00 使用' },
      { verdict: 'used', head: '已使用', lines: ['该兑换码已于 2026-12-24 10:00:00 使用'] },
    ],
    [
      'a booking of another day',
      { state: 0, message: '该预定的日期是 2026-12-30，请在当天入场', reason: 'wrong_day', date_reserved: '2026-12-30' },
      { verdict: 'day', head: '不是预定日期', lines: ['该预定的日期是 2026-12-30，请在当天入场'] },
    ],
    ['an order not paid', { state: 0, message: '该订单不是已支付状态，不能入场', reason: 'unpaid' }, { verdict: 'bad', head: '不能入场', lines: ['该订单不是已支付状态，不能入场'] }],
  ])('%s', (_name, results, shown) => {
    // toEqual compares the complete array of lines, so an empty phone must leave no trailing space
    // and an empty date_reserved no blank line.
    expect(checkResult(results)).toEqual(shown)
  })

  // splitScan takes the scanned text apart and scannedText has to put it together again without
  // loss, for a bare code as well as for a web address.
  it.each(['BVABCDEFGH234567ABCDEFGH', 'https://example.com/x'])('a scan of %s reaches the check-in whole', (text) => {
    expect(scannedText(splitScan(text) as ScanResult)).toBe(text)
  })
})

describe('check-in screen', () => {
  let sent: SentRequest[]
  let said: string[]
  let answer: (r: SentRequest) => Response | Promise<Response>

  beforeEach(() => {
    said = []
    App.config.urlPath = BASE
    // The login is read from a memory store: the token 'staff' ends up in the Authorization
    // header, while the role in `info` is what makes the user staff. The two only happen to share
    // a word.
    App.user = createUser(App, memoryStore({ token: 'staff', uid: '2', info: JSON.stringify({ role: 'staff' }) }))
    App.user.login = true
    // The arrow looks `answer` up at request time, so each test can assign its own after this
    // setup has run. Passing `answer` directly would hand over undefined.
    const fake = fakeFetch((r) => answer(r))
    sent = fake.sent
    App.upData = createUpData(App, { fetch: fake.fetch })
    App.alert = (m) => void said.push('alert ' + String(m))
    App.warn = (m) => void said.push('warn ' + String(m))
    App.loading = () => {}
  })
  afterEach(() => {
    Object.assign(App, saved)
  })

  it.each([
    ['staff', 'staff', true],
    ['a member', 'member', false],
  ])('%s sees the check-in: %s', (_n, role, staff) => {
    // The role is replaced before createPage, so the new page is built for the user under test.
    App.user!.info = { role }
    expect(createPage(pageType).staff).toBe(staff)
  })

  it('the phone scanner reads a code, which is posted once; a tap while it is out posts nothing more', async () => {
    let read!: (r: ScanResult) => void
    // Stands in for the phone's scanner: it keeps the callback and reads nothing until the test
    // calls `read`.
    App.n = { is: true, scanqr: { startRecognize: (next) => void (read = next), onmarked: () => {} } }
    let reply!: () => void
    // Keeps the request open until `reply` is called, which gives the test a moment in which a
    // post is still out.
    answer = () => new Promise<Response>((r) => (reply = () => r(json(200, { results: { state: 1, message: '验票成功', title: '游泳单次票', count: 1 } }))))
    const page = createPage(pageType)
    expect(page.bridgeScan).toBe(true)
    page.scan()
    page.scan()
    read(splitScan('BVCODE'))
    // This wait is needed twice over: `reply` is only assigned once the request has reached the
    // fake fetch, and the check that follows has to come while that request is unanswered.
    await settle()
    page.check('BVCODE')
    reply()
    await settle()
    // Base address and query are cut off so that path, body and header can be compared. The array
    // with a single row also proves that the second check posted nothing.
    expect(sent.map((r) => [r.url.slice(BASE.length).split('?')[0], r.body, r.headers.Authorization])).toEqual([['/v1/entry/checkin/', '{"code":"BVCODE"}', 'Token staff']])
    expect(page.result?.head).toBe('可以入场')
  })

  it('a typed code is sent without its spaces in capitals; an empty one asks for a code', async () => {
    answer = () => json(200, { results: { state: 1, message: '验票成功', title: 'x', count: 1 } })
    const page = createPage(pageType)
    // Two spaces count as empty, so this try ends in the warning and adds no request. The second
    // one becomes 'BVABCD2E', the only body sent, and its success clears the field.
    page.typed = '  '
    page.checkTyped()
    page.typed = 'bvab cd2e'
    page.checkTyped()
    await settle()
    expect(said).toEqual(['warn 请输入兑换码'])
    expect(sent.map((r) => r.body)).toEqual(['{"code":"BVABCD2E"}'])
    expect(page.typed).toBe('')
  })

  // A 404 says something about the code, so it becomes a verdict on the screen with no dialog. A
  // 403 concerns the user, so it is alerted and the result stays null. In both cases `busy` is
  // released and the input kept for another try.
  it.each([
    [404, { detail: '兑换码无效' }, { verdict: 'bad', head: '无效兑换码', lines: ['兑换码无效'] }, []],
    [403, { detail: '没有权限' }, null, ['alert 没有权限']],
  ])('a %i keeps the typed code: %j', async (status, body, result, dialogs) => {
    answer = () => json(status, body)
    const page = createPage(pageType)
    page.typed = 'BVX'
    page.checkTyped()
    await settle()
    expect([page.result, said, page.typed, page.busy]).toEqual([result, dialogs, 'BVX', false])
  })

  it('without the phone bridge there is no scanner road', () => {
    // There is no `scanqr` on this bridge object, so scan() has to return before reaching for it.
    App.n = { is: false }
    const page = createPage(pageType)
    page.scan()
    expect(page.bridgeScan).toBe(false)
    expect(page.scanning).toBe(false)
    vi.restoreAllMocks()
  })
})
