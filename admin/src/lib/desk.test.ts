/*
 * Checks the text the desk shows for a scan and the month span used for reports. The replies go
 * from a full court order down to a bare refusal, as `deskAnswer` adds a line only for the details
 * present.
 */
import { describe, expect, it } from 'vitest'
import { deskAnswer, monthOf } from './desk'

describe('the desk answer', () => {
  const court = { title: '羽毛球馆 1号场', count: 1, kind: 'venue', member: '小王', phone: '138****0000', date_reserved: '2027-01-02', time_range_reserved: 3 }
  it.each([
    ['an admitted court', { state: 1 as const, message: '验票成功', ...court }, true, '验票通过', ['场地：羽毛球馆 1号场 × 1', '会员：小王 138****0000', '日期：2027-01-02 R3']],
    ['a used code with its time', { state: 0 as const, message: '该兑换码已于 2027-01-02 09:00:00 使用', reason: 'used', ...court, used_at: '2027-01-02 09:00:00' }, false, '该兑换码已于 2027-01-02 09:00:00 使用', ['场地：羽毛球馆 1号场 × 1', '会员：小王 138****0000', '日期：2027-01-02 R3', '使用时间：2027-01-02 09:00:00']],
    ['a class', { state: 1 as const, message: '', title: '少儿游泳', kind: 'training', time_start: '每周六 09:00', time_end: '10:00', time_range_reserved: null }, true, '验票通过', ['培训：少儿游泳', '上课时间：每周六 09:00 – 10:00']],
    ['a refusal that names nothing', { state: 0 as const, message: '该订单不是已支付状态，不能入场' }, false, '该订单不是已支付状态，不能入场', []],
  ])('%s', (_what, reply, ok, headline, lines) => {
    // The second argument names a time range by its id, so 3 shows as R3; a null range adds
    // nothing.
    expect(deskAnswer(reply, (id) => `R${id}`)).toEqual({ ok, headline, lines })
  })
})

describe('dates of the desk', () => {
  // Covers a plain February, a leap one with 29 days, and December, where day 0 of the following
  // month crosses into the next year.
  it.each([
    ['2027-02-14', ['2027-02-01', '2027-02-28']],
    ['2028-02-01', ['2028-02-01', '2028-02-29']],
    ['2027-12-31', ['2027-12-01', '2027-12-31']],
  ])('the month of %s', (date, span) => {
    expect(monthOf(date)).toEqual(span)
  })
})
