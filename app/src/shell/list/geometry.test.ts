/*
 * Checks the scroller's position arithmetic on plain numbers, with no DOM: how offsets map to
 * positions and edges, how a pull is damped and how wheel units become pixels.
 */
import { describe, expect, it } from 'vitest'
import { damp, edgeOf, endPosition, positionOf, wheelPixels } from './geometry'

describe('scroll positions from scroll offsets', () => {
  it.each([
    // scrollTop, maxTop, position, edge
    [0, 1400, 0, 'top'],
    [0.4, 1400, 0, 'top'],
    [300, 1400, -300, ''],
    [300.6, 1400, -301, ''],
    [1399.5, 1400, -1400, 'end'], // the fractional last pixel of a high-density screen is the end
    [1400, 1400, -1400, 'end'],
    [0, 0, 0, 'both'], // a list no taller than its area: top and end are one
    [0, 0.5, 0, 'both'],
  ])('offset %d of %d is position %d (edge "%s")', (top, max, pos, edge) => {
    expect(positionOf(top, max)).toBe(pos)
    expect(edgeOf(top, max)).toBe(edge)
  })

  it('the end position is the negative maximum, and 0 (not -0) for a list that fits', () => {
    expect(endPosition(1400)).toBe(-1400)
    expect(Object.is(endPosition(0), 0)).toBe(true)
  })
})

describe('pull damping', () => {
  it('grows with the drag, ever slower, and stays inside the area', () => {
    const pulls = [0, 50, 100, 200, 400, 5000].map((d) => damp(d, 600))
    expect(pulls[0]).toBe(0)
    for (let i = 1; i < pulls.length; i++) expect(pulls[i]).toBeGreaterThan(pulls[i - 1])
    expect(pulls[2]).toBeLessThan(100)
    // Gain per dragged pixel over 0-50, 50-100 and 100-200, hence the last division by 100. For
    // size 600, damp(50) is about 26.3 and damp(100) about 50.4, so the gain falls from 0.53 to
    // 0.48.
    const perPx = [(pulls[1] - pulls[0]) / 50, (pulls[2] - pulls[1]) / 50, (pulls[3] - pulls[2]) / 100]
    expect(perPx[0]).toBeGreaterThan(perPx[1])
    expect(perPx[1]).toBeGreaterThan(perPx[2])
    expect(pulls[5]).toBeLessThan(600)
    expect(damp(-20, 600)).toBe(0)
  })
})

describe('wheel deltas', () => {
  it.each([
    [100, 0, 100],
    [3, 1, 48],
    [1, 2, 700],
  ])('%d in mode %d is %d px', (delta, mode, px) => {
    // 700 stands in as the page height and matters in mode 2 alone; mode 1 takes 16 px a unit, so
    // 3 gives 48.
    expect(wheelPixels(delta, mode, 700)).toBe(px)
  })
})
