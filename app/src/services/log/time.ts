/** Request-log time label: day of month, hours, minutes, seconds, milliseconds, no separators or zeros. */
export function timeLabel(d: Date = new Date()): string {
  return `${d.getDate()}${d.getHours()}${d.getMinutes()}${d.getSeconds()}${d.getMilliseconds()}`
}
