// npm run bench: runs the benchmarks (the service benchmark; pass its options through).
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
execFileSync(process.execPath, ['--import', 'tsx', 'bench/service.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
