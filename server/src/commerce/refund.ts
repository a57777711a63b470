// Refunds of paid order items to the member's balance. One transaction: one conditional update
// of the item (so two staff members, or one double click, refund it once), one `refund` row in
// the ledger, and on a full refund the place or stock given back and the entry code voided.
// A refund never exceeds what was paid minus what was refunded before.
import { sql } from 'kysely'
import type { DatabaseHandle } from '../db/index.js'
import { ApiError, messages } from '../errors.js'
import { credit } from './ledger.js'
import { giveStock, givePlaces, isStockKind } from './capacity.js'
import { changed, writeTx, type WriteTx } from './tx.js'

export interface RefundRequest {
  /** The order item (`order_items.id`). */
  itemId: number
  /** Fen to refund, or 'full' for all that is left of what was paid. */
  amount: number | 'full'
  /** Why; shown in the member's ledger. */
  reason: string
  /** Who refunds (a staff member or an admin); null for the service itself. */
  actorId: number | null
  /** The item ends with this refund even when it gives back less than was paid (a member's late cancellation): place given back, code void. */
  release?: boolean
}

export interface RefundDone {
  orderId: number
  orderUuid: string
  itemId: number
  userId: number
  title: string
  refundedFen: number
  /** The whole item is refunded now (its place given back, its code void). */
  full: boolean
  balanceAfterFen: number
}

export const refundMessages = { notPaid: messages.refundNotPaid, done: messages.refundDone, tooMuch: messages.refundTooMuch, amount: messages.refundAmountInvalid }

/** Refunds inside the caller's transaction; throws ApiError 404, 409 or 400 and changes nothing then. */
export async function refundItemIn(tx: WriteTx, r: RefundRequest): Promise<RefundDone> {
  const item = await tx
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.id as id', 'i.order_id as order_id', 'i.kind as kind', 'i.item_id as item_id', 'i.count as count', 'i.unit_fen as unit_fen', 'i.refunded_fen as refunded_fen', 'i.status as item_status', 'i.title as title', 'o.status as status', 'o.user_id as user_id', 'o.uuid as uuid'])
    .where('i.id', '=', r.itemId)
    .executeTakeFirst()
  if (!item) throw new ApiError(404, messages.recordUnknown)
  if (item.kind === 'recharge') throw new ApiError(409, messages.refundRecharge)
  if (Number(item.item_status) === 2) throw new ApiError(409, refundMessages.done)
  if (Number(item.status) !== 1) throw new ApiError(409, Number(item.status) === 4 ? refundMessages.done : refundMessages.notPaid)
  const paid = Number(item.unit_fen) * Number(item.count)
  const before = Number(item.refunded_fen)
  const left = paid - before
  const fen = r.amount === 'full' ? left : r.amount
  if (!Number.isInteger(fen) || fen < 0 || (fen === 0 && r.amount !== 'full' && !r.release)) throw new ApiError(400, refundMessages.amount, 'amount')
  if (fen > left) throw new ApiError(400, refundMessages.tooMuch, 'amount')
  const full = fen === left || r.release === true
  // Conditional on what was read: a second refund of the same item finds it changed.
  const taken = await tx
    .updateTable('order_items')
    .set({ refunded_fen: sql`refunded_fen + ${fen}`, status: full ? 2 : 1 })
    .where('id', '=', item.id)
    .where('refunded_fen', '=', before)
    .where('status', '<>', 2)
    .executeTakeFirst()
  if (!changed(taken)) throw new ApiError(409, refundMessages.done)
  const orderId = Number(item.order_id)
  const balanceAfterFen = fen > 0 ? await credit(tx, { userId: item.user_id, fen, reason: 'refund', orderId, remark: `${item.title}：${r.reason}`.slice(0, 200) }) : await balanceOf(tx, item.user_id)
  if (full) {
    await giveBack(tx, item.kind, item.item_id, orderId, Number(item.count))
    await tx.updateTable('entry_codes').set({ voided_at: Date.now() }).where('order_item_id', '=', item.id).where('voided_at', 'is', null).execute()
    // The order is refunded once every item of it is.
    const open = await tx.selectFrom('order_items').select('id').where('order_id', '=', orderId).where('status', '<>', 2).limit(1).executeTakeFirst()
    if (!open) await tx.updateTable('orders').set({ status: 4, refunded_at: Date.now() }).where('id', '=', orderId).where('status', '=', 1).execute()
  }
  return { orderId, orderUuid: item.uuid, itemId: item.id, userId: item.user_id, title: item.title, refundedFen: fen, full, balanceAfterFen }
}

/** The same in a transaction of its own. */
export async function refundItem(handle: DatabaseHandle, r: RefundRequest): Promise<RefundDone> {
  return writeTx(handle, (tx) => refundItemIn(tx, r))
}

async function balanceOf(tx: WriteTx, userId: number): Promise<number> {
  const u = await tx.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  return Number(u.balance_fen)
}

async function giveBack(tx: WriteTx, kind: string, itemId: number, orderId: number, count: number): Promise<void> {
  if (isStockKind(kind)) await giveStock(tx, kind, itemId, count)
  else if (kind === 'venue') await tx.updateTable('venue_reservations').set({ status: 2 }).where('order_id', '=', orderId).where('status', '<>', 2).execute()
  else if (kind === 'coach') await tx.updateTable('coach_reservations').set({ status: 2 }).where('order_id', '=', orderId).where('status', '<>', 2).execute()
  else if (kind === 'training') {
    const res = await tx.updateTable('training_reservations').set({ status: 2 }).where('order_id', '=', orderId).where('status', '<>', 2).returning('class_id').execute()
    for (const x of res) await givePlaces(tx, x.class_id, count)
  }
}
