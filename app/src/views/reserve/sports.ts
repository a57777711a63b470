import { sportName } from '../../services/sports'

// The sport tabs of the coach and training lists, with the labels they show.
export const SPORTS = [
  { type: 1, label: '网球球' },
  { type: 2, label: '羽毛球' },
  { type: 3, label: '游泳' },
] as const

/** The heading prefix of a course's sport; none for a sport the centre does not list. */
export function sportPrefix(type: unknown): string {
  const name = sportName(type)
  return name ? name + '：' : ''
}

/** A route's sport, or tennis for none or one the centre does not list. */
export function sportOf(vas: unknown): 1 | 2 | 3 {
  return SPORTS.find((s) => String(s.type) === String(vas))?.type ?? 1
}

/** A sport tab of a list: the list of that sport, loaded again from its start. */
export function listSport(page: { type: number; cxApi: string; cxVas: Record<string, unknown>; loadData(): void }, path: string, type: number): void {
  page.type = type
  page.cxApi = path + '?type=' + type
  page.cxVas = { limit: 10, offset: 0 }
  page.loadData()
}

export const COACH_LIST = '/v1/coach/list/'
export const TRAINING_LIST = '/v1/training/list/'
