// What the app benchmarks share: the service on a fresh database, the phone profile, CDP emulation.
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export const arg = (name, fallback) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** The service with the built app on a fresh database under .tmp; `dataDir` for direct access. */
export async function startService(port, name) {
  const base = `http://127.0.0.1:${port}`
  const dataDir = resolve(root, `.tmp/${name}-${port}`)
  rmSync(dataDir, { recursive: true, force: true })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_LOG_FILE: join(dataDir, 'sms.log'), NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: '1', ADMIN_PASSWORD: 'bench-admin-pass' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(base + '/v1/ping/')).ok) return { child, base, dataDir }
    } catch {
      /* not up yet */
    }
    await sleep(250)
  }
  child.kill()
  throw new Error('the service did not start')
}

/** CPU slowdown and, optionally, a round trip added to every request (Chrome DevTools Protocol). */
export async function emulate(cdp, { cpu = 1, rtt = 0 } = {}) {
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (rtt > 0) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: rtt, downloadThroughput: -1, uploadThroughput: -1 })
  }
}
