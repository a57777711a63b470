// Geometry of the crop editor: a fixed square, a picture that always covers it, moves and scales
// about the centre the picture had when the gesture began, and the source rectangle of the output.

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** Total horizontal margin around the crop square (half on each side). */
export const CROP_MARGIN = 40
/** JPEG quality of the cropped picture. */
export const CROP_QUALITY = 0.95

/** The crop square of a window W × H: 20 from the left, W − 40 wide, 40 px above the vertical centre. */
export function cropSquare(wArea: number, hArea: number): Rect {
  const side = wArea - CROP_MARGIN
  return { left: CROP_MARGIN / 2, top: (hArea - wArea - CROP_MARGIN) / 2, width: side, height: side }
}

/** The picture fitted so that its shorter side fills the square, centred along the longer one. */
export function fitPicture(square: Rect, w: number, h: number): { rect: Rect; scale: number } {
  if (w > h) {
    const scale = square.height / h
    const width = w * scale
    return { scale, rect: { left: square.left - (width - square.width) / 2, top: square.top, width, height: square.height } }
  }
  const scale = square.width / w
  const height = h * scale
  return { scale, rect: { left: square.left, top: square.top - (height - square.height) / 2, width: square.width, height } }
}

/** One edge of the picture kept so that the picture covers the square along that axis. */
export function coverEdge(x: number, start: number, size: number, shown: number): number {
  const lower = start + size - shown
  if (x < start && x > lower) return x
  if (x > start - 1) return start
  return lower
}

/** Moving: the gesture's starting rectangle shifted by the finger's travel, kept covering. */
export function movePicture(square: Rect, start: Rect, dx: number, dy: number): Rect {
  return {
    left: coverEdge(start.left + dx, square.left, square.width, start.width),
    top: coverEdge(start.top + dy, square.top, square.height, start.height),
    width: start.width,
    height: start.height,
  }
}

/**
 * Scaling to `scale` screen pixels per picture pixel, about the centre of `start`. Undefined when
 * the picture would no longer be larger than the square both ways: the last accepted scale stays.
 */
export function scalePicture(square: Rect, start: Rect, natural: { width: number; height: number }, scale: number): Rect | undefined {
  const width = natural.width * scale
  const height = natural.height * scale
  if (!(height > square.height && width > square.width)) return undefined
  return {
    left: coverEdge(start.left - (width - start.width) / 2, square.left, square.width, width),
    top: coverEdge(start.top - (height - start.height) / 2, square.top, square.height, height),
    width,
    height,
  }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** The part of the picture under the square, in picture pixels, and the output size; whole numbers, halves upward. */
export function outputRects(square: Rect, shown: Rect, scale: number): { source: Rect; dest: Rect } {
  const r = (v: number) => Math.floor(v + 0.5)
  return {
    source: {
      left: r((square.left - shown.left) / scale),
      top: r((square.top - shown.top) / scale),
      width: r(square.width / scale),
      height: r(square.height / scale),
    },
    dest: { left: 0, top: 0, width: r(square.width), height: r(square.height) },
  }
}

/** A gesture over the square: touches (or a mouse, as one touch) in, the picture's place out. */
export interface Cropper {
  readonly square: Rect
  readonly natural: { width: number; height: number }
  /** where the picture is shown now */
  rect: Rect
  /** screen pixels per picture pixel */
  scale: number
  mode: 'idle' | 'move' | 'scale'
  start(points: Point[]): void
  /** false when the move changed nothing */
  move(points: Point[]): boolean
  end(): void
  /** A mouse wheel step: scales by `factor` about the picture's centre. */
  zoom(factor: number): boolean
}

export function createCropper(square: Rect, natural: { width: number; height: number }): Cropper {
  const fitted = fitPicture(square, natural.width, natural.height)
  let edt: Rect = { ...fitted.rect }
  let pot: Point = { x: 0, y: 0 }
  let da = 0
  let scaleTemp = fitted.scale

  const beginScale = (c: Cropper, a: Point, b: Point) => {
    edt = { ...c.rect }
    da = distance(a, b)
    scaleTemp = c.scale
  }
  const scaleTo = (c: Cropper, s: number): boolean => {
    const next = scalePicture(square, edt, natural, s)
    if (!next) return false
    c.rect = next
    c.scale = s
    return true
  }

  const cropper: Cropper = {
    square,
    natural,
    rect: fitted.rect,
    scale: fitted.scale,
    mode: 'idle',
    start(points) {
      edt = { ...this.rect }
      if (points.length === 1) {
        this.mode = 'move'
        pot = points[0]
      } else if (points.length >= 2) {
        this.mode = 'scale'
        beginScale(this, points[0], points[1])
      }
    },
    move(points) {
      if (this.mode === 'move' && points.length === 1) {
        this.rect = movePicture(square, edt, points[0].x - pot.x, points[0].y - pot.y)
        return true
      }
      if (this.mode !== 'scale' || points.length < 2) return false
      const db = distance(points[0], points[1])
      // Two touches that began at one point give no ratio: the pinch starts once they part.
      if (da === 0) {
        if (db > 0) beginScale(this, points[0], points[1])
        return false
      }
      return scaleTo(this, (scaleTemp * db) / da)
    },
    end() {
      this.mode = 'idle'
    },
    zoom(factor) {
      edt = { ...this.rect }
      return scaleTo(this, this.scale * factor)
    },
  }
  return cropper
}
