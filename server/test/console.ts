/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// What the staff console's tests share: a server on each database, accounts of each role with a
// token, and the balance next to its ledger.
import { sql } from 'kysely'
import { startServer, type TestServer } from './helper.js'
import { issueToken } from '../src/plugins/auth.js'
import { hashPassword } from '../src/passwords.js'

const pgUrl = process.env.TEST_DATABASE_URL
export const databases = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

export async function startOn(database: string): Promise<TestServer> {
  // The helper picks PostgreSQL from TEST_DATABASE_URL; hide it for the SQLite run.
  if (database === 'sqlite') delete process.env.TEST_DATABASE_URL
  try {
    return await startServer()
  } finally {
    if (pgUrl) process.env.TEST_DATABASE_URL = pgUrl
  }
}

/** A date `days` from the centre's today. */
export const future = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)

let accounts = 0

/** An account of `role` put straight into the database, with a token (and the password "secret12"). */
export async function account(s: TestServer, role: string, extra: { coach_id?: number } = {}): Promise<{ id: number; token: string; phone: string }> {
  const n = ++accounts
  const phone = `1360000${String(n).padStart(4, '0')}`
  const row = await s.handle.db
    .insertInto('users')
    .values({ phone_number: phone, password_hash: await hashPassword('secret12'), role, nickname: `${role}${n}`, avatar: '', height: '', weight: '', birthday: '', sex: '', datetime_created: '', coach_id: extra.coach_id ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await issueToken(s.handle.db, row.id, 1), phone }
}

export async function balanceAndLedger(s: TestServer, userId: number): Promise<{ balance: number; ledger: number }> {
  const u = await s.handle.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const l = await s.handle.db.selectFrom('balance_ledger').select(sql<number>`coalesce(sum(delta_fen), 0)`.as('sum')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { balance: Number(u.balance_fen), ledger: Number(l.sum) }
}

export async function auditRows(s: TestServer, kind: string, id?: number): Promise<any[]> {
  let q = s.handle.db.selectFrom('audit_log').selectAll().where('record_kind', '=', kind)
  if (id !== undefined) q = q.where('record_id', '=', id)
  return q.orderBy('id').execute()
}
