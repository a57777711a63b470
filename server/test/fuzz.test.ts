/* eslint-disable @typescript-eslint/no-explicit-any -- the document and the replies are read loosely */
// Hostile input, driven by the service document: requests shaped by each operation's schemas,
// with fields, bodies, addresses and tokens mutated, from a fixed seed. No request may fault
// (5xx), every refusal carries a Chinese detail, and every list still answers afterwards.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localTime } from '../src/envelope.js'
import { pngDataUrl, startServer, type TestServer } from './helper.js'
import { account } from './console.js'

/**
 * The seed fixes every choice fast-check makes, so a failing request can be met again by running
 * the test anew. Dates taken from the clock and values from crypto.randomUUID() lie outside it and
 * differ between runs.
 */
const SEED = 1313
/**
 * The two status thresholds at the end of the run are a tenth of this number, so they move with
 * it: 3000 requests need more than 300 replies of 200 and more than 300 of 400.
 */
const RUNS = 3000

// The payment network's two paths are answered in the network's own form; they have their own tests.
const SKIPPED = new Set(['/v1/pay/notify/', '/v1/pay/sandbox/confirm/'])

let s: TestServer
let doc: any
/**
 * Keyed by the names in Sent.token. 'none' has no entry, which is how send knows to leave the
 * header out. send looks the token up at the moment of each call, so replacing an entry takes
 * effect from the next request on.
 */
const tokens: Record<string, string | undefined> = {}
// Values only the running service knows (order keys, stored pictures), filled in as replies come.
const seen = { uuid: [] as string[], image: [] as string[] }


// The order matters: the upload needs the member's token, and the test builds its operations from
// doc, so both must be in place before any request is generated.
beforeAll(async () => {
  s = await startServer()
  doc = (await s.get('/v1/openapi.json')).body
  tokens.member = (await s.login()).token
  tokens.staff = (await s.login(s.settings.staffPhone, s.settings.staffPassword)).token
  tokens.admin = (await account(s, 'admin')).token
  tokens.bad = 'x'.repeat(40)
  const up = await s.request('POST', '/v1/entry/imageupload/', { form: { img_data: pngDataUrl }, token: tokens.member })
  // hint picks a picture with i % seen.image.length, so at least one entry must exist before
  // sampling; with an empty list the index would be NaN and the value undefined.
  seen.image.push(up.body.results.data.img_url)
})
// The optional call covers a startServer that failed, where s was never set and a second error
// here would hide the first.
afterAll(async () => s?.close())

const hostileText = fc.constantFrom(
  'Infinity', '-Infinity', '1e999', '-1e999', 'NaN', '-1', '0', '-0', '1.5', '2147483648', '-2147483649', '99999999999999999999',
  '0x10', '１２', '١', '', ' ', 'null', 'true', '[]', '{}', '%', '%00', '\u0000', '\ud800', "1' or '1'='1", '<img src=x onerror=alert(1)>', '../../etc/passwd', 'x'.repeat(3000),
)
/**
 * The numeric texts matter here because JSON cannot carry Infinity or NaN as numbers. 2 ** 53 is
 * one past the largest integer a JavaScript number holds without doubt.
 */
const hostileJson = fc.oneof(
  hostileText,
  fc.constantFrom<unknown>(null, true, false, 0, -1, 1e308, -1e308, 2 ** 53, 0.1, [], {}, [1, 2], { a: { b: [null] } }, ['x']),
  fc.jsonValue({ maxDepth: 3 }),
)

/**
 * Taken once when the module loads, so the date_reserved hint and the list check at the end use
 * the same date even if midnight passes in between.
 */
const today = localTime().slice(0, 10)
const day = (n: number) => localTime(new Date(Date.now() + n * 86_400_000)).slice(0, 10)
const phones = fc.constantFrom('13800000000', '13900000000', '13700000001', '12345', '138000000001')

/** Values that reach the deeper checks more often than random ones would. */
function hint(name: string): fc.Arbitrary<unknown> | null {
  switch (name) {
    case 'username':
    case 'mobile':
    case 'phone':
    case 'phone_number':
      return phones
    case 'password':
      return fc.constantFrom('demo1234', 'staff1234', 'wrong-one', '12')
    case 'date_reserved':
      // Besides real days around today, two dates have the right form but do not exist: 2031 is
      // not a leap year, and there is no month 13.
      return fc.constantFrom(today, day(1), day(2), day(-1), '2031-02-29', '2030-13-01')
    case 'uuid':
      return fc.nat().map((i) => seen.uuid[i % Math.max(1, seen.uuid.length)] ?? crypto.randomUUID())
    case 'image':
    case 'avatar':
      return fc.nat().map((i) => seen.image[i % seen.image.length])
    case 'img_data':
      return fc.constantFrom(pngDataUrl, 'data:image/jpeg;base64,/9j/4AAQ', 'data:text/html;base64,PGI+', 'data:image/png;base64,' + 'A'.repeat(64))
    case 'time_range_reserved':
    case 'time_table':
    case 'ticket':
    case 'dining':
    case 'venue':
    case 'venue_sub':
    case 'course':
    case 'training':
    case 'club':
    case 'comment':
    case 'competition':
    case 'competition_schedule':
    case 'id':
      // The narrow range makes the same few ids come up again and again, so different operations
      // meet on the same rows.
      return fc.integer({ min: 0, max: 12 })
    default:
      return null
  }
}

/**
 * Values the schema describes; in a mutated request (`hostile`) they are sometimes replaced by
 * hostile ones, and texts and numbers go past their limits.
 */
function valueOf(schema: any, hostile: boolean, name = '', depth = 0): fc.Arbitrary<unknown> {
  // The weights decide the mix. A hostile field with a hint is shaped 5 times in 12, hinted 5 and
  // hostile 2; a plain field without a hint is always shaped. A weight of 0 still needs an
  // arbitrary, hence the fallback to shaped. Array items without a schema become {}, which yields
  // loose JSON.
  const shaped = shapedOf(schema ?? {}, hostile, name, depth)
  const hinted = hint(name)
  return fc.oneof(
    { weight: 5, arbitrary: shaped },
    { weight: hinted ? 5 : 0, arbitrary: hinted ?? shaped },
    { weight: hostile ? 2 : 0, arbitrary: hostileJson },
  )
}

function shapedOf(schema: any, hostile: boolean, name: string, depth: number): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum)
  // The alternatives describe the same position, so name and depth pass on unchanged. Calling
  // shapedOf rather than valueOf keeps hints and hostile values from being mixed in a second time.
  if (schema.anyOf || schema.oneOf) return fc.oneof(...(schema.anyOf ?? schema.oneOf).map((x: any) => shapedOf(x, hostile, name, depth)))
  const types: string[] = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : []
  if (!types.length) return fc.jsonValue({ maxDepth: 2 })
  return fc.oneof(
    ...types.map((t): fc.Arbitrary<unknown> => {
      switch (t) {
        case 'integer': {
          const min = schema.minimum ?? -(2 ** 31)
          const max = schema.maximum ?? 2 ** 31 - 1
          const near = fc.integer({ min, max: Math.min(max, min + 30) })
          // With minimum 1 and maximum 100, near gives 1 to 31, the second choice the whole range,
          // and the last one 0 or 101, just outside either limit.
          return hostile ? fc.oneof(near, fc.integer({ min, max }), fc.constantFrom(min - 1, max + 1)) : near
        }
        case 'number':
          // NaN is kept out because JSON.stringify would turn it into null. The schema's own
          // minimum and maximum are not consulted for this type.
          return hostile ? fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }), fc.integer({ min: -10, max: 100_000 })) : fc.integer({ min: 1, max: 300 })
        case 'string': {
          const max = schema.maxLength ?? 40
          if (!hostile) return schema.pattern ? fc.stringMatching(new RegExp(schema.pattern)) : fc.string({ unit: 'grapheme', maxLength: Math.min(max, 12) })
          if (schema.pattern) return fc.oneof(fc.stringMatching(new RegExp(schema.pattern)), fc.string({ maxLength: 12 }))
          // With maxLength 20 this gives texts of up to 20 characters, texts of 21 or 22 that must
          // break the limit, and short ones made of whole graphemes, which can take several code
          // units each.
          return fc.oneof(fc.string({ maxLength: Math.min(max, 60) }), fc.string({ minLength: max + 1, maxLength: max + 2 }), fc.string({ unit: 'grapheme', maxLength: 8 }))
        }
        case 'boolean':
          return fc.boolean()
        case 'null':
          return fc.constant(null)
        case 'array':
          // The depth check ends the recursion for nested schemas. The length goes up to
          // min(maxItems, 4) + 1: maxItems 2 allows 3 items, maxItems 10 allows 5. Items get no
          // name, so no hint applies to them directly.
          return depth > 2 ? fc.constant([]) : fc.array(valueOf(schema.items, hostile, '', depth + 1), { maxLength: Math.min(schema.maxItems ?? 4, 4) + 1 })
        case 'object': {
          const props: Record<string, any> = schema.properties ?? {}
          if (depth > 2 || !Object.keys(props).length) return fc.dictionary(fc.string({ maxLength: 6 }), hostileJson, { maxKeys: 2 })
          const fields = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, valueOf(v, hostile, k, depth + 1)]))
          // fc.record throws when a required key is not among its fields, so names listed as
          // required but not described are dropped.
          const required: string[] = (schema.required ?? []).filter((k: string) => k in props)
          // One hostile object in five is built with every field optional, so required ones can be
          // missing.
          return fc.oneof(
            { weight: 4, arbitrary: fc.record(fields, { requiredKeys: required }) },
            { weight: hostile ? 1 : 0, arbitrary: fc.record(fields, { requiredKeys: [] }) },
          )
        }
        default:
          return fc.jsonValue({ maxDepth: 1 })
      }
    }),
  )
}

interface Op {
  method: string
  path: string
  params: any[]
  body: { type: string; schema: any } | null
}

function operations(): Op[] {
  const ops: Op[] = []
  for (const [path, item] of Object.entries<any>(doc.paths)) {
    if (SKIPPED.has(path)) continue
    // Every key of a path item is taken as a method, so the document must hold nothing else at
    // that level.
    for (const [method, op] of Object.entries<any>(item)) {
      const content = op.requestBody?.content ?? {}
      // Only the first declared content type is used; an operation without a request body gets a
      // null body.
      const type = Object.keys(content)[0]
      ops.push({ method: method.toUpperCase(), path, params: op.parameters ?? [], body: type ? { type, schema: content[type].schema } : null })
    }
  }
  return ops
}

interface Sent {
  method: string
  url: string
  token: 'none' | 'member' | 'staff' | 'admin' | 'bad'
  headers: Record<string, string>
  raw?: string
}

/**
 * Strings pass as they are and other values as JSON, so null becomes 'null'. JSON.stringify
 * returns undefined for undefined, which ends as an empty text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v) ?? '')

/** A request of `op`: as the app would send it, or mutated (fields, body, address, token). */
function requestOf(op: Op, hostile: boolean): fc.Arbitrary<Sent> {
  const inPath = op.params.filter((p) => p.in === 'path')
  const inQuery = op.params.filter((p) => p.in === 'query' && (hostile || !['format', 'v', 'rt'].includes(p.name)))
  const pathValues = fc.tuple(...inPath.map((p) => fc.tuple(valueOf(p.schema, hostile, p.name), fc.boolean())))
  const query = fc.record(Object.fromEntries(inQuery.map((p) => [p.name, valueOf(p.schema, hostile, p.name)])), { requiredKeys: [] })
  const extraQuery = hostile ? fc.option(fc.tuple(fc.constantFrom('limit', 'offset', 'x', 'user[password]', 'format'), hostileText), { freq: 4 }) : fc.constant(null)
  const body = op.body ? valueOf(op.body.schema, hostile, '', 0) : fc.constant(undefined)
  // Two of the five choices keep the declared form, so about 40% of hostile requests still get
  // their body read and reach the checks on its fields.
  const bodyForm = hostile ? fc.constantFrom('as declared', 'as declared', 'broken', 'other type', 'none') : fc.constant('as declared')
  // The console's routes are sent as its staff and admins, the others mostly as a member.
  const staffRoute = op.path.startsWith('/v1/admin/')
  const token = hostile
    ? fc.constantFrom<Sent['token']>('none', 'member', staffRoute ? 'admin' : 'staff', 'bad')
    : staffRoute
      ? fc.constantFrom<Sent['token']>('admin', 'admin', 'staff')
      : fc.constantFrom<Sent['token']>('member', 'member', 'member', 'staff')
  return fc
    .record({ pathValues, query, extraQuery, body, bodyForm, token })
    .map(({ pathValues, query, extraQuery, body, bodyForm, token }) => {
      let url = op.path
      inPath.forEach((p, i) => {
        const [v, encode] = pathValues[i] as [unknown, boolean]
        // Without encoding, the characters that would end the segment are removed, so
        // '../../etc/passwd' becomes '....etcpasswd' and the request stays on its route; encoded,
        // the slashes travel as %2F.
        url = url.replace(`{${p.name}}`, encode ? encodeURIComponent(text(v)) : text(v).replace(/[/?#]/g, ''))
      })
      const q = new URLSearchParams()
      for (const [k, v] of Object.entries(query)) q.append(k, text(v))
      // append keeps what is already there, so an extra limit can arrive beside a generated one
      // and the service sees the parameter twice.
      if (extraQuery) q.append(...extraQuery)
      const qs = q.toString()
      const sent: Sent = { method: op.method, url: qs ? `${url}?${qs}` : url, token, headers: {} }
      if (!op.body || bodyForm === 'none') return sent
      const form = op.body.type === 'application/x-www-form-urlencoded'
      // The body is encoded to match the swapped header, so the service gets a consistent body of
      // a type the operation did not declare.
      const declared = bodyForm === 'other type' ? (form ? 'application/json' : 'application/x-www-form-urlencoded') : op.body.type
      sent.headers['content-type'] = declared
      // For JSON the last character gives way to an open brace: {"a":1} is sent as {"a":1{.
      if (bodyForm === 'broken') sent.raw = declared === 'application/json' ? `${text(body).slice(0, -1)}{` : '%%=&&=%'
      else if (declared === 'application/json') sent.raw = JSON.stringify(body) ?? 'null'
      else sent.raw = new URLSearchParams(Object.entries(body && typeof body === 'object' ? body : { v: body }).map(([k, v]): [string, string] => [k, text(v)])).toString()
      return sent
    })
}

async function send(r: Sent) {
  const headers = { ...r.headers }
  const token = tokens[r.token]
  if (token) headers.authorization = `Token ${token}`
  const res = await fetch(s.url + r.url, { method: r.method, headers, body: r.raw })
  const body = await res.text()
  let parsed: any
  try {
    parsed = JSON.parse(body)
  } catch {
    // A reply that is not JSON leaves body undefined while text keeps it for the report. A 4xx of
    // that kind has no detail and so counts as unexplained.
    parsed = undefined
  }
  if (typeof parsed?.results?.uuid === 'string') seen.uuid.push(parsed.results.uuid)
  return { status: res.status, body: parsed, text: body }
}

describe('hostile requests from the service document', () => {
  it(
    `${RUNS} shaped and mutated requests: no fault, every refusal explained, every list still answers`,
    async () => {
      const ops = operations()
      expect(ops.length).toBeGreaterThan(40)
      // All requests are generated before the first is sent. The operation and the mode are drawn
      // first, so about half of the requests are hostile.
      const requests = fc.sample(
        fc.tuple(fc.constantFrom(...ops), fc.boolean()).chain(([op, hostile]) => requestOf(op, hostile)),
        { seed: SEED, numRuns: RUNS },
      )
      const faults: string[] = []
      const unexplained: string[] = []
      const statuses = new Map<number, number>()
      let next = 0
      // A few in flight at once, as a real client population would have.
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          while (next < requests.length) {
            // The four loops share next. No await stands between the check and the increment, so
            // each request is taken once.
            const r = requests[next++]
            // Ending the shared login would leave the rest of the run without one.
            if (r.url.startsWith('/v1/entry/api_user_logout/') && r.token !== 'bad') r.token = 'none'
            const res = await send(r)
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
            const line = `${r.method} ${r.url.slice(0, 200)} [${r.token}] ${r.raw?.slice(0, 200) ?? ''} → ${res.status} ${res.text.slice(0, 120)}`
            // Failures are collected rather than thrown, so one run shows all of them with their
            // request and reply.
            if (res.status >= 500) faults.push(line)
            else if (res.status >= 400 && !/[\u4e00-\u9fa5]/.test(res.body?.detail ?? '')) unexplained.push(line)
          }
        }),
      )
      expect(faults).toEqual([])
      expect(unexplained).toEqual([])
      // The run reached past validation: some requests were taken, some refused for their content.
      expect(statuses.get(200)).toBeGreaterThan(RUNS / 10)
      expect(statuses.get(400)).toBeGreaterThan(RUNS / 10)

      // A fresh member too: the run may have switched off the demo member or changed its role at the desk.
      tokens.member = (await s.member()).token
      for (const op of ops) {
        if (op.method !== 'GET' || op.path.includes('{')) continue
        const schema = doc.paths[op.path].get.responses['200']?.content?.['application/json']?.schema
        // A GET counts as a list when its documented 200 reply has both results and count.
        if (!schema?.properties?.results || !schema.properties.count) continue
        const secured = !!doc.paths[op.path].get.security
        const url = op.path === '/v1/venue/reservations/' && !secured ? `${op.path}?date_reserved=${today}` : op.path
        // A fresh admin: the run may have switched off the one it used.
        if (op.path.startsWith('/v1/admin/')) tokens.admin = (await account(s, 'admin')).token
        const res = await send({ method: 'GET', url, token: secured ? (op.path.startsWith('/v1/admin/') ? 'admin' : 'member') : 'none', headers: {} })
        expect(res.status, url).toBe(200)
        // Secured lists were already asked with a token, and the one that needs a date would be
        // asked here without it.
        if (secured || url !== op.path) continue
        // A member's own lists answer too.
        const own = await send({ method: 'GET', url: op.path, token: 'member', headers: {} })
        expect(own.status, `${op.path} with a token`).toBeLessThan(500)
      }
    },
    180_000,
  )
})
