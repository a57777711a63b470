// The balance and its ledger. Every change of `users.balance_fen` is one conditional update and
// one ledger row with the balance after it, in the same transaction, so the balance always
// equals the sum of its ledger and can never go below zero.
import { sql } from 'kysely'
import type { WriteTx } from './tx.js'

/** Ledger reasons; `overpaid`: what a payment brought beyond its order's amount; `adjust`: an admin's correction. */
export type LedgerReason = 'recharge' | 'order' | 'payment' | 'refund' | 'overpaid' | 'demo' | 'adjust'

export interface LedgerEntry {
  userId: number
  fen: number
  reason: LedgerReason
  orderId?: number | null
  remark?: string
}

/** Takes `fen` from the balance; null (and nothing changed) when the balance is too low. */
export async function debit(tx: WriteTx, e: LedgerEntry): Promise<number | null> {
  const row = await tx
    .updateTable('users')
    .set({ balance_fen: sql`balance_fen - ${e.fen}` })
    .where('id', '=', e.userId)
    .where('balance_fen', '>=', e.fen)
    .returning('balance_fen')
    .executeTakeFirst()
  if (!row) return null
  await record(tx, e, -e.fen, Number(row.balance_fen))
  return Number(row.balance_fen)
}

/** Adds `fen` to the balance; gives the new balance. */
export async function credit(tx: WriteTx, e: LedgerEntry): Promise<number> {
  const row = await tx
    .updateTable('users')
    .set({ balance_fen: sql`balance_fen + ${e.fen}` })
    .where('id', '=', e.userId)
    .returning('balance_fen')
    .executeTakeFirstOrThrow()
  await record(tx, e, e.fen, Number(row.balance_fen))
  return Number(row.balance_fen)
}

async function record(tx: WriteTx, e: LedgerEntry, delta: number, after: number): Promise<void> {
  await tx
    .insertInto('balance_ledger')
    .values({ user_id: e.userId, delta_fen: delta, balance_after_fen: after, reason: e.reason, order_id: e.orderId ?? null, remark: e.remark ?? '', created_at: Date.now() })
    .execute()
}
