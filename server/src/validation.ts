// Where numbers enter the service: every request schema is checked by Fastify's own Ajv compiler,
// with two rules added once for every route.
//  - Ajv's type coercion turns the texts "Infinity", "-Infinity" and "1e999" (and a JSON 1e999)
//    into ±Infinity and then skips `minimum`/`maximum`, which only look at finite numbers; such a
//    value is refused here, wherever it sits in the input.
//  - An integer whose schema names no range gets the range of a database integer, so no id,
//    filter or count can overflow a column on PostgreSQL.
import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler'
import type { FastifySchema, RouteOptions } from 'fastify'

export const INT_MIN = -2_147_483_648
export const INT_MAX = 2_147_483_647

type Validate = ((data: unknown, ctx?: unknown) => boolean) & { errors?: unknown; schemaEnv?: unknown }

/** Where in `data` a number that is not finite sits ("/count", "/member_set_write/0/sex"), or null. */
export function nonFinitePath(data: unknown): string | null {
  const stack: [unknown, string][] = [[data, '']]
  while (stack.length) {
    const [value, path] = stack.pop()!
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return path
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) if (typeof v === 'number' || (v && typeof v === 'object')) stack.push([v, `${path}/${k}`])
    }
  }
  return null
}

function finiteOnly(validate: Validate): Validate {
  const checked: Validate = (data, ctx) => {
    if (!validate(data, ctx)) {
      checked.errors = validate.errors
      return false
    }
    const path = nonFinitePath(data)
    if (path === null) return true
    checked.errors = [{ instancePath: path, schemaPath: '#/finite', keyword: 'finite', params: {}, message: 'must be a finite number' }]
    return false
  }
  // Fastify hands Ajv the parent of a root value through this.
  checked.schemaEnv = validate.schemaEnv
  return checked
}

/** Fastify's validator factory with the finite rule on every compiled schema. */
export function buildValidator(): ValidatorFactory {
  const build = AjvCompiler()
  return ((externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => finiteOnly(compile(route) as unknown as Validate) as never
  }) as ValidatorFactory
}

function isInteger(schema: Record<string, unknown>): boolean {
  const t = schema.type
  return t === 'integer' || (Array.isArray(t) && t.includes('integer'))
}

/** A copy of `schema` in which every integer without a range has the database integer's range. */
export function boundIntegers<T>(schema: T): T {
  if (!schema || typeof schema !== 'object') return schema
  if (Array.isArray(schema)) return schema.map(boundIntegers) as T
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) {
    if (k === 'properties' && v && typeof v === 'object') out[k] = Object.fromEntries(Object.entries(v).map(([name, s]) => [name, boundIntegers(s)]))
    else if (['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties'].includes(k)) out[k] = boundIntegers(v)
    else out[k] = v
  }
  if (isInteger(out) && out.enum === undefined) {
    out.minimum ??= INT_MIN
    out.maximum ??= INT_MAX
  }
  return out as T
}

/** onRoute hook: the request parts of a route's schema get bounded integers (replies are left alone). */
export function boundRoute(route: RouteOptions): void {
  const s = route.schema as Record<string, unknown> | undefined
  if (!s) return
  const bounded = { ...s }
  for (const part of ['params', 'querystring', 'query', 'body']) if (s[part] !== undefined) bounded[part] = boundIntegers(s[part])
  route.schema = bounded as FastifySchema
}
