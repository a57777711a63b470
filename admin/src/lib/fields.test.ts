/*
 * Follows values from the service into the form and back, then checks the rules beside each field.
 * `toForm` and `fromForm` are tested as a pair, `changedValues` on top of them, and `rulesOf`
 * through a small runner. All cases share one field table that mixes units, optional fields and
 * fields that are not always sent.
 */
import { describe, expect, it } from 'vitest'
import { changedValues, fromForm, rulesOf, toForm, type FieldDef } from './fields'

const fields: FieldDef[] = [
  { key: 'title', label: '名称', type: 'text', required: true, maxLength: 5 },
  { key: 'price_fen', label: '价格', type: 'money', required: true, min: 0, unit: 'fen' },
  { key: 'deposit', label: '押金', type: 'money' },
  { key: 'stock', label: '库存', type: 'int', min: 0 },
  { key: 'hidden', label: '隐藏', type: 'bool' },
  { key: 'venue_id', label: '场馆', type: 'int', createOnly: true },
  { key: 'sold', label: '已售', type: 'int', readOnly: true },
  { key: 'coach', label: '教练', type: 'select', options: [{ value: 2, label: '王教练' }] },
]

describe('form values and the service', () => {
  it('types money in yuan and sends it in the service\'s unit, float noise removed', () => {
    const form = toForm(fields, { title: '羽毛球', price_fen: 1990, deposit: 19.9, stock: null, hidden: 1, venue_id: 3, sold: 4 })
    expect(form).toMatchObject({ title: '羽毛球', price_fen: 19.9, deposit: 19.9, stock: null, hidden: true })
    // 0.1 + 0.2 is 0.30000000000000004. In fen it is multiplied by 100 and rounded to 30; in yuan
    // that 30 is divided by 100 again, giving 0.3.
    form.price_fen = 0.1 + 0.2
    form.deposit = 0.1 + 0.2
    form.title = '  羽毛球  '
    // venue_id is missing because this is an edit, sold because it is read-only. coach was not in
    // the record, so it starts blank and goes out as null.
    expect(fromForm(fields, form, false)).toEqual({ title: '羽毛球', price_fen: 30, deposit: 0.3, stock: null, hidden: 1, coach: null })
  })

  it('sends a create-only field on a new record only, and never a read-only one', () => {
    const form = toForm(fields, null)
    expect(Object.keys(fromForm(fields, { ...form, venue_id: 3 }, true))).toContain('venue_id')
    expect(Object.keys(fromForm(fields, form, true))).not.toContain('sold')
  })
})

describe('an edit sends only what it changes', () => {
  const record = { title: '每周六 09:00', price_fen: 1990, deposit: 5, stock: 3, hidden: 0, venue_id: 3, sold: 4, coach: 2 }
  it.each([
    ['nothing typed', {}, {}],
    ['a new title', { title: '每周日 09:00' }, { title: '每周日 09:00' }],
    ['the same title with spaces around', { title: ' 每周六 09:00 ' }, {}],
    ['a price typed back to what it was', { price_fen: 19.9 }, {}],
    ['a cleared stock', { stock: null }, { stock: null }],
    ['hidden switched on', { hidden: true }, { hidden: 1 }],
    ['a choice cleared', { coach: undefined }, { coach: null }],
  ])('%s', (_name, typed, sent) => {
    // Both sides pass through `fromForm` before they are compared, so a title with spaces around
    // it is trimmed to the old one, and 19.9 becomes 1990 again.
    expect(changedValues(fields, record, { ...toForm(fields, record), ...typed })).toEqual(sent)
  })
})

/**
 * Returns the first message, or '' when the value passes. The length rule has no validator, only
 * `max`, so the length is compared here.
 */
async function check(f: FieldDef, value: unknown): Promise<string> {
  for (const rule of rulesOf(f)) {
    const msg = await new Promise<string>((resolve) => {
      if (rule.validator) rule.validator(rule, value, (e?: string | Error) => resolve(e ? String(e instanceof Error ? e.message : e) : ''), {}, {})
      else if (rule.max !== undefined && typeof value === 'string' && value.length > rule.max) resolve(String(rule.message))
      else resolve('')
    })
    if (msg) return msg
  }
  return ''
}

describe('rules next to the field', () => {
  // 0 passes at a minimum of 0. An empty stock passes because the field is not required and the
  // range rule skips blanks.
  it.each([
    [fields[0], '', '请填写名称'],
    [fields[0], '   ', '请填写名称'],
    [fields[0], '羽毛球馆一号', '名称最多 5 个字'],
    [fields[0], '羽毛球', ''],
    [fields[1], null, '请填写价格'],
    [fields[1], -1, '价格不能小于 0'],
    [fields[1], 0, ''],
    [fields[1], 12.345, '价格最多两位小数'],
    [fields[3], 1.5, '库存必须是整数'],
    [fields[3], null, ''],
  ])('%o with %j → %j', async (f, value, message) => {
    expect(await check(f, value)).toBe(message)
  })
})
