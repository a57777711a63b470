/*
 * Checks the arithmetic of the viewer's pinch, swipe and pan with plain numbers and no DOM; each
 * function gets its whole state as arguments and keeps none.
 */
import { describe, expect, it } from 'vitest'
import { clampPan, MAX_SCALE, pinched, swiped, SWIPE_PX } from './pictures'

describe('the picture viewer gestures', () => {
  // Past the largest zoom, 3 × 400 / 100 = 12 is cut to 4. A starting distance of 0 would mean
  // dividing by zero, so the scale stays 2.
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['fingers closer at scale 1', 1, 200, 100, 1],
    ['past the largest zoom', 3, 100, 400, MAX_SCALE],
    ['a pinch without a starting distance', 2, 0, 100, 2],
  ])('%s', (_what, scale, from, to, expected) => {
    expect(pinched(scale, from, to)).toBe(expected)
  })

  it.each([
    ['a move left turns to the next', 0, 3, -SWIPE_PX - 1, 0, 1],
    ['a move right turns to the last', 2, 3, SWIPE_PX + 1, 0, 1],
    ['a short move turns nothing', 1, 3, -SWIPE_PX + 1, 0, 1],
    ['a mostly upward move turns nothing', 1, 3, -80, -120, 1],
    ['there is none after the last', 2, 3, -200, 0, 2],
    ['there is none before the first', 0, 3, 200, 0, 0],
  ])('%s', (_what, at, count, dx, dy, expected) => {
    expect(swiped(at, count, dx, dy)).toBe(expected)
  })

  it('pans a zoomed picture only as far as it overhangs the stage', () => {
    // At scale 2 a stage of 400 is overhung by 400 × (2 − 1) / 2 = 200 on each side.
    expect(clampPan(500, 400, 2)).toBe(200)
    expect(clampPan(-500, 400, 2)).toBe(-200)
    expect(clampPan(50, 400, 2)).toBe(50)
    expect(clampPan(50, 400, 1)).toBe(0)
  })
})
