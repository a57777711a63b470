// The user's orders (list by status, detail), cancelling and paying later; the recharge
// options; payment of an amount from the balance.
import type { FastifyInstance } from 'fastify'
import { action, actionSchema, errorReplies, idParams, list, listSchema, querySchema, yuan, type Page } from '../../envelope.js'
import { badRequest, conflict, notFound } from '../../errors.js'
import { cancelOrder, payAmount, resumeOrder, sweepExpired, type Commerce } from '../../commerce/orders.js'
import { outcomeReply, reply as orderReply } from './place.js'
import { paged, yuanOf } from './query.js'
import { offerFreed } from '../../commerce/waitlist.js'
import { offerDrafts } from './waitlist.js'

/**
 * Serves a member's own orders and balance payments, plus the recharge list, which needs no token.
 * The list and detail reads await `sweepExpired`, then query with the token's user id as a filter
 * and send their rows through `shapeOrder`. Cancelling and paying later pass a lower-cased uuid to
 * the commerce functions and turn an empty result into not found. Balance payments go through
 * `amountFen` before `payAmount`, so text is parsed into whole fen first.
 */
const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const num = { type: 'number' } as const
/**
 * Checks length and alphabet, not where the hyphens stand. Both letter cases pass, which is why
 * the handlers lower-case the value before using it.
 */
const uuid = { type: 'string', pattern: '^[0-9a-fA-F-]{36}$' } as const

/**
 * Fastify serialises replies by this schema, so a field added to `shapeOrder` must be listed here
 * too or it is dropped.
 */
const orderRecord = {
  type: 'object',
  properties: {
    pk: int,
    uuid: str,
    datetime_created: str,
    title: str,
    status: int,
    count: int,
    category: int,
    paytype: int,
    fee: num,
    total_fee: num,
    contents: str,
    datetime_expires: str,
  },
} as const

/**
 * Refuses signs, exponents, leading zeros and a bare point: "0.5" passes, while "05", ".5", "1."
 * and "1e3" do not.
 */
const amountText = /^(?:0|[1-9]\d{0,6})(?:\.\d{1,2})?$/
/** Largest amount paid from the balance in one go, in fen. */
const MAX_AMOUNT_FEN = 10_000_000

/** A positive amount in yuan with at most two decimals, as fen; null when it is not one. */
export function amountFen(value: unknown): number | null {
  // Numbers are judged by their printed form, so 0.1 + 0.2 arrives as "0.30000000000000004" and
  // fails the pattern. Other types become empty text, which fails too.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!amountText.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  // Working on the digits avoids float error (1.15 * 100 is not exactly 115). The padding makes
  // "12.5" 1200 + 50 = 1250; without it the 5 would count as 5 fen.
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  // Zero such as "0.00" matches the pattern and is refused here. "100000" is exactly the limit and
  // passes; "100000.01" gives null.
  return fen > 0 && fen <= MAX_AMOUNT_FEN ? fen : null
}

export async function orderRoutes(app: FastifyInstance, c: Commerce): Promise<void> {
  const { db } = app.ctx
  const auth = { preValidation: app.ctx.requireUser }
  const secured = { tags: ['orders'], security: [{ token: [] }] }

  // The unit fee is derived from the total and rounded to a fen: 1000 fen for 3 gives 333, so fee
  // times count need not equal the total. The expiry is shown only while the status is 0.
  const shapeOrder = (r: Record<string, unknown>) => {
    const total = Number(r.total_fen)
    // A missing or zero count becomes 1, which keeps the division below valid.
    const count = Number(r.count) || 1
    // Shifting the instant by eight hours and printing it as UTC gives UTC+8 clock time whatever
    // the server's zone: 0 becomes "1970-01-01 08:00:00".
    const expires = r.expires_at === null || r.expires_at === undefined ? '' : new Date(Number(r.expires_at) + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
    return {
      pk: r.pk,
      uuid: r.uuid,
      datetime_created: r.datetime_created,
      title: r.title,
      status: Number(r.status),
      count,
      category: Number(r.category),
      paytype: Number(r.paytype),
      fee: yuan(Math.round(total / count)),
      total_fee: yuan(total),
      contents: r.contents ?? '',
      datetime_expires: Number(r.status) === 0 ? expires : '',
    }
  }
  // No `contents` here, so list entries carry an empty one; the detail route fills it from the
  // order's items.
  const orderColumns = ['o.id as pk', 'o.uuid', 'o.datetime_created', 'o.title', 'o.status', 'o.count', 'o.category', 'o.paytype', 'o.total_fen', 'o.expires_at'] as const

  // Orders, newest first; `status` empty or absent: all of them.
  app.get<{ Querystring: Page & { status?: string } }>(
    '/entry/orders/',
    { ...auth, schema: { ...secured, querystring: querySchema({ status: { type: 'string', pattern: '^[0-4]?$' } }, true), response: { 200: listSchema(orderRecord), ...errorReplies } } },
    async (req) => {
      await sweepExpired(c)
      let q = db.selectFrom('orders as o').where('o.user_id', '=', req.user!.id)
      // The status is still text here, so "0" is truthy and does filter; only empty or absent
      // skips it.
      if (req.query.status) q = q.where('o.status', '=', Number(req.query.status))
      const r = await paged(q, (q) => q.select([...orderColumns]).orderBy('o.id', 'desc'), req.query)
      return list(r.count, (r.results as Record<string, unknown>[]).map(shapeOrder))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/entry/orders/:id/',
    { ...auth, schema: { ...secured, params: idParams, querystring: querySchema({}, true), response: { 200: orderRecord, ...errorReplies } } },
    async (req) => {
      await sweepExpired(c)
      const row = await db
        .selectFrom('orders as o')
        .select([...orderColumns])
        .where('o.id', '=', req.params.id)
        .where('o.user_id', '=', req.user!.id)
        .executeTakeFirst()
      // Another member's order gets the same answer as one that does not exist.
      if (!row) throw notFound('没有这个订单')
      // This query has no user filter of its own and relies on the ownership check above, so it
      // must stay after it.
      const items = await db.selectFrom('order_items').select(['contents']).where('order_id', '=', req.params.id).orderBy('id').execute()
      return shapeOrder({ ...row, contents: items.map((i) => i.contents).join('<br/>') })
    },
  )

  app.post<{ Body: { uuid: string } }>(
    '/entry/cancelorder/',
    {
      ...auth,
      schema: { ...secured, querystring: querySchema(), body: { type: 'object', properties: { uuid }, required: ['uuid'] }, response: { 200: actionSchema(), ...errorReplies } },
    },
    async (req) => {
      const r = await cancelOrder(c, req.user!.id, req.body.uuid.toLowerCase())
      if (!r) throw notFound('没有这个订单')
      // An existing order that cannot be cancelled ends here, before any waitlist offer is made.
      if (!r.ok) throw conflict(r.message)
      // A place the order held goes to the first member waiting for it, if any.
      await offerFreed(c, offerDrafts(), app.ctx.sms).catch((err) => app.log.error({ err }, 'waitlist offer failed'))
      // Reached even when the waitlist offer fails: that error is only logged, so the member still
      // gets the cancellation's result.
      return action(1, r.message)
    },
  )

  app.post<{ Body: { uuid: string; paytype: number } }>(
    '/entry/resumeorder/',
    {
      ...auth,
      schema: {
        ...secured,
        querystring: querySchema(),
        body: { type: 'object', properties: { uuid, paytype: { type: 'integer', enum: [1, 3] } }, required: ['uuid', 'paytype'] },
        response: orderReply,
      },
    },
    async (req) => {
      const r = await resumeOrder(c, req.user!.id, req.body.uuid.toLowerCase(), req.body.paytype)
      if (!r) throw notFound('没有这个订单')
      // A refusal is not thrown: it goes out as an ordinary reply with the outcome's state and
      // message, and uuid and pk are left out when there is no order.
      return outcomeReply(r)
    },
  )

  // Recharge options (public).
  app.get<{ Querystring: Page }>(
    '/recharge/list/',
    {
      config: { publicCache: true },
      schema: {
        tags: ['balance'],
        querystring: querySchema({}, true),
        response: { 200: listSchema({ type: 'object', properties: { pk: int, title: str, amount: num, credit: num } }), ...errorReplies },
      },
    },
    async (req) => {
      // Ties in `sort` are settled by id, which keeps the order steady from page to page.
      const r = await paged(
        db.selectFrom('recharge_options').where('hidden', '=', 0),
        (q) => q.select(['id as pk', 'title', yuanOf('amount_fen', 'amount'), yuanOf('credit_fen', 'credit')]).orderBy('sort').orderBy('id'),
        req.query,
      )
      return list(r.count, r.results)
    },
  )

  // An amount of the user's choosing paid from the balance, with a remark. `user_id` is ignored:
  // the token names the payer.
  app.post<{ Body: { amount: unknown; remark?: string } }>(
    '/entry/balancepayment/',
    {
      ...auth,
      schema: {
        tags: ['balance'],
        security: [{ token: [] }],
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { user_id: { type: ['string', 'integer', 'null'] }, amount: { type: ['string', 'number'] }, paytype: { type: 'integer', enum: [3], default: 3 }, remark: { type: 'string', maxLength: 200, default: '' } },
          required: ['amount'],
        },
        response: { 200: actionSchema({ balance: num }), ...errorReplies },
      },
    },
    async (req) => {
      // The schema admits any string or number, so format and range are enforced here.
      const fen = amountFen(req.body.amount)
      if (fen === null) throw badRequest('请输入正确的支付金额（大于 0，最多两位小数）')
      const r = await payAmount(c, req.user!.id, fen, (req.body.remark ?? '').trim())
      return action(r.state, r.message, { balance: r.balance })
    },
  )
}
