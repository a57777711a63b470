// Venues, their courts and the day's ranges, as the closure and day-sheet screens pick them.
import { get, type ListReply } from './api'

export interface Venue {
  pk: number
  title: string
  hidden: number
}
export interface Court {
  pk: number
  name: string
  hidden: number
}
export interface Range {
  pk: number
  name: string
}

export async function loadVenues(): Promise<Venue[]> {
  return (await get<ListReply<Venue>>('/v1/admin/catalogue/venues/', { limit: 100 })).results
}

export async function loadCourts(venue: number): Promise<Court[]> {
  return (await get<ListReply<Court>>('/v1/admin/catalogue/courts/', { venue, limit: 100 })).results
}

let ranges: Promise<Range[]> | null = null
/** The ranges of a day; the same for every venue, asked for once. */
export function loadRanges(): Promise<Range[]> {
  ranges ??= get<ListReply<{ range_list: { time_range_reserved: number; name: string }[] }>>('/v1/venue/rangelist/')
    .then((r) => (r.results[0]?.range_list ?? []).map((x) => ({ pk: Number(x.time_range_reserved), name: x.name })))
    .catch((e) => {
      ranges = null
      throw e
    })
  return ranges
}

export const WEEKDAYS = [
  { value: 1, label: '周一' },
  { value: 2, label: '周二' },
  { value: 3, label: '周三' },
  { value: 4, label: '周四' },
  { value: 5, label: '周五' },
  { value: 6, label: '周六' },
  { value: 7, label: '周日' },
]

/** Today in the centre's time (UTC+8). */
export const centreToday = (days = 0) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
