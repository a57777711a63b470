// Form fields described as data: one table per kind of record gives the form, its rules next to
// each field, the list's columns and the conversion between the service's values and the form's
// (money is typed in yuan; a service unit of fen is converted).
import type { FormItemRule } from 'element-plus'

export type FieldType = 'text' | 'password' | 'textarea' | 'rich' | 'money' | 'int' | 'bool' | 'select' | 'picture' | 'date' | 'datetime' | 'weekdays' | 'ranges'

export interface Option {
  value: string | number
  label: string
}

export interface FieldDef {
  key: string
  label: string
  type: FieldType
  required?: boolean
  min?: number
  max?: number
  maxLength?: number
  options?: Option[]
  /** Options read from the service when the form opens (e.g. the coaches). */
  loadOptions?: () => Promise<Option[]>
  /** Shown as a column of the list. */
  column?: boolean
  /** A line of help under the field. */
  help?: string
  /** Only on a new record (e.g. the parent's id). */
  createOnly?: boolean
  /** Not sent: shown only. */
  readOnly?: boolean
  /** Money in the service's unit: yuan (the console routes' unit, the default) or fen. */
  unit?: 'fen' | 'yuan'
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a form's values are bound to inputs of every kind
export type Values = Record<string, any>

export function blankValue(f: FieldDef): unknown {
  switch (f.type) {
    case 'money':
    case 'int':
      return f.min !== undefined && f.min > 0 ? f.min : f.type === 'int' && f.required ? 0 : f.required ? 0 : null
    case 'bool':
      return false
    case 'select':
      return f.required ? '' : null
    case 'ranges':
      return []
    default:
      return ''
  }
}

/** The form's values of a record read from the service. */
export function toForm(fields: FieldDef[], record: Values | null): Values {
  const out: Values = {}
  for (const f of fields) {
    const v = record?.[f.key]
    if (v === undefined || v === null) out[f.key] = record && v === null ? null : blankValue(f)
    else if (f.type === 'money') out[f.key] = f.unit === 'fen' ? Number(v) / 100 : Number(v)
    else if (f.type === 'bool') out[f.key] = v === true || v === 1 || v === '1'
    else if (f.type === 'ranges') out[f.key] = Array.isArray(v) ? v : String(v).split(',').filter(Boolean).map(Number)
    else out[f.key] = v
  }
  return out
}

/** What a save sends: the fields that may be written, in the service's units. */
export function fromForm(fields: FieldDef[], values: Values, isNew: boolean): Values {
  const out: Values = {}
  for (const f of fields) {
    if (f.readOnly || (f.createOnly && !isNew)) continue
    const v = values[f.key]
    if (f.type === 'money') out[f.key] = v === null || v === '' || v === undefined ? null : f.unit === 'fen' ? Math.round(Number(v) * 100) : Math.round(Number(v) * 100) / 100
    else if (f.type === 'int') out[f.key] = v === null || v === '' || v === undefined ? null : Number(v)
    else if (f.type === 'bool') out[f.key] = v ? 1 : 0
    else if (f.type === 'select' && (v === undefined || v === null || v === '')) out[f.key] = null
    else if (typeof v === 'string') out[f.key] = v.trim()
    else out[f.key] = v
  }
  return out
}

/** The rules of a field, shown next to it. */
export function rulesOf(f: FieldDef): FormItemRule[] {
  const rules: FormItemRule[] = []
  if (f.required && f.type !== 'bool') {
    rules.push({
      required: true,
      trigger: ['blur', 'change'],
      validator: (_r, v, cb) => (v === null || v === undefined || (typeof v === 'string' && !v.trim()) || (Array.isArray(v) && !v.length) ? cb(new Error(`请填写${f.label}`)) : cb()),
    })
  }
  if (f.maxLength) rules.push({ max: f.maxLength, trigger: 'blur', message: `${f.label}最多 ${f.maxLength} 个字` })
  if ((f.type === 'money' || f.type === 'int') && (f.min !== undefined || f.max !== undefined)) {
    rules.push({
      trigger: ['blur', 'change'],
      validator: (_r, v, cb) => {
        if (v === null || v === undefined || v === '') return cb()
        const n = Number(v)
        if (!Number.isFinite(n)) return cb(new Error(`${f.label}必须是数字`))
        if (f.min !== undefined && n < f.min) return cb(new Error(`${f.label}不能小于 ${f.min}`))
        if (f.max !== undefined && n > f.max) return cb(new Error(`${f.label}不能大于 ${f.max}`))
        if (f.type === 'int' && !Number.isInteger(n)) return cb(new Error(`${f.label}必须是整数`))
        if (f.type === 'money' && Math.round(n * 100) !== Math.round(n * 100 * 1000) / 1000) return cb(new Error(`${f.label}最多两位小数`))
        cb()
      },
    })
  }
  return rules
}

/** A value as the list shows it. */
export function display(f: FieldDef, v: unknown): string {
  if (v === null || v === undefined || v === '') return '—'
  switch (f.type) {
    case 'money':
      return `¥${(f.unit === 'fen' ? Number(v) / 100 : Number(v)).toFixed(2)}`
    case 'bool':
      return v === true || v === 1 || v === '1' ? '是' : '否'
    case 'select':
      return f.options?.find((o) => String(o.value) === String(v))?.label ?? String(v)
    default:
      return String(v)
  }
}

/** Of the values a save would send, those that differ from what was read: an edit sends only what it changes. */
export function changedValues(fields: FieldDef[], record: Values, values: Values): Values {
  const before = fromForm(fields, toForm(fields, record), false)
  const after = fromForm(fields, values, false)
  return Object.fromEntries(Object.entries(after).filter(([k, v]) => JSON.stringify(v) !== JSON.stringify(before[k])))
}
