/*
 * Feeds `changeLines` pairs of before and after values and compares the whole list of lines, so
 * their order counts too. The sides come as objects, JSON text, plain text or null.
 */
import { describe, expect, it } from 'vitest'
import { changeLines } from './audit'

describe('changeLines', () => {
  // The last row has 100 characters, of which 80 and an ellipsis remain.
  it.each([
    ['an edit', { selling_price_day: 80 }, { selling_price_day: 66 }, ['selling_price_day: 80 → 66']],
    ['a create has only the after side', null, { title: '测试馆', hidden: 0 }, ['title: 测试馆', 'hidden: 0']],
    ['a field gone', { reason: '维修' }, {}, ['reason: 维修 → （删除）']],
    ['JSON text as the service may send it', '{"hidden":0}', '{"hidden":1}', ['hidden: 0 → 1']],
    ['plain text that is no JSON', '', 'refunded', ['值: refunded']],
    ['lists and objects as JSON', { courts: [1, 2] }, { courts: [1, 2, 3] }, ['courts: [1,2] → [1,2,3]']],
    ['a long body cut short', { body: '' }, { body: 'x'.repeat(100) }, [`body:  → ${'x'.repeat(80)}…`]],
  ])('%s', (_name, before, after, lines) => {
    expect(changeLines({ before, after })).toEqual(lines)
  })
})
