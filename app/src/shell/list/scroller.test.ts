// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeScroller } from './scroller'
import type { ScrollPos, Scroller } from './types'

// happy-dom lays nothing out: the area gets a fixed height and content height.
function makeArea(content: number, height = 600) {
  const area = document.createElement('div')
  const inner = document.createElement('div')
  const row = document.createElement('p')
  inner.appendChild(row)
  area.appendChild(inner)
  document.body.appendChild(area)
  let top = 0
  Object.defineProperty(area, 'clientHeight', { get: () => height })
  Object.defineProperty(area, 'scrollHeight', { get: () => Math.max(content, height) })
  // A write is clamped between 0 and content minus height (1400 for 2000 and 600) and raises its
  // scroll event at once, even when the value stays the same.
  Object.defineProperty(area, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      top = Math.max(0, Math.min(v, Math.max(0, content - height)))
      area.dispatchEvent(new Event('scroll'))
    },
  })
  return { area, inner, row }
}

/**
 * Pulls are logged as words because their size depends on the damping; a trailing ! marks an
 * aborted end.
 */
function record(s: Scroller) {
  const log: string[] = []
  const fmt = (p: ScrollPos) => `${Math.round(p.y)}${p.aborted ? '!' : ''}`
  s.on('scrollStart', (p) => log.push('start ' + fmt(p)))
  s.on('scroll', (p) => log.push(p.y > 0 ? 'pulled' : p.y < s.maxScrollY ? 'pushed' : 'move ' + fmt(p)))
  s.on('scrollEnd', (p) => log.push('end ' + fmt(p)))
  return log
}

/**
 * The identifier is constant because the scroller follows one finger by it. A lifted finger is
 * gone from touches and stays only in changedTouches.
 */
function touch(target: Element, type: string, x: number, y: number) {
  const t = { identifier: 1, clientX: x, clientY: y, target }
  const e = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
  Object.defineProperty(e, 'touches', { value: type === 'touchend' || type === 'touchcancel' ? [] : [t] })
  Object.defineProperty(e, 'changedTouches', { value: [t] })
  target.dispatchEvent(e)
}

function swipe(target: Element, path: [number, number][], end = 'touchend') {
  touch(target, 'touchstart', ...path[0])
  for (const p of path.slice(1)) touch(target, 'touchmove', ...p)
  touch(target, end, ...path[path.length - 1])
}

/**
 * Drops consecutive repeats only, so the order of reports still counts but not how many a pull
 * gives.
 */
const dedupe = (log: string[]) => log.filter((l, i) => l !== log[i - 1])

// The fake clock replaces Date too, which the scroller's idle check compares with the last
// activity.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the pull zones of the native scroller', () => {
  it('a drag down from the top pulls (damped), springs back and ends at 0', () => {
    const { area, row } = makeArea(2000)
    const s = createNativeScroller(area, 0)
    const log = record(s)
    touch(row, 'touchstart', 100, 100)
    // 10 px passes the 6 px slop at the top edge, so this move already chooses the pull; the next
    // is 200 px from the start and must show less.
    touch(row, 'touchmove', 100, 110)
    touch(row, 'touchmove', 100, 300)
    expect(s.y).toBeGreaterThan(0)
    expect(s.y).toBeLessThan(200)
    expect(area.firstElementChild?.getAttribute('style')).toContain('translate3d')
    touch(row, 'touchend', 100, 300)
    expect(dedupe(log)).toEqual(['start 0', 'pulled', 'end 0'])
    expect(area.dataset.cxEdge).toBe('top')
  })

  it('a drag up at the end pulls past the end and ends at the end', () => {
    const { area, row } = makeArea(2000)
    const s = createNativeScroller(area, -1400)
    const log = record(s)
    swipe(row, [[100, 500], [100, 490], [100, 300]])
    // The end reports the list's end, 2000 - 600 = 1400, and not the pulled offset, because the
    // release springs back.
    expect(dedupe(log)).toEqual(['start -1400', 'pushed', 'end -1400'])
  })

  it.each([
    ['a cancelled pull ends aborted', 'touchcancel', ['start 0', 'pulled', 'end 0!']],
    ['a pull taken back past its start scrolls the list instead', 'back', ['start 0', 'pulled', 'move -60', 'end -60']],
  ])('%s', (_, how, expected) => {
    const { area, row } = makeArea(2000)
    const log = record(createNativeScroller(area, 0))
    // 40 px down begins the pull; 60 px above the start then clears it and scrolls to 60. The
    // scroll event of that write is swallowed, so the move is not reported twice.
    if (how === 'back') swipe(row, [[100, 100], [100, 140], [100, 40]])
    else swipe(row, [[100, 100], [100, 200]], 'touchcancel')
    vi.runAllTimers()
    expect(dedupe(log)).toEqual(expected)
  })

  it('never pulls from an inner scroller, nor for a horizontal swipe', () => {
    const { area, inner } = makeArea(2000)
    const box = document.createElement('div')
    // The scroller looks for both overflowing content (500 in 200) and a scrolling overflow style;
    // with both, the drag gets no pull zone.
    box.style.overflowY = 'auto'
    Object.defineProperty(box, 'scrollHeight', { value: 500 })
    Object.defineProperty(box, 'clientHeight', { value: 200 })
    inner.appendChild(box)
    const s = createNativeScroller(area, 0)
    const log = record(s)
    swipe(box, [[100, 100], [100, 300]])
    vi.runAllTimers()
    expect(log).toEqual(['start 0', 'end 0'])
    log.length = 0
    // 60 across against 8 down drops the gesture before scrollStart, so the later moves find none
    // to report.
    swipe(inner, [[100, 100], [160, 108], [260, 120]])
    vi.runAllTimers()
    expect(log).toEqual([])
  })

  it('a native drag in the middle reports the glide and ends when it stops', () => {
    const { area, row } = makeArea(2000)
    const s = createNativeScroller(area, -500)
    const log = record(s)
    swipe(row, [[100, 400], [100, 380], [100, 300]])
    area.scrollTop = 640 // the browser scrolls and glides after the finger is up
    area.scrollTop = 700
    expect(log).toEqual(['start -500', 'move -640', 'move -700'])
    // The drag ends 160 ms after the last scroll event, which 200 ms covers.
    vi.advanceTimersByTime(200)
    expect(log.at(-1)).toBe('end -700')
  })

  it('the wheel pulls at the top and ends once it is quiet', () => {
    const { area } = makeArea(2000)
    const log = record(createNativeScroller(area, 0))
    // The first event fixes the pull at the top edge; the others add to the same undamped
    // distance.
    for (let i = 0; i < 3; i++) area.dispatchEvent(new WheelEvent('wheel', { deltaY: -60 }))
    expect(dedupe(log)).toEqual(['start 0', 'pulled'])
    vi.advanceTimersByTime(200)
    expect(dedupe(log)).toEqual(['start 0', 'pulled', 'end 0'])
  })

  it('a jump to the end without a gesture (scroll bar, keyboard) starts where the list rested', () => {
    const { area } = makeArea(2000)
    const log = record(createNativeScroller(area, -200))
    // The first scroll event finds the area at 1400 already, so the start comes from the
    // remembered rest position, -200.
    area.scrollTop = 1400
    vi.advanceTimersByTime(200)
    expect(dedupe(log)).toEqual(['start -200', 'move -1400', 'end -1400'])
  })

  it('its own moves are no gesture, and destroy leaves the area as it was', () => {
    const { area } = makeArea(2000)
    const s = createNativeScroller(area, -300)
    const log = record(s)
    expect(area.scrollTop).toBe(300)
    s.scrollTo(0)
    // A negative distance moves towards the end: 0 - (-1) gives offset 1. Both moves raise scroll
    // events, but each matches the offset noted beforehand and is ignored.
    s.scrollBy(-1)
    expect([area.scrollTop, log]).toEqual([1, []])
    s.destroy()
    expect(area.dataset.cxEdge).toBeUndefined()
  })
})
