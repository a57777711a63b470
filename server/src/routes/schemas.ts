// JSON schemas of the records the app reads. They also fix what a reply may contain.
const str = { type: 'string' } as const
const int = { type: 'integer' } as const
/**
 * Money uses this type, since a price or balance may carry a fraction that an integer schema would
 * not admit.
 */
const num = { type: 'number' } as const

/**
 * Marks every listed property as required unless a caller passes a shorter list. The default is
 * computed from the properties argument itself, so a field added to a schema becomes required
 * without a second edit.
 */
function obj(properties: Record<string, unknown>, required = Object.keys(properties)) {
  return { type: 'object', properties, required } as const
}

export const newsItem = obj({
  pk: int,
  title: str,
  pre_image: str,
  sub_image: str,
  pre_summary: str,
  datetime_created: str,
  count_read: int,
})
/**
 * Spreading the properties hands obj a merged map, so the required list is rebuilt too: the seven
 * item fields plus body make eight.
 */
export const newsRecord = obj({ ...newsItem.properties, body: str })

export const ticketItem = obj({ pk: int, type: int, title: str, selling_price: num, original_price: num, contents: str })

export const competitionItem = obj({ pk: int, type: int, title: str, pic: str, date_start: str, date_end: str, datetime_created: str, count_read: int })
export const competitionRecord = obj({ ...competitionItem.properties, contents: str })

export const scheduleItem = obj({
  pk: int,
  competition: int,
  title: str,
  date_start: str,
  date_end: str,
  reservation_count: int,
  venue: str,
  contents: str,
})

export const competitionTicketItem = obj({
  pk: int,
  competition_schedule: int,
  competition_schedule_title: str,
  title: str,
  selling_price: num,
  date_start: str,
  date_end: str,
  venue: str,
  level: str,
  remarks: str,
  contents: str,
})

export const diningItem = obj({ pk: int, title: str, pic: str, contents: str, selling_price: num, original_price: num })

/**
 * An entry of sub_list must carry both pk and name, while an empty list still passes because no
 * minimum length is set.
 */
export const venueItem = obj({
  pk: int,
  type: int,
  title: str,
  pic: str,
  contents: str,
  selling_price_day: num,
  selling_price_night: num,
  datetime_created: str,
  sub_list: { type: 'array', items: obj({ pk: int, name: str }) },
})

export const rangeList = obj({
  range_list: { type: 'array', items: obj({ time_range_reserved: int, name: str }) },
})

export const coachItem = obj({ pk: int, type: int, name: str, avatar: str, introduction: str, rank: int })

export const trainingItem = obj({
  pk: int,
  type: int,
  title: str,
  selling_price: num,
  original_price: num,
  contents: str,
  training_size: int,
  date_start: str,
  date_end: str,
})
export const trainingClass = obj({ pk: int, time_start: str, time_end: str, reservation_count: int })
/**
 * The class schema doubles as the item type of time_table, so a change to trainingClass changes
 * this reply as well.
 */
export const trainingRecord = obj({ ...trainingItem.properties, time_table: { type: 'array', items: trainingClass } })

export const topicItem = obj({
  pk: int,
  club: int,
  title: str,
  contents: str,
  label: int,
  image: str,
  images: str,
  user_name: str,
  datetime_created: str,
  count_comment_follow: int,
  count_read: int,
})

export const replyItem = obj({ pk: int, comment: int, user_name: str, contents: str, datetime_created: str })

/**
 * Height, weight, birthday and sex are strings, which leaves room for the empty text that the seed
 * stores for users without these details.
 */
export const profileRecord = obj({
  pk: int,
  id: int,
  phone_number: str,
  nickname: str,
  avatar: str,
  height: str,
  weight: str,
  birthday: str,
  sex: str,
  balance: num,
  role: str,
  datetime_created: str,
})
