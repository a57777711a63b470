// Row types of every table, as Kysely sees them.
// Money is kept in whole fen (1/100 yuan); instants in epoch milliseconds;
// `datetime_created` and other display times as text in the centre's local time.
import type { ColumnType, Generated } from 'kysely'

type Id = Generated<number>
type Counter = ColumnType<number, number | undefined, number>

export interface UserTable {
  id: Id
  phone_number: string
  password_hash: string
  role: ColumnType<string, string | undefined, string>
  nickname: string
  avatar: string
  height: string
  weight: string
  birthday: string
  sex: string
  balance_fen: Counter
  datetime_created: string
  version: Counter
  /** 0: switched off by an admin; it cannot log in and has no tokens. */
  active: Counter
  /** The coach a `coach` account stands for. */
  coach_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface AuthTokenTable {
  id: Id
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Id
  phone_number: string
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Counter
  used: Counter
}

export interface NewsTable {
  id: Id
  title: string
  pre_image: string
  sub_image: string
  pre_summary: string
  body: string
  is_top: number
  count_read: Counter
  datetime_created: string
}

/** Swimming tickets and general vouchers. */
export interface TicketTable {
  id: Id
  kind: string
  type: number
  title: string
  selling_price_fen: number
  original_price_fen: number
  contents: string
  /** Tickets left for sale; null: not limited. */
  stock: number | null
  sold: Counter
  sort: Counter
  /** Check-ins one bought ticket admits (a card of ten visits: 10). */
  uses: ColumnType<number, number | undefined, number>
}

export interface CompetitionTable {
  id: Id
  type: number
  title: string
  pic: string
  date_start: string
  date_end: string
  contents: string
  count_read: Counter
  datetime_created: string
}

export interface CompetitionScheduleTable {
  id: Id
  competition_id: number
  title: string
  date_start: string
  date_end: string
  venue: string
  contents: string
  reservation_count: Counter
}

export interface CompetitionTicketTable {
  id: Id
  schedule_id: number
  title: string
  selling_price_fen: number
  date_start: string
  date_end: string
  venue: string
  level: string
  remarks: string
  contents: string
  stock: number | null
  sold: Counter
}

export interface DiningItemTable {
  id: Id
  title: string
  pic: string
  contents: string
  selling_price_fen: number
  original_price_fen: number
  stock: number | null
  sold: Counter
  sort: Counter
}

export interface VenueTable {
  id: Id
  type: number
  title: string
  pic: string
  contents: string
  selling_price_day_fen: number
  selling_price_night_fen: number
  datetime_created: string
}

/** A bookable part of a venue (a court). */
export interface VenueSubTable {
  id: Id
  venue_id: number
  name: string
  sort: Counter
}

/** The bookable hours of a day; ids 0 to 12 are fixed. */
export interface TimeRangeTable {
  id: number
  name: string
}

export interface CoachTable {
  id: Id
  type: number
  name: string
  avatar: string
  /** Short plain-text introduction for the list. */
  introduction: string
  /** Full introduction (markup) for the detail screen. */
  profile: string
  rank: number
  sort: Counter
}

export interface CoachCourseTable {
  id: Id
  coach_id: number
  type: number
  title: string
  contents: string
  selling_price_fen: number
}

export interface TrainingTable {
  id: Id
  type: number
  title: string
  selling_price_fen: number
  original_price_fen: number
  contents: string
  training_size: number
  date_start: string
  date_end: string
  sort: Counter
  coach_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** One class of a training course; `reservation_count` never exceeds the course's `training_size`. */
export interface TrainingClassTable {
  id: Id
  training_id: number
  time_start: string
  time_end: string
  reservation_count: Counter
}

export interface ClubTable {
  id: number
  title: string
}

export interface TopicTable {
  id: Id
  club_id: number
  user_id: number
  title: string
  contents: string
  label: number
  /** Picture addresses joined by ";". */
  images: string
  count_read: Counter
  count_comment_follow: Counter
  datetime_created: string
  /** 1: hidden by moderation; gone from the app's lists. */
  hidden: Counter
}

export interface TopicReplyTable {
  id: Id
  topic_id: number
  user_id: number
  contents: string
  datetime_created: string
  hidden: Counter
}

export interface RechargeOptionTable {
  id: Id
  title: string
  /** What the member pays. */
  amount_fen: number
  /** What the balance receives. */
  credit_fen: number
  sort: Counter
}

/**
 * An order. `category`: 1 swimming ticket, 2 match ticket, 3 voucher, 4 dining, 5 venue,
 * 6 coach course, 7 training, 8 recharge. `status`: 0 unpaid, 1 paid, 2 cancelled,
 * 3 expired unpaid, 4 paid too late and refunded to the balance.
 */
export interface OrderTable {
  id: Id
  uuid: string
  user_id: number
  category: number
  status: Counter
  title: string
  count: number
  total_fen: number
  paytype: number
  datetime_created: string
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  /** Until when an unpaid order holds what it reserved (status 3 once passed). */
  expires_at: number | null
  /** When a payment that could no longer be honoured went back to the balance (status 4). */
  refunded_at: number | null
}

/**
 * What an order holds: `kind` is swim, general, competition, dining, venue, coach, training
 * or recharge, `item_id` the id in that kind's table (ticket, match ticket, dining item,
 * venue, coach course, training course or recharge option).
 */
export interface OrderItemTable {
  id: Id
  order_id: number
  kind: string
  item_id: number
  title: string
  contents: string
  unit_fen: number
  count: number
  refunded_fen: Counter
  /** 0 sold, 1 partly refunded, 2 refunded in full. */
  status: Counter
}

/** One try to pay an order: `status` 0 pending, 1 succeeded, 2 failed. */
export interface PaymentTable {
  id: Id
  order_id: number
  paytype: number
  provider: string
  amount_fen: number
  status: Counter
  provider_ref: string | null
  /** Our reference of the attempt at the provider, and the provider's transaction id once paid. */
  out_trade_no: string | null
  transaction_id: string | null
  note: ColumnType<string, string | undefined, string>
  created_at: number
  updated_at: number
}

/** Every change of a balance, with the balance after it. */
export interface BalanceLedgerTable {
  id: Id
  user_id: number
  delta_fen: number
  balance_after_fen: number
  reason: string
  order_id: number | null
  remark: string
  created_at: number
}

/**
 * A venue booking; `status` 0 unpaid, 1 paid, 2 cancelled. A partial unique index on
 * (venue_sub_id, date_reserved, time_range_id) over the bookings that are not cancelled
 * lets only one booking hold a range.
 */
export interface VenueReservationTable {
  id: Id
  order_id: number
  user_id: number
  venue_id: number
  venue_sub_id: number
  date_reserved: string
  time_range_id: number
  status: Counter
  /** The rules it was sold under (null: sold before there were any, the first rules of its kind apply). */
  rule_id: ColumnType<number | null, number | null | undefined, number | null>
  /** When the booked time begins and ends (epoch ms). */
  starts_at: ColumnType<number | null, number | null | undefined, number | null>
  ends_at: ColumnType<number | null, number | null | undefined, number | null>
  datetime_created: string
}

export interface CoachReservationTable {
  id: Id
  order_id: number
  user_id: number
  course_id: number
  /** The course's coach: one booking per coach, day and range. */
  coach_id: number | null
  date_reserved: string
  time_range_id: number
  status: Counter
  /** The rules it was sold under (null: sold before there were any, the first rules of its kind apply). */
  rule_id: ColumnType<number | null, number | null | undefined, number | null>
  /** When the booked time begins and ends (epoch ms). */
  starts_at: ColumnType<number | null, number | null | undefined, number | null>
  ends_at: ColumnType<number | null, number | null | undefined, number | null>
  datetime_created: string
}

export interface TrainingReservationTable {
  id: Id
  order_id: number
  user_id: number
  training_id: number
  class_id: number
  status: Counter
  /** The rules it was sold under (null: sold before there were any, the first rules of its kind apply). */
  rule_id: ColumnType<number | null, number | null | undefined, number | null>
  /** When the booked time begins and ends (epoch ms). */
  starts_at: ColumnType<number | null, number | null | undefined, number | null>
  ends_at: ColumnType<number | null, number | null | undefined, number | null>
  datetime_created: string
}

export interface TrainingMemberTable {
  id: Id
  reservation_id: number
  name: string
  phone: string
  age: string
  sex: number
  school: string
  classroom: string
}

/** The code a member shows at the entrance; one per paid order item. `used_at` set at check-in. */
export interface EntryCodeTable {
  id: Id
  order_id: number
  order_item_id: number
  user_id: number
  code: string
  created_at: number
  used_at: number | null
  used_by: number | null
  voided_at: ColumnType<number | null, number | null | undefined, number | null>
  /** Check-ins the code admits, and how many it has admitted; `used_at` is the latest. */
  uses: ColumnType<number, number | undefined, number>
  used_count: ColumnType<number, number | undefined, number>
}

/** One admission by an entry code. */
export interface EntryCheckinTable {
  id: Id
  entry_code_id: number
  staff_id: number | null
  /** which use of the code, from 1 */
  use_no: number
  at: number
}

/** One count of a limit (`limits.ts`): `name` is the limit and its key, the window ends at `expires_at`. */
export interface LimitCounterTable {
  name: string
  n: number
  expires_at: number
}

/** What the console adds to every catalogue table: the edit version and the hidden flag. */
export interface Edited {
  version: Counter
  hidden: Counter
}

/** A court closure: courts of one venue × a date span × ranges, optionally only on some weekdays. */
export interface CourtClosureTable {
  id: Id
  venue_id: number
  date_start: string
  date_end: string
  /** ISO weekdays ("135": Monday, Wednesday, Friday); empty: every day. */
  weekdays: string
  /** Range ids joined by ",". */
  ranges: string
  reason: string
  active: Counter
  version: Counter
  created_by: number | null
  datetime_created: string
}

export interface CourtClosureCourtTable {
  closure_id: number
  venue_sub_id: number
}

/** One write by staff or an admin; rows are only ever added. */
export interface AuditLogTable {
  id: Id
  created_at: number
  actor_id: number | null
  actor_name: string
  actor_role: string
  ip: string
  action: string
  record_kind: string
  record_id: number | null
  /** The changed fields before and after, as JSON text. */
  before: string
  after: string
  reason: string
}

export interface Database {
  users: UserTable
  auth_tokens: AuthTokenTable
  sms_codes: SmsCodeTable
  news: NewsTable & Edited
  tickets: TicketTable & Edited
  competitions: CompetitionTable & Edited
  competition_schedules: CompetitionScheduleTable & Edited
  competition_tickets: CompetitionTicketTable & Edited
  dining_items: DiningItemTable & Edited
  venues: VenueTable & Edited
  venue_subs: VenueSubTable & Edited
  time_ranges: TimeRangeTable
  coaches: CoachTable & Edited
  coach_courses: CoachCourseTable & Edited
  trainings: TrainingTable & Edited
  training_classes: TrainingClassTable & Edited
  clubs: ClubTable & Edited
  topics: TopicTable
  topic_replies: TopicReplyTable
  recharge_options: RechargeOptionTable & Edited
  orders: OrderTable
  order_items: OrderItemTable
  payments: PaymentTable
  balance_ledger: BalanceLedgerTable
  venue_reservations: VenueReservationTable
  coach_reservations: CoachReservationTable
  training_reservations: TrainingReservationTable
  training_members: TrainingMemberTable
  entry_codes: EntryCodeTable
  limit_counters: LimitCounterTable
  entry_checkins: EntryCheckinTable
  court_closures: CourtClosureTable
  court_closure_courts: CourtClosureCourtTable
  audit_log: AuditLogTable
  booking_rules: BookingRuleTable
  no_show_strikes: NoShowStrikeTable
  waitlist: WaitlistTable
}

/** The booking rules of a kind (`venue`, `coach`, `training`); a change adds a row, the newest applies. 0 in a limit: no limit. */
export interface BookingRuleTable {
  id: Id
  kind: string
  days_ahead: number
  minutes_before: number
  max_outstanding: number
  max_per_day: number
  max_per_week: number
  full_hours: number
  partial_hours: number
  partial_percent: number
  strike_limit: number
  strike_days: number
  stop_days: number
  created_at: number
  created_by: number | null
}

/** A paid booking never checked in by its end; a forgiven one no longer counts. */
export interface NoShowStrikeTable {
  id: Id
  user_id: number
  kind: string
  order_item_id: number
  struck_at: number
  forgiven_at: ColumnType<number | null, number | null | undefined, number | null>
  forgiven_by: ColumnType<number | null, number | null | undefined, number | null>
  forgiven_reason: ColumnType<string, string | undefined, string>
}

/** A member waiting for one exact item: a court's (`target_id` the court) or coach course's range on a date, or a class (`date_reserved` '', `time_range_id` -1). */
export interface WaitlistTable {
  id: Id
  user_id: number
  kind: string
  target_id: number
  /** the venue of a court, the course of a coach range, the training of a class */
  item_id: number
  date_reserved: string
  time_range_id: number
  not_after: number | null
  /** 0 waiting, 1 offered, 2 left, 3 taken, 4 lapsed */
  status: number
  order_id: number | null
  created_at: number
  offered_at: ColumnType<number | null, number | null | undefined, number | null>
}
