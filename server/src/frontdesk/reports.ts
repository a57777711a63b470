// The desk's reports over a span of the centre's days. Money comes from the two records of it:
// the balance ledger (balance payments, refunds, recharges credited) and the succeeded payment
// attempts (WeChat Pay and the desk), so takings minus refunds agree with those rows to the fen.
// Reads only: plain statements outside any write transaction, which see committed rows and take
// no locks a booking waits for.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema.js'
import { CENTRE_OFFSET_MS, DAY_MS, dateOfDay, dayOf, dayStart, type Span } from './common.js'

/**
 * Describes one column. The order of the columns in a report is also the order of the CSV cells.
 */
export interface Column {
  /**
   * Must equal the property name used in the rows and totals, because reportCells looks cells up
   * by it; a mismatch gives an undefined cell and no error.
   */
  key: string
  label: string
  /** money in yuan */
  money?: boolean
}

/**
 * The common shape of every report. Amounts in `rows` and `totals` are already yuan, so nothing
 * further along may divide by 100 again.
 */
export interface Report {
  kind: ReportKind
  title: string
  from: string
  to: string
  columns: Column[]
  rows: Record<string, string | number>[]
  /**
   * Uses the same keys as the rows; null means the report has no totals row, as for attendance.
   */
  totals: Record<string, string | number> | null
}

/**
 * The type below is derived from this list. A kind added here also needs a branch in report(),
 * because the last branch there takes whatever is left and would answer with attendance.
 */
export const REPORT_KINDS = ['takings', 'paytypes', 'recharges', 'refunds', 'sales', 'occupancy', 'attendance'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/**
 * Keyed by the `paytype` number of a payment. readTakings asks the payments table for 1 and 4
 * only; the balance figure comes from the ledger.
 */
export const PAYTYPE_NAMES: Record<number, string> = { 1: '微信支付', 3: '余额', 4: '现场收款' }
/**
 * sales() walks these keys, so their order is the order of its rows, and an item kind without an
 * entry here appears neither in a row nor in the totals.
 */
const KIND_NAMES: Record<string, string> = { swim: '游泳票', general: '通用券', competition: '赛事门票', dining: '餐饮', venue: '场地预定', coach: '私教课程', training: '培训报名', recharge: '充值' }

type Db = Kysely<Database>
/**
 * A database sum can arrive as null when there is nothing to add, or as a string from drivers that
 * return big integers as text. Both become plain numbers, so that += adds and doesn't join
 * strings.
 */
const fen = (v: unknown) => Number(v ?? 0)
/**
 * Used only at the end, after adding up in whole fen, so that fractions of a yuan never pile up
 * rounding errors: 1234 gives 12.34.
 */
const yuan = (f: number) => Math.round(f) / 100
/** The centre's day number of an epoch-ms column, the same text in SELECT and GROUP BY. */
const dayExpr = (column: string): RawBuilder<number> => sql<number>`(${sql.ref(column)} + ${sql.lit(CENTRE_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** Every day of the span, oldest first. */
function days(span: Span): number[] {
  // `span.end` is the first instant after the last day, hence `<`. For the single day 1970-01-01
  // the start is -28,800,000 ms, which is day 0, and the end is 57,600,000 ms, which is day 1, so
  // the result is [0].
  const out: number[] = []
  for (let d = dayOf(span.start); d < dayOf(span.end); d++) out.push(d)
  return out
}

/**
 * All amounts are in fen. `refunds` is positive and kept apart from the three takings; `count`
 * covers payments and balance spending but not refunds.
 */
type DayTakings = { wechat: number; balance: number; desk: number; refunds: number; count: number }

// A day's takings never change once it is over: payments succeed and ledger rows are written with
// the time of the write, never back-dated. So the figures of a day that ended a while ago (a
// transaction open across midnight has committed by then) are kept, per database, and only the
// days since are read again. The same holds for every process on a shared database.
const SETTLED_AFTER_MS = 10 * 60_000
/**
 * Keyed weakly by the database object, so two databases never share figures and the entries can be
 * collected along with their database.
 */
const settled = new WeakMap<object, Map<number, DayTakings>>()

/** Fen per day and pay type of the span: WeChat Pay and desk payments, balance spending, refunds. */
export async function takingsByDay(db: Db, span: Span, now = Date.now()): Promise<Map<number, DayTakings>> {
  let kept = settled.get(db)
  if (!kept) settled.set(db, (kept = new Map()))
  const out = new Map<number, DayTakings>()
  // The start of the day that held the moment ten minutes ago; days before it count as settled. At
  // 00:05 that moment is still yesterday, so yesterday is read afresh; from 00:10 on, yesterday is
  // settled. The cap at `span.end` keeps the second read below from starting past the span.
  const openFrom = Math.min(span.end, dayStart(dateOfDay(dayOf(now - SETTLED_AFTER_MS))))
  // The settled days not kept yet are read in one go, then kept (a day without rows as zeros).
  const missing = days(span).filter((d) => d * DAY_MS - CENTRE_OFFSET_MS + DAY_MS <= openFrom && !kept.has(d))
  if (missing.length) {
    // `missing` is in ascending order and not empty here, so its ends bound one query. Kept days
    // lying between them are simply read again.
    const first = missing[0]!, last = missing[missing.length - 1]!
    const read = await readTakings(db, first * DAY_MS - CENTRE_OFFSET_MS, (last + 1) * DAY_MS - CENTRE_OFFSET_MS)
    if (kept.size > 5000) kept.clear()
    // Each day without rows gets its own zero object, which marks it as read; otherwise a quiet
    // day would be queried on every call.
    for (let d = first; d <= last; d++) kept.set(d, read.get(d) ?? { wechat: 0, balance: 0, desk: 0, refunds: 0, count: 0 })
  }
  for (const d of days(span)) {
    const v = kept.get(d)
    // The day's end is checked again because an earlier call with a later `now` may have kept a
    // day that is still open for this one. The kept object itself is handed out, so callers must
    // not change it.
    if (v && d * DAY_MS - CENTRE_OFFSET_MS + DAY_MS <= openFrom) out.set(d, v)
  }
  // Where the fresh read begins. If the whole span is settled this equals `span.end` and no query
  // runs; if none of it is, this is `span.start`. Days without rows in this part stay absent from
  // the map.
  const rest = Math.max(span.start, openFrom)
  if (rest < span.end) for (const [d, v] of await readTakings(db, rest, span.end)) out.set(d, v)
  return out
}

/**
 * Reads [start, end) and groups by centre day. Both bounds should be starts of days: a bound
 * inside a day would give a partial figure, which takingsByDay could then keep as the full one.
 */
async function readTakings(db: Db, start: number, end: number): Promise<Map<number, DayTakings>> {
  const span = { start, end }
  // Orders of category 8 are left out because recharges() reports them. Counting them here would
  // take the same money twice: once when it is paid in and again when it is spent from the
  // balance.
  const paid = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([dayExpr('p.updated_at').as('day'), 'p.paytype', sql<number>`sum(p.amount_fen)`.as('fen'), sql<number>`count(*)`.as('n')])
    .where('p.status', '=', 1)
    .where('p.paytype', 'in', [1, 4])
    .where('o.category', '<>', 8)
    .where('p.updated_at', '>=', span.start)
    .where('p.updated_at', '<', span.end)
    .groupBy([dayExpr('p.updated_at'), 'p.paytype'])
    .execute()
  // Balance spending and refunds exist as ledger rows. Recharge rows are not asked for, for the
  // same reason as above.
  const ledger = await db
    .selectFrom('balance_ledger as l')
    .select([dayExpr('l.created_at').as('day'), 'l.reason', sql<number>`sum(l.delta_fen)`.as('fen'), sql<number>`count(*)`.as('n')])
    .where('l.reason', 'in', ['order', 'payment', 'refund'])
    .where('l.created_at', '>=', span.start)
    .where('l.created_at', '<', span.end)
    .groupBy([dayExpr('l.created_at'), 'l.reason'])
    .execute()
  const out = new Map<number, DayTakings>()
  // Creates the day's entry on first use, so a day with only refunds, or only payments, still gets
  // all its fields.
  const at = (d: number) => {
    let v = out.get(d)
    if (!v) out.set(d, (v = { wechat: 0, balance: 0, desk: 0, refunds: 0, count: 0 }))
    return v
  }
  for (const r of paid) {
    // Map keys are compared without conversion, so a day that came back as the text "19000" would
    // not match the number 19000 that days() produces.
    const v = at(Number(r.day))
    if (Number(r.paytype) === 1) v.wechat += fen(r.fen)
    else v.desk += fen(r.fen)
    v.count += Number(r.n)
  }
  for (const r of ledger) {
    const v = at(Number(r.day))
    // The ledger holds the member's side: spending is negative, a refund positive.
    if (r.reason === 'refund') v.refunds += fen(r.fen)
    else {
      // Spending is stored as a negative delta, so subtracting it raises the takings: a sum of
      // -3000 adds 3000 fen.
      v.balance -= fen(r.fen)
      v.count += Number(r.n)
    }
  }
  return out
}

/**
 * Sets the `money` flag, which lets a reader of the report tell yuan amounts from plain counts.
 */
const money = (key: string, label: string): Column => ({ key, label, money: true })

/**
 * One row for each day of the span, including days without business.
 */
async function takings(db: Db, span: Span): Promise<Omit<Report, 'kind' | 'from' | 'to'>> {
  const by = await takingsByDay(db, span)
  const t = { wechat: 0, balance: 0, desk: 0, refunds: 0, count: 0 }
  const rows = days(span).map((d) => {
    const v = by.get(d) ?? { wechat: 0, balance: 0, desk: 0, refunds: 0, count: 0 }
    // Adds up in fen while the rows are being built. `t` is complete when the return below turns
    // it into the totals row, because map() runs to its end first.
    for (const k of Object.keys(t) as (keyof typeof t)[]) t[k] += v[k]
    return row(dateOfDay(d), v)
  })
  function row(date: string, v: typeof t) {
    // The same formula serves the days and the totals. With 5000, 3000 and 2000 fen taken and 1500
    // refunded, the total is 100 yuan and the net 85.
    const total = v.wechat + v.balance + v.desk
    return { date, count: v.count, wechat: yuan(v.wechat), balance: yuan(v.balance), desk: yuan(v.desk), total: yuan(total), refunds: yuan(v.refunds), net: yuan(total - v.refunds) }
  }
  return {
    title: '营业收入（按日）',
    columns: [{ key: 'date', label: '日期' }, { key: 'count', label: '笔数' }, money('wechat', '微信支付'), money('balance', '余额'), money('desk', '现场收款'), money('total', '收入合计'), money('refunds', '退款'), money('net', '净收入')],
    rows,
    totals: row('合计', t),
  }
}

/**
 * Shares takingsByDay with the daily report, so the total here equals 收入合计 there. Refunds are not
 * deducted.
 */
async function paytypes(db: Db, span: Span): Promise<Omit<Report, 'kind' | 'from' | 'to'>> {
  const by = await takingsByDay(db, span)
  let wechat = 0, balance = 0, desk = 0
  for (const v of by.values()) {
    wechat += v.wechat
    balance += v.balance
    desk += v.desk
  }
  const total = wechat + balance + desk
  // A percentage with one decimal, and 0 instead of NaN when nothing was taken. Three equal parts
  // each show 33.3, so the shares need not add up to the 100 in the totals row.
  const share = (f: number) => (total ? Math.round((f / total) * 1000) / 10 : 0)
  return {
    title: '营业收入（按支付方式）',
    columns: [{ key: 'paytype', label: '支付方式' }, money('amount', '金额'), { key: 'share', label: '占比（%）' }],
    rows: [
      { paytype: PAYTYPE_NAMES[1]!, amount: yuan(wechat), share: share(wechat) },
      { paytype: PAYTYPE_NAMES[3]!, amount: yuan(balance), share: share(balance) },
      { paytype: PAYTYPE_NAMES[4]!, amount: yuan(desk), share: share(desk) },
    ],
    totals: { paytype: '合计', amount: yuan(total), share: total ? 100 : 0 },
  }
}

/**
 * Compares two records of the same business: what the ledger credited to members and what was paid
 * for recharge orders. Each goes by its own timestamp, so the two sides of one recharge can fall
 * on different days around midnight.
 */
async function recharges(db: Db, span: Span): Promise<Omit<Report, 'kind' | 'from' | 'to'>> {
  const rows = await db
    .selectFrom('balance_ledger as l')
    .select([dayExpr('l.created_at').as('day'), sql<number>`sum(l.delta_fen)`.as('fen'), sql<number>`count(*)`.as('n')])
    .where('l.reason', '=', 'recharge')
    .where('l.created_at', '>=', span.start)
    .where('l.created_at', '<', span.end)
    .groupBy(dayExpr('l.created_at'))
    .execute()
  // No filter on `paytype`: whichever way a category 8 order was paid, it counts here.
  const paid = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([dayExpr('p.updated_at').as('day'), sql<number>`sum(p.amount_fen)`.as('fen')])
    .where('p.status', '=', 1)
    .where('o.category', '=', 8)
    .where('p.updated_at', '>=', span.start)
    .where('p.updated_at', '<', span.end)
    .groupBy(dayExpr('p.updated_at'))
    .execute()
  const credited = new Map(rows.map((r) => [Number(r.day), { fen: fen(r.fen), n: Number(r.n) }]))
  const paidBy = new Map(paid.map((r) => [Number(r.day), fen(r.fen)]))
  const t = { count: 0, paid: 0, credited: 0 }
  const out = days(span).map((d) => {
    const c = credited.get(d) ?? { fen: 0, n: 0 }
    const p = paidBy.get(d) ?? 0
    // Counts ledger credits, not payments, so a day can show a paid amount with a count of 0.
    t.count += c.n
    t.paid += p
    t.credited += c.fen
    return { date: dateOfDay(d), count: c.n, paid: yuan(p), credited: yuan(c.fen) }
  })
  return {
    title: '充值',
    columns: [{ key: 'date', label: '日期' }, { key: 'count', label: '笔数' }, money('paid', '实付'), money('credited', '到账')],
    rows: out,
    totals: { date: '合计', count: t.count, paid: yuan(t.paid), credited: yuan(t.credited) },
  }
}

/**
 * Selects refund rows by the same reason and time as readTakings, so its amounts match the refund
 * column of the daily report. It reads the ledger directly and doesn't use the kept days.
 */
async function refunds(db: Db, span: Span): Promise<Omit<Report, 'kind' | 'from' | 'to'>> {
  const rows = await db
    .selectFrom('balance_ledger as l')
    .select([dayExpr('l.created_at').as('day'), sql<number>`sum(l.delta_fen)`.as('fen'), sql<number>`count(*)`.as('n')])
    .where('l.reason', '=', 'refund')
    .where('l.created_at', '>=', span.start)
    .where('l.created_at', '<', span.end)
    .groupBy(dayExpr('l.created_at'))
    .execute()
  const by = new Map(rows.map((r) => [Number(r.day), { fen: fen(r.fen), n: Number(r.n) }]))
  const t = { count: 0, amount: 0 }
  const out = days(span).map((d) => {
    const v = by.get(d) ?? { fen: 0, n: 0 }
    t.count += v.n
    t.amount += v.fen
    return { date: dateOfDay(d), count: v.n, amount: yuan(v.fen) }
  })
  return { title: '退款', columns: [{ key: 'date', label: '日期' }, { key: 'count', label: '笔数' }, money('amount', '退款金额')], rows: out, totals: { date: '合计', count: t.count, amount: yuan(t.amount) } }
}

/**
 * Goes by when the order was paid. `refunded_fen` is taken as it stands now, so a refund made
 * after the span still lowers the net here, whereas refunds() puts it on the day it was made.
 */
async function sales(db: Db, span: Span): Promise<Omit<Report, 'kind' | 'from' | 'to'>> {
  const rows = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.kind', sql<number>`sum(i.count)`.as('n'), sql<number>`sum(i.unit_fen * i.count)`.as('fen'), sql<number>`sum(i.refunded_fen)`.as('refunded')])
    .where('o.status', 'in', [1, 4])
    .where('o.paid_at', '>=', span.start)
    .where('o.paid_at', '<', span.end)
    .groupBy('i.kind')
    .execute()
  const by = new Map(rows.map((r) => [r.kind, r]))
  const t = { count: 0, amount: 0, refunded: 0 }
  // Starting from the names gives a kind without sales a row of zeros. Recharges have a row too,
  // while the takings leave them out, so the two reports' totals need not agree.
  const out = Object.keys(KIND_NAMES).map((k) => {
    const r = by.get(k)
    const v = { count: Number(r?.n ?? 0), amount: fen(r?.fen), refunded: fen(r?.refunded) }
    t.count += v.count
    t.amount += v.amount
    t.refunded += v.refunded
    return { kind: KIND_NAMES[k]!, count: v.count, amount: yuan(v.amount), refunded: yuan(v.refunded), net: yuan(v.amount - v.refunded) }
  })
  return {
    title: '销售（按类别）',
    columns: [{ key: 'kind', label: '类别' }, { key: 'count', label: '数量' }, money('amount', '销售额'), money('refunded', '已退款'), money('net', '净额')],
    rows: out,
    totals: { kind: '合计', count: t.count, amount: yuan(t.amount), refunded: yuan(t.refunded), net: yuan(t.amount - t.refunded) },
  }
}

/**
 * Reservations are matched by their reserved date against `from` and `to`, both included, not by
 * when they were booked or paid. Without a venue all venues are listed.
 */
async function occupancy(db: Db, span: Span, venue?: number): Promise<Omit<Report, 'kind' | 'from' | 'to'>> {
  let booked = db
    .selectFrom('venue_reservations as r')
    .select(['r.venue_id', 'r.time_range_id', sql<number>`count(*)`.as('n')])
    .where('r.status', '=', 1)
    .where('r.date_reserved', '>=', span.from)
    .where('r.date_reserved', '<=', span.to)
    .groupBy(['r.venue_id', 'r.time_range_id'])
  if (venue) booked = booked.where('r.venue_id', '=', venue)
  // Counts the courts that are not hidden at the time of the report; the span plays no part, so
  // hiding a court also changes the figures for past days.
  let venues = db.selectFrom('venues as v').select(['v.id', 'v.title', (eb) => eb.selectFrom('venue_subs as s').select(sql<number>`count(*)`.as('c')).whereRef('s.venue_id', '=', 'v.id').where('s.hidden', '=', 0).as('courts')]).orderBy('v.id')
  if (venue) venues = venues.where('v.id', '=', venue)
  const [counts, vs, ranges] = await Promise.all([booked.execute(), venues.execute(), db.selectFrom('time_ranges').select(['id', 'name']).orderBy('id').execute()])
  // Venue and time range are joined into one text key, since an array used as a Map key would only
  // match the very same array.
  const n = new Map(counts.map((c) => [`${c.venue_id}|${c.time_range_id}`, Number(c.n)]))
  const dayCount = days(span).length
  const rows: Record<string, string | number>[] = []
  let tb = 0, tp = 0
  for (const v of vs) {
    // The places of one time range: 4 courts over 7 days give 28, and 21 bookings are then a rate
    // of 75. A venue without visible courts has 0 places and a rate of 0.
    const places = Number(v.courts ?? 0) * dayCount
    for (const r of ranges) {
      const b = n.get(`${v.id}|${r.id}`) ?? 0
      tb += b
      tp += places
      rows.push({ venue: v.title, range: r.name, booked: b, places, rate: places ? Math.round((b / places) * 1000) / 10 : 0 })
    }
  }
  return {
    title: '场地占用（按场馆与时段）',
    columns: [{ key: 'venue', label: '场馆' }, { key: 'range', label: '时段' }, { key: 'booked', label: '已预定' }, { key: 'places', label: '可预定（场地×天）' }, { key: 'rate', label: '占用率（%）' }],
    rows,
    totals: { venue: '合计', range: '', booked: tb, places: tp, rate: tp ? Math.round((tb / tp) * 1000) / 10 : 0 },
  }
}

/** Classes: places, sign-ups (paid) and who came in the span; a coach sees only their own courses. */
export async function attendance(db: Db, span: Span, coachId?: number): Promise<Omit<Report, 'kind' | 'from' | 'to'>> {
  // Builds a subquery that refers to the outer table by the alias `r`, so both queries below must
  // keep that alias for their reservations. An unused code has no `used_at`, fails the comparison
  // and is not counted.
  const came = (kind: string) =>
    sql<number>`(select coalesce(sum(i.count), 0) from order_items i inner join entry_codes e on e.order_item_id = i.id where i.order_id = r.order_id and i.kind = ${kind} and e.used_at >= ${span.start} and e.used_at < ${span.end})`
  // The status test belongs in the join. In a `where` it would drop classes nobody has signed up
  // for; here they stay, and count(r.id) gives 0 because it skips nulls. The span limits only
  // `came`, not which classes are listed.
  let classes = db
    .selectFrom('training_classes as c')
    .innerJoin('trainings as t', 't.id', 'c.training_id')
    .leftJoin('training_reservations as r', (j) => j.onRef('r.class_id', '=', 'c.id').on('r.status', '=', 1))
    .select(['t.title', 'c.time_start', 'c.time_end', 't.training_size', sql<number>`count(r.id)`.as('signed'), sql<number>`coalesce(sum(${came('training')}), 0)`.as('came')])
    .groupBy(['c.id', 't.title', 'c.time_start', 'c.time_end', 't.training_size'])
    .orderBy('c.id')
  // An absent id means all coaches, so a caller that must limit a coach to their own courses has
  // to pass a real id, both for this query and for the next.
  if (coachId) classes = classes.where('t.coach_id', '=', coachId)
  const trainings = await classes.execute()
  // Unlike the classes above, this starts from reservations, so a course without a booking in the
  // span has no row. `signed` goes by the reserved date, `came` by when the code was used.
  let coach = db
    .selectFrom('coach_reservations as r')
    .innerJoin('coach_courses as c', 'c.id', 'r.course_id')
    .innerJoin('coaches as k', 'k.id', 'c.coach_id')
    .select(['k.name', 'c.title', sql<number>`count(r.id)`.as('signed'), sql<number>`coalesce(sum(${came('coach')}), 0)`.as('came')])
    .where('r.status', '=', 1)
    .where('r.date_reserved', '>=', span.from)
    .where('r.date_reserved', '<=', span.to)
    .groupBy(['c.id', 'k.name', 'c.title'])
    .orderBy('c.id')
  if (coachId) coach = coach.where('c.coach_id', '=', coachId)
  const rows: Record<string, string | number>[] = [
    ...trainings.map((t) => ({ kind: '培训', title: t.title, time: `${t.time_start} – ${t.time_end}`, size: Number(t.training_size), signed: Number(t.signed), came: Number(t.came) })),
    ...(await coach.execute()).map((c) => ({ kind: '私教', title: `${c.name} ${c.title}`, time: '', size: 0, signed: Number(c.signed), came: Number(c.came) })),
  ]
  return {
    title: '课程出勤',
    columns: [{ key: 'kind', label: '类别' }, { key: 'title', label: '课程' }, { key: 'time', label: '上课时间' }, { key: 'size', label: '名额' }, { key: 'signed', label: '报名' }, { key: 'came', label: '到场' }],
    rows,
    totals: null,
  }
}

/**
 * `venue` affects only the occupancy report. Attendance is called without a coach id and therefore
 * covers all coaches; a view limited to one coach has to call attendance() itself.
 */
export async function report(db: Db, kind: ReportKind, span: Span, opts: { venue?: number } = {}): Promise<Report> {
  const made =
    kind === 'takings' ? await takings(db, span)
    : kind === 'paytypes' ? await paytypes(db, span)
    : kind === 'recharges' ? await recharges(db, span)
    : kind === 'refunds' ? await refunds(db, span)
    : kind === 'sales' ? await sales(db, span)
    : kind === 'occupancy' ? await occupancy(db, span, opts.venue)
    : await attendance(db, span)
  // `from` and `to` are the span's own dates, so a default filled in by spanOf is shown in the
  // report as well.
  return { kind, from: span.from, to: span.to, ...made }
}

/** The report as CSV cells: the header, its rows and the totals. */
export function reportCells(r: Report): { header: string[]; rows: unknown[][] } {
  // Cells follow the column order, whatever the order of properties in a row. Amounts stay
  // numbers, so 12.5 is not padded to 12.50.
  const rows = r.rows.map((x) => r.columns.map((c) => x[c.key]))
  // map() made a new array, so adding the totals here leaves `r.rows` as it was.
  if (r.totals) rows.push(r.columns.map((c) => r.totals![c.key]))
  return { header: r.columns.map((c) => c.label), rows }
}
