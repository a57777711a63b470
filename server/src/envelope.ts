// Reply forms of the API, and JSON schemas for them (serialised by fast-json-stringify).
//   list:   { count, results: [...] }, paged by `limit` and `offset`
//   record: the record's fields at top level
//   action: { results: { state, message, ... } }
//   error:  { detail }

export interface Page {
  limit: number
  offset: number
}

/** Page size when a request names none: the lists the app loads without paging show everything. */
export const DEFAULT_LIMIT = 100
/** Largest page a request may ask for. */
export const MAX_LIMIT = 100

export const pageQuery = {
  limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: DEFAULT_LIMIT },
  offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
} as const

/** Query fields every path accepts and ignores. */
export const commonQuery = {
  format: { type: 'string', maxLength: 10 },
  v: { type: 'string', maxLength: 20 },
  rt: { type: 'string', maxLength: 10 },
} as const

export function querySchema(fields: Record<string, unknown> = {}, paged = false) {
  return {
    type: 'object',
    properties: { ...commonQuery, ...(paged ? pageQuery : {}), ...fields },
    additionalProperties: true,
  } as const
}

/** A record's id, in body, query or path: a database integer above 0. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

export const idParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
} as const

export const errorSchema = {
  type: 'object',
  properties: { detail: { type: 'string' } },
  required: ['detail'],
} as const

export function listSchema(item: object) {
  return {
    type: 'object',
    properties: { count: { type: 'integer' }, results: { type: 'array', items: item } },
    required: ['count', 'results'],
  } as const
}

export function actionSchema(extra: Record<string, unknown> = {}) {
  return {
    type: 'object',
    properties: {
      results: {
        type: 'object',
        properties: { state: { type: 'integer' }, message: {}, ...extra },
        required: ['state'],
        additionalProperties: true,
      },
    },
    required: ['results'],
  } as const
}

export const errorReplies = {
  400: errorSchema,
  401: errorSchema,
  403: errorSchema,
  404: errorSchema,
  409: errorSchema,
  413: errorSchema,
  429: errorSchema,
} as const

export function list<T>(count: number, results: T[]) {
  return { count, results }
}

export function action(state: 0 | 1, message: unknown, extra: Record<string, unknown> = {}) {
  return { results: { state, message, ...extra } }
}

/** Fen to yuan, as a number with at most two decimals. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** The centre's local time (China Standard Time) as "YYYY-MM-DD HH:MM:SS". */
export function localTime(date = new Date()): string {
  const t = new Date(date.getTime() + 8 * 3600_000)
  return t.toISOString().slice(0, 19).replace('T', ' ')
}
