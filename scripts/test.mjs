// npm test: install what is missing, check types and style, run unit and service tests, then end-to-end tests.
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
run('npm run typecheck')
run('npm run lint')
run('npx vitest run')
run('npm run build')
run('node e2e/run.mjs')
