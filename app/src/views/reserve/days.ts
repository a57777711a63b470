// The booking screen's day strip and its all-courts view: the next days to pick from, and every
// court's state for each range of the chosen day.
import { isRecord } from '../../services/api/encode'
import { markGrid, rangeBegun, type GridRange, type VenuePart } from './booking'

/** Days the strip offers, today first. */
export const STRIP_DAYS = 14

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export interface StripDay {
  date: string
  /** "1/3" */
  day: string
  /** "今天", "明天" or "周六" */
  weekday: string
}

/** The `count` days from `today` (a "YYYY-MM-DD" centre date). */
export function nextDays(today: string, count = STRIP_DAYS): StripDay[] {
  const start = Date.parse(today + 'T00:00:00Z')
  if (Number.isNaN(start)) return []
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(start + i * 86_400_000)
    return {
      date: d.toISOString().slice(0, 10),
      day: `${d.getUTCMonth() + 1}/${d.getUTCDate()}`,
      weekday: i === 0 ? '今天' : i === 1 ? '明天' : '周' + WEEKDAYS[d.getUTCDay()],
    }
  })
}

export type CellState = 'free' | 'taken' | 'past'

export interface CourtRow {
  range: GridRange
  /** the range's index in the grid, for the order */
  index: number
  cells: { part: VenuePart; state: CellState }[]
}

/** Ranges as rows, courts as columns: each cell free, taken on that court, or begun. */
export function courtTable(grid: readonly GridRange[], parts: readonly VenuePart[], entries: readonly unknown[], venue: unknown, date: string, now: string): CourtRow[] {
  const marked = parts.map((p) => markGrid(grid, entries.filter(isRecord), venue, p.pk))
  return grid.map((range, index) => ({
    range,
    index,
    cells: parts.map((part, j) => ({ part, state: marked[j][index].valid ? 'taken' : rangeBegun(date, range.name, now) ? 'past' : 'free' })),
  }))
}
