// Trace log, debug object, small tools, payment and image service as App holds them.

/** One request-log entry. */
export interface RequestLogEntry {
  /** The part of the text before its first "?"; empty when it has none. */
  api: string
  /** Time label: day, hours, minutes, seconds, milliseconds, without separators or leading zeros. */
  date: string
  /** The entry's full text; "<br/>" marks line breaks. */
  val: string
  /** 1: written before sending; 2: a reply or a failure. */
  type: 1 | 2
}

/** One cell of the debug console. */
export interface ConsoleCell {
  /** Position of the entry in the request log, from 0. */
  index: number
  api: string
  /** "kind:position-time label" */
  line: string
  /** Kind 1 cells have the warning look. */
  warn: boolean
}

export interface DebugObject {
  /** Trace lines written before the debug object was switched on. */
  trace: string[]
  /** The request log. */
  asyncData: RequestLogEntry[]
  /** Switched on. */
  _init: boolean
  /** Trace area and console button shown. */
  show: boolean
  /** Console open. */
  op: boolean
  /** Lines of the trace area, newest first (filled once switched on). */
  area: string[]
  /** The trace area is in its expanded look. */
  expanded: boolean
  /** Cells of the open console, newest entry first. */
  cells: ConsoleCell[]
  push(label: string, text: string, kind?: 1 | 2): void
  init(): void
  openConsole(): void
  open(): void
  close(): void
  /** A tap on the console button. */
  toggleConsole(): void
  /** A tap on the trace area. */
  toggleArea(): void
  /** A tap on a console cell: the entry's full text in an alert. */
  showEntry(index: number): void
  /** Writes one trace line (what `trace` of App calls). */
  write(text: string): void
}

export interface IntervalRegistry {
  /** Running timers by the time (ms) they were started. */
  list: Record<string, ReturnType<typeof setInterval>>
  'new': (fn: () => void, ms: number) => ReturnType<typeof setInterval>
  clear(timer: ReturnType<typeof setInterval>): void
  clearAll(): void
}

export interface ToolRecord {
  isWeixin(): boolean
  Ftime(seconds: number): string
  getLength(text: string): number
  IT: IntervalRegistry
  [field: string]: unknown
}

export type TraceFn = (...lines: unknown[]) => void
