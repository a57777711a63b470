// A coach's timetable: the free ranges of a date with the course's price, and the purchase context
// of the range chosen.
import { isRecord } from '../../services/api/encode'
import { bookingDescription } from './booking'

export const COACH_ORDER_PATH = '/v1/coach/courses/reservation/'
export const timetablePath = (coach: unknown) => '/v1/coach/list/' + encodeURIComponent(String(coach ?? '')) + '/timetable/'

export interface CoachCourse {
  pk: number
  title: string
  contents: string
  selling_price: number
}

export interface CoachRange {
  time_range_reserved: number
  name: string
  free: boolean
  /** Held by a booking and not begun: the member may join its queue ("候补"). */
  taken?: boolean
}

export interface Timetable {
  date_reserved: string
  course: CoachCourse | null
  ranges: CoachRange[]
}

/** The reply as the screen uses it; anything malformed reads as a day without a course. */
export function readTimetable(reply: unknown): Timetable {
  if (!isRecord(reply)) return { date_reserved: '', course: null, ranges: [] }
  const course = isRecord(reply.course) ? (reply.course as unknown as CoachCourse) : null
  const ranges = Array.isArray(reply.ranges) ? (reply.ranges.filter(isRecord) as unknown as CoachRange[]) : []
  return { date_reserved: String(reply.date_reserved ?? ''), course, ranges }
}

/** The purchase context of a coach's range: the course at its price, the date and the range. */
export function coachBuyinfo(coachName: string, course: CoachCourse, date: string, range: CoachRange): Record<string, unknown> {
  return {
    ...course,
    pk: course.pk,
    title: coachName ? `${course.title}（${coachName}）` : course.title,
    selling_price: course.selling_price,
    date_reserved: date,
    time_range_reserved: range.time_range_reserved,
    pcDes: bookingDescription(course.contents, date, range.name),
    upUrl: COACH_ORDER_PATH,
  }
}
