// Login by SMS code: the code is asked for with `/entry/sms/` type 5 (any valid number gets one,
// so the sending tells nobody who is a member), and checked here by the same rules as the
// registration's. Only after a correct code does the reply say that the number is no member.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { action, actionSchema, errorReplies, idSchema, querySchema } from '../envelope.js'
import { badRequest, messages } from '../errors.js'
import { issueToken } from '../plugins/auth.js'
import { consumeCode, loadProfile, PHONE, textOrNumber } from './accounts.js'
import * as S from './schemas.js'

export const SMS_LOGIN_TYPE = 5

export async function smsLoginRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  app.post(
    '/user/smslogin/',
    {
      config: { rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } },
      schema: {
        tags: ['accounts'],
        querystring: querySchema(),
        body: { type: 'object', required: ['mobile', 'code', 'sms_pk'], properties: { mobile: textOrNumber(32), code: textOrNumber(12), sms_pk: idSchema } },
        response: {
          200: actionSchema({ ...S.profileRecord.properties, token: { type: 'string' }, pk: { type: 'integer' }, registered: { type: 'boolean' } }),
          ...errorReplies,
        },
      },
    },
    async (req: FastifyRequest<{ Body: { mobile: string | number; code: string | number; sms_pk: number } }>) => {
      const phone = String(req.body.mobile).trim()
      if (!PHONE.test(phone)) throw badRequest(messages.phoneInvalid)
      await consumeCode(app, req.body.sms_pk, phone, SMS_LOGIN_TYPE, String(req.body.code).trim())
      const user = await db.selectFrom('users').select(['id', 'active']).where('phone_number', '=', phone).executeTakeFirst()
      if (!user) return action(0, messages.smsLoginUnknown, { registered: false })
      if (Number(user.active) !== 1) throw badRequest(messages.accountInactive)
      const token = await issueToken(db, user.id, settings.tokenDays)
      const profile = await loadProfile(db, user.id)
      return action(1, messages.smsLoginDone, { ...profile, token, registered: true })
    },
  )
}
