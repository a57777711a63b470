/*
 * Pins the wording of ledger amounts and recharge notes, one table per function, each row pairing
 * an input with its exact text.
 */
import { describe, expect, it } from 'vitest'
import { rechargeNote, signedMoney } from './uledger.vue'

describe('ledger amounts', () => {
  it.each([
    [120, '+¥120.00'],
    [-15, '-¥15.00'],
    [0.1 + 0.2, '+¥0.30'],
    [-0.125, '-¥0.13'],
    ['8.5', '+¥8.50'],
    [0, '+¥0.00'],
    ['abc', ''],
    [undefined, ''],
  ])('%s reads "%s"', (amount, text) => expect(signedMoney(amount)).toBe(text))

  // The bonus is amount less paid, 120 - 100 = 20. A line without a paid sum, or not a recharge,
  // gets no note.
  it.each([
    [{ reason: 'recharge', amount: 120, paid: 100 }, '实付 ¥100.00，赠送 ¥20.00'],
    // a bonus that is float noise is no bonus
    [{ reason: 'recharge', amount: 0.3, paid: 0.1 + 0.2 }, '实付 ¥0.30'],
    [{ reason: 'recharge', amount: 50, paid: 50 }, '实付 ¥50.00'],
    [{ reason: 'recharge', amount: 50, paid: null }, ''],
    [{ reason: 'order', amount: -15, paid: 15 }, ''],
  ])('%o notes "%s"', (line, text) => expect(rechargeNote(line)).toBe(text))
})
