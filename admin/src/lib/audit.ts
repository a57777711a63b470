// Audit rows as the console shows them: one line per changed field.
import { ROLE_NAMES, type Role } from './roles'

export interface AuditRow {
  pk: number
  /** The centre's local time, "YYYY-MM-DD HH:mm:ss". */
  created: string
  actor: number | null
  actor_name: string
  actor_role: string
  ip: string
  action: string
  record_kind: string
  record_id: number | null
  /**
   * Typed unknown because a side can be an object, JSON text, plain text or null; `parsed` brings
   * these to one shape.
   */
  before: unknown
  after: unknown
  reason: string
}

/**
 * Gives an object whatever comes in, so `changeLines` can list keys without checks. Text that is
 * no JSON, or JSON of a bare value such as `5`, is kept whole under the key 值; null and '' give no
 * keys.
 */
function parsed(v: unknown): Record<string, unknown> {
  if (v && typeof v === 'object') return v as Record<string, unknown>
  if (typeof v === 'string' && v) {
    try {
      const o = JSON.parse(v)
      return o && typeof o === 'object' ? o : { 值: v }
    } catch {
      return { 值: v }
    }
  }
  return {}
}

/**
 * Tests undefined first, because JSON.stringify returns undefined for it and reading `length`
 * would throw.
 */
const shortValue = (v: unknown): string => {
  if (v === undefined) return '—'
  const s = typeof v === 'string' ? v : JSON.stringify(v)
  return s.length > 80 ? s.slice(0, 80) + '…' : s
}

/** The changed fields of a row: `field: before → after`. */
export function changeLines(row: Pick<AuditRow, 'before' | 'after'>): string[] {
  const b = parsed(row.before)
  const a = parsed(row.after)
  // A Set keeps first insertion, so the keys of `before` lead and those found only in `after`
  // follow.
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys.map((k) => (k in b && k in a ? `${k}: ${shortValue(b[k])} → ${shortValue(a[k])}` : k in a ? `${k}: ${shortValue(a[k])}` : `${k}: ${shortValue(b[k])} → （删除）`))
}

export const roleName = (r: string) => ROLE_NAMES[r as Role] ?? r

export const ACTION_NAMES: Record<string, string> = { create: '新建', update: '修改', stock: '库存', book: '代订', refund: '退款', cancel: '取消', checkin: '入场', checkin_undo: '撤销入场', activate: '启用', deactivate: '停用', adjust: '调整余额', role: '修改角色', hide: '隐藏', show: '恢复显示' }
export const actionName = (a: string) => ACTION_NAMES[a] ?? a
