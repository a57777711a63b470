// The community's fixed tables: club titles by club number, topic labels by number.

export const DEFAULT_CLUB_TITLE = 'Dovrel网球俱乐部'

const CLUB_TITLES: Record<string, string> = {
  '1': 'Dovrel网球俱乐部',
  '2': 'Dovrel羽毛球俱乐部',
  '3': 'Dovrel游泳俱乐部',
}

/** A club's title; an unknown number reads as the tennis club. */
export function clubTitle(club: unknown): string {
  return CLUB_TITLES[String(club)] ?? DEFAULT_CLUB_TITLE
}

/** Topic labels, in the order the new-topic form offers them. */
export const TOPIC_LABELS = [
  { value: 1, text: '大话网球' },
  { value: 2, text: '教练秀' },
  { value: 3, text: '球馆秀' },
  { value: 4, text: '赛事情报站' },
  { value: 5, text: '学球互助' },
] as const

/** The tag text of a topic label; none for any other value. */
export function labelText(label: unknown): string {
  return TOPIC_LABELS.find((l) => l.value === Number(label))?.text ?? ''
}

/** The route parameter, or the fallback when there is none. */
export function routeParam(vas: unknown, fallback: string): string {
  return vas === undefined || vas === null || vas === '' ? fallback : String(vas)
}

/** A club number as the service takes it: a number when it is one. */
export function clubValue(club: string): number | string {
  return /^\d+$/.test(club) ? Number(club) : club
}

/** Pictures of a topic: the addresses joined by ";". */
export function pictureList(images: unknown): string[] {
  return typeof images === 'string' ? images.split(';').filter(Boolean) : []
}

/** Characters as a person counts them: a Chinese character (or an emoji) is one. */
export function charCount(text: string): number {
  return [...(text ?? '')].length
}
