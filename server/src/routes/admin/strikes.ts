// /v1/admin/strikes/: members' no-show strikes; staff forgive one with a reason (audited), and it
// no longer counts towards a stop.
import type { FastifyInstance } from 'fastify'
import { idParams, list, listSchema, localTime, querySchema } from '../../envelope.js'
import { ApiError, ruleMessages } from '../../errors.js'
import { recordNoShows } from '../../commerce/strikes.js'
import { changed } from '../../commerce/tx.js'
import { adminErrors, adminWrite, int, str } from './common.js'

/**
 * Shared by the list and the forgive reply. `forgiven` is null while the strike stands and a local
 * time once it is forgiven.
 */
const strike = {
  type: 'object',
  properties: { pk: int, member: int, phone: str, nickname: str, kind: str, title: str, struck: str, forgiven: { type: ['string', 'null'] }, forgiven_reason: str },
} as const

export async function strikesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.ctx.db
  app.get<{ Querystring: { phone?: string; limit: number; offset: number } }>(
    '/',
    { schema: { tags: ['admin'], security: [{ token: [] }], querystring: querySchema({ phone: { type: 'string', maxLength: 20 } }, true), response: { 200: listSchema(strike), ...adminErrors } } },
    async (req) => {
      // Has to finish before the queries below, so that the strikes it records are in both the
      // count and the page. It also means that this GET can write.
      await recordNoShows(app.ctx.handle)
      // The inner joins list a strike only if its user and its order item both exist. The count
      // and the page both grow from this one query, so they share the joins and the filter.
      let q = db.selectFrom('no_show_strikes as s').innerJoin('users as u', 'u.id', 's.user_id').innerJoin('order_items as i', 'i.id', 's.order_item_id')
      // An exact match on the whole number. An empty `phone` is falsy and lists the strikes of all
      // members.
      if (req.query.phone) q = q.where('u.phone_number', '=', req.query.phone)
      // Kysely builders are immutable: selecting the count returns a new query and leaves `q` free
      // for the page below.
      const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // The id is unique, so the order has no ties and rows do not swap places between pages.
      const rows = await q
        .select(['s.id as id', 'u.id as member', 'u.phone_number as phone', 'u.nickname as nickname', 's.kind as kind', 'i.title as title', 's.struck_at as struck_at', 's.forgiven_at as forgiven_at', 's.forgiven_reason as forgiven_reason'])
        .orderBy('s.id', 'desc')
        .limit(req.query.limit)
        .offset(req.query.offset)
        .execute()
      // Database drivers may return counts and 64-bit integers as strings, hence the Number calls
      // before the values reach the integer schema or a Date.
      return list(
        Number(count.n),
        rows.map((r) => ({
          pk: Number(r.id), member: Number(r.member), phone: r.phone, nickname: r.nickname, kind: r.kind, title: r.title,
          struck: localTime(new Date(Number(r.struck_at))), forgiven: r.forgiven_at === null ? null : localTime(new Date(Number(r.forgiven_at))), forgiven_reason: r.forgiven_reason,
        })),
      )
    },
  )

  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/:id/forgive/',
    {
      schema: {
        tags: ['admin'],
        security: [{ token: [] }],
        params: idParams,
        querystring: querySchema(),
        body: { type: 'object', properties: { reason: { type: 'string', maxLength: 200 } }, required: ['reason'] },
        response: { 200: strike, ...adminErrors },
      },
    },
    async (req) => {
      // The schema requires the property but accepts blanks: a reason of three spaces passes it,
      // is trimmed to nothing here and gets the 400.
      const reason = req.body.reason.trim()
      if (!reason) throw new ApiError(400, ruleMessages.reasonRequired, 'reason')
      const id = req.params.id
      await adminWrite(app, req, async (tx, log, actor) => {
        // The update below changes no row both when the strike does not exist and when it is
        // already forgiven. This read tells the two apart, as 404 and 409.
        const row = await tx.selectFrom('no_show_strikes').select(['id', 'forgiven_at']).where('id', '=', id).executeTakeFirst()
        if (!row) throw new ApiError(404, ruleMessages.strikeUnknown)
        // The null test is part of the update itself, so of two staff forgiving at once just one
        // changes the row, and the first one's name, time and reason are not overwritten.
        const r = await tx.updateTable('no_show_strikes').set({ forgiven_at: Date.now(), forgiven_by: actor.id, forgiven_reason: reason }).where('id', '=', id).where('forgiven_at', 'is', null).executeTakeFirst()
        // Thrown ahead of the log call, so a second attempt leaves no audit entry of its own.
        if (!changed(r)) throw new ApiError(409, ruleMessages.strikeForgiven)
        await log({ action: 'forgive', kind: 'strike', id, before: { forgiven: false }, after: { forgiven: true }, reason })
      })
      // Read through `db` once adminWrite has resolved, with the list's joins and columns, so the
      // client can put the reply in place of its list row.
      const r = await db
        .selectFrom('no_show_strikes as s').innerJoin('users as u', 'u.id', 's.user_id').innerJoin('order_items as i', 'i.id', 's.order_item_id')
        .select(['s.id as id', 'u.id as member', 'u.phone_number as phone', 'u.nickname as nickname', 's.kind as kind', 'i.title as title', 's.struck_at as struck_at', 's.forgiven_at as forgiven_at', 's.forgiven_reason as forgiven_reason'])
        .where('s.id', '=', id).executeTakeFirstOrThrow()
      return { pk: Number(r.id), member: Number(r.member), phone: r.phone, nickname: r.nickname, kind: r.kind, title: r.title, struck: localTime(new Date(Number(r.struck_at))), forgiven: r.forgiven_at === null ? null : localTime(new Date(Number(r.forgiven_at))), forgiven_reason: r.forgiven_reason }
    },
  )
}
