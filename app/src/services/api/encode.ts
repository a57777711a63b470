// Address building and the texts of the request log.

/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}


/** The names of the fields an address's query already has. */
export function queryNames(url: string): Set<string> {
  const q = url.indexOf('?')
  const names = new Set<string>()
  if (q < 0) return names
  for (const pair of url.slice(q + 1).split('#')[0].split('&')) {
    if (!pair) continue
    const name = pair.split('=')[0]
    try {
      names.add(decodeURIComponent(name.replace(/\+/g, ' ')))
    } catch {
      names.add(name)
    }
  }
  return names
}

/**
 * The fields of a GET that go after its address: one the address already names is left out, so
 * every field is sent once and the address's own value stands (the service reads the first one).
 */
export function extraFields(url: string, fields: Record<string, unknown>): Record<string, unknown> {
  const named = queryNames(url)
  return Object.fromEntries(Object.entries(fields).filter(([name]) => !named.has(name)))
}

/** Appends `format=json` after "?" or, when the address already has one, after "&". */
export function withFormat(url: string): string {
  return url + (url.includes('?') ? '&' : '?') + 'format=json'
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Fields as name=value pairs joined by "&", URL-encoded, in the order of the record.
 * A list repeats its name once per element; a record goes as its JSON text.
 */
export function encodeFields(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    const values = Array.isArray(value) ? value : [value]
    for (const one of values) pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(fieldText(one)))
  }
  return pairs.join('&')
}

const SECRET_FIELD = /password|token/i
export const REDACTED = '***'

/**
 * A copy of a body or reply fit for the request log: every field whose name speaks of a
 * password or a token, at any depth, has its value replaced. The log is kept for the whole
 * run and shown in the debug console, so it must never hold either in the clear.
 */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const [name, field] of Object.entries(value)) {
      copy[name] = SECRET_FIELD.test(name) && field !== '' && field != null ? REDACTED : redact(field)
    }
    return copy
  }
  return value
}

/** The JSON text of a value for the log, or the value itself when it has none. */
export function logText(value: unknown): string {
  if (value === undefined) return ''
  try {
    return JSON.stringify(redact(value)) ?? ''
  } catch {
    return String(value)
  }
}
