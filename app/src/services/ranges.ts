// The centre's time ranges of a day, by id: the labels the service's range list gives.
// The first nine are day ranges (day price), the rest night ranges (night price).
export const TIME_RANGES: readonly string[] = [
  '08:00 09:00',
  '09:00 10:00',
  '10:00 11:00',
  '11:00 12:00',
  '12:00 13:00',
  '13:00 14:00',
  '14:00 16:00',
  '15:00 17:00',
  '16:00 18:00',
  '17:00 19:00',
  '18:00 20:00',
  '19:00 20:00',
  '20:00 21:00',
]

/** Ranges with an id below this are sold at the day price. */
export const DAY_RANGES = 9

/** The label of a range id, or an empty text for an id the centre does not have. */
export function rangeName(id: unknown): string {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
  return typeof n === 'number' && Number.isInteger(n) ? (TIME_RANGES[n] ?? '') : ''
}

export function isNightRange(id: number): boolean {
  return id >= DAY_RANGES
}
