/*
 * Pins the order list's label helpers with tables of input and expected output: state to text and
 * payability, kind to label, route parameter to tab. The helpers take unknown values, so the rows
 * mix numbers, numeric strings, missing values and out-of-range ones.
 */
import { describe, expect, it } from 'vitest'
import { kindLabel, payable, statusText, tabOf } from './orders'

describe('order labels', () => {
  it.each([
    [0, '未支付', true],
    [1, '支付', false],
    [2, '已取消', false],
    [3, '已过期', false],
    [4, '已退款', false],
    [9, '未支付', false],
    [undefined, '未支付', false],
  ])('state %s reads %s; controls: %s', (status, text, controls) => {
    expect(statusText(status)).toBe(text)
    expect(payable(status)).toBe(controls)
  })

  it.each([
    [0, ''],
    [1, '游泳票'],
    [4, '餐饮预定'],
    [8, '充值'],
    [9, ''],
    [-1, ''],
    [1.5, ''],
    ['2', '比赛门票'],
  ])('kind %s is "%s"', (category, label) => expect(kindLabel(category)).toBe(label))

  it.each([
    [undefined, ''],
    ['', ''],
    ['0', '0'],
    ['1', '1'],
    [1, '1'],
    ['4', ''],
    ['x', ''],
  ])('route parameter %s marks tab "%s"', (vas, tab) => expect(tabOf(vas)).toBe(tab))
})
