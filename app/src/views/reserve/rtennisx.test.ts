/*
 * Opens the venue booking screen through its entry steps and checks what it requests, how its grid
 * of ranges is marked and what a choice puts into the purchase context. Requests are only
 * recorded, so a test decides when and in which order replies arrive by calling `answer`. Dialogs
 * are kept as text in `shown`, and a memory location shows where the screen has moved.
 * `beforeEach` renews all of this; a test that needs another chosen venue replaces `App.p` before
 * `open`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import type { RequestRecord } from '../../services/api/types'
import { asPageType, createPage, enterBegin, enterEnd, enterInDoc } from '../../shell/uview'
import { setListHost } from '../../shell/list/host'
import { headlessListHost } from '../../shell/testing/headless'
import { currentLocation, memoryLocation, useLocation } from '../../shell/location'
import { NO_VENUE, centreToday, type ChosenVenue } from './booking'
import * as rtennisx from './rtennisx.vue'

/**
 * Part ids derive from the venue id: venue 1 has parts 11 and 12, venue 2 has 21 and 22. The fixed
 * date lets a test tell a date taken from the record from one taken from `centreToday()`.
 */
const venue = (pk: number, title: string): ChosenVenue => ({
  pk,
  title,
  contents: '<p>' + title + '</p>',
  date_reserved: '2030-01-02',
  sub_list: [
    { pk: pk * 10 + 1, name: 'A' },
    { pk: pk * 10 + 2, name: 'B' },
  ],
  selling_price_day: 80,
  selling_price_night: 120,
  datetime_created: '2029-01-01 09:00:00',
})
/**
 * Range ids equal the positions, so id 2 is 10:00 to 11:00 and also index 2 of the grid.
 */
const rangeReply = { count: 1, results: [{ range_list: ['08:00 09:00', '09:00 10:00', '10:00 11:00'].map((name, id) => ({ time_range_reserved: id, name })) }] }
/**
 * Each pair is a range id and a part id: `[1, 11]` takes 09:00 to 10:00 on part A of venue 1.
 */
const occupancy = (entries: [range: number, sub: number][]) => ({
  count: entries.length,
  results: entries.map(([r, s]) => ({ time_range_reserved: r, venue: 1, venue_sub: s, date_reserved: '2030-01-02' })),
})

let requests: RequestRecord[] = []
let shown: string[] = []
/**
 * Replies to the first recorded request whose address contains `path`. The request stays in the
 * list, and the expectation names the path when no such request was sent.
 */
const answer = (path: string, reply: unknown) => {
  const r = requests.find((q) => String(q.url).includes(path))
  expect(r, path).toBeTruthy()
  r!.success?.(reply)
}

beforeAll(() => setListHost(headlessListHost()))
afterAll(() => {
  setListHost(undefined)
  Object.assign(App, { upData: undefined, alert: undefined, confirm: undefined, user: undefined, buyinfo: undefined })
  App.p = {}
})
beforeEach(() => {
  requests = []
  shown = []
  // A choice that must not leave the screen is checked against this starting hash.
  useLocation(memoryLocation('#r/rtennisx/1'))
  App.upData = async (r) => void requests.push(r as RequestRecord)
  App.alert = (m) => void shown.push('alert ' + m)
  // The comma expression records the question and then answers false; `onConfirm` is not run, so
  // no test moves to the login.
  App.confirm = async (m) => (shown.push('confirm ' + m), false)
  App.user = { login: true, uid: '7', accompany: () => 'v=1.1.0&rt=web' } as never
  App.buyinfo = undefined
  App.p = { yd: venue(1, '硬地场') }
})

/** The booking screen of venue 1 after its entry: both requests sent, no reply yet. */
function open(vas = '1') {
  asPageType(rtennisx)
  const page = createPage(rtennisx.pageType, { vas })
  enterBegin(page)
  enterInDoc(page)
  enterEnd(page)
  return page
}

describe('booking screen', () => {
  it('asks for the reservations of the date and the shown venue, and the ranges, both at once', () => {
    open()
    // The order counts too: a later test fails the reservation request by taking `requests[0]`.
    expect(requests.map((r) => String(r.url).replace(/\?.*/, ''))).toEqual(['/v1/venue/reservations/', '/v1/venue/rangelist/'])
    expect(requests[0].data).toEqual({ date_reserved: '2030-01-02', venue: '1' })
    expect(requests[1].data).toBeUndefined()
  })

  it.each(['ranges', 'reservations'])('marks once both replies are in, the %s reply first', (first) => {
    const page = open()
    const replies = { ranges: () => answer('rangelist', rangeReply), reservations: () => answer('/venue/reservations/', occupancy([[1, 11], [2, 12]])) }
    replies[first as keyof typeof replies]()
    // `some` is also false on an empty grid, so this holds whether the ranges or the reservations
    // came first.
    expect(page.selectArr.some((r) => r.valid)).toBe(false)
    replies[first === 'ranges' ? 'reservations' : 'ranges']()
    // `valid` true means taken. The shown part is 11, the venue's first, so the entry `[1, 11]`
    // marks range 1 while `[2, 12]` marks nothing until part 12 is chosen.
    expect(page.selectArr.map((r) => r.valid)).toEqual([false, true, false])
    // another part: marked anew from the same entries
    page.sub_id = 12
    page.remark()
    expect(page.selectArr.map((r) => r.valid)).toEqual([false, false, true])
  })

  it('with a failed reservation list shows every range free', () => {
    const page = open()
    answer('rangelist', rangeReply)
    requests[0].error?.({ status: 500 } as never, '', '')
    expect(page.selectArr.map((r) => r.valid)).toEqual([false, false, false])
    expect(shown).toContain('alert 获取数据错误')
  })

  it('takes a record of another venue for nothing: the venue comes from the venue list, with today\'s date', () => {
    App.p = { yd: venue(2, '红土场') }
    const page = open('1')
    expect(page.date_reserved).toBe(centreToday())
    expect(requests[0].data).toEqual({ date_reserved: centreToday(), venue: '1' })
    // Venue 2 stands first in the reply, so taking the first entry instead of looking for id 1
    // would fail the next check.
    answer('/venue/list/', { count: 2, results: [venue(2, '红土场'), venue(1, '硬地场')] })
    expect([page.title, page.sub_id]).toEqual(['硬地场', 11])
    answer('rangelist', rangeReply)
    expect(page.selectArr).toHaveLength(3)
  })

  it.each([
    ['a venue the list does not hold', '3'],
    ['an address that is no venue id', 'x1'],
  ])('says so for %s, and shows no grid', (_, vas) => {
    App.p = {}
    const page = open(vas)
    // Only the numeric id gets a list reply; for `x1` the screen has to report the missing venue
    // without one.
    if (vas === '3') answer('/venue/list/', { count: 1, results: [venue(1, '硬地场')] })
    expect(page.missing).toBe(true)
    expect(shown).toEqual(['alert ' + NO_VENUE])
    expect(page.selectArr).toEqual([])
  })
})

describe('ranges that begin', () => {
  it('are marked past when the grid is drawn and as their start comes while the screen is open', () => {
    // The fake clock is installed before the page opens, so that timers the page starts run on it.
    vi.useFakeTimers()
    try {
      vi.setSystemTime(new Date('2030-01-02T09:59:30+08:00'))
      const page = open()
      answer('rangelist', rangeReply)
      answer('/venue/reservations/', occupancy([]))
      // At 09:59:30 the ranges of 08:00 and 09:00 have begun. One minute later it is 10:00:30 and
      // the third has begun too, with no new reply.
      expect(page.selectArr.map((r) => r.past)).toEqual([true, true, false])
      vi.advanceTimersByTime(60_000)
      expect(page.selectArr.map((r) => r.past)).toEqual([true, true, true])
      App.buyinfo = undefined
      page.goBuy(2)
      // Range 2 has no reservation, so being past is what stops the purchase here.
      expect(App.buyinfo).toBeUndefined()
      page.removeInit()
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock to the
      // tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('goBuy', () => {
  function ready() {
    const page = open()
    answer('rangelist', rangeReply)
    // Range 0 is taken on part 11, the part shown by default; ranges 1 and 2 stay free.
    answer('/venue/reservations/', occupancy([[0, 11]]))
    return page
  }

  it('puts the chosen range, part and date into the purchase context and opens the order', () => {
    const page = ready()
    page.sub_id = 12
    page.goBuy(2)
    expect(App.buyinfo).toMatchObject({
      pk: 1,
      title: '硬地场',
      selling_price: 80,
      time_range_reserved: 2,
      venue_sub: 12,
      date_reserved: '2030-01-02',
      pcDes: '<p>硬地场</p><br/>[2030-01-02] 10:00 11:00<br/>场地：B',
      upUrl: '/v1/venue/reservations/',
    })
    // The description belongs to the purchase context alone; the chosen venue's record must not
    // gain it.
    expect(App.p.yd).not.toHaveProperty('pcDes')
    expect(currentLocation().hash()).toBe('#r/rorder')
  })

  it.each([
    ['a taken range', true, 0, [], '#r/rtennisx/1'],
    // the order screen opens all the same: its guard goes back and asks for the login
    ['a logged-out user', false, 1, ['confirm 请先登陆'], '#r/rorder'],
  ])('changes nothing in the purchase context for %s', (_, login, index, dialogs, hash) => {
    const page = ready()
    App.user = { ...App.user!, login } as never
    // A marker value: an unchanged context proves that the refused choice wrote nothing, not even
    // part of a booking.
    App.buyinfo = { pcDes: 'before' }
    page.goBuy(index)
    expect(App.buyinfo).toEqual({ pcDes: 'before' })
    expect(shown).toEqual(dialogs)
    expect(currentLocation().hash()).toBe(hash)
  })
})
