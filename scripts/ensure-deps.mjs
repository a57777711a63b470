// Installs the project's packages when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function ensureDeps() {
  const lock = join(root, 'package-lock.json')
  const marker = join(root, 'node_modules', '.package-lock.json')
  // npm writes the marker when it installs, so its time dates the last install: marker 100 against
  // lock 200 reinstalls, equal times don't.
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)
  if (fresh) return
  console.log('> installing packages (npm ci)')
  // `npm ci` fails without a lock file.
  const cmd = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund'
  execSync(cmd, { cwd: root, stdio: 'inherit' })
}

/**
 * Entries in `env` override inherited ones; a non-zero exit throws, which stops the calling script
 * before its next step.
 */
export function run(cmd, env = {}) {
  console.log(`> ${cmd}`)
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps()
