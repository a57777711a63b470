// The start page's own scripts. The app's page carries one small script of its own (it announces the
// start route's code while the page is parsed); the content security policy allows exactly the
// scripts the page holds, by their hashes, and no other inline script.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const INLINE_SCRIPT = /<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** The CSP sources (`'sha256-…'`) of the inline scripts of a page. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

/** How long the page's sources are taken as they are before the file is looked at again. */
const RECHECK_MS = 1000

/**
 * The sources of the inline scripts of `index.html` in the app's folder, read again when the file
 * has changed (a new build under a running service); none while there is no page. Asked for on
 * every response: the file is looked at no more than once a second.
 */
export function pageScriptSources(appDir: string | null, now: () => number = Date.now): () => string[] {
  let seen = ''
  let checked = -Infinity
  let sources: string[] = []
  return () => {
    if (!appDir || now() - checked < RECHECK_MS) return sources
    checked = now()
    const file = join(appDir, 'index.html')
    try {
      const s = statSync(file)
      const stamp = `${s.mtimeMs}:${s.size}`
      if (stamp !== seen) {
        sources = inlineScriptSources(readFileSync(file, 'utf8'))
        seen = stamp
      }
    } catch {
      sources = []
      seen = ''
    }
    return sources
  }
}
