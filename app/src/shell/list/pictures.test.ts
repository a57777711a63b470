/*
 * Runs pictureUrl over a table of address, base and expected result, always passing the base so
 * that the app's configured one is not used.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrl } from './pictures'

describe('picture addresses', () => {
  // A path without a leading slash goes below the base's own path, so /api stays; slashes ending
  // the base are dropped first.
  it.each([
    ['/media/demo/news-1.svg', 'https://svc.example/', 'https://svc.example/media/demo/news-1.svg'],
    ['/media/demo/news-1.svg', '', '/media/demo/news-1.svg'],
    ['media/a.jpg', 'https://svc.example/api', 'https://svc.example/api/media/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://svc.example', 'https://cdn.example/a.jpg'],
    ['//cdn.example/a.jpg', 'https://svc.example', '//cdn.example/a.jpg'],
    ['data:image/png;base64,AAAA', 'https://svc.example', 'data:image/png;base64,AAAA'],
    [null, 'https://svc.example', ''],
  ])('%s against %s is %s', (address, base, url) => {
    expect(pictureUrl(address, base)).toBe(url)
  })
})

// What the sanitizer keeps and removes, and the lazy pictures, are shown in Chromium (e2e/home.test.ts).
