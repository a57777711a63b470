// Finds the Chromium that end-to-end tests drive. Never downloads a browser.
import { existsSync, readFileSync } from 'node:fs'
import { execSync } from 'node:child_process'

/**
 * The shell's `command -v` prints where a program is. For an unknown name it exits with an error,
 * execSync throws, and the catch turns that into null, which lets callers chain with ??.
 */
function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
  } catch {
    return null
  }
}

/**
 * Systems derived from Debian pass too, when their os-release mentions it, as in ID_LIKE=debian.
 */
function isDebian() {
  return existsSync('/etc/debian_version') || (existsSync('/etc/os-release') && /debian/i.test(readFileSync('/etc/os-release', 'utf8')))
}

export function findChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROME_PATH
  // An explicit path wins over the search. A wrong one stops the run instead of quietly testing
  // with another browser.
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which does not exist`)
  }
  const found = onPath('chromium') ?? onPath('chromium-browser')
  if (found) return found
  // apt-get needs root. process.getuid does not exist on Windows, where ?.() gives undefined and
  // the installation is skipped.
  if (install && isDebian() && process.getuid?.() === 0) {
    console.log('> no Chromium found: installing Debian\'s chromium')
    execSync('apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium', { stdio: 'inherit', shell: '/bin/bash' })
    const installed = onPath('chromium')
    if (installed) return installed
  }
  throw new Error(
    'No Chromium found for the end-to-end tests. Install one (on Debian: `sudo apt-get install chromium`) ' +
      'or point CHROME_PATH at a Chromium or Chrome executable.',
  )
}
