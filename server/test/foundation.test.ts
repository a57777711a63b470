import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'
import { sql } from 'kysely'
import { seedDemo } from '../src/seed/index.js'
import { demoContent } from '../src/seed/content.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ seed: false })
})
afterAll(async () => s?.close())

describe('foundation', () => {
  it('answers unknown paths with a Chinese detail and no-store', async () => {
    const r = await s.get('/v1/nothing/here/')
    expect(r.status).toBe(404)
    expect(r.body.detail).toMatch(/[\u4e00-\u9fa5]/)
    expect(r.headers.get('cache-control')).toBe('no-store')
  })

  it.each(['/v1/news/list/%', '/%c0', '/v1/user/profile/%E0%A4%A/'])('answers an address that cannot be decoded (%s) with a Chinese detail', async (path) => {
    const r = await s.get(path)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ detail: '请求地址不正确' })
    expect(r.headers.get('cache-control')).toBe('no-store')
  })

  it('sends security headers suited to a web view', async () => {
    const r = await s.get('/v1/ping/')
    expect(r.status).toBe(200)
    expect(r.headers.get('content-security-policy')).toContain("object-src 'none'")
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('lets only one active booking hold a venue part, day and range', async () => {
    const db = s.handle.db
    const now = Date.now()
    const user = await db.insertInto('users').values({ phone_number: '13000000001', password_hash: '', nickname: '', avatar: '', height: '', weight: '', birthday: '', sex: '', datetime_created: '' }).returning('id').executeTakeFirstOrThrow()
    const venue = await db.insertInto('venues').values({ type: 1, title: 'v', pic: '', contents: '', selling_price_day_fen: 1, selling_price_night_fen: 1, datetime_created: '' }).returning('id').executeTakeFirstOrThrow()
    const sub = await db.insertInto('venue_subs').values({ venue_id: venue.id, name: 'A' }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('time_ranges').values({ id: 0, name: '08:00 09:00' }).execute()
    const order = () =>
      db.insertInto('orders').values({ uuid: crypto.randomUUID(), user_id: user.id, category: 5, title: 'v', count: 1, total_fen: 1, paytype: 1, datetime_created: '', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const book = async (status: number) =>
      db.insertInto('venue_reservations').values({ order_id: (await order()).id, user_id: user.id, venue_id: venue.id, venue_sub_id: sub.id, date_reserved: '2026-12-24', time_range_id: 0, status, datetime_created: '' }).execute()
    await book(2)
    await book(0)
    await expect(book(1)).rejects.toThrow()
    const n = await sql<{ n: number }>`select count(*) as n from venue_reservations`.execute(db)
    expect(Number(n.rows[0].n)).toBe(2)
  })

  it('refuses a negative balance in the database itself', async () => {
    const db = s.handle.db
    await expect(
      db.insertInto('users').values({ phone_number: '13000000002', password_hash: '', nickname: '', avatar: '', height: '', weight: '', birthday: '', sex: '', balance_fen: -1, datetime_created: '' }).execute(),
    ).rejects.toThrow()
  })
})

describe('prepared reads beside a transaction', () => {
  it('wait for an open transaction instead of running inside it', async () => {
    const db = s.handle.db
    await db.insertInto('clubs').values({ id: 9, title: 'before' }).execute()
    const read = () => s.handle.prepared<{ title: string }>(db.selectFrom('clubs').select('title').where('id', '=', 9).compile())
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const tx = db.transaction().execute(async (t) => {
      await t.updateTable('clubs').set({ title: 'inside' }).where('id', '=', 9).execute()
      await held
      throw new Error('roll back')
    })
    await new Promise((r) => setTimeout(r, 20))
    const during = read()
    release()
    await expect(tx).rejects.toThrow('roll back')
    expect((await during)[0].title).toBe('before')
  })
})

describe('the embedded database file', () => {
  it('is made with small pages when new, and a file made before keeps its own and its data through the migrations', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const Sqlite = (await import('better-sqlite3')).default
    const { openDatabase, migrate } = await import('../src/db/index.js')
    const pageSize = (dataDir: string) => {
      const f = new Sqlite(join(dataDir, 'brenvo.sqlite'), { readonly: true })
      try {
        return f.pragma('page_size', { simple: true })
      } finally {
        f.close()
      }
    }
    const fresh = mkdtempSync(join(tmpdir(), 'brenvo-pages-'))
    const older = mkdtempSync(join(tmpdir(), 'brenvo-pages-'))
    try {
      const a = await openDatabase({ dataDir: fresh, databaseUrl: null })
      await migrate(a)
      await a.close()
      expect(pageSize(fresh)).toBe(1024)

      const before = new Sqlite(join(older, 'brenvo.sqlite'))
      before.pragma('page_size = 4096')
      before.exec("create table keep (v text); insert into keep values ('kept')")
      before.close()
      const b = await openDatabase({ dataDir: older, databaseUrl: null })
      await migrate(b)
      expect((await sql<{ v: string }>`select v from keep`.execute(b.db)).rows).toEqual([{ v: 'kept' }])
      await b.close()
      expect(pageSize(older)).toBe(4096)
    } finally {
      rmSync(fresh, { recursive: true, force: true })
      rmSync(older, { recursive: true, force: true })
    }
  })
})

describe('demo content', () => {
  it('is loaded once when two starts on one empty database load it at the same time', async () => {
    const t = await startServer({ seed: false })
    try {
      // On PostgreSQL the two loads run on two pooled connections, as two processes would.
      const quiet = { info() {} }
      await Promise.all([seedDemo(t.handle, t.settings, quiet), seedDemo(t.handle, t.settings, quiet)])
      const users = await t.handle.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const news = await t.handle.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(users.n)).toBe(2 + demoContent().members.length)
      expect(Number(news.n)).toBe(demoContent().news.length)
    } finally {
      await t.close()
    }
  })
})

describe('request log', () => {
  it('writes one line per request, with its address, status and time', async () => {
    const lines: string[] = []
    const t = await startServer({ seed: false, settings: { logLevel: 'info' }, build: { logger: true, logStream: { write: (l: string) => void lines.push(l) } } })
    try {
      lines.length = 0
      await t.get('/v1/ping/')
      await t.get('/v1/no-such-route/')
      const logged = lines.map((l) => JSON.parse(l) as { req?: { url?: string }; res?: { statusCode?: number }; responseTime?: number })
      expect(logged.map((l) => [l.req?.url, l.res?.statusCode])).toEqual([
        ['/v1/ping/', 200],
        ['/v1/no-such-route/', 404],
      ])
      for (const l of logged) expect(l.responseTime).toBeGreaterThanOrEqual(0)
    } finally {
      await t.close()
    }
  })

  it('holds no password, token or code of a login, a registration or an SMS request', async () => {
    const lines: string[] = []
    const t = await startServer({ settings: { logLevel: 'info' }, build: { logger: true, logStream: { write: (l: string) => void lines.push(l) } } })
    try {
      const secrets = ['demo1234', 'pw-secret-9', '246810']
      const { token } = await t.login()
      await t.post('/v1/entry/sms/?code=246810', { mobile: '13700000009', type: 1 })
      const code = t.sms.lastCode('13700000009')!
      secrets.push(code, token)
      await t.request('POST', `/v1/entry/register/?password=pw-secret-9&code=${code}`, { form: { mobile: '13700000009', password: 'pw-secret-9', code } })
      await t.request('GET', `/v1/user/profile/1/?token=${token}`, { token })
      const log = lines.join('')
      expect(log).toContain('"url":"/v1/entry/register/?password=***&code=***"')
      for (const secret of secrets) expect(log).not.toContain(secret)
    } finally {
      await t.close()
    }
  })
})

describe('unexpected faults', () => {
  it('are logged with their stack and answered with a Chinese 500 that shows nothing inside', async () => {
    const lines: string[] = []
    const t = await startServer({ seed: false, settings: { logLevel: 'error' }, build: { logger: true, logStream: { write: (l: string) => void lines.push(l) } } })
    try {
      await t.ddl('drop table topic_replies')
      const r = await t.get('/v1/comment/follow/?comment=1')
      expect(r.status).toBe(500)
      expect(r.body).toEqual({ detail: '服务暂时不可用，请稍后再试' })
      expect(r.headers.get('cache-control')).toBe('no-store')
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.level === 50)
      expect(logged?.err?.stack).toMatch(/topic_replies[\s\S]*\n\s+at /)
    } finally {
      await t.close()
    }
  })
})
