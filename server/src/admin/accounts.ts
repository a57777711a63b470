// The first admin: made at start from ADMIN_PHONE / ADMIN_PASSWORD while no active admin exists.
import type { DatabaseHandle } from '../db/index.js'
import type { Settings } from '../settings.js'
import { hashPassword } from '../passwords.js'
import { localTime } from '../envelope.js'

/**
 * Returns without writing when an active admin exists or either setting is empty, so changing
 * ADMIN_PASSWORD later leaves a working admin's password alone.
 */
export async function ensureAdmin(handle: DatabaseHandle, settings: Settings): Promise<void> {
  const { db } = handle
  const any = await db.selectFrom('users').select('id').where('role', '=', 'admin').where('active', '=', 1).limit(1).executeTakeFirst()
  if (any || !settings.adminPhone || !settings.adminPassword) return
  const password_hash = await hashPassword(settings.adminPassword)
  const existing = await db.selectFrom('users').select('id').where('phone_number', '=', settings.adminPhone).executeTakeFirst()
  // A member already registered with this phone is promoted in place, keeping the id and profile
  // but taking the configured password.
  if (existing) {
    await db.updateTable('users').set({ role: 'admin', active: 1, password_hash }).where('id', '=', existing.id).execute()
    // Tokens issued before the promotion would otherwise carry over to the admin account.
    await db.deleteFrom('auth_tokens').where('user_id', '=', existing.id).execute()
    return
  }
  // Processes starting together can both find no such user; the conflict clause turns the second
  // insert into a no-op.
  await db
    .insertInto('users')
    .values({ phone_number: settings.adminPhone, password_hash, role: 'admin', nickname: '管理员', avatar: '', height: '', weight: '', birthday: '', sex: '', datetime_created: localTime() })
    .onConflict((oc) => oc.column('phone_number').doNothing())
    .execute()
}
