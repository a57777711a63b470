/*
 * Checks the captions of the generated demo pictures by rendering each to an SVG string and
 * reading the numbers back with regular expressions. Band position, font size and text come from
 * the drawing itself, then are compared with the picture's own width and with textWidthEm. The
 * pictures list is shared module state, so it is prepared once before the tests are defined.
 */
import { describe, expect, it } from 'vitest'
import { demoContent, pictures } from '../src/seed/content.js'
import { svg, textWidthEm } from '../src/seed/pictures.js'

// Runs before describe because it.each reads the pictures list while tests are being collected.
demoContent()

function layout(drawing: string) {
  // A missing attribute becomes NaN, which fails the numeric comparisons below.
  const num = (re: RegExp) => Number(re.exec(drawing)?.[1])
  return {
    w: num(/<svg[^>]* width="([\d.]+)"/),
    h: num(/<svg[^>]* height="([\d.]+)"/),
    bandX: num(/<rect class="tag" x="([\d.]+)"/),
    bandW: num(/<rect class="tag" x="[\d.]+" y="[\d.]+" width="([\d.]+)"/),
    size: num(/font-size="([\d.]+)"/),
    text: /<text[^>]*>([^<]*)<\/text>/.exec(drawing)?.[1] ?? '',
  }
}

describe('demo pictures', () => {
  // Shown cropped to a narrower frame at most 6% a side (a 2:1 picture in a 16:9 box), the tag
  // must still be whole inside the picture.
  it.each(pictures.filter((p) => p.caption).map((p) => [p.name, p] as const))('%s: the caption stays inside the picture', (_name, p) => {
    const l = layout(svg(p.scene, p.caption, p.w, p.h))
    expect(l.bandX).toBeGreaterThanOrEqual(l.w * 0.06)
    expect(l.bandX + l.bandW).toBeLessThanOrEqual(l.w * 0.94)
    expect(textWidthEm(p.caption) * l.size).toBeLessThan(l.bandW)
  })

  it('shrinks a long caption to fit instead of running off the edge', () => {
    const l = layout(svg('tennis', '中心网球馆完成场地翻新，周末起全面开放', 640, 360))
    expect(l.bandX + l.bandW).toBeLessThanOrEqual(640 * 0.94)
    expect(l.size).toBeGreaterThanOrEqual(10)
  })

  it('draws the news pictures in the frame of the home screen, 16:9, with a short tag', () => {
    const home = pictures.filter((p) => /^news-\d+$/.test(p.name))
    expect(home.length).toBeGreaterThanOrEqual(25)
    for (const p of home) {
      const l = layout(svg(p.scene, p.caption, p.w, p.h))
      expect(l.w / l.h).toBeCloseTo(16 / 9, 2)
      // Spreading counts code points, not UTF-16 units.
      expect([...l.text].length).toBeLessThanOrEqual(5)
    }
  })
})
