/*
 * Checks the range grid of the booking screen and the texts built around it. A made-up range list
 * reply goes through `buildGrid` once, and the tests share the resulting grid; `markGrid` then
 * lays different reservations over it for a venue and a part. Sharing works because marking
 * returns new rows and leaves the given grid as it was. The last group covers the centre's date
 * and the order description.
 */
import { describe, expect, it } from 'vitest'
import { bookingDescription, buildGrid, centreToday, markGrid } from './booking'

/**
 * A range's id is its position here, so `[3]` on a marked grid is the range with id 3. From 14:00
 * on, the two-hour ranges overlap their neighbours by an hour.
 */
const names = ['08:00 09:00', '09:00 10:00', '10:00 11:00', '11:00 12:00', '12:00 13:00', '13:00 14:00', '14:00 16:00', '15:00 17:00', '16:00 18:00', '17:00 19:00', '18:00 20:00']
const rangeReply = (n: number) => ({ count: 1, results: [{ range_list: names.slice(0, n).map((name, id) => ({ time_range_reserved: id, name })) }] })
const grid = buildGrid(rangeReply(11), 80, 120)
/**
 * The ids of the ranges marked taken: `valid` is true for a range that is no longer free.
 */
const taken = (entries: unknown[], venue: unknown, part: unknown) =>
  markGrid(grid, entries, venue, part)
    .filter((r) => r.valid)
    .map((r) => r.time_range_reserved)

describe('range grid', () => {
  it('keeps the order of the reply; the first nine at the day price, the tenth on at the night price', () => {
    expect(grid.map((r) => r.name)).toEqual(names)
    // Indexes 0 to 8 cost 80, so 16:00 18:00 is the last range at the day price; indexes 9 and 10
    // cost 120.
    expect(grid.map((r) => r.selling_price)).toEqual([80, 80, 80, 80, 80, 80, 80, 80, 80, 120, 120])
    expect(grid.every((r) => r.valid === false)).toBe(true)
  })

  it.each([
    ['no results', { count: 0, results: [] }],
    ['a first element without range_list', { results: [{}] }],
    ['no list reply at all', null],
  ])('is empty for %s', (_, reply) => {
    expect(buildGrid(reply, 80, 120)).toEqual([])
  })
})

describe('taken marks: ranges × reservations × chosen part', () => {
  const at = (range: unknown, venue: unknown, sub: unknown) => ({ time_range_reserved: range, venue, venue_sub: sub, date_reserved: '2030-01-02' })
  // An entry counts only if venue, part and range all match. Ids are compared as text, so "7"
  // marks range 7, while an absent venue matches nothing. Overlaps are not worked out from the
  // times: ranges 6 and 7 are both taken because the entries name both.
  it.each([
    ['no reservations', [], 1, 11, []],
    ['a booking of the chosen part', [at(3, 1, 11)], 1, 11, [3]],
    ['a booking of another part of the venue', [at(3, 1, 12)], 1, 11, []],
    ['a booking of the same part id at another venue', [at(3, 2, 11)], 1, 11, []],
    ['the other part chosen', [at(3, 1, 11), at(5, 1, 12)], 1, 12, [5]],
    ['two entries of one range', [at(4, 1, 11), at(4, 1, 11)], 1, 11, [4]],
    ['a range the grid does not have', [at(42, 1, 11)], 1, 11, []],
    ['ids as decimal text', [at('7', '1', '11')], '1', 11, [7]],
    ['an entry without venue fields', [{ time_range_reserved: 2 }], 1, 11, []],
    ['a booking with its overlapping ranges', [at(6, 1, 11), at(7, 1, 11)], 1, 11, [6, 7]],
    ['entries that are not records', [null, 'x', 3], 1, 11, []],
  ])('%s', (_, entries, venue, part, expected) => {
    expect(taken(entries, venue, part)).toEqual(expected)
  })

  // An undefined reason in this table means the range stays free; an empty one means it is taken
  // by a booking alone. With a booking and a closure on one range, the closure's text is shown
  // although the booking comes first.
  it.each([
    ['a closed range of the chosen part', [{ ...at(3, 1, 11), reason: '停场：场地维修' }], 11, '停场：场地维修'],
    ['a booking and a closure of one range', [at(3, 1, 11), { ...at(3, 1, 11), reason: '停场：比赛' }], 11, '停场：比赛'],
    ['a booking only', [at(3, 1, 11)], 11, ''],
    ['a closure of another part', [{ ...at(3, 1, 12), reason: '停场：维修' }], 11, undefined],
  ])('shows why: %s', (_, entries, part, reason) => {
    const r = markGrid(grid, entries, 1, part)[3]
    expect(r.valid).toBe(reason !== undefined)
    if (reason !== undefined) expect(r.reason).toBe(reason)
  })

  it('marks anew for each part without changing the grid it was given', () => {
    const entries = [at(0, 1, 11)]
    expect(markGrid(grid, entries, 1, 11)[0].valid).toBe(true)
    expect(markGrid(grid, entries, 1, 12)[0].valid).toBe(false)
    expect(grid[0].valid).toBe(false)
  })
})

describe('booking texts', () => {
  // Eight hours are added before the date is read: 15:59:59Z is still 23:59:59 of the same day,
  // and 16:00:00Z is midnight of the next.
  it.each([
    ['2026-12-24T15:59:59Z', '2026-12-24'],
    ['2026-12-24T16:00:00Z', '2026-12-25'],
    ['2027-02-28T20:00:00Z', '2027-03-01'],
  ])('the centre date of %s is %s', (instant, date) => {
    expect(centreToday(new Date(instant))).toBe(date)
  })

  it('describes a booking as the venue text, a line break, the date in brackets and the range', () => {
    expect(bookingDescription('<p>硬地</p>', '2030-01-02', '18:00 20:00')).toBe('<p>硬地</p><br/>[2030-01-02] 18:00 20:00')
  })
})
