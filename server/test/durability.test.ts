/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
// Writes that survive the machine: SQLite commits are on the disk before the reply, and a full disk
// refuses the request for now (503, nothing half written) and is forgotten once space returns.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { open } from 'node:fs/promises'
import { sql } from 'kysely'
import { startServer, pngDataUrl, type TestServer } from './helper.js'
import { buildApp } from '../src/app.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'

const pgUrl = process.env.TEST_DATABASE_URL
const FULL = { status: 503, detail: '服务器存储空间不足，暂时无法保存，请稍后再试', retryAfter: '30' }

async function onSqlite(): Promise<TestServer> {
  delete process.env.TEST_DATABASE_URL
  try {
    return await startServer()
  } finally {
    if (pgUrl) process.env.TEST_DATABASE_URL = pgUrl
  }
}

const refusal = (r: { status: number; body: any; headers: Headers | Record<string, unknown> }) => ({
  status: r.status,
  detail: r.body?.detail,
  retryAfter: r.headers instanceof Headers ? r.headers.get('retry-after') : r.headers['retry-after'],
})

async function moneyOf(s: { handle: TestServer['handle'] }, userId: number) {
  const u = await s.handle.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const l = await s.handle.db.selectFrom('balance_ledger').select(sql<number>`coalesce(sum(delta_fen), 0)`.as('sum')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const paid = await s.handle.db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { balance: Number(u.balance_fen), ledger: Number(l.sum), orders: Number(paid.n) }
}

describe('SQLite commits', () => {
  // [setting, SQLite's synchronous, whether replies wait for a shared sync]
  it.each<[string | undefined, number, boolean]>([
    [undefined, 1, true],
    ['group', 1, true],
    ['full', 2, false],
    ['normal', 1, false],
    ['extra', 3, false],
  ])('SQLITE_SYNCHRONOUS=%s opens the file with synchronous %i, group sync: %s', async (value, pragma, group) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-sync-'))
    try {
      const settings = loadSettings(value === undefined ? {} : { SQLITE_SYNCHRONOUS: value })
      const h = await openDatabase({ dataDir, databaseUrl: null, synchronous: settings.sqliteSynchronous })
      expect(h.sqlite!.pragma('synchronous', { simple: true })).toBe(pragma)
      expect(h.durable !== undefined).toBe(group)
      await h.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('are durable before the reply in a service started with the defaults (group sync); a handle opened without a setting syncs each commit; a misspelt setting stops the start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-sync-'))
    try {
      const app = await buildApp({ settings: { dataDir, databaseUrl: null, appDir: null, seedDemo: false }, logger: false })
      expect(app.ctx.handle.durable).toBeDefined()
      await app.close()
      const bare = await openDatabase({ dataDir, databaseUrl: null })
      expect([bare.sqlite!.pragma('synchronous', { simple: true }), bare.durable]).toEqual([2, undefined])
      await bare.close()
      expect(() => loadSettings({ SQLITE_SYNCHRONOUS: 'off' })).toThrow(/SQLITE_SYNCHRONOUS/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('with group commits, one sync serves what was committed before it, and a transaction open during a sync gets one of its own', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-sync-'))
    const h = await openDatabase({ dataDir, databaseUrl: null, synchronous: 'group' })
    const probe = await open(join(dataDir, 'brenvo.sqlite'), 'r')
    const datasync = vi.spyOn(Object.getPrototypeOf(probe), 'datasync')
    await probe.close()
    try {
      await migrate(h)
      await h.db.insertInto('clubs').values({ id: 1, title: 'a' }).execute()
      await Promise.all([h.durable!(), h.durable!(), h.durable!()])
      await h.durable!()
      const shared = datasync.mock.calls.length
      expect(shared).toBeGreaterThanOrEqual(1)
      expect(shared).toBeLessThanOrEqual(2)

      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      const tx = h.db.transaction().execute(async (t) => {
        await t.insertInto('clubs').values({ id: 2, title: 'b' }).execute()
        await held
      })
      await new Promise((r) => setTimeout(r, 20))
      await h.durable!()
      release()
      await tx
      const before = datasync.mock.calls.length
      await h.durable!()
      expect(datasync.mock.calls.length).toBe(before + 1)
    } finally {
      datasync.mockRestore()
      await h.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('with group commits, a write whose log cannot be synced is never answered as done', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-sync-'))
    const handle = await openDatabase({ dataDir, databaseUrl: null, synchronous: 'group' })
    try {
      expect(handle.durable).toBeDefined()
      await migrate(handle)
      handle.durable = async () => {
        throw Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })
      }
      const app = await buildApp({ settings: { dataDir, databaseUrl: null, appDir: null, seedDemo: false }, handle, logger: false })
      const r = await app.inject({ method: 'POST', url: '/v1/entry/api_user_login/', payload: { username: '13800000000', password: 'wrong-one' } })
      expect([r.statusCode, r.json().detail, r.headers['retry-after']]).toEqual([503, '服务暂时不可用，请稍后再试', '30'])
      // The logout is a GET that writes: it waits too; a plain read does not.
      expect((await app.inject({ method: 'GET', url: '/v1/entry/api_user_logout/' })).statusCode).toBe(503)
      expect((await app.inject({ method: 'GET', url: '/v1/ping/' })).statusCode).toBe(200)
      await app.close()
    } finally {
      await handle.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('a read counter (a news detail) leaves the connection syncing every later commit', async () => {
    const s = await onSqlite()
    try {
      const sync = () => s.handle.sqlite!.pragma('synchronous', { simple: true })
      expect((await s.get('/v1/news/list/1/')).status).toBe(200)
      expect(sync()).toBe(2)
      expect((await s.get('/v1/news/list/999999/')).status).toBe(404)
      expect(sync()).toBe(2)
      const read = await s.handle.db.selectFrom('news').select('count_read').where('id', '=', 1).executeTakeFirstOrThrow()
      expect(Number(read.count_read)).toBeGreaterThan(0)
    } finally {
      await s.close()
    }
  })
})

// What the operating system is asked to do for one acknowledged order: the service under strace,
// where this machine has it.
const strace = (() => {
  try {
    // Installed and allowed to trace here (a container may forbid it).
    execFileSync('strace', ['-f', '-qq', '-e', 'trace=none', process.execPath, '-e', '0'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

describe.runIf(strace)('an acknowledged order, traced', () => {
  /** The traced calls of every thread (strace -ff: one file each), with when each began and ended (epoch seconds). */
  function calls(dir: string) {
    const out: { start: number; end: number; text: string }[] = []
    for (const f of readdirSync(dir).filter((n) => n.startsWith('trace.'))) {
      for (const line of readFileSync(join(dir, f), 'utf8').split('\n')) {
        const m = /^(\d+\.\d+) (.*?)(?: <(\d+\.\d+)>)?$/.exec(line)
        if (m) out.push({ start: Number(m[1]), end: Number(m[1]) + Number(m[3] ?? 0), text: m[2] })
      }
    }
    return out.sort((x, y) => x.start - y.start)
  }

  it.each<[string, boolean]>([
    ['full', true],
    ['group', true],
    ['normal', false],
  ])('SQLITE_SYNCHRONOUS=%s: the log is on the disk before the reply leaves: %s', async (setting, synced) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-trace-'))
    const traces = join(dataDir, 'traces')
    mkdirSync(traces)
    const cwd = fileURLToPath(new URL('../..', import.meta.url))
    const child = spawn('strace', ['-ff', '-ttt', '-T', '-qq', '-s', '16', '-e', 'trace=openat,fsync,fdatasync,write,writev', '-o', join(traces, 'trace'), process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
      cwd,
      detached: true,
      env: { PATH: process.env.PATH, SQLITE_SYNCHRONOUS: setting, PORT: '8223', HOST: '127.0.0.1', DATA_DIR: join(dataDir, 'data'), APP_DIR: '', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    try {
      await new Promise<void>((resolve, reject) => {
        let out = ''
        child.stdout!.on('data', (d: Buffer) => {
          out += d.toString()
          if (out.includes('is running at')) resolve()
        })
        child.on('exit', () => reject(new Error(`the service ended: ${out}`)))
      })
      const base = 'http://127.0.0.1:8223'
      const login: any = await (await fetch(`${base}/v1/entry/api_user_login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800000000', password: 'demo1234' }) })).json()
      await new Promise((r) => setTimeout(r, 300))
      const asked = Date.now() / 1000
      const order = await fetch(`${base}/v1/dining/reservations/`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Token ${login.results.token}` }, body: JSON.stringify({ dining: 1, count: 1, paytype: 3 }) })
      expect(((await order.json()) as any).results.state).toBe(1)
      await new Promise((r) => setTimeout(r, 300))
      const all = calls(traces)
      const walFds = new Set(all.flatMap((c) => /^openat\(.*brenvo\.sqlite-wal".*= (\d+)$/.exec(c.text)?.[1] ?? []))
      expect(walFds.size).toBeGreaterThan(0)
      const reply = all.find((c) => c.start >= asked && /^writev?\(\d+, .*HTTP\/1\.1 200/.test(c.text))!
      expect(reply).toBeDefined()
      const syncs = all.filter((c) => c.start >= asked && c.end <= reply.start && walFds.has(/^f(?:data)?sync\((\d+)\)/.exec(c.text)?.[1] ?? ''))
      expect(syncs.length > 0).toBe(synced)
    } finally {
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('a full disk', () => {
  it('on SQLite (the file at its largest): orders answer 503 with Retry-After, nothing half written, and go through again once space returns', async () => {
    const s = await onSqlite()
    try {
      const u = await s.member(1_000_000)
      const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(s.handle.db)).rows[0]
      await sql.raw(`pragma max_page_count = ${page_count}`).execute(s.handle.db)
      const replies: any[] = []
      for (let i = 0; i < 200 && !replies.some((r) => r.status === 503); i++) replies.push(await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 3 }, u.token))
      const refused = replies.filter((r) => r.status !== 200)
      expect(refused.length).toBeGreaterThan(0)
      for (const r of refused) expect(refusal(r)).toEqual(FULL)
      const ok = replies.length - refused.length
      expect(await moneyOf(s, u.id)).toEqual({ balance: 1_000_000 - 3800 * ok, ledger: 1_000_000 - 3800 * ok, orders: ok })

      await sql.raw('pragma max_page_count = 1073741823').execute(s.handle.db)
      const again = await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 3 }, u.token)
      expect(again.body.results.state).toBe(1)
      expect(await moneyOf(s, u.id)).toMatchObject({ balance: 1_000_000 - 3800 * (ok + 1), orders: ok + 1 })
    } finally {
      await s.close()
    }
  })

  it.runIf(pgUrl)('on PostgreSQL (disk_full from the server): an order and a balance payment answer 503, change nothing, and go through once it passes', async () => {
    const s = await startServer()
    try {
      const u = await s.member(100_000)
      await s.ddl(`create function full_disk() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`)
      await s.ddl('create trigger full_disk before insert on balance_ledger for each row execute function full_disk()')
      const order = await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 3 }, u.token)
      const payment = await s.post('/v1/entry/balancepayment/', { amount: 5, remark: '', paytype: 3 }, u.token)
      expect([refusal(order), refusal(payment)]).toEqual([FULL, FULL])
      expect(await moneyOf(s, u.id)).toEqual({ balance: 100_000, ledger: 100_000, orders: 0 })
      await s.ddl('drop trigger full_disk on balance_ledger')
      expect((await s.post('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 3 }, u.token)).body.results.state).toBe(1)
      expect((await s.post('/v1/entry/balancepayment/', { amount: 5, remark: '', paytype: 3 }, u.token)).body.results.state).toBe(1)
      expect(await moneyOf(s, u.id)).toEqual({ balance: 100_000 - 3800 - 500, ledger: 100_000 - 3800 - 500, orders: 1 })
    } finally {
      await s.close()
    }
  })

  // A real file system that fills up: a small tmpfs, which only root may mount.
  const root =
    process.getuid?.() === 0 &&
    (() => {
      // Root, and allowed to mount here (a container may forbid it).
      const probe = mkdtempSync(join(tmpdir(), 'brenvo-mount-'))
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' })
        execFileSync('umount', [probe], { stdio: 'ignore' })
        return true
      } catch {
        return false
      } finally {
        rmSync(probe, { recursive: true, force: true })
      }
    })()

  describe.runIf(root)('of the data folder (a small tmpfs)', () => {
    const mnt = mkdtempSync(join(tmpdir(), 'brenvo-full-'))
    const filler = join(mnt, 'filler')
    let app: Awaited<ReturnType<typeof buildApp>>
    let mounted = false
    beforeAll(async () => {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m,mode=0700', 'tmpfs', mnt])
      mounted = true
      app = await buildApp({ settings: { dataDir: mnt, databaseUrl: null, appDir: null, logLevel: 'silent', authRateLimit: 1000, uploadsPerHour: 1000 }, logger: false })
    })
    afterAll(async () => {
      await app?.close()
      if (mounted) execFileSync('umount', [mnt])
      rmSync(mnt, { recursive: true, force: true })
    })

    const inject = async (url: string, payload: object, token: string, form = false) => {
      const r = await app.inject({ method: 'POST', url, headers: { authorization: `Token ${token}`, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) }, payload: form ? new URLSearchParams(payload as Record<string, string>).toString() : payload })
      return { status: r.statusCode, body: r.json(), headers: r.headers }
    }

    it('refuses orders and uploads with 503 while it is full, loses no acknowledged order, and takes them again when space returns', async () => {
      const login = await app.inject({ method: 'POST', url: '/v1/entry/api_user_login/', payload: { username: '13800000000', password: 'demo1234' } })
      const { token, pk } = login.json().results
      const before = await moneyOf(app.ctx, pk)
      // Fill what is left of the file system.
      try {
        const { bavail, bsize } = statfsSync(mnt)
        writeFileSync(filler, Buffer.alloc(bavail * bsize))
      } catch (err) {
        expect((err as { code?: string }).code).toBe('ENOSPC')
      }
      const replies: Awaited<ReturnType<typeof inject>>[] = []
      for (let i = 0; i < 300 && !replies.some((r) => r.status === 503); i++) replies.push(await inject('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 3 }, token))
      const refused = replies.filter((r) => r.status !== 200)
      expect(refused.length).toBeGreaterThan(0)
      for (const r of refused) expect(refusal(r)).toEqual(FULL)
      const pictures = readdirSync(app.ctx.mediaDir).length
      expect(refusal(await inject('/v1/entry/imageupload/', { img_data: pngDataUrl }, token, true))).toEqual(FULL)
      expect(readdirSync(app.ctx.mediaDir)).toHaveLength(pictures)
      const ok = replies.length - refused.length
      expect(await moneyOf(app.ctx, pk)).toEqual({ balance: before.balance - 3800 * ok, ledger: before.ledger - 3800 * ok, orders: before.orders + ok })

      unlinkSync(filler)
      const again = await inject('/v1/dining/reservations/', { dining: 1, count: 1, paytype: 3 }, token)
      expect(again.body.results.state).toBe(1)
      expect((await inject('/v1/entry/imageupload/', { img_data: pngDataUrl }, token, true)).status).toBe(200)
      expect(await moneyOf(app.ctx, pk)).toMatchObject({ orders: before.orders + ok + 1 })
      expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(app.ctx.db)).rows).toEqual([{ integrity_check: 'ok' }])
    })
  })
})
