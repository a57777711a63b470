// Readiness and stopping: the readiness check follows the database (the ping does not), and a
// stop finishes the requests in flight before the process ends.
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase, migrate } from '../src/db/index.js'
import { startServer, withSchemaLock } from './helper.js'
import { startCluster } from './cluster.js'

/**
 * The tests that cut the connection or lock a table need a real PostgreSQL server and are skipped
 * without this variable.
 */
const pgUrl = process.env.TEST_DATABASE_URL

describe('readiness', () => {
  it('answers 200 while the database answers', async () => {
    const s = await startServer({ seed: false })
    try {
      const r = await s.get('/v1/ready/')
      expect([r.status, r.body]).toEqual([200, { ok: true }])
      // A reply kept in a cache could go on saying 200 after the database is gone.
      expect(r.headers.get('cache-control')).toBe('no-store')
    } finally {
      await s.close()
    }
  })

  /** A relay to PostgreSQL that can be cut: the database out of reach, the service untouched. */
  async function relay(target: URL) {
    // Holds both ends of every open connection, because closing a server only stops it from
    // accepting and leaves existing connections alive.
    const sockets = new Set<Socket>()
    let server: Server
    // Port 0 takes a free port the first time. mend passes that same port again, so the database
    // URL the service was given stays valid.
    const listen = (port = 0) =>
      new Promise<number>((resolve) => {
        server = createServer((client) => {
          const upstream = createConnection(Number(target.port || 5432), target.hostname)
          for (const s of [client, upstream]) {
            sockets.add(s)
            // A destroyed or refused connection may emit an error, and Node ends the process when
            // nobody listens for it.
            s.on('error', () => undefined)
            s.on('close', () => sockets.delete(s))
          }
          client.pipe(upstream).pipe(client)
        })
        server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port))
      })
    const port = await listen()
    return {
      port,
      // New connections are shut out first, then the open ones destroyed. The callback of close
      // runs only when the last connection has ended, so the promise resolves once the database is
      // truly out of reach.
      cut: () => new Promise<void>((resolve) => {
        server.close(() => resolve())
        sockets.forEach((s) => s.destroy())
      }),
      mend: () => listen(port),
    }
  }

  it.skipIf(!pgUrl)('answers 503 while the database cannot be reached, and 200 again once it can; the ping stays 200', async () => {
    const target = new URL(pgUrl!)
    const r = await relay(target)
    const url = new URL(pgUrl!)
    // Only host and port change; user, password and database name stay those of the real server.
    url.host = `127.0.0.1:${r.port}`
    // The process id in the name keeps test processes running at the same time out of each other's
    // tables.
    const schema = `t_ready_${process.pid}`
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-ready-'))
    const handle = await openDatabase({ dataDir, databaseUrl: url.toString(), pgSchema: schema })
    await withSchemaLock(pgUrl!, true, () => migrate(handle))
    const app = await buildApp({ handle, logger: false, settings: { dataDir, databaseUrl: url.toString(), appDir: null, seedDemo: false, secretKey: 'k' } })
    try {
      const ready = async () => {
        const res = await app.inject({ method: 'GET', url: '/v1/ready/' })
        return [res.statusCode, res.json().ok, res.headers['retry-after']]
      }
      expect(await ready()).toEqual([200, true, undefined])
      await r.cut()
      expect(await ready()).toEqual([503, false, '1'])
      // The ping does not depend on the database, so a process that is merely cut off still counts
      // as alive.
      expect((await app.inject({ method: 'GET', url: '/v1/ping/' })).statusCode).toBe(200)
      await r.mend()
      expect(await ready()).toEqual([200, true, undefined])
    } finally {
      // The service and its handle close before the schema is dropped. The drop uses the direct
      // URL, so it works even if the test failed while the relay was cut.
      await app.close()
      await handle.close()
      // under the lock of the other files' migrations, which read every schema's tables
      await withSchemaLock(pgUrl!, false, (admin) => admin.query(`drop schema if exists ${schema} cascade`))
      await r.cut()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe.skipIf(!pgUrl)('a stop on SIGTERM', () => {
  it('finishes the request in flight, refuses new ones and ends cleanly', async () => {
    const c = await startCluster({ processes: 1, proxy: false, env: {} })
    const admin = new pg.Client({ connectionString: c.databaseUrl })
    await admin.connect()
    try {
      // A read held in the database by a lock, while the process is told to stop.
      await admin.query('begin')
      // This lock mode blocks even a plain select, so the news request below hangs until the
      // rollback.
      await admin.query('lock table news in access exclusive mode')
      const inFlight = c.send(0, 'GET', '/v1/news/list/')
      // Waits up to 200 × 10 ms, about two seconds, until the service's query is seen waiting for
      // the lock. Without this the stop could arrive before the request reached the database.
      for (let i = 0; i < 200; i++) {
        const waiting = await admin.query(`select 1 from pg_stat_activity where application_name = 'brenvo' and wait_event_type = 'Lock'`)
        if (waiting.rowCount) break
        await new Promise((r) => setTimeout(r, 10))
      }
      // Not awaited yet: the process cannot end while the held request is open, and that request
      // needs the rollback further down.
      const stopped = c.stop()
      await new Promise((r) => setTimeout(r, 300))
      await expect(c.send(0, 'GET', '/v1/ping/')).rejects.toThrow()
      await admin.query('rollback')
      const answer = await inFlight
      expect(answer.status).toBe(200)
      expect(answer.body.count).toBeGreaterThan(0)
      await admin.end()
      expect(await stopped).toBe(0)
    } finally {
      // On success the client has already ended, so an error from this second call is ignored.
      await admin.end().catch(() => undefined)
    }
  }, 60_000)
})
