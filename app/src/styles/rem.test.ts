// Text follows the person's text size: the styles' px leave the build as rem, hairlines stay px.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { remPlugin } from '../../build/rem'
import viteConfig from '../../vite.config'
import { SIMULATOR_CSS } from '../bridge/simulator/panel'

/**
 * The parent folder, app/src, so the walk takes in the whole source tree.
 */
const SRC = join(import.meta.dirname, '..')

/**
 * Reading `.css` runs the plugins synchronously; PostCSS throws there if one of them is
 * asynchronous. `from` is only a name given to PostCSS, and no such file has to exist.
 */
const convert = (css: string) => postcss([remPlugin()]).process(css, { from: 'app/src/x.css' }).css

/** Every stylesheet the app's sources hold: .css files and the <style> blocks of the components. */
function sources(): { file: string; css: string }[] {
  const out: { file: string; css: string }[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.css')) out.push({ file: path, css: readFileSync(path, 'utf8') })
      else if (entry.name.endsWith('.vue')) {
        // The lazy body stops at the first closing tag, so a component with two style blocks gives
        // two entries rather than one that swallows the markup between them.
        for (const m of readFileSync(path, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) out.push({ file: path, css: m[1] })
      }
    }
  }
  walk(SRC)
  return out
}

/** Declarations that still hold a px length of 2 px or more. */
function pxLeft(css: string): string[] {
  const found: string[] = []
  postcss.parse(css).walkDecls((d) => {
    // The character before the number must be neither a word character nor a dot, or the 5px
    // inside 1.5px would count. So 0px, 1px and 1.5px pass, while 2px, 12.5px and -8px are
    // reported.
    if (/(^|[^\w.])([2-9]|\d{2,})(\.\d+)?px\b/.test(d.value)) found.push(`${d.prop}: ${d.value}`)
  })
  return found
}

describe('px to rem at build time', () => {
  it.each([
    ['font-size: 15px', 'font-size: 0.9375rem'],
    ['font: 15px/1.5 sans-serif', 'font: 0.9375rem/1.5 sans-serif'],
    ['padding: 0 16px 24px', 'padding: 0 1rem 1.5rem'],
    ['min-height: 44px', 'min-height: 2.75rem'],
    ['--cx-bar-h: 48px', '--cx-bar-h: 3rem'],
    // hairlines stay hairlines
    ['border-bottom: 1px solid #eee', 'border-bottom: 1px solid #eee'],
    ['padding: env(safe-area-inset-top, 0px)', 'padding: env(safe-area-inset-top, 0px)'],
  ])('%s → %s', (input, output) => {
    expect(convert(`.a { ${input} }`)).toBe(`.a { ${output} }`)
  })

  it('is the plugin the app is built with', () => {
    const plugins = (viteConfig as { css?: { postcss?: { plugins?: { postcssPlugin?: string }[] } } }).css?.postcss?.plugins ?? []
    expect(plugins.map((p) => p.postcssPlugin)).toContain('postcss-pxtorem')
  })

  it('leaves no px font size or box in any of the app’s stylesheets', () => {
    const all = sources()
    // An empty list would let the check below pass without testing anything, so a walk that finds
    // too little fails here.
    expect(all.length).toBeGreaterThan(20)
    const left = all.flatMap(({ file, css }) => pxLeft(convert(css)).map((d) => `${file}: ${d}`))
    expect(left).toEqual([])
  })

  it('the simulator’s own stylesheet, written in code, is in rem too', () => {
    // Taken as it stands, without `convert`: the string sits in a TypeScript module, which
    // `sources` does not collect.
    expect(pxLeft(SIMULATOR_CSS)).toEqual([])
  })
})
