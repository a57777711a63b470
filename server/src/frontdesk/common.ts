// What the front desk's routes share: admin-only actions inside staff areas, reasons, amounts in
// yuan taken to whole fen, date spans and the centre's days.
import type { FastifyRequest } from 'fastify'
import { PostgresAdapter } from 'kysely'
import { fieldError, forbidden, messages } from '../errors.js'
import type { WriteTx } from '../commerce/tx.js'

/** Some desk actions are an admin's only (refunds of used codes, balance adjustments, undoing a check-in). */
export function requireAdmin(req: FastifyRequest): void {
  if (req.actor?.role !== 'admin') throw forbidden(messages.roleForbidden)
}

/** A required reason, trimmed, at most 200 characters. */
export function reasonOf(text: string | undefined, missing: string = messages.reasonRequired): string {
  const r = String(text ?? '').trim()
  if (!r) throw fieldError('reason', missing)
  if ([...r].length > 200) throw fieldError('reason', messages.textTooLong)
  return r
}

/** Yuan with at most two decimals to whole fen; null when it has more. */
export function fenOf(yuan: number): number | null {
  const fen = Math.round(yuan * 100)
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : null
}

export const CENTRE_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000

export function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** The instant the centre's day `date` begins. */
export const dayStart = (date: string): number => Date.parse(`${date}T00:00:00Z`) - CENTRE_OFFSET_MS
/** The centre's day number of an instant (days since 1970-01-01 in the centre's time) and back. */
export const dayOf = (ms: number): number => Math.floor((ms + CENTRE_OFFSET_MS) / DAY_MS)
export const dateOfDay = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10)
export const today = (): string => dateOfDay(dayOf(Date.now()))

export interface Span {
  from: string
  to: string
  /** [start, end) in epoch ms */
  start: number
  end: number
}

/** A span of days, both ends included: the end not before the start, at most two years. */
export function spanOf(from: string | undefined, to: string | undefined): Span {
  const f = from ?? today()
  const t = to ?? f
  if (!validDate(f)) throw fieldError('from', messages.dateInvalid)
  if (!validDate(t)) throw fieldError('to', messages.dateInvalid)
  if (t < f) throw fieldError('to', messages.dateOrder)
  // Two years: the end comes before the same day two years on.
  if (t >= `${Number(f.slice(0, 4)) + 2}${f.slice(4)}`) throw fieldError('to', messages.reportSpanTooLong)
  return { from: f, to: t, start: dayStart(f), end: dayStart(t) + DAY_MS }
}

export const isPostgres = (tx: WriteTx): boolean => tx.getExecutor().adapter instanceof PostgresAdapter
