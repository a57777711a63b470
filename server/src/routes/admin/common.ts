// What every console route shares: the role hook of an area, error replies that name the field,
// audited write transactions and the version check of edit forms.
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import { errorReplies } from '../../envelope.js'
import { ApiError, forbidden, messages } from '../../errors.js'
import { writeTx, changed, type WriteTx } from '../../commerce/tx.js'
import { audit, type Actor, type AuditEntry } from '../../admin/audit.js'
import { mayUse, type Area } from '../../admin/roles.js'
import { run } from '../paging.js'

const errorWithField = { type: 'object', properties: { detail: { type: 'string' }, field: { type: 'string' } }, required: ['detail'] } as const

/** Error replies of console routes: `detail`, and `field` when a form field is wrong. */
export const adminErrors = { ...errorReplies, 400: errorWithField, 409: errorWithField } as const

export const str = { type: 'string' } as const
export const int = { type: 'integer' } as const
export const num = { type: 'number' } as const
export const bool01 = { type: 'integer', enum: [0, 1] } as const
export const version = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

/** The hook on an area's folder: a valid token of an active account whose role may use the area. */
export function roleHook(app: FastifyInstance, area: Area): preValidationAsyncHookHandler {
  return async function (req, reply) {
    await app.ctx.requireUser.call(app, req, reply)
    const u = req.user!
    if (!mayUse(u.role, area)) throw forbidden(messages.roleForbidden)
    const [row] = await run<{ nickname: string; phone_number: string; active: number }>(app.ctx.handle, 'admin:actor', { id: u.id }, (p) =>
      app.ctx.db.selectFrom('users').select(['nickname', 'phone_number', 'active']).where('id', '=', p.id as number),
    )
    if (!row || Number(row.active) !== 1) throw forbidden(messages.accountInactive)
    req.actor = { id: u.id, role: u.role, name: row.nickname || row.phone_number, ip: req.ip }
  }
}

export function installActor(app: FastifyInstance): void {
  if (!app.hasRequestDecorator('actor')) app.decorateRequest('actor', null)
}

/** A write of the console: one transaction with its audit rows; `fn` gets `log` to add them. */
export async function adminWrite<T>(app: FastifyInstance, req: FastifyRequest, fn: (tx: WriteTx, log: (e: AuditEntry) => Promise<void>, actor: Actor) => Promise<T>): Promise<T> {
  const actor = req.actor
  if (!actor) throw forbidden()
  return writeTx(app.ctx.handle, (tx) => fn(tx, (e) => audit(tx, actor, e), actor))
}

/** 409 "内容已被他人修改，请刷新" when an update that named the row's version changed nothing. */
export function checkVersion(result: { numUpdatedRows?: bigint } | undefined): void {
  if (!changed(result)) throw new ApiError(409, messages.staleVersion)
}
