/*
 * Checks the days offered for booking and the table of all courts for one day. Dates and the
 * present time are passed in as text, so no result depends on the clock of the machine. The table
 * test joins grid, courts and reservations, and reads back only the state of each cell.
 */
import { describe, expect, it } from 'vitest'
import { rangeBegun } from './booking'
import { courtTable, nextDays } from './days'

describe('the day strip', () => {
  it('offers fourteen days from today, across a month and a year', () => {
    const days = nextDays('2026-12-25')
    expect(days).toHaveLength(14)
    expect(days.slice(0, 3)).toEqual([
      { date: '2026-12-25', day: '12/25', weekday: '今天' },
      { date: '2026-12-26', day: '12/26', weekday: '明天' },
      { date: '2026-12-27', day: '12/27', weekday: '周日' },
    ])
    // Index 7 is seven days after 25 December, so the strip crosses into January; the last index,
    // 13, is 7 January.
    expect(days[7]).toMatchObject({ date: '2027-01-01', weekday: '周五' })
    expect(days[13].date).toBe('2027-01-07')
  })

  it('offers nothing for a date it cannot read', () => {
    expect(nextDays('')).toEqual([])
  })
})

describe('the all-courts view', () => {
  // A range counts as begun from its very first minute: at 09:00 the 09:00 range is begun, at
  // 08:59 it is not.
  it.each([
    ['a day to come', '2027-01-03', '08:00 09:00', '2027-01-02 23:59', false],
    ['a day gone', '2027-01-01', '20:00 21:00', '2027-01-02 00:00', true],
    ['today, a range begun', '2027-01-02', '09:00 10:00', '2027-01-02 09:00', true],
    ['today, a range to come', '2027-01-02', '09:00 10:00', '2027-01-02 08:59', false],
  ])('a range of %s: begun %s', (_what, date, name, now, begun) => {
    expect(rangeBegun(date, name, now)).toBe(begun)
  })

  it('marks each court on its own: a booking of one court leaves the others free', () => {
    const grid = [
      { name: '08:00 09:00', time_range_reserved: 0, valid: false, selling_price: 50 },
      { name: '09:00 10:00', time_range_reserved: 1, valid: false, selling_price: 50 },
    ]
    const parts = [
      { pk: 11, name: '1号场' },
      { pk: 12, name: '2号场' },
    ]
    const entries = [
      { time_range_reserved: 1, venue: 3, venue_sub: 12 },
      // another venue's booking of the same court number marks nothing here
      { time_range_reserved: 0, venue: 4, venue_sub: 11 },
    ]
    // The day lies after `now`, so no cell can be past. Only court 12 at range 1 is taken; the
    // venue is given as "3" and still matches the entry's number 3.
    const rows = courtTable(grid, parts, entries, '3', '2027-01-05', '2027-01-02 10:00')
    expect(rows.map((r) => r.cells.map((c) => c.state))).toEqual([
      ['free', 'free'],
      ['free', 'taken'],
    ])
    expect(rows[1].index).toBe(1)
  })
})
