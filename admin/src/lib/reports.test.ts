/* eslint-disable @typescript-eslint/no-explicit-any -- chart options are read loosely in tests */
import { describe, expect, it } from 'vitest'
import { cellText, chartOption, type Report } from './reports'

/**
 * Shared by both chart tests. The zero figures matter: a day without takings must still give a
 * point, so that each series keeps one value per date on the axis.
 */
const takings: Report = {
  kind: 'takings', title: '', from: '2027-01-01', to: '2027-01-02',
  columns: [{ key: 'date', label: '日期' }, { key: 'wechat', label: '微信支付', money: true }, { key: 'balance', label: '余额', money: true }, { key: 'desk', label: '现场收款', money: true }, { key: 'refunds', label: '退款', money: true }],
  rows: [{ date: '2027-01-01', wechat: 30, balance: 12.5, desk: 0, refunds: 1 }, { date: '2027-01-02', wechat: 0, balance: 0, desk: 80, refunds: 0 }],
  totals: null,
}

describe('report charts', () => {
  it('draws each figure of the days against the days, named by its column', () => {
    const o = chartOption(takings) as any
    expect(o.xAxis.data).toEqual(['2027-01-01', '2027-01-02'])
    expect(o.series.map((s: any) => [s.name, s.data])).toEqual([['微信支付', [30, 0]], ['余额', [12.5, 0]], ['现场收款', [0, 80]], ['退款', [1, 0]]])
  })

  it('draws the pay types as shares of a pie', () => {
    // The spread replaces what the chart is chosen and built from: `kind` picks the pie, whose
    // single series takes each slice's name from `paytype` and its size from `amount`.
    const o = chartOption({ ...takings, kind: 'paytypes', columns: [{ key: 'paytype', label: '支付方式' }, { key: 'amount', label: '金额', money: true }], rows: [{ paytype: '微信支付', amount: 30 }, { paytype: '余额', amount: 12.5 }] }) as any
    expect(o.series[0].data).toEqual([{ name: '微信支付', value: 30 }, { name: '余额', value: 12.5 }])
  })

  it.each([
    [{ key: 'a', label: '', money: true }, 12.5, '12.50'],
    [{ key: 'a', label: '' }, 3, '3'],
    [{ key: 'a', label: '', money: true }, undefined, ''],
  ])('cell %j of %j reads %j', (col, value, text) => {
    // 12.5 in a money column goes through `toFixed(2)` and reads 12.50, while 3 without the flag
    // is only turned into text. A missing value returns early, so the cell stays blank instead of
    // reading "undefined".
    expect(cellText(col, value)).toBe(text)
  })
})
