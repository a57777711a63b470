// Audit rows as the console shows them: one line per changed field, and the CSV columns.
import type { CsvColumn } from './csv'
import { ROLE_NAMES, type Role } from './roles'

export interface AuditRow {
  id: number
  created_at: number | string
  actor_id: number | null
  actor_name: string
  actor_role: string
  ip: string
  action: string
  record_kind: string
  record_id: number | null
  before: unknown
  after: unknown
  reason: string
}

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

const shortValue = (v: unknown): string => {
  if (v === undefined) return '—'
  const s = typeof v === 'string' ? v : JSON.stringify(v)
  return s.length > 80 ? s.slice(0, 80) + '…' : s
}

/** The changed fields of a row: `field: before → after`. */
export function changeLines(row: Pick<AuditRow, 'before' | 'after'>): string[] {
  const b = parsed(row.before)
  const a = parsed(row.after)
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys.map((k) => (k in b && k in a ? `${k}: ${shortValue(b[k])} → ${shortValue(a[k])}` : k in a ? `${k}: ${shortValue(a[k])}` : `${k}: ${shortValue(b[k])} → （删除）`))
}

export function when(v: number | string): string {
  const d = typeof v === 'number' ? new Date(v) : new Date(String(v).replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return String(v)
  // the centre's time (UTC+8) whatever the browser's zone
  return new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export const roleName = (r: string) => ROLE_NAMES[r as Role] ?? r

export const auditColumns: CsvColumn<AuditRow>[] = [
  { title: '时间', value: (r) => when(r.created_at) },
  { title: '操作人', value: (r) => r.actor_name },
  { title: '角色', value: (r) => roleName(r.actor_role) },
  { title: '地址', value: (r) => r.ip },
  { title: '操作', value: (r) => r.action },
  { title: '记录类型', value: (r) => r.record_kind },
  { title: '记录编号', value: (r) => r.record_id },
  { title: '修改前', value: (r) => (typeof r.before === 'string' ? r.before : JSON.stringify(r.before ?? '')) },
  { title: '修改后', value: (r) => (typeof r.after === 'string' ? r.after : JSON.stringify(r.after ?? '')) },
  { title: '原因', value: (r) => r.reason },
]
