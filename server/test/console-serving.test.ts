/*
 * Serves two temporary folders, one with the app's page and one with a console build, through a
 * single running server and checks the replies over HTTP. The folders are made as the module
 * loads, filled before the server starts, and removed after it closes. The tests only send GET
 * requests, so they share the server and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { startServer, type TestServer } from './helper.js'

const appDir = mkdtempSync(join(tmpdir(), 'brenvo-app-'))
const consoleDir = mkdtempSync(join(tmpdir(), 'brenvo-console-'))
const consoleScript = 'window.consoleStarted = 1'
const consolePage = `<!doctype html><title>管理后台</title><script type="module" src="/admin/assets/index-ZyXw9876.js"></script><script>${consoleScript}</script>`
/**
 * A CSP hash source covers the exact text between the script tags, so page and expectation both
 * use `consoleScript`; one extra space in either would change the digest.
 */
const source = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`
let s: TestServer

beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brenvo体育</title>')
  mkdirSync(join(consoleDir, 'assets'))
  writeFileSync(join(consoleDir, 'index.html'), consolePage)
  writeFileSync(join(consoleDir, 'assets', 'index-ZyXw9876.js'), 'export {}')
  s = await startServer({ seed: false, settings: { appDir, consoleDir } })
})
afterAll(async () => {
  // `s` stays undefined when the start fails; the optional call lets both folders still be
  // removed.
  await s?.close()
  rmSync(appDir, { recursive: true, force: true })
  rmSync(consoleDir, { recursive: true, force: true })
})

describe('serving the console at /admin/', () => {
  it.each(['/admin/', '/admin/closures', '/admin/catalogue/venues?q=1', '/admin/news/12/edit'])('%s is the console page, revalidated', async (path) => {
    const r = await s.request('GET', path)
    expect(r.status).toBe(200)
    expect(r.text).toBe(consolePage)
    expect(r.headers.get('content-type')).toMatch(/^text\/html/)
    expect(r.headers.get('cache-control')).toBe('no-cache')
  })

  it('sends /admin on to /admin/', async () => {
    // Without `manual`, fetch would follow the redirect and report the final page's status instead
    // of the 302.
    const r = await fetch(`${s.url}/admin`, { redirect: 'manual' })
    expect(r.status).toBe(302)
    expect(r.headers.get('location')).toBe('/admin/')
  })

  it('serves its hashed files immutable, and a missing one as a 404, not as the page', async () => {
    const file = await s.request('GET', '/admin/assets/index-ZyXw9876.js')
    expect(file.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(file.text).toBe('export {}')
    for (const path of ['/admin/assets/gone-AbCd1234.js', '/admin/missing.png']) {
      const r = await s.request('GET', path)
      expect(r.status, path).toBe(404)
    }
  })

  it("allows the console page's own script by its hash, beside the app's page", async () => {
    const r = await s.request('GET', '/admin/')
    // Takes the directive up to its semicolon and splits it on spaces. The exact comparison then
    // fails on any additional source, not just on a missing hash.
    const scriptSrc = /script-src ([^;]*)/.exec(r.headers.get('content-security-policy') ?? '')?.[1].trim().split(/\s+/)
    expect(scriptSrc).toEqual(["'self'", source(consoleScript)])
  })

  it('leaves the app at / and the API untouched', async () => {
    expect((await s.request('GET', '/')).text).toContain('Brenvo体育')
    const api = await s.request('GET', '/v1/admin/nothing-here/')
    expect(api.status).toBe(404)
    expect(api.body).toEqual({ detail: expect.any(String) })
  })
})
