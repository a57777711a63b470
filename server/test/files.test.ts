// The app's files, compressed once at build time and sent as stored; uploaded pictures kept as immutable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { startServer, type TestServer } from './helper.js'
import { precompress, precompressDir } from '../../app/precompress.js'

/** A GET whose body is read as it came, still compressed. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses node:http because fetch would decompress the body and hide which stored copy was sent.
  // The promise settles once the whole body has arrived, or rejects on a request error.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      // Chunks stay buffers until the end; turning compressed bytes into text piece by piece would
      // corrupt them.
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
      .on('error', reject)
      .end()
  })
}

describe('compressing the build', () => {
  it('writes a .br and a .gz beside each text file big enough, and leaves pictures and small files alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brenvo-dist-'))
    try {
      mkdirSync(join(dir, 'assets'))
      // About 6000 characters, against 12 for the stylesheet below, which puts the two on either
      // side of the size limit.
      const script = `export const x = ${JSON.stringify('abc'.repeat(2000))}`
      writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script)
      writeFileSync(join(dir, 'assets', 'small-AbCd1234.css'), 'a{color:red}')
      // These 4000 equal bytes would shrink very well, so a poor compression result cannot be the
      // reason the picture is skipped.
      writeFileSync(join(dir, 'assets', 'logo-AbCd1234.png'), Buffer.alloc(4000, 7))
      // The returned list names the source files that were compressed, not the copies written
      // beside them.
      expect(precompressDir(dir)).toEqual([join(dir, 'assets', 'index-AbCd1234.js')])
      // Checked by unpacking rather than by comparing compressed bytes, so the test holds at any
      // compression level.
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-AbCd1234.js.br'))).toString()).toBe(script)
      expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-AbCd1234.js.gz'))).toString()).toBe(script)
      for (const f of ['small-AbCd1234.css.br', 'small-AbCd1234.css.gz', 'logo-AbCd1234.png.br', 'logo-AbCd1234.png.gz']) expect(existsSync(join(dir, 'assets', f))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
  // The plugin reads the build's options as the build does: an absolute output folder is that
  // folder (not one under the root), and a build that writes nothing leaves the disk alone.
  it.each([
    ['an absolute output folder', true, ['index-AbCd1234.js', 'index-AbCd1234.js.br', 'index-AbCd1234.js.gz']],
    ['a build told not to write', false, ['index-AbCd1234.js']],
  ])('follows the build: %s', (_case, write, files) => {
    const dir = mkdtempSync(join(tmpdir(), 'brenvo-out-'))
    try {
      writeFileSync(join(dir, 'index-AbCd1234.js'), 'x'.repeat(5000))
      // The cast exposes just the two hooks the test calls by hand, in the build's order: the
      // options must be resolved before the bundle closes.
      const plugin = precompress() as unknown as { configResolved(c: unknown): void; closeBundle(): void }
      // The root lies elsewhere on purpose. Joining it to the absolute `outDir` would give a path
      // beneath the root, and the expected copies would not appear in `dir`.
      plugin.configResolved({ root: join(tmpdir(), 'elsewhere'), build: { outDir: dir, write } })
      plugin.closeBundle()
      // Sorted because the listing order is not guaranteed; the plain name sorts ahead of the same
      // name with .br or .gz added.
      expect(readdirSync(dir).sort()).toEqual(files)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('serving the stored files', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'brenvo-app-'))
  const script = `console.log(${JSON.stringify('y'.repeat(5000))})`
  // Stored copies that differ from what compressing the file afresh would give: only a stored one can answer with them.
  const storedBr = brotliCompressSync(`${script}//br`)
  // The endings differ between the two copies as well, so a reply can be traced to exactly one of
  // the three files.
  const storedGz = gzipSync(`${script}//gz`)
  let s: TestServer
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Brenvo体育</title>')
    writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), script)
    writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js.br'), storedBr)
    writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js.gz'), storedGz)
    // Started after the script and both copies are in place; no demo data is needed to serve
    // files.
    s = await startServer({ seed: false, settings: { appDir } })
  })
  afterAll(async () => {
    await s?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // Columns are the label, the Accept-Encoding sent, the Content-Encoding expected and the exact
  // bytes expected. With `identity` the header must be absent and the plain script is sent.
  it.each<[string, string, string | undefined, Buffer | string]>([
    ['br, gzip', 'br, gzip, deflate', 'br', storedBr],
    ['gzip', 'gzip', 'gzip', storedGz],
    ['nothing', 'identity', undefined, script],
  ])('a client accepting %s gets the stored copy, kept for a year', async (_what, accept, encoding, body) => {
    const r = await rawGet(`${s.url}/assets/index-AbCd1234.js`, { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // `Buffer.from` accepts the script's text as well as a stored buffer, so one byte comparison
    // covers every row.
    expect(r.body.equals(Buffer.from(body))).toBe(true)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One URL has several bodies, so a shared cache must key on Accept-Encoding; otherwise it
    // could hand brotli bytes to a client that cannot read them.
    if (encoding) expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('an uploaded picture is kept as immutable', async () => {
    // Puts the file straight into the running service's media folder, so the test needs neither an
    // account nor an upload request.
    writeFileSync(join(s.app.ctx.mediaDir, '0123456789abcdef0123456789abcdef.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    const r = await rawGet(`${s.url}/media/0123456789abcdef0123456789abcdef.png`, {})
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // With `nosniff` a browser keeps to the declared type and does not guess another from the
    // uploaded bytes.
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })
})
