// Orders: placing (with what they hold), paying from the balance or through the provider,
// the provider's notification, cancelling, expiry, and the entry codes of paid orders.
//
// Order states: 0 unpaid (holds its capacity until `expires_at`), 1 paid, 2 cancelled by the
// buyer, 3 expired unpaid (capacity given back), 4 paid after it was cancelled or expired when
// the capacity was gone: the amount went back to the balance. Payment attempts (table
// `payments`): 0 pending, 1 succeeded, 2 failed.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { localTime, yuan } from '../envelope.js'
import type { DatabaseHandle } from '../db/index.js'
import type { Settings } from '../settings.js'
import { credit, debit } from './ledger.js'
import { Refused, releaseOrder, retakeOrder } from './capacity.js'
import { attempt, changed, HotStatement, writeTx, type WriteTx } from './tx.js'
import type { PaymentNotice, PaymentProvider, Statement } from './provider.js'
import { WxPayError } from './wxpay.js'
import { random } from './random.js'
import { messages } from '../errors.js'

export const CATEGORY = { swim: 1, competition: 2, general: 3, dining: 4, venue: 5, coach: 6, training: 7, recharge: 8 } as const
export type Kind = keyof typeof CATEGORY

export const PAY_WXPAY = 1
export const PAY_BALANCE = 3
/** Paid at the centre's desk ("现场收款"): a staff member took the money and is on record. */
export const PAY_DESK = 4

export interface PlaceOptions {
  /** The staff member who takes a desk payment (`PAY_DESK`). */
  deskStaffId?: number
}

export interface Commerce {
  handle: DatabaseHandle
  settings: Settings
  provider: PaymentProvider
  log?: Pick<FastifyBaseLogger, 'error' | 'warn'>
  /** Offers the places just freed to the members waiting for them (set by the routes; never throws). */
  freed?: () => Promise<void>
}

export interface DraftItem {
  kind: Kind
  itemId: number
  title: string
  contents: string
  unitFen: number
  count: number
}

/** An order before it is stored: what it sells, and how it takes its capacity. */
export interface Draft {
  kind: Kind
  title: string
  items: DraftItem[]
  /** Takes what the order holds (stock, a range, places); throws Refused when it cannot. */
  hold: (tx: WriteTx, order: { id: number; userId: number }) => Promise<void>
}

export interface OrderRow {
  id: number
  uuid: string
  user_id: number
  category: number
  status: number
  title: string
  count: number
  total_fen: number
  paytype: number
  expires_at: number | null
}

export type Outcome =
  | { state: 1; message: string | Statement; order: { pk: number; uuid: string } }
  | { state: 0; message: string; order?: { pk: number; uuid: string } }

const orderColumns = ['id', 'uuid', 'user_id', 'category', 'status', 'title', 'count', 'total_fen', 'paytype', 'expires_at'] as const

function fmt(fen: number): string {
  return yuan(fen).toFixed(2)
}

export const commerceMessages = {
  paidFromBalance: (fen: number, after: number) => `支付成功，已从余额扣除 ${fmt(fen)} 元，当前余额 ${fmt(after)} 元`,
  balanceTooLow: (fen: number) => `余额不足，本次需支付 ${fmt(fen)} 元，请先充值`,
  rechargeNeedsWxpay: '充值请使用微信支付',
  orderPaid: '该订单已支付',
  orderCancelled: '该订单已取消',
  orderExpired: '该订单已超时未支付，请重新下单',
  orderRefunded: '该订单已退款至余额',
  orderChanged: '订单状态已变化，请刷新后再试',
  cancelled: '订单已取消',
  cancelOnlyUnpaid: '只能取消未支付的订单',
} as const

function notPayable(status: number): string {
  return status === 1
    ? commerceMessages.orderPaid
    : status === 2
      ? commerceMessages.orderCancelled
      : status === 3
        ? commerceMessages.orderExpired
        : status === 4
          ? commerceMessages.orderRefunded
          : commerceMessages.orderChanged
}

/**
 * Places an order for the token's user: stores it, takes its capacity, and pays it from the
 * balance or opens a payment. Expired holds are swept only when a booking is refused: a refusal
 * that an expired hold caused is then tried once more, so no booking ever loses to a hold past
 * its time, and the bookings that succeed pay nothing for the sweep.
 */
export async function placeOrder(c: Commerce, userId: number, paytype: number, build: (tx: WriteTx) => Promise<Draft>, options: PlaceOptions = {}): Promise<Outcome> {
  try {
    return await placeOnce(c, userId, paytype, build, options)
  } catch (err) {
    if (!(err instanceof Refused)) throw err
    if ((await sweepExpired(c)) === 0) return { state: 0, message: err.message }
    try {
      return await placeOnce(c, userId, paytype, build, options)
    } catch (again) {
      if (again instanceof Refused) return { state: 0, message: again.message }
      throw again
    }
  }
}

async function placeOnce(c: Commerce, userId: number, paytype: number, build: (tx: WriteTx) => Promise<Draft>, options: PlaceOptions): Promise<Outcome> {
  const { placed, paidMessage, attempt } = await writeTx(c.handle, async (tx) => {
    const draft = await build(tx)
    if (paytype === PAY_BALANCE && draft.kind === 'recharge') throw new Refused(commerceMessages.rechargeNeedsWxpay)
    const now = Date.now()
    const total = draft.items.reduce((s, it) => s + it.unitFen * it.count, 0)
    const count = draft.items.reduce((s, it) => s + it.count, 0)
    const row = (
      await insertOrder.run(tx, timeOrderedUuid(now), userId, CATEGORY[draft.kind], draft.title, count, total, paytype, localTime(new Date(now)), now, now + c.settings.orderHoldMinutes * 60_000)
    ).rows[0]
    await insertItems(draft.items.length).run(tx, ...draft.items.flatMap((it) => [row.id, it.kind, it.itemId, it.title, it.contents, it.unitFen, it.count]))
    await draft.hold(tx, { id: row.id, userId })
    const order = toOrder(row)
    if (paytype === PAY_BALANCE) return { placed: order, paidMessage: await payFromBalance(tx, order), attempt: null }
    if (paytype === PAY_DESK) return { placed: order, paidMessage: await payAtDesk(tx, order, options.deskStaffId), attempt: null }
    // The first attempt is stored with the order: no unpaid order is ever left without one.
    return { placed: order, paidMessage: null, attempt: await newAttempt(c, tx, order) }
  })
  const ref = { pk: placed.id, uuid: placed.uuid }
  if (paidMessage !== null || !attempt) return { state: 1, message: paidMessage ?? '', order: ref }
  return statementOf(c, placed, attempt, ref)
}

// The statements every booking runs are written out: building them through the query builder
// cost more than running them.
const insertOrder = new HotStatement<OrderRow>(
  `insert into orders (uuid, user_id, category, status, title, count, total_fen, paytype, datetime_created, created_at, expires_at)
    values (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?) returning ${orderColumns.join(', ')}`,
)
const itemInserts: HotStatement[] = []
/** The insert of an order's `n` items. */
function insertItems(n: number): HotStatement {
  return (itemInserts[n] ??= new HotStatement(
    `insert into order_items (order_id, kind, item_id, title, contents, unit_fen, count) values ${Array(n).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
  ))
}
const insertAttempt = new HotStatement(
  'insert into payments (order_id, paytype, provider, amount_fen, status, provider_ref, out_trade_no, created_at, updated_at) values (?, ?, ?, ?, 0, ?, ?, ?, ?)',
)
const insertAttemptReturningId = new HotStatement<{ id: number }>(`${insertAttempt.text} returning id`)

/**
 * A random UUID whose first 48 bits are the time in milliseconds (version 7): new orders are
 * added at the end of the uuid index instead of at a random page of it, which a booking's
 * commit would otherwise write out each time. 74 bits stay random.
 */
export function timeOrderedUuid(now = Date.now()): string {
  const b = random(16)
  b.writeUIntBE(now, 0, 6)
  b[6] = (b[6] & 0x0f) | 0x70
  b[8] = (b[8] & 0x3f) | 0x80
  const h = b.toString('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

function toOrder(row: object): OrderRow {
  const r = row as unknown as OrderRow
  return { ...r, id: Number(r.id), status: Number(r.status), total_fen: Number(r.total_fen), count: Number(r.count), expires_at: r.expires_at === null ? null : Number(r.expires_at) }
}

/** Pays an unpaid order from its owner's balance, inside the caller's transaction; throws Refused when the balance is too low. */
async function payFromBalance(tx: WriteTx, order: OrderRow): Promise<string> {
  const after = await debit(tx, { userId: order.user_id, fen: order.total_fen, reason: 'order', orderId: order.id, remark: order.title })
  if (after === null) throw new Refused(commerceMessages.balanceTooLow(order.total_fen))
  const now = Date.now()
  await tx
    .insertInto('payments')
    .values({ order_id: order.id, paytype: PAY_BALANCE, provider: 'balance', amount_fen: order.total_fen, status: 1, provider_ref: null, out_trade_no: null, transaction_id: null, created_at: now, updated_at: now })
    .execute()
  if (!(await completeOrder(tx, order.id, PAY_BALANCE, [0]))) throw new Refused(commerceMessages.orderChanged)
  return commerceMessages.paidFromBalance(order.total_fen, after)
}

/** Marks an unpaid order paid at the desk, inside the caller's transaction, with the staff member on the payment. */
async function payAtDesk(tx: WriteTx, order: OrderRow, staffId: number | undefined): Promise<string> {
  if (!staffId) throw new Error('a desk payment needs its staff member')
  const now = Date.now()
  await tx
    .insertInto('payments')
    .values({ order_id: order.id, paytype: PAY_DESK, provider: 'desk', amount_fen: order.total_fen, status: 1, provider_ref: null, out_trade_no: null, transaction_id: null, note: `现场收款 staff:${staffId}`, created_at: now, updated_at: now })
    .execute()
  if (!(await completeOrder(tx, order.id, PAY_DESK, [0]))) throw new Refused(commerceMessages.orderChanged)
  return `现场收款 ${fmt(order.total_fen)} 元，预定成功`
}

/**
 * Marks the order paid when its status is one of `from`: its bookings become paid, a recharge is
 * credited, entry codes are issued. False when the order was not in such a status.
 */
async function completeOrder(tx: WriteTx, orderId: number, paytype: number, from: number[]): Promise<boolean> {
  const now = Date.now()
  const r = await tx.updateTable('orders').set({ status: 1, paid_at: now, paytype }).where('id', '=', orderId).where('status', 'in', from).executeTakeFirst()
  if (!changed(r)) return false
  for (const table of ['venue_reservations', 'coach_reservations', 'training_reservations'] as const)
    await tx.updateTable(table).set({ status: 1 }).where('order_id', '=', orderId).where('status', '=', 0).execute()
  const order = await tx.selectFrom('orders').select(['user_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const items = await tx.selectFrom('order_items').select(['id', 'kind', 'item_id', 'count', 'title', 'unit_fen']).where('order_id', '=', orderId).execute()
  for (const it of items) {
    if (it.kind === 'recharge') {
      // The option's credit (with its bonus), never less than what was paid.
      const option = await tx.selectFrom('recharge_options').select('credit_fen').where('id', '=', it.item_id).executeTakeFirst()
      const creditFen = Math.max(Number(option?.credit_fen ?? 0), Number(it.unit_fen))
      await credit(tx, { userId: order.user_id, fen: creditFen * it.count, reason: 'recharge', orderId, remark: it.title })
    } else {
      // A ticket kind of several visits (a card of ten) admits that many times; everything else once.
      const kind = it.kind === 'swim' || it.kind === 'general' ? await tx.selectFrom('tickets').select('uses').where('id', '=', it.item_id).executeTakeFirst() : undefined
      const uses = Math.max(1, Number(kind?.uses ?? 1))
      await tx
        .insertInto('entry_codes')
        .values({ order_id: orderId, order_item_id: it.id, user_id: order.user_id, code: newEntryCode(), created_at: now, used_at: null, used_by: null, uses })
        .onConflict((oc) => oc.column('order_item_id').doNothing())
        .execute()
    }
  }
  return true
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

/** An entry code: "BV" and 120 random bits in base 32 (24 letters and digits), stored; the centre checks it against the table. */
export function newEntryCode(): string {
  const bytes = randomBytes(15)
  let bits = 0
  let value = 0
  let out = 'BV'
  for (const b of bytes) {
    value = (value << 8) | b
    bits += 8
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
    value &= 0xff
  }
  return out
}

interface Attempt {
  id: number
  outTradeNo: string
  /** The statement, when the provider made it inside the transaction. */
  statement?: Statement
}

/**
 * Stores a payment attempt of the order under a fresh reference of ours. A provider that answers
 * without a network call (the sandbox) makes its statement here, so the attempt is written whole.
 */
async function newAttempt(c: Commerce, tx: WriteTx, order: OrderRow): Promise<Attempt> {
  // Time first, like the order's uuid: each new key lands beside the last one in its index.
  const outTradeNo = Date.now().toString(36).padStart(9, '0') + random(10).toString('hex')
  const prepared = c.provider.local ? await c.provider.prepare({ outTradeNo, amountFen: order.total_fen, title: order.title }) : null
  const now = Date.now()
  const values = [order.id, PAY_WXPAY, c.provider.name, order.total_fen, prepared?.prepayId ?? null, outTradeNo, now, now]
  // A statement made here needs no later update of the row, hence no id.
  if (prepared) {
    await insertAttempt.run(tx, ...values)
    return { id: 0, outTradeNo, statement: prepared.statement }
  }
  const row = (await insertAttemptReturningId.run(tx, ...values)).rows[0]
  return { id: Number(row.id), outTradeNo }
}

/**
 * Opens the stored attempt at the provider (outside any transaction: it is a network call) and
 * gives the statement for the phone. When the provider cannot be reached the attempt is marked
 * failed and the order stays unpaid, to be paid later from the order list.
 */
async function statementOf(c: Commerce, order: OrderRow, attempt: Attempt, ref: { pk: number; uuid: string }): Promise<Outcome> {
  if (attempt.statement) return { state: 1, message: attempt.statement, order: ref }
  try {
    const { prepayId, statement } = await c.provider.prepare({ outTradeNo: attempt.outTradeNo, amountFen: order.total_fen, title: order.title })
    await c.handle.db.updateTable('payments').set({ provider_ref: prepayId, updated_at: Date.now() }).where('id', '=', attempt.id).execute()
    return { state: 1, message: statement, order: ref }
  } catch (err) {
    if (!(err instanceof WxPayError)) throw err
    c.log?.error({ err, outTradeNo: attempt.outTradeNo }, 'prepay failed')
    await c.handle.db.updateTable('payments').set({ status: 2, note: `prepay failed: ${err.message}`.slice(0, 500), updated_at: Date.now() }).where('id', '=', attempt.id).where('status', '=', 0).execute()
    return { state: 0, message: messages.paymentUnavailable, order: ref }
  }
}

async function ownOrder(c: Commerce, userId: number, uuid: string): Promise<OrderRow | null> {
  const row = await c.handle.db.selectFrom('orders').select(orderColumns).where('uuid', '=', uuid).where('user_id', '=', userId).executeTakeFirst()
  return row ? toOrder(row) : null
}

/** Pays an unpaid order later (the order list's "支付"). Null when the user has no such order. */
export async function resumeOrder(c: Commerce, userId: number, uuid: string, paytype: number): Promise<Outcome | null> {
  await sweepExpired(c)
  const order = await ownOrder(c, userId, uuid)
  if (!order) return null
  const ref = { pk: order.id, uuid: order.uuid }
  if (order.status !== 0) return { state: 0, message: notPayable(order.status), order: ref }
  if (paytype === PAY_BALANCE) {
    if (order.category === CATEGORY.recharge) return { state: 0, message: commerceMessages.rechargeNeedsWxpay, order: ref }
    try {
      const message = await writeTx(c.handle, (tx) => payFromBalance(tx, order))
      return { state: 1, message, order: ref }
    } catch (err) {
      if (err instanceof Refused) return { state: 0, message: err.message, order: ref }
      throw err
    }
  }
  const attempt = await writeTx(c.handle, (tx) => newAttempt(c, tx, order))
  return statementOf(c, order, attempt, ref)
}

/** Cancels the user's unpaid (or expired) order and gives back what it held. Null: no such order. */
export async function cancelOrder(c: Commerce, userId: number, uuid: string): Promise<{ ok: boolean; message: string } | null> {
  return writeTx(c.handle, async (tx) => {
    const row = await tx.selectFrom('orders').select(orderColumns).where('uuid', '=', uuid).where('user_id', '=', userId).executeTakeFirst()
    if (!row) return null
    const order = toOrder(row)
    if (order.status !== 0 && order.status !== 3) return { ok: false, message: order.status === 2 ? commerceMessages.orderCancelled : commerceMessages.cancelOnlyUnpaid }
    const r = await tx.updateTable('orders').set({ status: 2, cancelled_at: Date.now() }).where('id', '=', order.id).where('status', '=', order.status).executeTakeFirst()
    if (!changed(r)) return { ok: false, message: commerceMessages.orderChanged }
    if (order.status === 0) await releaseOrder(tx, order.id)
    return { ok: true, message: commerceMessages.cancelled }
  })
}

/**
 * Expires unpaid orders whose hold time has passed and gives back what they held. Each order is
 * expired on its own (a savepoint in a batch's transaction): one that cannot be handled is
 * logged and left, and the others are expired all the same.
 */
export async function sweepExpired(c: Commerce, now = Date.now()): Promise<number> {
  const n = await expireDue(c, now)
  // The places the holds kept go to their queues at once, not with the next sweep.
  if (n && c.freed) await c.freed()
  return n
}

async function expireDue(c: Commerce, now: number): Promise<number> {
  const batch = 200
  let n = 0
  let after = 0
  // In batches, one transaction each, until none is left: a hold past its time must not keep
  // a range that the booking screen already shows free.
  for (;;) {
    const due = await c.handle.db.selectFrom('orders').select('id').where('status', '=', 0).where('expires_at', '<', now).where('id', '>', after).orderBy('id').limit(batch).execute()
    if (!due.length) return n
    after = Number(due[due.length - 1].id)
    n += await writeTx(c.handle, async (tx) => {
      let swept = 0
      for (const { id } of due) {
        const done = await attempt(
          tx,
          async () => {
            const r = await tx.updateTable('orders').set({ status: 3 }).where('id', '=', id).where('status', '=', 0).where('expires_at', '<', now).executeTakeFirst()
            if (!changed(r)) throw new NotDue()
            await releaseOrder(tx, id)
          },
          (err) => {
            if (!(err instanceof NotDue)) c.log?.error({ err, orderId: Number(id) }, 'an expired order could not be released; left unpaid')
            return true
          },
        )
        if (done) swept++
      }
      return swept
    })
    if (due.length < batch) return n
  }
}

class NotDue extends Error {}

/** Asks the provider about pending attempts older than `minAgeMs` whose notification has not come, and applies what it knows. */
export async function settleLate(c: Commerce, now = Date.now(), minAgeMs = 60_000): Promise<number> {
  if (c.provider.local) return 0
  const pending = await c.handle.db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select('p.out_trade_no as out_trade_no')
    .where('p.status', '=', 0)
    .where('p.provider', '=', c.provider.name)
    .where('p.provider_ref', 'is not', null)
    .where('p.created_at', '<', now - minAgeMs)
    // Asked while the order could still be paid, and a while after its hold ended.
    .where('p.created_at', '>', now - c.settings.orderHoldMinutes * 60_000 - 10 * 60_000)
    .where('o.status', 'in', [0, 3])
    .orderBy('p.id')
    .limit(100)
    .execute()
  let applied = 0
  for (const p of pending) {
    if (!p.out_trade_no) continue
    try {
      const notice = await c.provider.query(p.out_trade_no)
      if (notice && (await applyNotice(c, notice)) !== 'unknown') applied++
    } catch (err) {
      c.log?.warn({ err, outTradeNo: p.out_trade_no }, 'payment query failed')
    }
  }
  return applied
}

export type NoticeResult = 'paid' | 'refunded' | 'overpaid' | 'failed' | 'duplicate' | 'unknown' | 'mismatch'

/**
 * Applies a verified notification, once: the attempt is marked by a conditional update, so a
 * repeated or replayed notification changes nothing. A payment for an order that is no longer
 * unpaid takes its capacity again when it is free, and otherwise goes back to the balance.
 */
export async function applyNotice(c: Commerce, notice: PaymentNotice): Promise<NoticeResult> {
  return writeTx(c.handle, async (tx) => {
    const pay = await tx.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst()
    if (!pay) return 'unknown'
    // A succeeded attempt is final. A failed one still takes a later success: the network may
    // report a failure and then the money after all, and that money must not be lost.
    if (Number(pay.status) === 1 || (!notice.success && Number(pay.status) !== 0)) return 'duplicate'
    const now = Date.now()
    if (!notice.success) {
      await tx.updateTable('payments').set({ status: 2, updated_at: now, note: 'failed' }).where('id', '=', pay.id).where('status', '=', 0).execute()
      return 'failed'
    }
    // Less than the attempt's amount pays nothing. More is the member's money all the same: the
    // order is settled with the amount and the surplus goes to the balance, on record.
    const surplus = notice.amountFen - Number(pay.amount_fen)
    if (surplus < 0) {
      await tx.updateTable('payments').set({ status: 2, updated_at: now, note: `amount ${notice.amountFen} differs` }).where('id', '=', pay.id).where('status', '=', 0).execute()
      return 'mismatch'
    }
    const taken = await tx
      .updateTable('payments')
      .set({ status: 1, transaction_id: notice.transactionId, updated_at: now })
      .where('id', '=', pay.id)
      .where('status', 'in', [0, 2])
      .executeTakeFirst()
    if (!changed(taken)) return 'duplicate'
    const result = await settlePaid(tx, pay, now)
    if (surplus) {
      const order = await tx.selectFrom('orders').select(['id', 'user_id', 'title']).where('id', '=', pay.order_id).executeTakeFirstOrThrow()
      const balance = await credit(tx, { userId: order.user_id, fen: surplus, reason: 'overpaid', orderId: order.id, remark: `${order.title}：支付金额超出订单金额，多付的 ${fmt(surplus)} 元已存入余额` })
      const note = `received ${notice.amountFen}, ${surplus} over to balance${result === 'refunded' ? '; the amount refunded to balance' : ''}`
      await tx.updateTable('payments').set({ note }).where('id', '=', pay.id).execute()
      c.log?.warn({ outTradeNo: notice.outTradeNo, orderId: order.id, amountFen: Number(pay.amount_fen), receivedFen: notice.amountFen, surplusFen: surplus, balanceFen: balance }, 'payment exceeded the order: surplus credited to the balance')
      return 'overpaid'
    }
    return result
  })
}

/** Settles an order whose payment attempt has just been taken: pays it, takes its capacity again, or refunds it to the balance. */
async function settlePaid(tx: WriteTx, pay: { id: number; order_id: number; amount_fen: number }, now: number): Promise<'paid' | 'refunded'> {
  const readOrder = async () => toOrder(await tx.selectFrom('orders').select(orderColumns).where('id', '=', pay.order_id).executeTakeFirstOrThrow())
  let order = await readOrder()
  if (order.status === 0) {
    if (await completeOrder(tx, order.id, PAY_WXPAY, [0])) return 'paid'
    // Expired or cancelled by another request in the meantime.
    order = await readOrder()
  }
  if (order.status === 2 || order.status === 3) {
    const retaken = await attempt(
      tx,
      async () => {
        await retakeOrder(tx, order.id)
        if (!(await completeOrder(tx, order.id, PAY_WXPAY, [2, 3]))) throw new Refused(commerceMessages.orderChanged)
      },
      (err) => err instanceof Refused,
    )
    if (retaken) return 'paid'
    await tx.updateTable('orders').set({ status: 4, refunded_at: now }).where('id', '=', order.id).where('status', 'in', [2, 3]).execute()
  }
  // Paid twice, or paid too late for what it held: the money goes to the balance, on record.
  const why = order.status === 1 ? '重复支付，已退回余额' : '订单已失效，支付款已退回余额'
  await credit(tx, { userId: order.user_id, fen: Number(pay.amount_fen), reason: 'refund', orderId: order.id, remark: `${order.title}：${why}` })
  await tx.updateTable('payments').set({ note: 'refunded to balance' }).where('id', '=', pay.id).execute()
  return 'refunded'
}

/** Pays an amount of the user's choosing from the balance (the balance screen's "余额支付"). */
export async function payAmount(c: Commerce, userId: number, fen: number, remark: string): Promise<{ state: 0 | 1; message: string; balance: number }> {
  return writeTx(c.handle, async (tx) => {
    const after = await debit(tx, { userId, fen, reason: 'payment', remark })
    if (after === null) {
      const u = await tx.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
      return { state: 0 as const, message: `余额不足，当前余额 ${fmt(Number(u.balance_fen))} 元`, balance: yuan(Number(u.balance_fen)) }
    }
    return { state: 1 as const, message: `支付成功，已从余额扣除 ${fmt(fen)} 元，当前余额 ${fmt(after)} 元`, balance: yuan(after) }
  })
}

/** What a check-in names besides its answer: the item, the member and the booked date and range or class. */
export interface CheckinEntry {
  title: string
  count: number
  kind: string
  /** the member's nickname and phone number with its middle four digits hidden */
  member: string
  phone: string
  date_reserved: string
  time_range_reserved: number | null
  time_start: string
  time_end: string
}

export type CheckinResult =
  | ({ state: 1; message: string; uses: number; uses_left: number } & CheckinEntry)
  | ({ state: 0; message: string; reason: 'unpaid' | 'used' | 'wrong_day' | 'voided'; used_at?: string; date_reserved?: string; uses?: number; uses_left?: number } & Partial<CheckinEntry>)
  | null

export const maskPhone = (phone: string) => (phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone)

/** The answer of an admission: a card of several visits says what is left, and when it was the last. */
export function admittedMessage(title: string, count: number, uses: number, left: number): string {
  const head = `验票成功：${title} × ${count}`
  if (uses <= 1) return head
  return left > 0 ? `${head}，剩余 ${left} 次` : `${head}，这是最后一次，次数已用完`
}

/** Why a code admits no more: a single ticket was used, a card's uses are all gone. */
export function usedUpMessage(uses: number, when: string): string {
  return uses <= 1 ? `该兑换码已于 ${when} 使用` : `该兑换码的 ${uses} 次已用完，最后一次于 ${when} 使用`
}

/**
 * Admits an entry code once more: a single ticket once, a card of N visits N times, each check-in
 * recorded. The count is raised under its own limit in one statement, so two scans of the last use
 * admit once. Null when there is no such code.
 */
export async function checkIn(c: Commerce, staffId: number, code: string, onAdmit?: (tx: WriteTx, orderId: number) => Promise<void>): Promise<CheckinResult> {
  return writeTx(c.handle, async (tx) => {
    const row = await tx
      .selectFrom('entry_codes as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .innerJoin('order_items as i', 'i.id', 'e.order_item_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('venue_reservations as vr', 'vr.order_id', 'o.id')
      .leftJoin('coach_reservations as cr', 'cr.order_id', 'o.id')
      .leftJoin('training_reservations as tr', 'tr.order_id', 'o.id')
      .leftJoin('training_classes as cl', 'cl.id', 'tr.class_id')
      .select([
        'e.id as id', 'e.used_at as used_at', 'e.voided_at as voided_at', 'e.uses as uses', 'e.used_count as used_count', 'o.status as status', 'o.id as order_id', 'i.title as title', 'i.count as count', 'i.kind as kind',
        'u.nickname as nickname', 'u.phone_number as phone',
        'vr.date_reserved as venue_date', 'vr.time_range_id as venue_range', 'cr.date_reserved as coach_date', 'cr.time_range_id as coach_range',
        'cl.time_start as time_start', 'cl.time_end as time_end',
      ])
      .where('e.code', '=', code)
      .executeTakeFirst()
    if (!row) return null
    const booked = row.venue_date ?? row.coach_date
    const range = row.venue_range ?? row.coach_range
    // Refusals name the same things as an admission, so the desk can tell whose code it was.
    const entry: CheckinEntry = {
      title: row.title,
      count: Number(row.count),
      kind: row.kind,
      member: row.nickname,
      phone: maskPhone(row.phone),
      date_reserved: booked ?? '',
      time_range_reserved: range === null || range === undefined ? null : Number(range),
      time_start: row.time_start ?? '',
      time_end: row.time_end ?? '',
    }
    const uses = Math.max(1, Number(row.uses))
    const usedAnswer = (at: unknown) => {
      const when = localTime(new Date(Number(at)))
      return { state: 0 as const, message: usedUpMessage(uses, when), reason: 'used' as const, ...entry, used_at: when, uses, uses_left: 0 }
    }
    const voidAnswer = { state: 0 as const, message: messages.codeVoided, reason: 'voided' as const, ...entry }
    if (Number(row.used_count) >= uses) return usedAnswer(row.used_at)
    // A refunded item's code is void, even while the rest of its order stays paid.
    if (row.voided_at !== null && row.voided_at !== undefined) return voidAnswer
    if (Number(row.status) !== 1) return { state: 0, message: '该订单不是已支付状态，不能入场', reason: 'unpaid', ...entry }
    // A court or a coach is booked for one day: a scan on another day does not use the code up.
    if (booked && booked !== localTime().slice(0, 10)) return { state: 0, message: `该预定的日期是 ${booked}，请在当天入场`, reason: 'wrong_day', ...entry, date_reserved: booked }
    const now = Date.now()
    const taken = await tx
      .updateTable('entry_codes')
      .set((eb) => ({ used_count: eb('used_count', '+', 1), used_at: now, used_by: staffId }))
      .where('id', '=', row.id)
      .where('used_count', '<', uses)
      .where('voided_at', 'is', null)
      .returning('used_count')
      .executeTakeFirst()
    if (!taken) {
      // A check-in of the last use or a refund of the same code committed meanwhile.
      const latest = await tx.selectFrom('entry_codes').select(['used_at', 'voided_at']).where('id', '=', row.id).executeTakeFirstOrThrow()
      return latest.voided_at !== null ? voidAnswer : usedAnswer(latest.used_at)
    }
    const useNo = Number(taken.used_count)
    await tx.insertInto('entry_checkins').values({ entry_code_id: row.id, staff_id: staffId, use_no: useNo, at: now }).execute()
    // The staff member's write goes on record with it (the audit log), in this transaction.
    await onAdmit?.(tx, Number(row.order_id))
    const left = uses - useNo
    return { state: 1, message: admittedMessage(row.title, Number(row.count), uses, left), ...entry, uses, uses_left: left }
  })
}
