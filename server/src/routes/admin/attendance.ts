// /v1/admin/coach/attendance/: the attendance of classes and coach courses over a span, for a
// coach only of the courses they teach (an admin names any coach by `coach`, or reads all).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { idSchema, querySchema } from '../../envelope.js'
import { forbidden, messages } from '../../errors.js'
import { attendance } from '../../frontdesk/reports.js'
import { spanOf } from '../../frontdesk/common.js'
import { adminErrors } from './common.js'

const date = { type: 'string', maxLength: 10 } as const

export async function coachAttendanceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  app.get(
    '/attendance/',
    { schema: { tags: ['admin'], security: [{ token: [] }], querystring: querySchema({ from: date, to: date, coach: idSchema }), response: { 200: { type: 'object', additionalProperties: true }, ...adminErrors } } },
    async (req: FastifyRequest<{ Querystring: { from?: string; to?: string; coach?: number } }>) => {
      const span = spanOf(req.query.from, req.query.to)
      let coach = req.query.coach
      if (req.actor!.role !== 'admin') {
        const u = await db.selectFrom('users').select('coach_id').where('id', '=', req.actor!.id).executeTakeFirst()
        if (!u?.coach_id) throw forbidden(messages.coachMissing)
        coach = u.coach_id
      }
      return { kind: 'attendance', from: span.from, to: span.to, ...(await attendance(db, span, coach)) }
    },
  )
}
