// /v1/admin/reports/<kind>/: the desk's reports over a span of days (at most two years), as a
// table, and /export/ as CSV (UTF-8 with a byte order mark, formulas escaped).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { idSchema, querySchema } from '../../envelope.js'
import { messages, notFound } from '../../errors.js'
import { csv } from '../../admin/audit.js'
import { REPORT_KINDS, report, reportCells, type ReportKind } from '../../frontdesk/reports.js'
import { spanOf } from '../../frontdesk/common.js'
import { adminErrors } from './common.js'

/**
 * Only the length is bounded here, so the text goes on unparsed to spanOf, which gets both ends or
 * undefined for one left out.
 */
const date = { type: 'string', maxLength: 10 } as const
const query = querySchema({ from: date, to: date, venue: idSchema })
const params = { type: 'object', properties: { kind: { type: 'string', maxLength: 20 } }, required: ['kind'] } as const
/**
 * The response serializer drops properties that a schema does not name, so this open object lets
 * reports of different shapes through whole.
 */
const reply = { type: 'object', additionalProperties: true } as const

type Req = FastifyRequest<{ Params: { kind: string }; Querystring: { from?: string; to?: string; venue?: number } }>

/**
 * Runs before the report is built, so an unknown kind ends in a 404 without a query. The export
 * also puts the kind in a response header, and this check limits that text to the listed names.
 */
function kindOf(k: string): ReportKind {
  if (!(REPORT_KINDS as readonly string[]).includes(k)) throw notFound(messages.reportUnknown)
  return k as ReportKind
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const tags = ['admin']
  const security = [{ token: [] }]

  app.get('/:kind/', { schema: { tags, security, params, querystring: query, response: { 200: reply, ...adminErrors } } }, async (req: Req) => {
    const kind = kindOf(req.params.kind)
    return report(db, kind, spanOf(req.query.from, req.query.to), { venue: req.query.venue })
  })

  // No 200 schema is given because the body is finished CSV text and not an object to serialize.
  app.get('/:kind/export/', { schema: { tags, security, params, querystring: query, produces: ['text/csv'], response: { ...adminErrors } } }, async (req: Req, res) => {
    const kind = kindOf(req.params.kind)
    const r = await report(db, kind, spanOf(req.query.from, req.query.to), { venue: req.query.venue })
    const cells = reportCells(r)
    // The file name takes its dates from the finished report, since the query may have left out
    // either one.
    res.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${kind}-${r.from}-${r.to}.csv"`)
    return csv(cells.header, cells.rows)
  })
}
