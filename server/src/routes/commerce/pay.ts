// The payment network's side: the notification handler, the sandbox confirmation that stands in
// for the network, and the staff's entry check.
import type { FastifyInstance } from 'fastify'
import { action, actionSchema, errorReplies, querySchema } from '../../envelope.js'
import { notFound } from '../../errors.js'
import { requireStaff } from '../../plugins/auth.js'
import { applyNotice, checkIn, type Commerce } from '../../commerce/orders.js'
import { SandboxWxPay } from '../../commerce/provider.js'

const str = { type: 'string' } as const

const notifyReply = {
  type: 'object',
  properties: { return_code: { type: 'string' }, return_msg: { type: 'string' }, detail: { type: 'string' } },
  required: ['return_code'],
} as const

export async function payRoutes(app: FastifyInstance, c: Commerce): Promise<void> {
  const { db } = app.ctx

  // The provider's asynchronous notification. Only a correctly signed one is taken, and each
  // payment attempt only once; the reply tells the network to stop resending.
  app.post('/pay/notify/', { schema: { tags: ['payments'], querystring: querySchema(), response: { 200: notifyReply, 400: notifyReply } } }, async (req, reply) => {
    const notice = c.provider.verify(req.body)
    if (!notice) {
      req.log.warn('payment notification refused: bad signature or fields')
      return reply.code(400).send({ return_code: 'FAIL', return_msg: '签名错误', detail: '签名错误' })
    }
    const result = await applyNotice(c, notice)
    if (result === 'unknown') return reply.code(400).send({ return_code: 'FAIL', return_msg: '订单不存在', detail: '订单不存在' })
    if (result === 'mismatch') req.log.error({ outTradeNo: notice.outTradeNo }, 'payment notification amount differs from the attempt')
    return { return_code: 'SUCCESS', return_msg: 'OK' }
  })

  // The sandbox's stand-in for the payment network: given the statement's `prepayid`, it builds
  // the signed notification for that attempt and delivers it to the handler above.
  if (c.provider instanceof SandboxWxPay) {
    const sandbox = c.provider
    app.post<{ Body: { prepayid?: string; statement?: string; result?: 'success' | 'fail' } }>(
      '/pay/sandbox/confirm/',
      {
        schema: {
          tags: ['payments'],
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
        if (!prepayId) throw notFound('没有这笔支付')
        const pay = await db.selectFrom('payments').select(['out_trade_no', 'amount_fen', 'order_id']).where('provider_ref', '=', prepayId).executeTakeFirst()
        if (!pay?.out_trade_no) throw notFound('没有这笔支付')
        const notification = sandbox.notification({ outTradeNo: pay.out_trade_no, amountFen: Number(pay.amount_fen), success: req.body.result !== 'fail' })
        const delivered = await app.inject({ method: 'POST', url: '/v1/pay/notify/', payload: notification })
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
      preValidation: app.ctx.requireUser, preHandler: requireStaff,
      schema: {
        tags: ['entry'],
        security: [{ token: [] }],
        querystring: querySchema(),
        body: { type: 'object', properties: { code: { type: 'string', minLength: 1, maxLength: 100 } }, required: ['code'] },
        response: {
          200: actionSchema({
            title: str, count: { type: 'integer' }, kind: str, member: str, phone: str, date_reserved: str,
            time_range_reserved: { type: ['integer', 'null'] }, time_start: str, time_end: str, reason: str, used_at: str,
          }),
          ...errorReplies,
        },
      },
    },
    async (req) => {
      const r = await checkIn(c, req.user!.id, req.body.code.trim())
      if (!r) throw notFound('兑换码无效')
      const { state, message, ...rest } = r
      return action(state, message, rest)
    },
  )
}
