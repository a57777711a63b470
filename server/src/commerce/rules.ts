// Booking rules per kind of booking (courts, coaches, training classes): how far ahead and until
// when a booking may be made, how many a member may hold, the cancellation windows and the
// no-show stop. An admin's change adds a row; the newest row of a kind applies to new bookings,
// and each booking keeps the id of the row it was sold under, so a change never touches what
// was sold before it. A booking costs one indexed read per rule kind: the rules, the member's
// bookings of that kind, the member's strikes.
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { ApiError, ruleMessages } from '../errors.js'
import { localTime } from '../envelope.js'
import { HotStatement, type WriteTx } from './tx.js'

export const RULE_KINDS = ['venue', 'coach', 'training'] as const
export type RuleKind = (typeof RULE_KINDS)[number]

export function isRuleKind(kind: string): kind is RuleKind {
  return (RULE_KINDS as readonly string[]).includes(kind)
}

export interface RuleValues {
  /** Days ahead a booking may be made (0: no limit). */
  days_ahead: number
  /** Minutes before the start after which a booking is no longer taken. */
  minutes_before: number
  /** Bookings of the kind not yet begun that one member may hold (0: no limit). */
  max_outstanding: number
  /** Bookings of the kind one member may hold on one day and in one week (Monday to Sunday); 0: no limit. */
  max_per_day: number
  max_per_week: number
  /** Cancelled at least `full_hours` before the start: all back; at least `partial_hours`: `partial_percent` back; later: nothing. */
  full_hours: number
  partial_hours: number
  partial_percent: number
  /** `strike_limit` no-shows within `strike_days` days stop new bookings for `stop_days` days (0 strikes: never). */
  strike_limit: number
  strike_days: number
  stop_days: number
}

export interface Rule extends RuleValues {
  id: number
  kind: RuleKind
  created_at: number
}

const common = { minutes_before: 0, max_outstanding: 0, max_per_day: 0, max_per_week: 0, full_hours: 24, partial_hours: 2, partial_percent: 50, strike_limit: 3, strike_days: 30, stop_days: 14 }

/** The rules a new database starts with. */
export const DEFAULT_RULES: Record<RuleKind, RuleValues> = {
  venue: { days_ahead: 90, ...common },
  coach: { days_ahead: 90, ...common },
  // Courses are signed up for long before they begin.
  training: { days_ahead: 0, ...common },
}

export const RULE_FIELDS = Object.keys(DEFAULT_RULES.venue) as (keyof RuleValues)[]

export const KIND_NAMES: Record<RuleKind, string> = { venue: '场地', coach: '教练', training: '培训' }

export const reservationTable = { venue: 'venue_reservations', coach: 'coach_reservations', training: 'training_reservations' } as const

const HOUR = 3_600_000
const DAY = 24 * HOUR

function toRule(row: Record<string, unknown>): Rule {
  const r = { id: Number(row.id), kind: row.kind as RuleKind, created_at: Number(row.created_at) } as Rule
  for (const f of RULE_FIELDS) r[f] = Number(row[f])
  return r
}

/** The rules that apply now to new bookings of the kind. */
export async function currentRule(db: Kysely<Database>, kind: RuleKind): Promise<Rule> {
  const row = await db.selectFrom('booking_rules').selectAll().where('kind', '=', kind).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  return toRule(row)
}

/** The rules a booking was sold under; a booking from before the rules existed has the first rules of its kind. */
export async function ruleOf(db: Kysely<Database>, kind: RuleKind, ruleId: number | null): Promise<Rule> {
  let q = db.selectFrom('booking_rules').selectAll().where('kind', '=', kind)
  q = ruleId === null ? q.orderBy('id', 'asc') : q.where('id', '=', ruleId)
  return toRule(await q.limit(1).executeTakeFirstOrThrow())
}

/** An instant of the centre's local time ("YYYY-MM-DD", "HH:MM"), as epoch ms. */
export function centreInstant(date: string, hm = '00:00'): number {
  return Date.parse(`${date}T${hm}:00+08:00`)
}

/** Start and end of a court's or coach's range named by its times ("14:00 16:00") on a date. */
export function rangeInstants(date: string, rangeName: string): { startsAt: number; endsAt: number } {
  const m = /^(\d{1,2}):(\d{2})\D+(\d{1,2}):(\d{2})/.exec(rangeName.trim())
  const hm = (h: string, mm: string) => `${h.padStart(2, '0')}:${mm}`
  if (!m) return { startsAt: centreInstant(date), endsAt: centreInstant(date) + DAY }
  return { startsAt: centreInstant(date, hm(m[1], m[2])), endsAt: centreInstant(date, hm(m[3], m[4])) }
}

/**
 * Start and end of a training class: its course's first day at the class's hours. The classes
 * name a weekly time ("每周六 09:00" to "10:30"); the course's `date_start` is its first day.
 */
export function classInstants(dateStart: string, timeStart: string, timeEnd: string): { startsAt: number; endsAt: number } {
  const hm = (t: string) => /(\d{1,2}):(\d{2})/.exec(t)
  const a = hm(timeStart)
  const b = hm(timeEnd)
  const startsAt = centreInstant(dateStart, a ? `${a[1].padStart(2, '0')}:${a[2]}` : '00:00')
  const endsAt = b ? centreInstant(dateStart, `${b[1].padStart(2, '0')}:${b[2]}`) : startsAt + DAY
  return { startsAt, endsAt: endsAt > startsAt ? endsAt : startsAt + DAY }
}

/** The share (percent) of the amount paid that a cancellation at `now` gives back; null once the booking has begun. */
export function refundPercent(rule: Pick<RuleValues, 'full_hours' | 'partial_hours' | 'partial_percent'>, startsAt: number, now = Date.now()): number | null {
  if (now >= startsAt) return null
  const left = startsAt - now
  if (left >= rule.full_hours * HOUR) return 100
  if (left >= rule.partial_hours * HOUR) return rule.partial_percent
  return 0
}

/** Fen back of `paidFen` at `percent`, never more than what is left of it. */
export function refundFen(paidFen: number, percent: number): number {
  return Math.floor((paidFen * percent) / 100)
}

/** The one line the order screens show above the pay button. */
export function policyLine(rule: Pick<RuleValues, 'full_hours' | 'partial_hours' | 'partial_percent'>): string {
  const parts = [`开始前${rule.full_hours}小时以上取消全额退款`]
  if (rule.partial_hours < rule.full_hours && rule.partial_percent > 0) parts.push(`${rule.partial_hours}至${rule.full_hours}小时退${rule.partial_percent}%`)
  parts.push(`${rule.partial_percent > 0 && rule.partial_hours < rule.full_hours ? rule.partial_hours : rule.full_hours}小时内不退款`)
  return `取消规则：${parts.join('，')}`
}

const fmtTime = (ms: number) => localTime(new Date(ms)).slice(0, 16)
const fmtDate = (ms: number) => localTime(new Date(ms)).slice(0, 10)

// Every booking of a court, coach or class runs these: written out and prepared once.
const ruleNow = new HotStatement<Record<string, unknown>>('select * from booking_rules where kind = ? order by id desc limit 1')
const strikesSince = new HotStatement<{ struck_at: number }>(
  'select struck_at from no_show_strikes where user_id = ? and kind = ? and struck_at > ? and forgiven_at is null order by struck_at',
)

/**
 * Checks a new booking of the member against the kind's rules, inside the booking's transaction;
 * refuses with a 409 naming the rule and until when, else gives the rules' id to record with it.
 */
export async function checkRules(tx: WriteTx, kind: RuleKind, userId: number, span: { startsAt: number }, now = Date.now()): Promise<Rule> {
  const rule = toRule((await ruleNow.run(tx, kind)).rows[0])
  const name = KIND_NAMES[kind]
  if (rule.days_ahead > 0) {
    const today = centreInstant(localTime(new Date(now)).slice(0, 10))
    const last = today + (rule.days_ahead + 1) * DAY
    if (span.startsAt >= last) throw new ApiError(409, ruleMessages.daysAhead(rule.days_ahead, fmtDate(span.startsAt - rule.days_ahead * DAY)))
  }
  if (rule.minutes_before > 0 && span.startsAt - now < rule.minutes_before * 60_000)
    throw new ApiError(409, ruleMessages.minutesBefore(rule.minutes_before, fmtTime(span.startsAt - rule.minutes_before * 60_000)))
  if (rule.max_outstanding > 0 || rule.max_per_day > 0 || rule.max_per_week > 0) await checkLimits(tx, kind, rule, userId, span.startsAt, now, name)
  if (rule.strike_limit > 0) {
    const times = (await strikesSince.run(tx, userId, kind, now - (rule.strike_days + rule.stop_days) * DAY)).rows.map((r) => Number(r.struck_at))
    const until = stopEnd(times, rule, now)
    if (until !== null) throw new ApiError(409, ruleMessages.stopped(rule.strike_days, rule.strike_limit, name, fmtDate(until)))
  }
  return rule
}

async function checkLimits(tx: WriteTx, kind: RuleKind, rule: Rule, userId: number, startsAt: number, now: number, name: string): Promise<void> {
  // Two bookings of one member at once must not both pass: they take turns on the member's row.
  if (tx.getExecutor().adapter instanceof PostgresAdapter) await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  const day = centreInstant(localTime(new Date(startsAt)).slice(0, 10))
  const weekday = new Date(day + 8 * HOUR).getUTCDay() || 7
  const week = day - (weekday - 1) * DAY
  const table = sql.table(reservationTable[kind])
  const row = (
    await sql<{ outstanding: number | null; first_start: number | null; day: number | null; week: number | null }>`
      select sum(case when r.starts_at > ${now} then 1 else 0 end) as outstanding,
             min(case when r.starts_at > ${now} then r.starts_at end) as first_start,
             sum(case when r.starts_at >= ${day} and r.starts_at < ${day + DAY} then 1 else 0 end) as day,
             sum(case when r.starts_at >= ${week} and r.starts_at < ${week + 7 * DAY} then 1 else 0 end) as week
        from ${table} r join orders o on o.id = r.order_id
       where r.user_id = ${userId} and r.starts_at >= ${Math.min(now, week)}
         and r.status <> 2 and (r.status = 1 or o.expires_at > ${now})`.execute(tx)
  ).rows[0]
  if (rule.max_outstanding > 0 && Number(row?.outstanding ?? 0) >= rule.max_outstanding)
    throw new ApiError(409, ruleMessages.outstanding(rule.max_outstanding, name, fmtTime(Number(row?.first_start))))
  if (rule.max_per_day > 0 && Number(row?.day ?? 0) >= rule.max_per_day) throw new ApiError(409, ruleMessages.perDay(rule.max_per_day, name, fmtDate(day)))
  if (rule.max_per_week > 0 && Number(row?.week ?? 0) >= rule.max_per_week)
    throw new ApiError(409, ruleMessages.perWeek(rule.max_per_week, name, fmtDate(week), fmtDate(week + 6 * DAY)))
}

/**
 * Until when the member's no-shows of the kind stop new bookings: `strike_limit` strikes not
 * forgiven within `strike_days` days stop them for `stop_days` days from the last of those
 * strikes. Null when there is no stop now.
 */
export async function stoppedUntil(db: Kysely<Database>, kind: RuleKind, rule: Pick<RuleValues, 'strike_limit' | 'strike_days' | 'stop_days'>, userId: number, now = Date.now()): Promise<number | null> {
  if (rule.strike_limit <= 0) return null
  const rows = await db
    .selectFrom('no_show_strikes')
    .select('struck_at')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('struck_at', '>', now - (rule.strike_days + rule.stop_days) * DAY)
    .where('forgiven_at', 'is', null)
    .orderBy('struck_at')
    .execute()
  return stopEnd(rows.map((r) => Number(r.struck_at)), rule, now)
}

/** The end of the stop that strikes at `times` (ascending) make, when it is after `now`; else null. */
export function stopEnd(times: number[], rule: Pick<RuleValues, 'strike_limit' | 'strike_days' | 'stop_days'>, now: number): number | null {
  let until = 0
  const k = rule.strike_limit
  for (let i = k - 1; i < times.length; i++) if (times[i] - times[i - k + 1] <= rule.strike_days * DAY) until = Math.max(until, times[i] + rule.stop_days * DAY)
  return until > now ? until : null
}
