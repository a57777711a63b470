// The audit log: one row per write by staff or an admin, added in the write's own transaction,
// so the change and its row commit or roll back together. No route edits or deletes a row.
import type { FastifyRequest } from 'fastify'
import type { WriteTx } from '../commerce/tx.js'

export interface Actor {
  id: number
  role: string
  name: string
  ip: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member or admin of a /v1/admin/ request; set by the area's role hook. */
    actor: Actor | null
  }
}

export interface AuditEntry {
  action: string
  kind: string
  id: number | null
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
  reason?: string
}

export function actorOf(req: FastifyRequest): Actor {
  if (!req.actor) throw new Error('no actor: the route lacks its role hook')
  return req.actor
}

/** Only the fields that differ: what an edit changed, before and after. */
export function changes(before: Record<string, unknown>, after: Record<string, unknown>): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const b: Record<string, unknown> = {}
  const a: Record<string, unknown> = {}
  for (const k of Object.keys(after)) {
    if (k === 'version') continue
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) {
      b[k] = before[k]
      a[k] = after[k]
    }
  }
  return { before: b, after: a }
}

const json = (v: Record<string, unknown> | null | undefined) => (v ? JSON.stringify(v) : '')

/** Adds the row; a failure throws, and the caller's transaction with the change rolls back. */
export async function audit(tx: WriteTx, actor: Actor, e: AuditEntry): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      created_at: Date.now(),
      actor_id: actor.id,
      actor_name: actor.name,
      actor_role: actor.role,
      ip: actor.ip,
      action: e.action,
      record_kind: e.kind,
      record_id: e.id,
      before: json(e.before),
      after: json(e.after),
      reason: e.reason ?? '',
    })
    .execute()
}

/** A CSV cell: quoted, and a text a spreadsheet would run as a formula (=, +, -, @) starts with an apostrophe. */
export function csvCell(value: unknown): string {
  let s = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

/** A CSV document as spreadsheets in China open it: UTF-8 with a byte order mark, CRLF lines. */
export function csv(header: string[], rows: unknown[][]): string {
  return '\ufeff' + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
