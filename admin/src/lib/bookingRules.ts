// The booking rules as the settings screen edits them: one field table for every kind, each field
// with the bounds the service accepts and the default a new centre starts with.
import type { FieldDef, Values } from './fields'

export const RULES_API = '/v1/admin/rules/'
export const STRIKES_API = '/v1/admin/strikes/'

export const KIND_NAMES: Record<string, string> = { venue: '场地', coach: '教练', training: '培训' }

export interface RuleRecord extends Values {
  kind: string
  version: number
  policy: string
  datetime_created: string
  defaults: Record<string, number>
  limits: Record<string, { minimum: number; maximum: number }>
}

/** Label and the meaning of 0 of each rule, in the order of the form. */
const RULES: [key: string, label: string, zero?: string][] = [
  ['days_ahead', '最多提前预定（天）', '不限'],
  ['minutes_before', '最晚开始前（分钟）', '开始前均可预定'],
  ['max_outstanding', '同时持有的预定上限', '不限'],
  ['max_per_day', '每天预定上限', '不限'],
  ['max_per_week', '每周预定上限', '不限'],
  ['full_hours', '全额退款：开始前（小时）'],
  ['partial_hours', '部分退款：开始前（小时）'],
  ['partial_percent', '部分退款比例（%）'],
  ['strike_limit', '爽约次数上限', '不因爽约停止预定'],
  ['strike_days', '爽约统计天数'],
  ['stop_days', '停止预定天数'],
]

/** The form's fields of one kind's rules: bounds from the service, the default under each field. */
export function ruleFields(r: Pick<RuleRecord, 'defaults' | 'limits'>): FieldDef[] {
  return RULES.map(([key, label, zero]) => {
    const d = r.defaults?.[key]
    const lim = r.limits?.[key]
    const help = [d === undefined ? '' : `默认 ${d}`, zero ? `0 表示${zero}` : ''].filter(Boolean).join('；')
    return { key, label, type: 'int', required: true, min: lim?.minimum, max: lim?.maximum, help }
  })
}
