/*
 * Runs the rules built from a service record against single values and compares the message shown.
 * `ruleFields` makes the fields, `rulesOf` turns each into validators, and `check` calls these
 * directly without a form.
 */
import { describe, expect, it } from 'vitest'
import { rulesOf } from './fields'
import { ruleFields } from './bookingRules'

const record = {
  defaults: { days_ahead: 90, partial_percent: 50, strike_days: 30 },
  limits: { days_ahead: { minimum: 0, maximum: 366 }, partial_percent: { minimum: 0, maximum: 100 }, strike_days: { minimum: 1, maximum: 366 } },
}

/** The message the field's rules give for `v`, '' when it passes. */
function check(key: string, v: unknown): string {
  const f = ruleFields(record).find((x) => x.key === key)!
  let out = ''
  // `||=` keeps the first message, as later rules still run. For days_ahead 1.5 lies within 0 to
  // 366, so only the whole-number test speaks; null is reported by the required rule and skipped
  // by the range rule.
  for (const rule of rulesOf(f)) (rule.validator as (r: unknown, v: unknown, cb: (e?: Error) => void) => void)?.(rule, v, (e) => (out ||= e?.message ?? ''))
  return out
}

describe('the rules form', () => {
  it('shows each default and what 0 means', () => {
    const help = Object.fromEntries(ruleFields(record).map((f) => [f.key, f.help]))
    expect(help.days_ahead).toBe('默认 90；0 表示不限')
    expect(help.partial_percent).toBe('默认 50')
  })

  it.each([
    ['partial_percent', 101, '部分退款比例（%）不能大于 100'],
    ['partial_percent', 100, ''],
    ['strike_days', 0, '爽约统计天数不能小于 1'],
    ['days_ahead', 1.5, '最多提前预定（天）必须是整数'],
    ['days_ahead', null, '请填写最多提前预定（天）'],
  ])('%s = %s → %j', (key, v, message) => {
    expect(check(key, v)).toBe(message)
  })
})
