// Position arithmetic of the native scroller: scroll offsets of the page host turned into the
// scroller's positions (0 the top, negative as the list moves up, above 0 while pulled down).

/** The lowest position in bounds for a maximum scroll offset; 0 when the list fits its area. */
export function endPosition(maxTop: number): number {
  return maxTop >= 1 ? 0 - Math.round(maxTop) : 0
}

/**
 * The position for a scroll offset. Offsets are fractional on high-density screens, so the last
 * pixel counts as the end and the first half pixel as the top: a drag at the end then starts
 * exactly at the end position.
 */
export function positionOf(scrollTop: number, maxTop: number): number {
  if (scrollTop <= 0.5) return 0
  if (scrollTop >= maxTop - 1) return endPosition(maxTop)
  return 0 - Math.round(scrollTop)
}

/** Which pull zones a touch starting now would reach: they decide the area's touch-action. */
export function edgeOf(scrollTop: number, maxTop: number): '' | 'top' | 'end' | 'both' {
  const top = scrollTop <= 0.5
  const end = scrollTop >= maxTop - 1
  return top && end ? 'both' : top ? 'top' : end ? 'end' : ''
}

/** Rubber-band damping: the pull grows ever slower with the drag and never passes the area's size. */
export function damp(distance: number, size: number): number {
  if (distance <= 0 || size <= 0) return 0
  return (1 - 1 / ((distance * 0.55) / size + 1)) * size
}

/** A wheel delta in pixels, whatever unit the device reported it in. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * 16
  if (deltaMode === 2) return deltaY * pageHeight
  return deltaY
}
