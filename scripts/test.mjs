// npm test: install what is missing, check types and style, run unit and service tests
// (service tests on SQLite, again on PostgreSQL when TEST_DATABASE_URL is set, and again on
// Node 24 LTS unless TEST_NODE24=0),
// then end-to-end tests in Chromium. Ends with one summary line of all counts.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDeps, root, run } from './ensure-deps.mjs'

ensureDeps()
const out = join(root, '.tmp', 'test-results')
mkdirSync(out, { recursive: true })
const totals = { passed: 0, failed: 0, skipped: 0 }

function vitest(args, file, env, command = 'npx vitest run') {
  run(`${command} ${args} --reporter=default --reporter=json --outputFile=${file}`, env)
  const r = JSON.parse(readFileSync(file, 'utf8'))
  totals.passed += r.numPassedTests
  totals.failed += r.numFailedTests
  totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0)
}

run('npm run typecheck')
run('npm run lint')
vitest('', join(out, 'vitest-sqlite.json'), { TEST_DATABASE_URL: '' })
if (process.env.TEST_DATABASE_URL) vitest('--project server', join(out, 'vitest-postgres.json'), {})
// The service tests once more on Node 24 LTS (the first run builds better-sqlite3 for it, once).
if (process.env.TEST_NODE24 !== '0') vitest('', join(out, 'vitest-node24.json'), {}, 'node scripts/test-node24.mjs')
run('npm run build')
const e2eFile = join(out, 'e2e.json')
run('node e2e/run.mjs --reporter=list,json', { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile })
const e2e = JSON.parse(readFileSync(e2eFile, 'utf8')).stats
totals.passed += e2e.expected + e2e.flaky
totals.failed += e2e.unexpected
totals.skipped += e2e.skipped

console.log(`\ntotal: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
