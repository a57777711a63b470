// The centre's sports by type number: venues, coaches, courses and the clubs share them.
export const SPORTS: Readonly<Record<number, string>> = { 1: '网球', 2: '羽毛球', 3: '游泳' }

/** The sport's name, or an empty text for a type the centre does not have. */
export function sportName(type: unknown): string {
  const n = typeof type === 'string' && type.trim() !== '' ? Number(type) : type
  return typeof n === 'number' && Object.hasOwn(SPORTS, n) ? SPORTS[n] : ''
}
