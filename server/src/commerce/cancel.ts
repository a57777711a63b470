// A member's cancellation of a paid booking (court, coach, class) before it begins: the share
// the cancellation windows of its rules give goes back to the balance through the refund the
// console uses; the place is given back and the entry code voided whatever the share.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { DatabaseHandle } from '../db/index.js'
import { ApiError, messages, ruleMessages } from '../errors.js'
import { refundItemIn, type RefundDone } from './refund.js'
import { policyLine, refundFen, refundPercent, reservationTable, ruleOf, type RuleKind } from './rules.js'
import { writeTx } from './tx.js'

const KIND_OF_CATEGORY: Record<number, RuleKind> = { 5: 'venue', 6: 'coach', 7: 'training' }

export interface CancelQuote {
  kind: RuleKind
  itemId: number
  startsAt: number
  paidFen: number
  /** Share given back now; null once the booking has begun. */
  percent: number | null
  fen: number
  policy: string
}

/** What cancelling the member's booking (by its order's uuid) would give back now; 404 for an order that is not theirs, 409 for one that cannot be cancelled. */
export async function cancelQuote(db: Kysely<Database>, userId: number, uuid: string, now = Date.now()): Promise<CancelQuote> {
  const order = await db.selectFrom('orders').select(['id', 'category', 'status']).where('uuid', '=', uuid).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new ApiError(404, messages.recordUnknown)
  const kind = KIND_OF_CATEGORY[Number(order.category)]
  if (!kind || Number(order.status) !== 1) throw new ApiError(409, ruleMessages.notCancellable)
  const res = await db.selectFrom(reservationTable[kind]).select(['rule_id', 'starts_at', 'status']).where('order_id', '=', order.id).executeTakeFirst()
  const item = await db.selectFrom('order_items').select(['id', 'unit_fen', 'count', 'refunded_fen', 'status']).where('order_id', '=', order.id).executeTakeFirst()
  if (!res || !item || Number(res.status) !== 1 || Number(item.status) === 2 || res.starts_at === null) throw new ApiError(409, ruleMessages.notCancellable)
  const rule = await ruleOf(db, kind, res.rule_id === null ? null : Number(res.rule_id))
  const startsAt = Number(res.starts_at)
  const paidFen = Number(item.unit_fen) * Number(item.count) - Number(item.refunded_fen)
  const percent = refundPercent(rule, startsAt, now)
  return { kind, itemId: Number(item.id), startsAt, paidFen, percent, fen: percent === null ? 0 : refundFen(paidFen, percent), policy: policyLine(rule) }
}

/** Cancels the booking and refunds its share, once: a second cancellation finds the item refunded (409). */
export async function cancelBooking(handle: DatabaseHandle, userId: number, uuid: string, now = Date.now()): Promise<RefundDone & { percent: number }> {
  return writeTx(handle, async (tx) => {
    const q = await cancelQuote(tx, userId, uuid, now)
    if (q.percent === null) throw new ApiError(409, ruleMessages.begun)
    const done = await refundItemIn(tx, { itemId: q.itemId, amount: q.fen, reason: `取消预定，退回${q.percent}%`, actorId: null, release: true })
    return { ...done, percent: q.percent }
  })
}
