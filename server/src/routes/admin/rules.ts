// /v1/admin/rules/: the booking rules of each kind. A save adds a row (the rules' history), so
// the bookings sold before it keep the rules they were sold under; it names the rules it edits
// (`version`: their id), and a save over another admin's answers 409.
import type { FastifyInstance } from 'fastify'
import { PostgresAdapter } from 'kysely'
import { listSchema, list, querySchema } from '../../envelope.js'
import { ApiError, messages, ruleMessages } from '../../errors.js'
import { currentRule, DEFAULT_RULES, isRuleKind, policyLine, RULE_FIELDS, RULE_KINDS, type Rule, type RuleKind, type RuleValues } from '../../commerce/rules.js'
import { changes } from '../../admin/audit.js'
import { adminErrors, adminWrite, int, str, version } from './common.js'

/**
 * One table serves two uses: the PUT schema spreads each entry into its field's validation, and
 * present sends the whole table to the client, so the screen and the server cannot disagree. The
 * Record type makes a new rule field fail to compile until it has bounds here.
 */
const limits: Record<keyof RuleValues, { minimum: number; maximum: number }> = {
  days_ahead: { minimum: 0, maximum: 366 },
  minutes_before: { minimum: 0, maximum: 10_080 },
  max_outstanding: { minimum: 0, maximum: 1000 },
  max_per_day: { minimum: 0, maximum: 1000 },
  max_per_week: { minimum: 0, maximum: 1000 },
  full_hours: { minimum: 0, maximum: 720 },
  partial_hours: { minimum: 0, maximum: 720 },
  partial_percent: { minimum: 0, maximum: 100 },
  strike_limit: { minimum: 0, maximum: 100 },
  strike_days: { minimum: 1, maximum: 366 },
  stop_days: { minimum: 0, maximum: 366 },
}

/**
 * The serializer sends only what is named here, so a property added in present must be added to
 * this schema too. The rule fields come from RULE_FIELDS in both places and follow by themselves.
 */
const ruleSchema = {
  type: 'object',
  properties: {
    kind: str, version: int, policy: str, datetime_created: str, ...Object.fromEntries(RULE_FIELDS.map((f) => [f, int])),
    // what a new centre starts with, for the settings screen to show next to each field
    defaults: { type: 'object', properties: Object.fromEntries(RULE_FIELDS.map((f) => [f, int])) },
    // the bounds a save accepts
    limits: { type: 'object', properties: Object.fromEntries(RULE_FIELDS.map((f) => [f, { type: 'object', properties: { minimum: int, maximum: int } }])) },
  },
} as const

function present(r: Rule) {
  // toISOString prints UTC, so eight hours are added first to show the UTC+8 clock, and the slice
  // cuts the milliseconds and the Z. A created_at of 0 becomes "1970-01-01 08:00:00". The id goes
  // out as `version`, the value a later save must send back.
  const out: Record<string, unknown> = { kind: r.kind, version: r.id, policy: policyLine(r), datetime_created: new Date(r.created_at + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ') }
  for (const f of RULE_FIELDS) out[f] = r[f]
  out.defaults = DEFAULT_RULES[r.kind]
  out.limits = limits
  return out
}

/**
 * Leaves out the id, kind and creation time, so that the insert gets no old id and the audit diff
 * compares rule fields alone.
 */
const valuesOf = (r: Rule): Record<string, unknown> => Object.fromEntries(RULE_FIELDS.map((f) => [f, r[f]]))

export async function rulesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.ctx.db
  app.get('/', { schema: { tags: ['admin'], security: [{ token: [] }], querystring: querySchema(), response: { 200: listSchema(ruleSchema), ...adminErrors } } }, async () => {
    // The kinds are read side by side, yet Promise.all keeps the order of RULE_KINDS. There is no
    // paging, so the count is simply the number of kinds.
    const rows = await Promise.all(RULE_KINDS.map((k) => currentRule(db, k)))
    return list(rows.length, rows.map(present))
  })

  app.get<{ Params: { kind: string } }>(
    '/:kind/',
    { schema: { tags: ['admin'], security: [{ token: [] }], params: { type: 'object', properties: { kind: { type: 'string', maxLength: 20 } }, required: ['kind'] }, querystring: querySchema(), response: { 200: ruleSchema, ...adminErrors } } },
    async (req) => {
      if (!isRuleKind(req.params.kind)) throw new ApiError(404, ruleMessages.ruleKind)
      return present(await currentRule(db, req.params.kind))
    },
  )

  app.put<{ Params: { kind: string }; Body: Partial<RuleValues> & { version: number; reason?: string } }>(
    '/:kind/',
    {
      schema: {
        tags: ['admin'],
        security: [{ token: [] }],
        params: { type: 'object', properties: { kind: { type: 'string', maxLength: 20 } }, required: ['kind'] },
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { version, reason: { type: 'string', maxLength: 200 }, ...Object.fromEntries(RULE_FIELDS.map((f) => [f, { type: 'integer', ...limits[f] }])) },
          required: ['version'],
          additionalProperties: false,
        },
        response: { 200: ruleSchema, ...adminErrors },
      },
    },
    async (req) => {
      const kind = req.params.kind
      if (!isRuleKind(kind)) throw new ApiError(404, ruleMessages.ruleKind)
      return adminWrite(app, req, async (tx, log, actor) => {
        // Two saves naming the same version could both find it current and both insert. Locking
        // that row makes the second wait for the first to finish, so this has to come before the
        // read of the current rule. The lock is taken on PostgreSQL alone; other adapters skip the
        // statement.
        if (tx.getExecutor().adapter instanceof PostgresAdapter) await tx.selectFrom('booking_rules').select('id').where('id', '=', req.body.version).forUpdate().execute()
        const before = await currentRule(tx, kind as RuleKind)
        // With rule 12 current and two admins editing it, the first save inserts, say, 13; the
        // second still sends 12, which no longer matches, and gets the 409.
        if (before.id !== req.body.version) throw new ApiError(409, messages.staleVersion)
        const next = { ...valuesOf(before) } as Record<string, number>
        // A field left out keeps its current value. The test is against undefined because 0 is a
        // value that the limits allow for many fields.
        for (const f of RULE_FIELDS) if (req.body[f] !== undefined) next[f] = req.body[f] as number
        // Checked on the merged values, since a body may send just one of the pair. With 24 full
        // and 12 partial hours stored, a body of full_hours 6 compares 12 with 6 and is refused,
        // and the error names partial_hours although it was not sent. Equal hours pass.
        if (next.partial_hours > next.full_hours) throw new ApiError(400, ruleMessages.ruleInvalid('部分退款的时限不能长于全额退款的时限'), 'partial_hours')
        const row = await tx
          .insertInto('booking_rules')
          .values({ kind, ...(next as unknown as RuleValues), created_at: Date.now(), created_by: actor.id })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Read back inside the same transaction, so the audit entry and the reply show what was
        // stored and not what was asked for.
        const after = await currentRule(tx, kind as RuleKind)
        const diff = changes(valuesOf(before), valuesOf(after))
        await log({ action: 'update', kind: 'booking_rules', id: Number(row.id), ...diff, reason: req.body.reason ?? '' })
        return present(after)
      })
    },
  )
}
