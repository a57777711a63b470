// Token authentication: "Authorization: Token <key>". Keys are random, 256 bits, and stored
// only as their SHA-256 hash; a logout deletes the row, so the key stops working at once.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { messages, unauthorized, forbidden } from '../errors.js'
import { newToken, sha256 } from '../passwords.js'
import type { Db, DatabaseHandle } from '../db/index.js'
import { run } from '../routes/paging.js'

export interface AuthUser {
  id: number
  role: string
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the request's token names; set by `requireUser`. */
    user: AuthUser | null
  }
}

const HEADER = /^Token\s+([A-Za-z0-9_-]{20,128})\s*$/

/** The token of the request, or null when there is none; a malformed header counts as a bad token. */
export function tokenOf(req: FastifyRequest): string | null | undefined {
  const h = req.headers.authorization
  if (!h) return null
  const m = HEADER.exec(h)
  return m ? m[1] : undefined
}

/** The token's user; null when the token is unknown or expired. Every request with a token asks, so the query is compiled once. */
export async function userForToken(handle: DatabaseHandle, token: string, now = Date.now()): Promise<AuthUser | null> {
  const tokenHash = sha256(token)
  const [row] = await run<{ id: number; role: string; expires_at: number }>(handle, 'token user', { tokenHash }, (p) =>
    handle.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['users.id as id', 'users.role as role', 'auth_tokens.expires_at as expires_at'])
      .where('auth_tokens.token_hash', '=', p.tokenHash as string),
  )
  if (!row || Number(row.expires_at) < now) return null
  return { id: Number(row.id), role: row.role, tokenHash }
}

export async function issueToken(db: Db, userId: number, days: number): Promise<string> {
  const token = newToken()
  const now = Date.now()
  // Expired logins of this user go when a new one starts.
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<', now).execute()
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now, expires_at: now + days * 86_400_000 })
    .execute()
  return token
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute()
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)
}

/** preHandler: the request must carry a valid token; sets `request.user`. */
export function requireUser(handle: DatabaseHandle): preHandlerAsyncHookHandler {
  return async function (req) {
    const token = tokenOf(req)
    if (token === null) throw unauthorized(messages.notAuthenticated)
    const user = token ? await userForToken(handle, token) : null
    if (!user) throw unauthorized(messages.tokenInvalid)
    req.user = user
  }
}

/** The route's `:id` must be the token's user. */
export function requireSelf(req: FastifyRequest, id: number): AuthUser {
  const user = req.user
  if (!user) throw unauthorized()
  if (user.id !== id) throw forbidden()
  return user
}

/** preHandler after `requireUser`: the user must be staff (or an admin, who may stand at the desk too). */
export const requireStaff: preHandlerAsyncHookHandler = async function (req) {
  if (req.user?.role !== 'staff' && req.user?.role !== 'admin') throw forbidden()
}
