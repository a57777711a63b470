// What a start says about whom it believes for the client's address.
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings, startupChecks } from '../src/settings.js'

/**
 * Settings meant to raise no warning of their own. The production test counts exactly one warning,
 * so a new startup check that these values trip would break it.
 */
const quiet = { PAY_PROVIDER: 'wxpay', WXPAY_KEY: 'k'.repeat(32), SEED_DEMO: '0', ADMIN_PASSWORD: 'a-centre-own-admin-pass' }
const proxyWarning = (env: Record<string, string>) => startupChecks(loadSettings({ ...quiet, ...env })).warnings.find((w) => w.startsWith('TRUST_PROXY'))

describe('TRUST_PROXY as a hop count', () => {
  it.each<[string, string, boolean]>([
    ['1', '0.0.0.0', true],
    ['2', '::', true],
    ['true', '192.168.1.20', true],
    ['1', '203.0.113.7', true],
    ['1', '127.0.0.1', false],
    ['1', '127.0.0.53', false],
    ['1', 'localhost', false],
    ['1', '::1', false],
    ['127.0.0.1,10.0.0.0/8', '0.0.0.0', false],
    ['0', '0.0.0.0', false],
  ])('TRUST_PROXY=%s on HOST=%s warns: %s', (trust, host, warned) => {
    const w = proxyWarning({ TRUST_PROXY: trust, HOST: host })
    expect(w !== undefined).toBe(warned)
    if (w) expect(w).toContain(`HOST=${host}`)
  })

  it('is a warning, not a reason to refuse a production start', () => {
    const { warnings, refusal } = startupChecks(loadSettings({ ...quiet, NODE_ENV: 'production', TRUST_PROXY: '1', HOST: '0.0.0.0' }))
    expect(warnings).toHaveLength(1)
    expect(refusal).toBeNull()
  })

  it('is printed by a start on every address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenvo-start-'))
    // env replaces the parent's environment instead of adding to it, so apart from PATH the child
    // sees only the values given here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { PATH: process.env.PATH, SEED_DEMO: '0', PORT: '8221', HOST: '0.0.0.0', TRUST_PROXY: '1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Output can arrive in pieces that split a phrase, so the search runs over all text so far.
    // The child is stopped once it reports that it is running.
    const take = (d: Buffer) => {
      out += d.toString()
      if (out.includes('is running at')) child.kill('SIGTERM')
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    // Waiting for the exit keeps the data directory in place while the child may still use it. A
    // child that fails early also ends the wait, and the matches below then fail.
    await new Promise((resolve) => child.on('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
    expect(out).toMatch(/warning: TRUST_PROXY=1 on HOST=0\.0\.0\.0: a client that reaches this address directly/)
    expect(out).toMatch(/is running at/)
  }, 30_000)
})
