import { defineConfig } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 8181)
const dataDir = process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${port}`
// Shorter SMS interval than production so flows that need a second code don't wait a minute;
// tests read the same value from the environment.
process.env.E2E_SMS_INTERVAL_SECONDS ??= '3'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  projects: [
    { name: 'app', testIgnore: ['**/console.test.ts', '**/frontdesk.test.ts'] },
    // The console's test adds a venue and a news article to the demo content that the app's tests count:
    // it runs once they are done.
    { name: 'console', testMatch: ['**/console.test.ts', '**/frontdesk.test.ts'], dependencies: ['app'] },
  ],
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    // A fresh database every run, seeded with the demo content.
    command: `rm -rf ${dataDir} && node --import tsx server/src/main.ts`,
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_LOG_FILE: `${dataDir}/sms.log`,
      SMS_MIN_INTERVAL_SECONDS: process.env.E2E_SMS_INTERVAL_SECONDS,
      // every test signs in from 127.0.0.1: the per-address limit would refuse the suite
      AUTH_RATE_LIMIT: '10000',
      SMS_PER_ADDRESS_HOUR: '10000',
      SMS_PER_MINUTE: '10000',
      SMS_PER_NETWORK_HOUR: '10000',
      NUMBERS_PER_ADDRESS_HOUR: '10000',
      // and as the demo member: its wrong-password tests and writes add up over a run
      LOGIN_FAILURES: '10000',
      LOGIN_ACCOUNT_FAILURES: '10000',
      POSTS_PER_HOUR: '10000',
      REPLIES_PER_HOUR: '10000',
      UPLOADS_PER_HOUR: '10000',
      NODE_ENV: 'test',
      // a build of one's own, so parallel local runs don't share app/dist
      ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}),
    },
  },
})
