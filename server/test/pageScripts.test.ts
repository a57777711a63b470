/*
 * Checks the hash sources, in the form a Content-Security-Policy takes, that are worked out for a
 * page's inline scripts. The first half passes HTML text straight to inlineScriptSources; the
 * second writes and removes a real index.html and reads it through pageScriptSources. The steps of
 * the second half share one directory and one clock, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inlineScriptSources, pageScriptSources } from '../src/pageScripts.js'

/**
 * The hash covers the exact text, white space included: '\n b() ' and 'b()' give different
 * sources.
 */
const source = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the sources of a page’s inline scripts', () => {
  it.each([
    ['a script of a file', '<script type="module" crossorigin src="./assets/index-1.js"></script>', []],
    ['an inline script', '<script>a()</script>', [source('a()')]],
    ['several, of any type, with their text as it is', '<script type="module">\n b() </script><SCRIPT>c("</p>")</SCRIPT>', [source('\n b() '), source('c("</p>")')]],
    ['a file script beside an inline one', '<script src="x.js"></script><script>d()</script>', [source('d()')]],
    ['none', '<style>p{}</style>', []],
  ])('%s', (_label, html, expected) => {
    expect(inlineScriptSources(html)).toEqual(expected)
  })
})

describe("the app page's script sources", () => {
  const dir = mkdtempSync(join(tmpdir(), 'brenvo-page-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('follow a new build of the page, looking at the file at most once a second; none without a page', () => {
    // The clock is moved by hand, so nothing waits. A second look at 0 repeats the old answer; at
    // 1000 the file is read again.
    let now = 0
    const sources = pageScriptSources(dir, () => now)
    expect(sources()).toEqual([])
    writeFileSync(join(dir, 'index.html'), '<script>one()</script>')
    expect(sources()).toEqual([]) // looked at a moment ago
    now = 1000
    expect(sources()).toEqual([source('one()')])
    writeFileSync(join(dir, 'index.html'), '<script>two(1)</script>')
    now = 2000
    expect(sources()).toEqual([source('two(1)')])
    rmSync(join(dir, 'index.html'))
    now = 3000
    expect(sources()).toEqual([])
    expect(pageScriptSources(null)()).toEqual([])
  })
})
