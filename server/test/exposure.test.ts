// What an outsider learns or reaches: token paths answer 401 before they look at the body, the
// request log holds no secret in any spelling, and the data folder is the service user's alone.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redactUrl } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { pngDataUrl, startServer, type TestServer } from './helper.js'

/**
 * The token-path cases and the picture test share this server. It starts with the demo data,
 * because s.login() needs the demo member. The log and database tests open their own.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
// The ?. matters when startServer throws: s is then undefined, and a plain call would add a second
// error on top of the real one.
afterAll(async () => s?.close())

/**
 * statSync's mode also carries the file type; the mask leaves the permission bits, so 0o100600
 * compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('token paths', () => {
  // The malformed ids and bodies are the point: a 400 here would mean that validation ran before
  // the login check.
  it.each([
    ['GET', '/v1/user/profile/abc/', undefined],
    ['PUT', '/v1/user/profile/abc/', { nickname: ['x'] }],
    ['PUT', '/v1/entry/password/1/', { sms_pk: 'x' }],
    ['POST', '/v1/entry/imageupload/', {}],
    ['POST', '/v1/comment/list/', { club: 'x' }],
    ['POST', '/v1/comment/follow/', {}],
    ['POST', '/v1/ticket/swim/reservations/', { ticket: 'x' }],
    ['POST', '/v1/entry/checkin/', {}],
  ])('%s %s asks for the login before it reads a malformed request', async (method, path, body) => {
    const r = await s.request(method, path, { body })
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ detail: '请先登录' })
    // This header has the right form but names no issued token, so the reply must differ from the
    // one for no header at all.
    const bad = await s.request(method, path, { body, headers: { authorization: `Token ${'x'.repeat(40)}` } })
    expect(bad.status).toBe(401)
    expect(bad.body).toEqual({ detail: '登录已失效，请重新登录' })
  })
})

describe('the request log', () => {
  // Names keep their spelling and only values are masked. p%61ss decodes to pass, and %E0 alone is
  // not valid UTF-8, so a name that cannot be decoded must still be masked. The last row guards
  // the other side: keyword and codec merely begin with key and code.
  it.each([
    ['/v1/x/?user[password]=p1&limit=2', '/v1/x/?user[password]=***&limit=2'],
    ['/v1/x/?user%5Bpassword%5D=p1', '/v1/x/?user%5Bpassword%5D=***'],
    ['/v1/x/?PassWord=p1&new_pwd=p2&pwd2=p3', '/v1/x/?PassWord=***&new_pwd=***&pwd2=***'],
    ['/v1/x/?access_token=t&AuthCode=a&client_secret=s&Authorization=z', '/v1/x/?access_token=***&AuthCode=***&client_secret=***&Authorization=***'],
    ['/v1/x/?p%61ss=p1&%E0pass=p2', '/v1/x/?p%61ss=***&%E0pass=***'],
    ['/v1/x/?code=1&form[sms_code]=2&key=3&a.sign=4', '/v1/x/?code=***&form[sms_code]=***&key=***&a.sign=***'],
    ['/v1/x/?keyword=swim&codec=h264&offset=10&type=1', '/v1/x/?keyword=swim&codec=h264&offset=10&type=1'],
  ])('masks %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })

  it('holds none of them on a real request', async () => {
    const lines: string[] = []
    const t = await startServer({ seed: false, settings: { logLevel: 'info' }, build: { logger: true, logStream: { write: (l: string) => void lines.push(l) } } })
    try {
      await t.get('/v1/news/list/?user[password]=hunter22&limit=2&client_secret=sesame-77')
      const log = lines.join('')
      // This comes first because an empty log would pass the check below.
      expect(log).toContain('"url":"/v1/news/list/?user[password]=***&limit=2&client_secret=***"')
      expect(log).not.toMatch(/hunter22|sesame-77/)
    } finally {
      await t.close()
    }
  })
})

describe('the data folder', () => {
  it('holds the SQLite file and its journals for the service user only', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brenvo-modes-'))
    try {
      // Neither data nor inner exists yet, so openDatabase has to create both, and both modes are
      // checked.
      const dataDir = join(root, 'data', 'inner')
      const handle = await openDatabase({ dataDir, databaseUrl: null })
      // In WAL mode SQLite makes the -wal and -shm files on use and removes them when the last
      // connection closes, so write first and check before closing.
      await handle.db.schema.createTable('t').addColumn('v', 'integer').execute()
      await handle.db.insertInto('t' as never).values({ v: 1 } as never).execute()
      for (const dir of [join(root, 'data'), dataDir]) expect(mode(dir)).toBe(0o700)
      for (const f of ['brenvo.sqlite', 'brenvo.sqlite-wal', 'brenvo.sqlite-shm']) expect(mode(join(dataDir, f)), f).toBe(0o600)
      await handle.close()
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('keeps uploaded and demo pictures for the service user only', async () => {
    const { token } = await s.login()
    const up = await s.request('POST', '/v1/entry/imageupload/', { form: { img_data: pngDataUrl }, token })
    const url: string = up.body.results.data.img_url
    const media = join(s.settings.dataDir, 'media')
    expect(mode(media)).toBe(0o700)
    expect(mode(join(media, 'demo'))).toBe(0o700)
    expect(mode(join(media, url.slice('/media/'.length)))).toBe(0o600)
    const demo = readdirSync(join(media, 'demo'))
    // With an empty folder the loop below would pass without checking a single file.
    expect(demo.length).toBeGreaterThan(0)
    for (const f of demo) expect(mode(join(media, 'demo', f)), f).toBe(0o600)
    // Still served.
    expect((await fetch(s.url + url)).status).toBe(200)
  })
})
