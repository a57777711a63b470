// /v1/admin/me/: who is signed in to the console and which areas the menu shows.
import type { FastifyInstance } from 'fastify'
import { querySchema } from '../../envelope.js'
import { areasOf } from '../../admin/roles.js'
import { adminErrors, int, str } from './common.js'

/**
 * Answers the signed-in user's own row, looked up by the id on the request, with the areas that
 * `areasOf` derives from the role stored in it.
 */
export async function meRoutes(app: FastifyInstance): Promise<void> {
  const reply = {
    type: 'object',
    properties: { pk: int, phone_number: str, nickname: str, role: str, coach: { type: ['integer', 'null'] }, areas: { type: 'array', items: str } },
  } as const
  app.get('/', { schema: { tags: ['admin'], security: [{ token: [] }], querystring: querySchema(), response: { 200: reply, ...adminErrors } } }, async (req) => {
    // Read from the table on each call, so a changed nickname or role shows without a new login; a
    // missing row is an error.
    const u = await app.ctx.db.selectFrom('users').select(['id', 'phone_number', 'nickname', 'role', 'coach_id']).where('id', '=', req.user!.id).executeTakeFirstOrThrow()
    return { pk: u.id, phone_number: u.phone_number, nickname: u.nickname, role: u.role, coach: u.coach_id, areas: areasOf(u.role) }
  })
}
