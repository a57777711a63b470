/*
 * Checks the offline shell's two pure functions with plain values, so no worker, cache or network
 * is needed. Tables of requests go through `strategyFor`, first with the app at the root of its
 * origin and then below it, and each row pins one outcome. The last test pins what makes two file
 * lists the same version for `versionOf`.
 */
import { describe, expect, it } from 'vitest'
import { strategyFor, versionOf } from './strategy'

describe('what the offline shell answers from its cache', () => {
  const scope = 'https://app.test/'
  // Several rows differ from a cached one in a single fact: the POST asks for a path under
  // `assets/`, but the method is tested before the path.
  it.each([
    ['the page', 'GET', 'navigate', 'https://app.test/?bridge=sim', 'page'],
    ['a hashed script', 'GET', 'cors', 'https://app.test/assets/index-Bn5jvlg5.js', 'cache-first'],
    ['a hashed picture', 'GET', 'no-cors', 'https://app.test/assets/ibtn01-Ab12cd34.svg', 'cache-first'],
    ['a service reply', 'GET', 'cors', 'https://app.test/v1/news/list/?format=json', 'network'],
    ['an upload', 'GET', 'no-cors', 'https://app.test/media/news/1.jpg', 'network'],
    ['a post', 'POST', 'cors', 'https://app.test/assets/x.js', 'network'],
    ['another site', 'GET', 'cors', 'https://cdn.test/assets/x.js', 'network'],
    ['the worker itself', 'GET', 'same-origin', 'https://app.test/sw.js', 'network'],
    ['the staff console', 'GET', 'navigate', 'https://app.test/admin/', 'network'],
    ['a deep link of the console', 'GET', 'navigate', 'https://app.test/admin/daysheet', 'network'],
    ['the console without its slash', 'GET', 'navigate', 'https://app.test/admin', 'network'],
    ["the console's files", 'GET', 'cors', 'https://app.test/admin/assets/index-Bn5jvlg5.js', 'network'],
  ])('%s: %s %s → %s', (_name, method, mode, url, expected) => {
    expect(strategyFor({ method, mode, url }, scope)).toBe(expected)
  })

  // Paths are judged after the scope is cut off: with `/app/`, `/app/assets/a-12345678.js` becomes
  // `assets/a-12345678.js` and is cache-first.
  it.each([
    ['its own files', 'https://app.test/app/assets/a-12345678.js', 'cache-first'],
    ['the service at the root', 'https://app.test/v1/news/list/', 'network'],
    ['the service below it', 'https://app.test/app/v1/news/list/', 'network'],
    ['a page outside it', 'https://app.test/other/', 'network'],
  ])('an app served below the root: %s', (_name, url, expected) => {
    // The mode is derived from the URL: `/other/` ends in a slash and navigates, while the `/v1/`
    // lists also end in one but stay `cors`.
    expect(strategyFor({ method: 'GET', mode: url.endsWith('/') && !url.includes('/v1/') ? 'navigate' : 'cors', url }, 'https://app.test/app/')).toBe(expected)
  })

  it('a version is named by its files, in any order', () => {
    // Holds because the names are sorted before they are hashed.
    expect(versionOf(['./', './a-1.js'])).toBe(versionOf(['./a-1.js', './']))
    expect(versionOf(['./', './a-1.js'])).not.toBe(versionOf(['./', './a-2.js']))
  })
})
