// The payment network's side: the notification handler, the sandbox confirmation that stands in
// for the network, and the staff's entry check.
import type { FastifyInstance } from 'fastify'
import { action, actionSchema, errorReplies, querySchema } from '../../envelope.js'
import { badRequest, messages, notFound } from '../../errors.js'
import { requireStaff } from '../../plugins/auth.js'
import { audit } from '../../admin/audit.js'
import { applyNotice, checkIn, type Commerce } from '../../commerce/orders.js'
import { SandboxWxPay } from '../../commerce/provider.js'

const str = { type: 'string' } as const

const notifyReply = {
  type: 'object',
  properties: { return_code: { type: 'string' }, return_msg: { type: 'string' }, code: { type: 'string' }, message: { type: 'string' }, detail: { type: 'string' } },
  required: ['return_code'],
} as const

/** What the platform reads as a refusal of its notification (it sends it again later). */
const refuse = (message: string) => ({ return_code: 'FAIL', return_msg: message, code: 'FAIL', message, detail: message })

export async function payRoutes(app: FastifyInstance, c: Commerce): Promise<void> {
  const { db } = app.ctx

  // The provider's asynchronous notification. Only a correctly signed one is taken, and each
  // payment attempt only once; the reply tells the network to stop resending. The body is read
  // as sent (the signature covers its exact bytes) and whatever is wrong with the request is a
  // refusal in the platform's form, never the service's own error reply.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
      if (status === 500) req.log.error({ err }, 'payment notification failed')
      else req.log.warn({ err }, 'payment notification refused')
      reply.header('cache-control', 'no-store')
      return reply.code(status === 500 ? 500 : 400).send(refuse(status === 500 ? '处理失败' : '请求格式不正确'))
    })
    scope.post('/pay/notify/', { schema: { tags: ['payments'], querystring: querySchema(), response: { 200: notifyReply, 400: notifyReply, 500: notifyReply } } }, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : ''
      const notice = body ? c.provider.verify({ headers: req.headers, body }) : null
      if (!notice) {
        req.log.warn('payment notification refused: bad signature or fields')
        return reply.code(400).send(refuse('签名错误'))
      }
      const result = await applyNotice(c, notice)
      if (result === 'unknown') return reply.code(400).send(refuse('订单不存在'))
      if (result === 'mismatch') req.log.error({ outTradeNo: notice.outTradeNo }, 'payment notification amount differs from the attempt')
      return { return_code: 'SUCCESS', return_msg: 'OK' }
    })
  })

  // The sandbox's stand-in for the payment network: given the statement's `prepayid` of one of
  // the caller's own orders, it builds the signed notification for that attempt and delivers it
  // to the handler above. It exists only while the sandbox is the provider.
  if (c.provider instanceof SandboxWxPay) {
    const sandbox = c.provider
    app.post<{ Body: { prepayid?: string; statement?: string; result?: 'success' | 'fail' } }>(
      '/pay/sandbox/confirm/',
      {
        preValidation: app.ctx.requireUser,
        schema: {
          tags: ['payments'],
          security: [{ token: [] }],
          querystring: querySchema(),
          body: {
            type: 'object',
            properties: { prepayid: { type: 'string', maxLength: 100 }, statement: { type: 'string', maxLength: 4000 }, result: { type: 'string', enum: ['success', 'fail'], default: 'success' } },
          },
          response: { 200: actionSchema({ status: { type: 'integer' } }), ...errorReplies },
        },
      },
      async (req) => {
        let prepayId = req.body.prepayid
        if (!prepayId && req.body.statement) {
          try {
            prepayId = String((JSON.parse(req.body.statement) as { prepayid?: unknown }).prepayid ?? '')
          } catch {
            prepayId = ''
          }
        }
        if (!prepayId) throw notFound(messages.paymentUnknown)
        const pay = await db
          .selectFrom('payments as p')
          .innerJoin('orders as o', 'o.id', 'p.order_id')
          .select(['p.out_trade_no as out_trade_no', 'p.amount_fen as amount_fen', 'p.order_id as order_id'])
          .where('p.provider_ref', '=', prepayId)
          .where('o.user_id', '=', req.user!.id)
          .executeTakeFirst()
        if (!pay?.out_trade_no) throw notFound(messages.paymentUnknown)
        const notification = sandbox.notification({ outTradeNo: pay.out_trade_no, amountFen: Number(pay.amount_fen), success: req.body.result !== 'fail' })
        const delivered = await app.inject({ method: 'POST', url: '/v1/pay/notify/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(notification) })
        const order = await db.selectFrom('orders').select('status').where('id', '=', pay.order_id).executeTakeFirstOrThrow()
        const ok = delivered.statusCode === 200
        return action(ok ? 1 : 0, ok ? (req.body.result === 'fail' ? '已模拟支付失败' : '已模拟支付成功') : '支付通知未被接受', { status: Number(order.status) })
      },
    )
  }

  // The entrance: staff scan a member's entry code; it is taken once.
  app.post<{ Body: { code: string } }>(
    '/entry/checkin/',
    {
      // The role is checked before the body is read: a member's token is refused whatever it sends.
      preValidation: [app.ctx.requireUser, requireStaff],
      schema: {
        tags: ['entry'],
        security: [{ token: [] }],
        querystring: querySchema(),
        body: { type: 'object', properties: { code: { type: 'string', minLength: 1, maxLength: 100 } }, required: ['code'] },
        response: {
          200: actionSchema({
            title: str, count: { type: 'integer' }, kind: str, member: str, phone: str, date_reserved: str,
            time_range_reserved: { type: ['integer', 'null'] }, time_start: str, time_end: str, reason: str, used_at: str,
            uses: { type: 'integer' }, uses_left: { type: 'integer' },
          }),
          ...errorReplies,
        },
      },
    },
    async (req) => {
      const staff = req.user!
      const code = req.body.code.trim()
      if (!/^[A-Za-z0-9]{1,64}$/.test(code)) throw badRequest(messages.codeMalformed)
      const r = await checkIn(c, staff.id, code, async (tx, orderId) => {
        const u = await tx.selectFrom('users').select(['nickname', 'phone_number']).where('id', '=', staff.id).executeTakeFirstOrThrow()
        await audit(tx, { id: staff.id, role: staff.role, name: u.nickname || u.phone_number, ip: req.ip }, { action: 'checkin', kind: 'order', id: orderId, after: { checked_in: true } })
      })
      if (!r) throw notFound(messages.codeUnknown)
      const { state, message, ...rest } = r
      return action(state, message, rest)
    },
  )
}
