// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { safeMarkup } from './sanitize'

/**
 * Parses the cleaned string into a template, whose content is inert: images are not loaded and
 * handlers do not run while a test inspects it.
 */
const dom = (html: string) => {
  const t = document.createElement('template')
  t.innerHTML = safeMarkup(html)
  return t.content
}

describe('the sanitiser', () => {
  it.each([
    ['a script', '<p>a</p><script>window.x=1</script>', 'script'],
    ['an event handler', '<img src="x" onerror="window.x=1">', '[onerror]'],
    ['a form with its fields and buttons', '<form action="https://evil.test/"><input name="pw"><button>登录</button></form>', 'form, input, button'],
    ['a style sheet', '<style>.cx-bar{display:none}</style><p>a</p>', 'style'],
  ])('removes %s', (_name, html, selector) => {
    expect(dom(html).querySelectorAll(selector)).toHaveLength(0)
  })

  it('keeps the text of a removed form', () => {
    // The sanitiser drops the form's tag but keeps its children, so the paragraph survives while
    // the input goes.
    expect(dom('<form><p>报名请到前台</p><input></form>').textContent).toBe('报名请到前台')
  })

  it.each([
    ['position:fixed', 'position:fixed; inset:0; z-index:999', false],
    ['position: sticky', 'position: sticky; top: 0', false],
    ['upper case', 'POSITION:FIXED', false],
    ['a comment inside', 'position:/**/fixed', false],
    ['relative positioning', 'position:relative; color:red', true],
    ['plain formatting', 'color:red; font-weight:bold', true],
  ])('a style with %s is %s', (_name, style, kept) => {
    const p = dom(`<p style="${style}">x</p>`).querySelector('p')!
    expect(p.hasAttribute('style')).toBe(kept)
  })

  it.each([
    ['an off-site link opens outside the app', 'https://example.org/a', '_blank', 'noopener noreferrer'],
    ['a protocol-relative off-site link too', '//example.org/a', '_blank', 'noopener noreferrer'],
    ['a route of the app stays inside', '#h/newx/2', null, null],
    ['a link to the app\'s own site stays inside, its own target dropped', '/about', null, null],
  ])('%s', (_name, href, target, rel) => {
    // Every link starts with target="_self", so a null target proves it was removed. Addresses are
    // resolved against the page: //example.org/a takes its scheme and differs in origin, while
    // /about and #h/newx/2 share it.
    const a = dom(`<a href="${href}" target="_self">x</a>`).querySelector('a')!
    expect(a.getAttribute('target')).toBe(target)
    expect(a.getAttribute('rel')).toBe(rel)
  })

  it.each([
    ['off-site', 'https://example.org/a', '_blank', 'noopener noreferrer'],
    ['inside the app', '#h/newx/2', null, null],
  ])('an image map\'s area %s is treated as a link is', (_name, href, target, rel) => {
    const area = dom(`<img src="/m.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,10,10" href="${href}" target="_self" alt="x"></map>`).querySelector('area')!
    // The address itself must come through unchanged; only target and rel are rewritten.
    expect(area.getAttribute('href')).toBe(href)
    expect(area.getAttribute('target')).toBe(target)
    expect(area.getAttribute('rel')).toBe(rel)
  })

  it.each(['a', 'area'])('drops a javascript: address of an %s', (tag) => {
    // The element has to survive without its href: were it removed, querySelector would give null
    // and the test would throw.
    expect(dom(`<map name="m"><${tag} href="javascript:alert(1)">x</${tag}></map>`).querySelector(tag)!.hasAttribute('href')).toBe(false)
  })
})

// Every `v-html` of the app goes through this one sanitiser: only the two views that call it bind one.
it('no template binds v-html except through the sanitiser', () => {
  // Resolved from the working directory, so the run has to start in the folder that holds `app`.
  const src = resolve(process.cwd(), 'app/src')
  const files: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (name.endsWith('.vue') && /v-html/.test(readFileSync(path, 'utf8'))) files.push(relative(src, path).replace(/\\/g, '/'))
    }
  }
  walk(src)
  // Sorted because the order of a directory listing is not relied on. A further component
  // containing v-html makes the list differ and fails here.
  expect(files.sort()).toEqual(['shell/list/ServiceMarkup.vue', 'shell/overlays/DialogLayerView.vue'])
})
