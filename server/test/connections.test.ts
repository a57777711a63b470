// A PostgreSQL server that ends the service's connections (a restart, a failover, an idle
// timeout): the process stays up, requests caught in it get a 503, the next ones work.
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { startServer } from './helper.js'

const pgUrl = process.env.TEST_DATABASE_URL

describe.skipIf(!pgUrl)('a database that ends the connections', () => {
  it('answers a request in flight with 503, keeps running and serves the next ones', async () => {
    const lines: string[] = []
    const s = await startServer({ settings: { logLevel: 'warn' }, build: { logger: true, logStream: { write: (l: string) => void lines.push(l) } } })
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    try {
      const app = `brenvo_${s.handle.schema}`
      const { token } = await s.login()
      // Several pooled connections, idle once these are answered.
      await Promise.all(Array.from({ length: 6 }, () => s.get('/v1/news/list/1/')))

      // A read that waits in the database for a lock while its connection is ended.
      await admin.query('begin')
      await admin.query(`lock table ${s.handle.schema}.news in access exclusive mode`)
      const inFlight = s.get('/v1/news/list/1/')
      for (let i = 0; i < 200; i++) {
        const waiting = await admin.query(`select 1 from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`, [app])
        if (waiting.rowCount) break
        await new Promise((r) => setTimeout(r, 10))
      }
      const ended = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`, [app])
      expect(ended.rowCount).toBeGreaterThan(1)
      const caught = await inFlight
      expect(caught.status).toBe(503)
      expect(caught.body).toEqual({ detail: '服务暂时不可用，请稍后再试' })
      await admin.query('rollback')

      // The idle ones were dropped; new connections serve reads, cached statements and writes.
      const next = await Promise.all([s.get('/v1/news/list/1/'), s.get('/v1/news/list/'), s.get('/v1/entry/orders/', token), s.post('/v1/ticket/swim/reservations/', { ticket: 1, count: 1, paytype: 3 }, token)])
      expect(next.map((r) => r.status)).toEqual([200, 200, 200, 200])
      expect(next[3].body.results.state).toBe(1)
      expect(lines.join('')).toContain('database connection lost')
    } finally {
      await admin.query('rollback').catch(() => undefined)
      await admin.end()
      await s.close()
    }
  })
})
