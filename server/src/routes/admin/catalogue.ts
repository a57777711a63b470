// /v1/admin/catalogue/<kind>/: every kind the app sells or shows, from one table of kinds. Rows
// with orders are never deleted, only hidden (no new sales; paid orders and codes stay valid).
// Edits name the version they started from; stock moves by a delta in one conditional update.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { idParams, listSchema, localTime, querySchema } from '../../envelope.js'
import { fieldError, messages, notFound } from '../../errors.js'
import { rowsChanged } from '../paging.js'
import { cleanMarkup } from '../../admin/sanitize.js'
import { changes } from '../../admin/audit.js'
import type { WriteTx } from '../../commerce/tx.js'
import { adminErrors, adminWrite, bool01, checkVersion, int, num, str, version } from './common.js'

/**
 * The type of a field decides its request schema (fieldSchema), its check and stored value
 * (columnValue), how it is read back (present) and its response schema (itemSchema). A new type
 * needs a look at all four.
 */
type FieldType = 'name' | 'text' | 'long' | 'markup' | 'int' | 'money' | 'picture' | 'date' | 'datetime' | 'time' | 'size' | 'coach'

interface Field {
  type: FieldType
  /** The column, when it is not the field's name (money: `<name>_fen`). */
  column?: string
  /**
   * Enforced by valuesOf only when creating. An update may leave the field out, which keeps the
   * stored value.
   */
  required?: boolean
}

/**
 * One entry describes a whole kind: catalogueAdminRoutes builds its list, read, create and update
 * routes from it, and a stock route when stock is set.
 */
export interface Kind {
  table: string
  fields: Record<string, Field>
  /** The row this one belongs to (a court's venue…): field name, column and table. */
  parent?: { field: string; column: string; table: string }
  /** A fixed column value (tickets of one kind). */
  fixed?: Record<string, string>
  /** Column searched by `q`. */
  search: string
  /**
   * Sort columns, applied in turn. Each kind ends with id, so rows with equal earlier columns keep
   * a fixed order from page to page.
   */
  order: string[]
  /**
   * The table has a stock and a sold column. A null stock means no limit; 0 means none left.
   */
  stock?: boolean
}

const nameF = (column?: string): Field => ({ type: 'name', required: true, column })
const sort: Field = { type: 'int' }
const sport: Field = { type: 'int' }
/**
 * Shared by swim and general, which live in the same tickets table and are told apart by their
 * fixed kind value.
 */
const ticketFields = { type: sport, title: nameF(), selling_price: { type: 'money' as const, required: true }, original_price: { type: 'money' as const }, contents: { type: 'long' as const }, sort }

/** The kinds, by the name in the path. */
export const KINDS: Record<string, Kind> = {
  venues: {
    table: 'venues',
    fields: { type: sport, title: nameF(), pic: { type: 'picture' }, contents: { type: 'long' }, selling_price_day: { type: 'money', required: true }, selling_price_night: { type: 'money', required: true }, sort },
    search: 'title',
    order: ['sort', 'id'],
  },
  courts: { table: 'venue_subs', fields: { name: nameF(), sort }, parent: { field: 'venue', column: 'venue_id', table: 'venues' }, search: 'name', order: ['sort', 'id'] },
  swim: { table: 'tickets', fields: ticketFields, fixed: { kind: 'swim' }, search: 'title', order: ['sort', 'id'], stock: true },
  general: { table: 'tickets', fields: ticketFields, fixed: { kind: 'general' }, search: 'title', order: ['sort', 'id'], stock: true },
  competitions: {
    table: 'competitions',
    fields: { type: sport, title: nameF(), pic: { type: 'picture' }, date_start: { type: 'datetime' }, date_end: { type: 'datetime' }, contents: { type: 'markup' } },
    search: 'title',
    order: ['date_start', 'id'],
  },
  schedules: {
    table: 'competition_schedules',
    fields: { title: nameF(), date_start: { type: 'datetime' }, date_end: { type: 'datetime' }, venue: { type: 'text' }, contents: { type: 'long' } },
    parent: { field: 'competition', column: 'competition_id', table: 'competitions' },
    search: 'title',
    order: ['date_start', 'id'],
  },
  match_tickets: {
    table: 'competition_tickets',
    fields: { title: nameF(), selling_price: { type: 'money', required: true }, date_start: { type: 'datetime' }, date_end: { type: 'datetime' }, venue: { type: 'text' }, level: { type: 'text' }, remarks: { type: 'text' }, contents: { type: 'long' } },
    parent: { field: 'schedule', column: 'schedule_id', table: 'competition_schedules' },
    search: 'title',
    order: ['id'],
    stock: true,
  },
  dining: {
    table: 'dining_items',
    fields: { title: nameF(), pic: { type: 'picture' }, contents: { type: 'long' }, selling_price: { type: 'money', required: true }, original_price: { type: 'money' }, sort },
    search: 'title',
    order: ['sort', 'id'],
    stock: true,
  },
  coaches: {
    table: 'coaches',
    fields: { type: sport, name: nameF(), avatar: { type: 'picture' }, introduction: { type: 'long' }, profile: { type: 'markup' }, rank: { type: 'int' }, sort },
    search: 'name',
    order: ['sort', 'id'],
  },
  coach_courses: {
    table: 'coach_courses',
    fields: { type: sport, title: nameF(), contents: { type: 'long' }, selling_price: { type: 'money', required: true } },
    parent: { field: 'coach', column: 'coach_id', table: 'coaches' },
    search: 'title',
    order: ['id'],
  },
  trainings: {
    table: 'trainings',
    fields: {
      type: sport,
      title: nameF(),
      selling_price: { type: 'money', required: true },
      original_price: { type: 'money' },
      contents: { type: 'long' },
      training_size: { type: 'size', required: true },
      date_start: { type: 'date' },
      date_end: { type: 'date' },
      coach: { type: 'coach', column: 'coach_id' },
      sort,
    },
    search: 'title',
    order: ['sort', 'date_start', 'id'],
  },
  classes: {
    table: 'training_classes',
    fields: { time_start: { type: 'time', required: true }, time_end: { type: 'time', required: true } },
    parent: { field: 'training', column: 'training_id', table: 'trainings' },
    search: 'time_start',
    order: ['id'],
  },
  recharge: {
    table: 'recharge_options',
    fields: { title: nameF(), amount: { type: 'money', required: true }, credit: { type: 'money', required: true }, sort },
    search: 'title',
    order: ['sort', 'id'],
  },
  clubs: { table: 'clubs', fields: { title: nameF() }, search: 'title', order: ['id'] },
}

/**
 * An explicit column wins, then money gets its suffix: coach is stored in coach_id, selling_price
 * in selling_price_fen, and title in title. Reading and writing both go through here, so they
 * cannot disagree.
 */
const columnOf = (name: string, f: Field) => f.column ?? (f.type === 'money' ? `${name}_fen` : name)

/**
 * Dots are allowed only before the extension, so a path with a ".." step cannot match.
 * "/media/a/b.jpg" does.
 */
const MEDIA = /^\/media\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpg|png)$/
/**
 * Checks the shape only; validDate decides whether the day exists.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const DATETIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/
/** A class time as the app shows it: "09:00", "2030-01-05 09:00" or "每周六 09:00". */
const TIME = /^(\d{4}-\d{2}-\d{2} |每周[一二三四五六日天] )?\d{2}:\d{2}(:\d{2})?$/

/**
 * Looks at the first ten characters only, so it serves dates and datetimes alike. A day that does
 * not exist either fails to parse or rolls over: if 2030-02-30 became 2030-03-02, it would no
 * longer equal the input. Callers test the pattern first.
 */
function validDate(text: string): boolean {
  const d = new Date(`${text.slice(0, 10)}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text.slice(0, 10)
}

/** The request schema of one field (loose: the handler gives the Chinese reason at the field). */
function fieldSchema(f: Field): object {
  // The bounds are those of a signed 32-bit integer.
  if (f.type === 'int' || f.type === 'size') return { type: 'integer', minimum: -2_147_483_648, maximum: 2_147_483_647 }
  // Negative amounts pass here on purpose of the split between the two checks: columnValue refuses
  // them with its own message at the field.
  if (f.type === 'money') return { type: 'number', minimum: -100_000_000, maximum: 100_000_000 }
  if (f.type === 'coach') return { type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 }
  // These limits are far wider than those of columnValue (50, 200 or 5000 characters), so an
  // ordinary overlong text gets the field's own message rather than a schema error.
  return { type: 'string', maxLength: f.type === 'markup' ? 200_000 : 20_000 }
}

/** The column value of a field, or a 400 at the field. */
function columnValue(name: string, f: Field, value: unknown): unknown {
  switch (f.type) {
    case 'name': {
      const s = String(value ?? '').trim()
      if (!s) throw fieldError(name, messages.nameMissing)
      // Spreading the string counts code points, so a character outside the basic plane counts as
      // one, not as two UTF-16 units. Exactly 50 pass.
      if ([...s].length > 50) throw fieldError(name, messages.nameTooLong)
      return s
    }
    case 'text':
    case 'long': {
      const s = String(value ?? '').trim()
      if ([...s].length > (f.type === 'text' ? 200 : 5000)) throw fieldError(name, messages.textTooLong)
      return s
    }
    case 'markup':
      // What gets stored is the output of cleanMarkup, so it may differ from what was sent. The
      // response and the audit entry show the stored text.
      return cleanMarkup(String(value ?? ''))
    case 'money': {
      const n = Number(value)
      // Yuan become whole fen. 19.99 times 100 may land a hair off 1999 in floating point, and
      // rounding repairs that.
      const fen = Math.round(n * 100)
      // The tolerance separates floating-point noise from a real third decimal: 19.999 gives
      // 1999.9, which is 0.1 away from the rounded 2000 and is refused. Zero is a valid price.
      if (!Number.isFinite(n) || n < 0 || Math.abs(fen - n * 100) > 1e-6) throw fieldError(name, messages.priceInvalid)
      return fen
    }
    case 'int':
      return Number(value)
    case 'coach':
      // null takes the coach off the course. Whether a given id exists is left to checkCoach,
      // which needs the database.
      return value === null || value === undefined ? null : Number(value)
    case 'size': {
      const n = Number(value)
      // Only the floor of 1 is checked here. The comparison with places already taken needs the
      // classes, so the update route does it.
      if (!Number.isInteger(n) || n < 1) throw fieldError(name, messages.sizeBelowTaken)
      return n
    }
    case 'picture': {
      const s = String(value ?? '')
      // An empty string is accepted and means no picture. Date and datetime fields treat an empty
      // string the same way.
      if (s && !MEDIA.test(s)) throw fieldError(name, messages.pictureInvalid)
      return s
    }
    case 'date': {
      const s = String(value ?? '')
      if (s && (!DATE.test(s) || !validDate(s))) throw fieldError(name, messages.dateInvalid)
      return s
    }
    case 'datetime': {
      const s = String(value ?? '')
      if (s && (!DATETIME.test(s) || !validDate(s))) throw fieldError(name, messages.dateInvalid)
      return s
    }
    case 'time': {
      const s = String(value ?? '')
      // Unlike the date fields, a class time has no empty form: the pattern must match.
      if (!TIME.test(s)) throw fieldError(name, messages.timeInvalid)
      return s
    }
  }
}

type Row = Record<string, unknown>

/** A row as the console reads it: money in yuan, numbers as numbers. */
function present(kind: Kind, row: Row): Row {
  const out: Row = { pk: Number(row.id), version: Number(row.version), hidden: Number(row.hidden) }
  // The parent's id appears under its field name, so a court shows venue rather than venue_id.
  if (kind.parent) out[kind.parent.field] = Number(row[kind.parent.column])
  for (const [name, f] of Object.entries(kind.fields)) {
    const v = row[columnOf(name, f)]
    // Money goes back from fen to yuan (1999 becomes 19.99), and a null text becomes an empty
    // string. The update route compares this form with the request body to find changed fields, so
    // a change here also changes what counts as an edit.
    out[name] = f.type === 'money' ? Number(v) / 100 : f.type === 'int' || f.type === 'size' ? Number(v) : f.type === 'coach' ? (v === null || v === undefined ? null : Number(v)) : (v ?? '')
  }
  if (kind.stock) {
    // A null stock must stay null: Number(null) would be 0 and turn "no limit" into "none left".
    out.stock = row.stock === null || row.stock === undefined ? null : Number(row.stock)
    out.sold = Number(row.sold ?? 0)
  }
  return out
}

/**
 * Must list the same properties as present(): Fastify serialises by the response schema, and a
 * property missing here would be dropped from the answer without an error.
 */
function itemSchema(kind: Kind): object {
  const properties: Record<string, unknown> = { pk: int, version: int, hidden: int }
  if (kind.parent) properties[kind.parent.field] = int
  for (const [name, f] of Object.entries(kind.fields)) properties[name] = f.type === 'money' ? num : f.type === 'int' || f.type === 'size' ? int : f.type === 'coach' ? { type: ['integer', 'null'] } : str
  if (kind.stock) Object.assign(properties, { stock: { type: ['integer', 'null'] }, sold: int })
  return { type: 'object', properties }
}

/** The values to store from a body: every field present (all required ones on create). */
function valuesOf(kind: Kind, body: Row, creating: boolean): Row {
  const out: Row = {}
  for (const [name, f] of Object.entries(kind.fields)) {
    // A field absent from the body is not written at all. On an update the column keeps its value;
    // on a create it is left to the database.
    if (!(name in body)) {
      if (creating && f.required) throw fieldError(name, f.type === 'name' ? messages.nameMissing : `${messages.badField}：${name}`)
      continue
    }
    // From here on the values are keyed by column, which is why later code reads coach_id and not
    // coach.
    out[columnOf(name, f)] = columnValue(name, f, body[name])
  }
  // Not part of kind.fields, since every kind has it. Whatever is sent is stored as 0 or 1.
  if ('hidden' in body) out.hidden = Number(body.hidden) ? 1 : 0
  // Year-first text compares in time order. The check needs both dates in the values and neither
  // empty; equal dates pass.
  if (typeof out.date_start === 'string' && typeof out.date_end === 'string' && out.date_start && out.date_end && out.date_end < out.date_start) throw fieldError('date_end', messages.dateOrder)
  // A class ends after it starts; an end without a day of its own ("10:30") is on the start's day.
  if (typeof out.time_start === 'string' && typeof out.time_end === 'string') {
    const [start, end] = [out.time_start, out.time_end]
    // Splits a time into its day prefix and its clock, dropping seconds: "每周六 09:00" gives "每周六 "
    // and "09:00", while "10:30" gives an empty day. The day keeps its trailing space, so days are
    // compared in the same form.
    const split = (t: string) => /^(.*?)(\d{2}:\d{2})(:\d{2})?$/.exec(t)?.slice(1, 3) ?? ['', t]
    const [[startDay, startClock], [endDay, endClock]] = [split(start), split(end)]
    // Clocks are compared only when both are on one day. "2030-01-05 09:00" to "10:30" passes,
    // "09:00" to "09:00" is refused, and two different day prefixes are not compared.
    if ((!endDay || endDay === startDay) && endClock <= startClock) throw fieldError('time_end', messages.dateOrder)
  }
  return out
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTx = any

/**
 * The fixed values are part of the lookup, so the id of a swim ticket asked for under general is
 * not found. The cast is needed because the table name is known only at run time.
 */
async function readRow(tx: WriteTx, kind: Kind, id: number): Promise<Row | undefined> {
  let q = (tx as AnyTx).selectFrom(kind.table).selectAll().where('id', '=', id)
  for (const [c, v] of Object.entries(kind.fixed ?? {})) q = q.where(c, '=', v)
  return q.executeTakeFirst()
}

/** A course's coach must be one of the catalogue's. */
async function checkCoach(tx: WriteTx, values: Row): Promise<void> {
  const id = values.coach_id
  // undefined means the request did not touch the coach, and null clears it; neither has anything
  // to look up.
  if (id === null || id === undefined) return
  if (!(await tx.selectFrom('coaches').select('id').where('id', '=', Number(id)).executeTakeFirst())) throw fieldError('coach', messages.parentUnknown)
}

/** Writes that change what the app lists are seen at once in this process (and within the cache time elsewhere). */
function invalidate(app: FastifyInstance, kind: Kind): void {
  rowsChanged(app.ctx.handle, kind.table)
  // Tickets are announced twice, as "tickets" and as "tickets:swim" or "tickets:general", so lists
  // kept under either name are refreshed.
  if (kind.fixed?.kind) rowsChanged(app.ctx.handle, `${kind.table}:${kind.fixed.kind}`)
}

/**
 * Loops over KINDS and registers the routes of each. The handlers close over kind and name, so an
 * entry added to the table gets its routes without further code.
 */
export async function catalogueAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  for (const [name, kind] of Object.entries(KINDS)) {
    const item = itemSchema(kind)
    const props: Record<string, unknown> = { hidden: bool01 }
    for (const [f, def] of Object.entries(kind.fields)) props[f] = fieldSchema(def)
    // The parent and the opening stock belong to the create body only. valuesOf reads just the
    // kind's fields and hidden, so an update that sends either has no effect on them; stock later
    // moves through its own route.
    const createProps = { ...props, ...(kind.parent ? { [kind.parent.field]: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } } : {}), ...(kind.stock ? { stock: { type: ['integer', 'null'], minimum: 0, maximum: 10_000_000 } } : {}) }
    const tags = ['admin']
    const security = [{ token: [] }]
    const query = querySchema({ q: { type: 'string', maxLength: 50 }, hidden: bool01, ...(kind.parent ? { [kind.parent.field]: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } } : {}) }, true)

    app.get(`/${name}/`, { schema: { tags, security, querystring: query, response: { 200: listSchema(item), ...adminErrors } } }, async (req: FastifyRequest<{ Querystring: Row & { limit: number; offset: number } }>) => {
      const qs = req.query
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      let q: any = (db as AnyTx).selectFrom(kind.table)
      for (const [c, v] of Object.entries(kind.fixed ?? {})) q = q.where(c, '=', v)
      if (qs.q) q = q.where(kind.search, 'like', `%${String(qs.q).replace(/[%_\\]/g, '')}%`)
      // Compared with undefined because 0 is a real choice here: it lists only the rows on sale.
      if (qs.hidden !== undefined) q = q.where('hidden', '=', qs.hidden)
      if (kind.parent && qs[kind.parent.field] !== undefined) q = q.where(kind.parent.column, '=', qs[kind.parent.field])
      // Counted after the filters but before ordering and paging, so the total covers every match
      // and not just this page.
      const counted = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
      let rows = q.selectAll()
      for (const c of kind.order) rows = rows.orderBy(c)
      const results = (await rows.limit(qs.limit).offset(qs.offset).execute()).map((r: Row) => present(kind, r))
      return { count: Number(counted?.n ?? 0), results }
    })

    app.get(`/${name}/:id/`, { schema: { tags, security, params: idParams, querystring: querySchema(), response: { 200: item, ...adminErrors } } }, async (req: FastifyRequest<{ Params: { id: number } }>) => {
      const row = await readRow(db, kind, req.params.id)
      if (!row) throw notFound(messages.recordUnknown)
      return present(kind, row)
    })

    app.post(
      `/${name}/`,
      { schema: { tags, security, querystring: querySchema(), body: { type: 'object', properties: createProps, additionalProperties: true }, response: { 201: item, ...adminErrors } } },
      async (req: FastifyRequest<{ Body: Row }>, reply) => {
        const b = req.body
        // Checked before the transaction opens, so a bad field is refused without starting a
        // write.
        const values = valuesOf(kind, b, true)
        const row = await adminWrite(app, req, async (tx, log) => {
          if (kind.parent) {
            // A missing parent gives NaN, which skips the query and ends in the same field error
            // as an id that does not exist.
            const parentId = Number(b[kind.parent.field])
            const parent = parentId ? await (tx as AnyTx).selectFrom(kind.parent.table).select('id').where('id', '=', parentId).executeTakeFirst() : null
            if (!parent) throw fieldError(kind.parent.field, messages.parentUnknown)
            values[kind.parent.column] = parentId
          }
          await checkCoach(tx, values)
          // Sets the column that the list and readRow filter on. Without it a new ticket would not
          // be found under its own kind.
          Object.assign(values, kind.fixed ?? {})
          // Leaving stock out creates an item without a limit. Sending 0 creates one with nothing
          // to sell.
          if (kind.stock) values.stock = b.stock === undefined ? null : b.stock
          if (kind.table === 'clubs') {
            // Clubs are numbered by hand in the demo content: the next number.
            const top = await tx.selectFrom('clubs').select(sql<number>`coalesce(max(id), 0)`.as('n')).executeTakeFirstOrThrow()
            // An empty table gives 0 from coalesce, so the first club becomes number 1.
            values.id = Number(top.n) + 1
          }
          if (kind.table === 'venues' || kind.table === 'competitions') values.datetime_created = localTime()
          const created = await (tx as AnyTx).insertInto(kind.table).values(values).returningAll().executeTakeFirstOrThrow()
          // Logged inside the write's transaction and in the console's form, so the entry shows
          // yuan and field names instead of columns. The kind logged is the name in the path, such
          // as swim, not the table.
          await log({ action: 'create', kind: name, id: Number(created.id), after: present(kind, created) })
          return created as Row
        })
        // Reached only once the write has gone through; an error above skips it, and nothing is
        // refreshed for a failed create.
        invalidate(app, kind)
        return reply.code(201).send(present(kind, row))
      },
    )

    app.put(
      `/${name}/:id/`,
      {
        schema: {
          tags,
          security,
          params: idParams,
          querystring: querySchema(),
          body: { type: 'object', properties: { ...props, version }, required: ['version'], additionalProperties: true },
          response: { 200: item, ...adminErrors },
        },
      },
      async (req: FastifyRequest<{ Params: { id: number }; Body: Row & { version: number } }>) => {
        const row = await adminWrite(app, req, async (tx, log) => {
          const before = await readRow(tx, kind, req.params.id)
          if (!before) throw notFound(messages.recordUnknown)
          // A form sends every field back: the ones it did not change are not checked again
          // (a demo picture, a text an older rule allowed).
          const shown = present(kind, before)
          // Both sides are compared as JSON text. If the row shows 19.9 and the form sends 19.9,
          // the field drops out; a changed title stays. Keys that are not fields, such as pk, may
          // remain, but valuesOf ignores them.
          const sent = Object.fromEntries(Object.entries(req.body).filter(([k, v]) => JSON.stringify(shown[k]) !== JSON.stringify(v)))
          const values = valuesOf(kind, sent, false)
          await checkCoach(tx, values)
          let q = (tx as AnyTx)
            .updateTable(kind.table)
            .set({ ...values, version: sql`version + 1` })
            .where('id', '=', req.params.id)
            .where('version', '=', req.body.version)
          // A class size never goes below the places taken in any of its classes.
          if (kind.table === 'trainings' && typeof values.training_size === 'number') {
            // The fullest class sets the floor. With 12 places taken in one class, a size of 12 is
            // accepted and 8 is refused; a training with no classes counts as 0.
            const taken = await tx.selectFrom('training_classes').select(sql<number>`coalesce(max(reservation_count), 0)`.as('n')).where('training_id', '=', req.params.id).executeTakeFirstOrThrow()
            if (Number(taken.n) > values.training_size) throw fieldError('training_size', messages.sizeBelowTaken)
            // The same rule again inside the update, because a place may be taken between the
            // query above and this statement.
            q = q.where(sql<boolean>`not exists (select 1 from training_classes where training_id = ${req.params.id} and reservation_count > ${values.training_size})`)
          }
          const r = await q.executeTakeFirst()
          // No row changed although the version read at the start was the one sent: for a training
          // this is reported as the size rule, not as a version conflict. It has to come before
          // checkVersion, which judges the same result.
          if (!r.numUpdatedRows && Number(before.version) === req.body.version && kind.table === 'trainings') throw fieldError('training_size', messages.sizeBelowTaken)
          checkVersion(r)
          const after = (await readRow(tx, kind, req.params.id))!
          // Both sides go through present(), so the audit entry compares like with like and names
          // fields as the console does.
          const diff = changes(present(kind, before), present(kind, after))
          await log({ action: 'update', kind: name, id: req.params.id, ...diff })
          return after
        })
        invalidate(app, kind)
        return present(kind, row)
      },
    )

    // Kinds without a stock column get no such route.
    if (kind.stock) {
      app.post(
        `/${name}/:id/stock/`,
        {
          schema: {
            tags,
            security,
            params: idParams,
            querystring: querySchema(),
            body: {
              type: 'object',
              properties: { delta: { type: 'integer', minimum: -10_000_000, maximum: 10_000_000 }, unlimited: { type: 'boolean' }, reason: { type: 'string', maxLength: 200 } },
              additionalProperties: true,
            },
            response: { 200: item, ...adminErrors },
          },
        },
        async (req: FastifyRequest<{ Params: { id: number }; Body: { delta?: number; unlimited?: boolean; reason?: string } }>) => {
          // unlimited takes precedence, and delta is then ignored. A body with neither is a change
          // of 0.
          const { delta = 0, unlimited = false, reason = '' } = req.body
          const row = await adminWrite(app, req, async (tx, log) => {
            const before = await readRow(tx, kind, req.params.id)
            if (!before) throw notFound(messages.recordUnknown)
            // One conditional update: tickets left never go below zero, whatever sells meanwhile.
            const r = unlimited
              ? await (tx as AnyTx).updateTable(kind.table).set({ stock: null, version: sql`version + 1` }).where('id', '=', req.params.id).executeTakeFirst()
              : await (tx as AnyTx)
                  .updateTable(kind.table)
                  .set({ stock: sql`coalesce(stock, 0) + ${delta}`, version: sql`version + 1` })
                  .where('id', '=', req.params.id)
                  .where(sql<boolean>`coalesce(stock, 0) + ${delta} >= 0`)
                  .executeTakeFirst()
            // The row was found above, so no updated row points to the condition: taking 5 from a
            // stock of 3 would leave -2 and is refused.
            if (!r.numUpdatedRows) throw fieldError('delta', messages.stockBelowSold)
            const after = (await readRow(tx, kind, req.params.id))!
            // Stores the stock before and after along with the requested delta, or null for the
            // delta when the limit was lifted. The reason is kept only in the log, not on the
            // item.
            await log({ action: 'stock', kind: name, id: req.params.id, before: { stock: before.stock }, after: { stock: after.stock, delta: unlimited ? null : delta }, reason })
            return after
          })
          invalidate(app, kind)
          return present(kind, row)
        },
      )
    }
  }
}
