/*
 * Runs the crop geometry with real numbers, first function by function and then through the
 * stateful cropper. On a 375 × 667 window `cropSquare` gives the square {20, 126, 335, 335}, which
 * the later groups build on. `fitPicture` places a picture over it, `movePicture` and
 * `scalePicture` shift that place within the limits of `coverEdge`, and `outputRects` maps it back
 * to picture pixels. The gesture tests need `start` before `move`, because `move` works from the
 * rectangle and touch points stored there.
 */
import { describe, expect, it } from 'vitest'
import { coverEdge, createCropper, cropSquare, fitPicture, movePicture, outputRects, scalePicture, type Rect } from './crop'

/**
 * Rounds to three decimals so that `toEqual` can compare fractional edges; the unary plus turns
 * the text from `toFixed` back into a number.
 */
const near = (r: Rect) => ({ left: +r.left.toFixed(3), top: +r.top.toFixed(3), width: +r.width.toFixed(3), height: +r.height.toFixed(3) })

describe('crop square', () => {
  it.each([
    [375, 667, { left: 20, top: 126, width: 335, height: 335 }],
    [390, 844, { left: 20, top: 207, width: 350, height: 350 }],
    [320, 320, { left: 20, top: -20, width: 280, height: 280 }],
  ])('%i × %i', (w, h, square) => expect(cropSquare(w, h)).toEqual(square))
})

describe('fitting on a 375 × 667 window', () => {
  const square = cropSquare(375, 667)
  it.each([
    ['landscape 800 × 600', 800, 600, 335 / 600, { left: -35.833, top: 126, width: 446.667, height: 335 }, { left: 100, top: 0, width: 600, height: 600 }],
    ['portrait 540 × 960', 540, 960, 335 / 540, { left: 20, top: -4.278, width: 335, height: 595.556 }, { left: 0, top: 210, width: 540, height: 540 }],
    ['square 500 × 500', 500, 500, 335 / 500, { left: 20, top: 126, width: 335, height: 335 }, { left: 0, top: 0, width: 500, height: 500 }],
  ])('%s: shorter side fills the square, centred; the output takes the middle', (_name, w, h, scale, shown, source) => {
    // Landscape: the scale 335 / 600 shows the picture 446.667 wide, 111.667 more than the square.
    // Half of that hangs over on each side, so left is 20 − 55.833 = −35.833.
    const fit = fitPicture(square, w, h)
    expect(fit.scale).toBeCloseTo(scale, 10)
    expect(near(fit.rect)).toEqual(shown)
    const out = outputRects(square, fit.rect, fit.scale)
    // Exact equality holds because `outputRects` rounds to whole numbers: the 55.833 overhang
    // divided by 0.55833 gives a source left of 100.
    expect(out.source).toEqual(source)
    expect(out.dest).toEqual({ left: 0, top: 0, width: 335, height: 335 })
  })
})

describe('covering rule', () => {
  // square from 20, 335 wide; a picture shown 446.667 wide may have its left edge in [-91.667, 20]
  it.each([
    ['inside the range stays', -50, -50],
    ['right of the square start snaps to it', 35, 20],
    ['at the start', 20, 20],
    ['just under the start (within 1 px, inside the range) stays', 19.5, 19.5],
    ['past the lower bound snaps to it', -120, 20 + 335 - 446.667],
    ['exactly on the lower bound snaps to it', 20 + 335 - 446.667, 20 + 335 - 446.667],
  ])('%s', (_name, x, expected) => expect(coverEdge(x, 20, 335, 446.667)).toBeCloseTo(expected, 6))

  // Here the lower bound equals the start, 20 + 335 − 335 = 20, so no edge lies strictly between
  // them. −10 leaves through the lower bound and 30 through the start, and both give 20.
  it('a picture exactly as wide as the square keeps its edge on the square', () => {
    expect(coverEdge(-10, 20, 335, 335)).toBe(20)
    expect(coverEdge(30, 20, 335, 335)).toBe(20)
  })
})

describe('moving and scaling', () => {
  const square = cropSquare(375, 667)
  const natural = { width: 800, height: 600 }
  const fitted = fitPicture(square, 800, 600).rect

  it('a move follows the finger and stops where the picture would uncover the square', () => {
    expect(near(movePicture(square, fitted, 30, 0))).toEqual({ ...near(fitted), left: -5.833 })
    // Left would be 164.167 and snaps to 20. The fitted height equals the square's, so a vertical
    // move has no room and top stays 126.
    expect(movePicture(square, fitted, 200, -50)).toMatchObject({ left: 20, top: 126 })
    expect(movePicture(square, fitted, -500, 0).left).toBeCloseTo(20 + 335 - fitted.width, 6)
  })

  it('scales about the centre the picture had when the gesture began', () => {
    // Twice the fitted scale leaves both edges inside their covering range (left −259.167, lower
    // bound −538.333), so no snapping shifts the centre compared below.
    const s = (335 / 600) * 2
    const next = scalePicture(square, fitted, natural, s)!
    expect(next.width).toBeCloseTo(893.333, 3)
    expect(next.height).toBeCloseTo(670, 6)
    const cx = fitted.left + fitted.width / 2
    const cy = fitted.top + fitted.height / 2
    expect(next.left + next.width / 2).toBeCloseTo(cx, 6)
    expect(next.top + next.height / 2).toBeCloseTo(cy, 6)
  })

  // At 0.5 the picture is 400 × 300, lower than 335. At 335 / 600 the height only equals the
  // square's, and the comparison is strict.
  it.each([
    ['smaller than the square', 0.5],
    ['exactly the square high', 335 / 600],
  ])('a scale that leaves the picture %s is refused', (_name, s) => expect(scalePicture(square, fitted, natural, s)).toBeUndefined())
})

describe('gestures', () => {
  const square = cropSquare(375, 667)
  const pic = { width: 800, height: 600 }

  it('one finger moves from where the gesture began; two fingers scale by the ratio of their distances', () => {
    const c = createCropper(square, pic)
    c.start([{ x: 100, y: 300 }])
    c.move([{ x: 110, y: 300 }])
    // Travel counts from the touch at 100, not from the previous move: the total is 30, where
    // adding up the steps would give 10 + 30 = 40.
    c.move([{ x: 130, y: 300 }])
    expect(c.rect.left).toBeCloseTo(-35.833 + 30, 3)
    c.end()
    const scale = c.scale
    c.start([{ x: 100, y: 300 }, { x: 200, y: 300 }])
    // The distance grows from 100 to 200, so the scale stored at `start` is multiplied by 2.
    expect(c.move([{ x: 50, y: 300 }, { x: 250, y: 300 }])).toBe(true)
    expect(c.scale).toBeCloseTo(scale * 2, 10)
    // one finger lifted: the rest of the gesture changes nothing
    expect(c.move([{ x: 60, y: 300 }])).toBe(false)
    expect(c.scale).toBeCloseTo(scale * 2, 10)
  })

  it('a pinch whose touches start at one point waits until they part, then scales from there', () => {
    const c = createCropper(square, pic)
    const before = { ...c.rect }
    c.start([{ x: 150, y: 300 }, { x: 150, y: 300 }])
    expect(c.move([{ x: 150, y: 300 }, { x: 150, y: 300 }])).toBe(false)
    // The first distance above zero, 20, becomes the new base and scales nothing yet. Dividing by
    // the starting distance of 0 would give an infinite scale, which passes the size check.
    expect(c.move([{ x: 140, y: 300 }, { x: 160, y: 300 }])).toBe(false)
    expect(c.rect).toEqual(before)
    expect(Number.isFinite(c.scale)).toBe(true)
    expect(c.move([{ x: 130, y: 300 }, { x: 170, y: 300 }])).toBe(true)
    expect(c.scale).toBeCloseTo((335 / 600) * 2, 10)
  })

  it('the wheel scales up and back, never below covering the square', () => {
    const c = createCropper(square, pic)
    const fit = c.scale
    expect(c.zoom(1.5)).toBe(true)
    expect(c.scale).toBeCloseTo(fit * 1.5, 10)
    // 0.1 of the enlarged scale would show about 67 × 50, so the step is refused whole: the scale
    // stays at 1.5 times the fit instead of dropping to the fit.
    expect(c.zoom(0.1)).toBe(false)
    expect(c.scale).toBeCloseTo(fit * 1.5, 10)
  })
})
