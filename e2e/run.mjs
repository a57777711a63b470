// Runs the Playwright suite against Debian's Chromium (or CHROME_PATH).
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const chrome = findChromium()
console.log(`> end-to-end tests with ${chrome}`)
/**
 * The arguments are joined with spaces and parsed again by the shell, so one that contains a space
 * arrives split.
 */
const args = process.argv.slice(2).join(' ')
// Throws when Playwright exits non-zero, which fails this script too.
execSync(`npx playwright test --config e2e/playwright.config.ts ${args}`, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome },
})
