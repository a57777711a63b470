/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// Who may use which console route: the role table itself, and every /v1/admin/ route of the
// OpenAPI document asked by each role, so a route that lost its area's hook shows here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'
import { account } from './console.js'
import { AREA_ROLES, areasOf, mayUse, type Area } from '../src/admin/roles.js'

describe('the role table', () => {
  it.each<[string, Area[]]>([
    ['admin', ['me', 'accounts', 'catalogue', 'news', 'closures', 'daysheet', 'history', 'audit', 'coach', 'orders', 'members', 'desk', 'moderation', 'reports', 'rules', 'strikes']],
    ['staff', ['me', 'catalogue', 'news', 'closures', 'daysheet', 'history', 'orders', 'members', 'desk', 'moderation', 'reports', 'strikes']],
    ['coach', ['me', 'coach']],
    ['member', []],
    ['', []],
  ])('%s may use %j', (role, areas) => {
    // toEqual compares the order too, so the lists above have to follow the order in which areasOf
    // returns the areas.
    expect(areasOf(role)).toEqual(areas)
  })
})

describe('every console route × every role', () => {
  let s: TestServer
  const tokens: Record<string, string> = {}
  let routes: { method: string; path: string; area: Area }[] = []

  beforeAll(async () => {
    s = await startServer()
    tokens.admin = (await account(s, 'admin')).token
    tokens.staff = (await account(s, 'staff')).token
    tokens.coach = (await account(s, 'coach', { coach_id: 1 })).token
    tokens.member = (await s.login()).token
    const doc = (await s.get('/v1/openapi.json')).body
    // The routes come from the server's own document, so a new console route is checked without
    // being added here.
    for (const [path, ops] of Object.entries<any>(doc.paths)) {
      if (!path.startsWith('/v1/admin/')) continue
      // The area is the fourth part of the split path: "/v1/admin/rules/{kind}/" gives "", "v1",
      // "admin", "rules". HEAD is left out.
      for (const method of Object.keys(ops)) if (method !== 'head') routes.push({ method: method.toUpperCase(), path, area: path.split('/')[3] as Area })
    }
    routes = routes.sort((a, b) => a.path.localeCompare(b.path))
  })
  afterAll(async () => s?.close())

  it('covers every area of the table', () => {
    expect(new Set(routes.map((r) => r.area))).toEqual(new Set(Object.keys(AREA_ROLES)))
    // With a nearly empty route list the loop below would pass without checking much.
    expect(routes.length).toBeGreaterThan(40)
  })

  it.each(['admin', 'staff', 'coach', 'member', 'none'])('as %s: 401 without a token, 403 outside the role, never either inside it', async (role) => {
    const seen: string[] = []
    for (const r of routes) {
      // Bodies are empty: a route that lets the role in refuses them (400) before it changes anything.
      const url = r.path.replace('{kind}', 'venues').replace(/\{\w+\}/g, '1')
      // "none" has no entry in tokens, so its token is undefined and the request goes out without
      // one.
      const reply = await s.request(r.method, url, { token: tokens[role], body: r.method === 'GET' ? undefined : {} })
      // "in" covers every status but 401 and 403: a 400 for the empty body or a 404 for the
      // made-up id 1 still means that the role was let through.
      const expected = role === 'none' ? 401 : mayUse(role, r.area) ? 'in' : 403
      const got = reply.status === 401 || reply.status === 403 ? reply.status : 'in'
      // Mismatches are collected and not asserted one by one, so a single run lists every route
      // that answered wrongly.
      if (got !== expected) seen.push(`${r.method} ${url}: ${reply.status} ${reply.text.slice(0, 80)}`)
      if (reply.status === 403) expect(reply.body.detail).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(seen).toEqual([])
  })

  it('checks the token before the body', async () => {
    // The body is incomplete too, so a 401 and not a 400 shows which check comes first.
    const r = await s.request('POST', '/v1/admin/closures/', { body: { venue: 'x' } })
    expect(r.status).toBe(401)
    expect(r.body.detail).toBe('请先登录')
  })
})
