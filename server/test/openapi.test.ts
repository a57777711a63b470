/* eslint-disable @typescript-eslint/no-explicit-any -- the document is read loosely */
// The service document: every path the app calls is in it, with its schemas, tags and the token
// where one is needed, and the document holds together as OpenAPI 3.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'

/**
 * Fetches the service document once from a server and then only reads it, so the tests share doc
 * and can run in any order. The first test walks the table of calls and looks each one up in the
 * document. The second goes the other way, through everything the document contains, and checks
 * its references, path parameters, operation ids and security names against each other.
 */
let s: TestServer
let doc: any
beforeAll(async () => {
  // The document comes from the routes and not from stored rows, so no demo data is loaded.
  s = await startServer({ seed: false })
  doc = (await s.get('/v1/openapi.json')).body
})
afterAll(async () => s?.close())

// What the app calls: method, path, whether the token is needed.
const calls: [string, string, boolean][] = [
  ['get', '/v1/news/list/', false],
  ['get', '/v1/news/list/{id}/', false],
  ['get', '/v1/ticket/swim/list/', false],
  ['get', '/v1/ticket/general/list/', false],
  ['get', '/v1/competition/list/', false],
  ['get', '/v1/competition/list/{id}/', false],
  ['get', '/v1/competition/schedule/list/', false],
  ['get', '/v1/ticket/competition/list/', false],
  ['get', '/v1/dining/list/', false],
  ['get', '/v1/ticket/swim/reservations/', true],
  ['post', '/v1/ticket/swim/reservations/', true],
  ['get', '/v1/ticket/general/reservations/', true],
  ['post', '/v1/ticket/general/reservations/', true],
  ['get', '/v1/ticket/competition/reservations/', true],
  ['post', '/v1/ticket/competition/reservations/', true],
  ['get', '/v1/dining/reservations/', true],
  ['post', '/v1/dining/reservations/', true],
  ['get', '/v1/venue/list/', false],
  ['get', '/v1/venue/rangelist/', false],
  ['get', '/v1/venue/reservations/', false],
  ['post', '/v1/venue/reservations/', true],
  ['get', '/v1/coach/list/', false],
  ['get', '/v1/coach/list/{id}/', false],
  ['get', '/v1/coach/courses/reservation/', true],
  ['post', '/v1/coach/courses/reservation/', true],
  ['get', '/v1/training/list/', false],
  ['get', '/v1/training/list/{id}/', false],
  ['get', '/v1/training/reservation/', true],
  ['post', '/v1/training/reservation/', true],
  ['get', '/v1/comment/list/', false],
  ['get', '/v1/comment/list/{id}/', false],
  ['post', '/v1/comment/list/', true],
  ['get', '/v1/comment/follow/', false],
  ['post', '/v1/comment/follow/', true],
  ['post', '/v1/entry/api_user_login/', false],
  ['get', '/v1/entry/api_user_logout/', false],
  ['get', '/v1/user/profile/{id}/', true],
  ['put', '/v1/user/profile/{id}/', true],
  ['post', '/v1/entry/sms/', false],
  ['post', '/v1/user/register/', false],
  ['put', '/v1/entry/password/{id}/', false],
  ['post', '/v1/entry/password_reset/', false],
  ['post', '/v1/entry/imageupload/', true],
  ['get', '/v1/entry/orders/', true],
  ['get', '/v1/entry/orders/{id}/', true],
  ['post', '/v1/entry/cancelorder/', true],
  ['post', '/v1/entry/resumeorder/', true],
  ['get', '/v1/recharge/list/', false],
  ['post', '/v1/recharge/reservations/', true],
  ['post', '/v1/entry/balancepayment/', true],
]

describe('service document', () => {
  it.each(calls)('%s %s is described with its schemas and tags', (method, path, token) => {
    // The ?. lets a path that is absent give undefined, so the next line fails with the method and
    // path in its message instead of a TypeError.
    const op = doc.paths[path]?.[method]
    expect(op, `${method} ${path}`).toBeDefined()
    expect(op.tags?.length).toBeGreaterThan(0)
    // Either success status counts, since a route that creates something may describe 201 in place
    // of 200.
    const ok = op.responses['200'] ?? op.responses['201']
    expect(ok?.content?.['application/json']?.schema).toBeDefined()
    // Response keys are strings, so '400' or '401' is found by its first character.
    expect(Object.keys(op.responses).some((c) => c.startsWith('4'))).toBe(true)
    // The media type is left open, as an upload need not take JSON.
    if (method !== 'get') expect(Object.keys(op.requestBody?.content ?? {}).length).toBeGreaterThan(0)
    // toEqual wants exactly one requirement, the scheme called token with an empty scope list; an
    // alternative beside it would fail.
    if (token) expect(op.security).toEqual([{ token: [] }])
  })

  it('holds together as an OpenAPI 3 document', () => {
    expect(doc.openapi).toMatch(/^3\.0\.\d+$/)
    // && passes on the first empty value, so a missing title or version fails the check.
    expect(doc.info.title && doc.info.version).toBeTruthy()
    const ids = new Set<string>()
    const refs: string[] = []
    // JSON.stringify serves as a tree walk here and its result is dropped. The replacer sees each
    // key, collects the $ref values and, through the comma, returns v unchanged so that the walk
    // goes deeper.
    JSON.stringify(doc, (k, v) => (k === '$ref' && refs.push(v), v))
    for (const ref of refs) {
      // Follows a JSON pointer from the root: '#/components/schemas/A' loses '#/' and is looked up
      // key by key. ~1 must be decoded before ~0; the other way round '~01' would become '~1' and
      // then '/', where '~1' is meant.
      const target = ref
        .replace(/^#\//, '')
        .split('/')
        .reduce((o: any, key) => o?.[key.replace(/~1/g, '/').replace(/~0/g, '~')], doc)
      expect(target, ref).toBeDefined()
    }
    for (const [path, item] of Object.entries<any>(doc.paths)) {
      expect(path.startsWith('/')).toBe(true)
      // '/v1/user/profile/{id}/' gives ['id']. Both name lists are sorted because the order of
      // declaration does not matter.
      const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
      for (const [method, op] of Object.entries<any>(item)) {
        // Each key under a path has to be a method, so shared entries such as a path-level
        // 'parameters' would fail here.
        expect(['get', 'put', 'post', 'delete', 'patch', 'head', 'options']).toContain(method)
        expect(Object.keys(op.responses ?? {}).length, `${method} ${path}`).toBeGreaterThan(0)
        const declared = (op.parameters ?? []).filter((p: any) => p.in === 'path')
        // Equality works both ways: a placeholder without a parameter fails, and so does a path
        // parameter without a placeholder.
        expect(declared.map((p: any) => p.name).sort(), `${method} ${path}`).toEqual(inPath)
        for (const p of declared) expect(p.required).toBe(true)
        for (const p of op.parameters ?? []) expect(['query', 'header', 'path', 'cookie']).toContain(p.in)
        // The id is optional, but the set lives outside both loops, so one that is given must be
        // unique in the whole document.
        if (op.operationId) {
          expect(ids.has(op.operationId)).toBe(false)
          ids.add(op.operationId)
        }
        for (const sec of op.security ?? []) for (const name of Object.keys(sec)) expect(doc.components.securitySchemes).toHaveProperty([name])
      }
    }
  })
})
