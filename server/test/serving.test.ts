/*
 * Starts one server on a throwaway app directory and checks over HTTP how the start page, a hashed
 * script file and cross-origin calls are answered. The directory is filled before the server
 * starts, and the tests share that server and only read from it. The page and the expected policy
 * are built from the same script text, so the hash check compares the header with a value computed
 * here. The SMS test at the end needs no server: it drives the sandbox provider directly against
 * its own temporary directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { startServer, type TestServer } from './helper.js'
import { SandboxSmsProvider } from '../src/sms.js'

const appDir = mkdtempSync(join(tmpdir(), 'brenvo-app-'))
/**
 * One repeated letter compresses very well, and the size check on the gzipped reply further down
 * depends on that.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))})`
// the page's own script, allowed by its hash
const pageScript = 'document.title = "启动"'
/**
 * A script hash in the policy covers the exact text between the tags, so the page below must embed
 * pageScript with no added space or line break.
 */
const pageScriptSource = `'sha256-${createHash('sha256').update(pageScript).digest('base64')}'`
let s: TestServer
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Brenvo体育</title><script type="module" src="/assets/index-AbCd1234.js"></script><script>${pageScript}</script>`)
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), bundle)
  s = await startServer({ seed: false, settings: { appDir, corsOrigin: 'https://localhost' } })
})
afterAll(async () => {
  // s is still undefined when the start failed; the optional call lets the directory be removed
  // even then.
  await s?.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('serving the app', () => {
  it('serves the start page, revalidated on each visit', async () => {
    const r = await s.request('GET', '/')
    expect(r.status).toBe(200)
    expect(r.text).toContain('Brenvo体育')
    expect(r.headers.get('cache-control')).toBe('no-cache')
    expect(r.headers.get('content-security-policy')).toContain("object-src 'none'")
  })

  it("allows the page's own script by its hash, and no other inline script", async () => {
    const r = await s.request('GET', '/')
    // Takes what follows script-src up to the next semicolon and splits it at spaces. Comparing
    // the whole list means one extra source, such as 'unsafe-inline', fails the test.
    const scriptSrc = /script-src ([^;]*)/.exec(r.headers.get('content-security-policy') ?? '')?.[1].trim().split(/\s+/)
    expect(scriptSrc).toEqual(["'self'", pageScriptSource])
  })

  it('serves hashed files compressed and immutable', async () => {
    const res = await fetch(`${s.url}/assets/index-AbCd1234.js`, { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(res.headers.get('content-encoding')).toBe('gzip')
    // fetch undoes the compression itself; the raw bytes are checked with a plain request below.
    expect(await res.text()).toBe(bundle)
    // node:http hands over the body as it was sent, still gzipped, so its real size can be
    // measured.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      import('node:http').then(({ get }) =>
        get(`${s.url}/assets/index-AbCd1234.js`, { headers: { 'accept-encoding': 'gzip' } }, (m) => {
          const parts: Buffer[] = []
          m.on('data', (c) => parts.push(c))
          m.on('end', () => resolve(Buffer.concat(parts)))
        }).on('error', reject),
      )
    })
    // The bundle is 4015 characters, so the compressed reply must stay under about 1003 bytes.
    expect(raw.length).toBeLessThan(bundle.length / 4)
    expect(gunzipSync(raw).toString()).toBe(bundle)
  })
})

describe('cross-origin calls', () => {
  it('are allowed for the configured origin only', async () => {
    const ok = await s.request('OPTIONS', '/v1/news/list/', { headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } })
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://localhost')
    const other = await s.request('GET', '/v1/news/list/', { headers: { origin: 'https://evil.example' } })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('sandbox SMS provider', () => {
  it('writes the number and the code to the log and the SMS log file, which only the service may read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brenvo-sms-'))
    const lines: string[] = []
    // The logs directory does not exist yet: the provider has to create it, which is why its mode
    // can be checked below as well.
    const p = new SandboxSmsProvider({ info: (_o, msg) => lines.push(msg) }, join(dir, 'logs', 'sms.log'))
    await p.send('13800001111', '您的验证码是 123456')
    await p.send('13800002222', '您的验证码是 654321')
    const file = readFileSync(join(dir, 'logs', 'sms.log'), 'utf8').trim().split('\n')
    expect(file).toHaveLength(2)
    expect(file[0]).toContain('13800001111')
    expect(file[0]).toContain('123456')
    expect(lines[1]).toContain('654321')
    // The mask drops the file type bits from mode and leaves the permissions: owner only.
    expect(statSync(join(dir, 'logs', 'sms.log')).mode & 0o777).toBe(0o600)
    expect(statSync(join(dir, 'logs')).mode & 0o777).toBe(0o700)
    rmSync(dir, { recursive: true, force: true })
  })
})
