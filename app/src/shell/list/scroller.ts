// The list scroller: the browser's own overflow scrolling (it stays on the compositor, so a flick
// never waits for script), with a thin gesture layer for the two pull zones past the top and past
// the end. Every listener is passive. Instead of cancelling touch moves, the area's touch-action
// hands a drag that starts at an edge and leads outwards to us: the browser would not scroll
// there anyway, and it keeps every other drag to itself.
import { damp, edgeOf, endPosition, positionOf, wheelPixels } from './geometry'
import type { ScrollEvent, ScrollPos, Scroller } from './types'

/** Movement before a touch counts as a drag, in CSS pixels. */
const DRAG_SLOP = 6
/** Quiet time after which a wheel burst or a glide without a scrollend event has ended. */
const IDLE_MS = 160
const SPRING_MS = 300
const SPRING = `transform ${SPRING_MS}ms cubic-bezier(0.25, 0.46, 0.45, 0.94)`

type Mode = 'native' | 'pullDown' | 'pullUp'

interface Gesture {
  by: 'touch' | 'wheel' | 'other'
  mode: Mode
  /** still waiting for the drag slop (touch only) */
  pending: boolean
  /** the finger is up; a glide may still run */
  released: boolean
  touchId: number
  startX: number
  startY: number
  startTop: number
  /** the pull zones this drag may enter, fixed when it began */
  zone: '' | 'top' | 'end' | 'both'
  /** undamped pull distance (wheel) */
  raw: number
  pull: number
}

export function createNativeScroller(area: HTMLElement, startY: number): Scroller {
  const handlers: Record<ScrollEvent, ((pos: ScrollPos) => void)[]> = { scrollStart: [], scroll: [], scrollEnd: [] }
  let gesture: Gesture | undefined
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  let springTimer: ReturnType<typeof setTimeout> | undefined
  let ownTop: number | undefined
  let edge = ''
  let destroyed = false

  // The scroll range is measured on refresh and when a gesture begins, not on every scroll event:
  // reading it there would force a layout in each frame of a glide.
  let range = 0
  const measure = () => (range = Math.max(0, area.scrollHeight - area.clientHeight))
  const maxTop = () => range
  const resizes =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          measure()
          updateEdge()
        })
      : undefined
  resizes?.observe(area)
  const emit = (event: ScrollEvent, pos: ScrollPos) => {
    for (const fn of handlers[event]) fn(pos)
  }

  function position(top = area.scrollTop): number {
    if (gesture && gesture.pull > 0) {
      return gesture.mode === 'pullDown' ? gesture.pull : endPosition(maxTop()) - gesture.pull
    }
    return positionOf(top, maxTop())
  }

  function updateEdge(top = area.scrollTop) {
    const next = edgeOf(top, maxTop())
    if (next !== edge) {
      edge = next
      area.dataset.cxEdge = next
    }
  }

  // The area's children (the list and, while pulled, the refresh header) follow the pull.
  let translated = false
  function translate(offset: number, animate: boolean) {
    if (!offset && !translated) return
    translated = offset !== 0 || animate
    for (const el of Array.from(area.children) as HTMLElement[]) {
      el.style.transition = animate ? SPRING : ''
      el.style.transform = offset ? `translate3d(0, ${offset}px, 0)` : ''
    }
  }

  function springBack() {
    translate(0, true)
    clearTimeout(springTimer)
    springTimer = setTimeout(() => {
      translated = false
      for (const el of Array.from(area.children) as HTMLElement[]) el.style.transition = ''
    }, SPRING_MS + 20)
  }

  function setTop(top: number) {
    // Our own moves raise a scroll event too (browsers fold several into one): it is no gesture of the user.
    ownTop = Math.max(0, Math.min(top, maxTop()))
    area.scrollTop = top
  }

  // Where the list rested after the last gesture: a scroll that nothing announced (scroll bar,
  // keyboard) began there, not where its first scroll event finds it.
  let restY = 0

  function begin(by: Gesture['by'], mode: Mode): Gesture {
    stopIdle()
    gesture = { by, mode, pending: false, released: false, touchId: -1, startX: 0, startY: 0, startTop: area.scrollTop, zone: '', raw: 0, pull: 0 }
    emit('scrollStart', { y: by === 'other' ? restY : position() })
    return gesture
  }

  function finish(aborted = false) {
    const g = gesture
    if (!g) return
    stopIdle()
    gesture = undefined
    if (g.pending) return
    let y: number
    if (g.pull > 0) {
      springBack()
      y = g.mode === 'pullDown' ? 0 : endPosition(maxTop())
    } else {
      y = position()
    }
    updateEdge()
    restY = y
    emit('scrollEnd', aborted ? { y, aborted } : { y })
  }

  // One timer per burst, not one per event: it runs out IDLE_MS after the last activity.
  let lastActivity = 0
  function waitForIdle() {
    lastActivity = Date.now()
    idleTimer ??= setTimeout(checkIdle, IDLE_MS)
  }
  function checkIdle() {
    const left = lastActivity + IDLE_MS - Date.now()
    idleTimer = left > 0 ? setTimeout(checkIdle, left) : undefined
    if (left <= 0) finish()
  }
  function stopIdle() {
    clearTimeout(idleTimer)
    idleTimer = undefined
  }

  // A pull zone drag: damped offset past the edge; moving back past the start scrolls the list.
  function pullTo(g: Gesture, distance: number) {
    const size = area.clientHeight || 1
    if (distance > 0) {
      g.pull = damp(distance, size)
      translate(g.mode === 'pullDown' ? g.pull : -g.pull, false)
    } else {
      if (g.pull > 0) translate(0, false)
      g.pull = 0
      const back = -distance
      setTop(g.mode === 'pullDown' ? back : maxTop() - back)
    }
    emit('scroll', { y: position() })
  }

  // ---- touch ------------------------------------------------------------------------------

  function startsInInnerScroller(target: EventTarget | null): boolean {
    for (let el = target as HTMLElement | null; el && el !== area; el = el.parentElement) {
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
        const style = getComputedStyle(el)
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) return true
      }
    }
    return false
  }

  function onTouchStart(e: TouchEvent) {
    if (e.touches.length > 1) {
      if (gesture?.by === 'touch') finish(true)
      return
    }
    if (gesture && gesture.by !== 'touch') finish()
    if (gesture?.by === 'touch' && gesture.released) finish() // a finger catching a glide starts anew
    const t = e.changedTouches[0]
    measure()
    clearTimeout(springTimer)
    translate(0, false)
    const zone = startsInInnerScroller(e.target) ? '' : edgeOf(area.scrollTop, maxTop())
    gesture = {
      by: 'touch',
      mode: 'native',
      pending: true,
      released: false,
      touchId: t.identifier,
      startX: t.clientX,
      startY: t.clientY,
      startTop: area.scrollTop,
      zone,
      raw: 0,
      pull: 0,
    }
  }

  function touchOf(e: TouchEvent, id: number): Touch | undefined {
    return Array.from(e.changedTouches).find((t) => t.identifier === id)
  }

  function onTouchMove(e: TouchEvent) {
    const g = gesture
    if (!g || g.by !== 'touch' || g.released) return
    const t = touchOf(e, g.touchId)
    if (!t) return
    const dx = t.clientX - g.startX
    const dy = t.clientY - g.startY
    if (g.pending) {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return
      if (Math.abs(dx) > Math.abs(dy)) {
        gesture = undefined // a horizontal swipe belongs to the page
        return
      }
      const zone = g.zone
      if (dy > 0 && (zone === 'top' || zone === 'both')) g.mode = 'pullDown'
      else if (dy < 0 && (zone === 'end' || zone === 'both')) g.mode = 'pullUp'
      g.pending = false
      emit('scrollStart', { y: positionOf(g.startTop, maxTop()) })
    }
    if (g.mode === 'pullDown') pullTo(g, dy)
    else if (g.mode === 'pullUp') pullTo(g, -dy)
    // native drags report through the scroll events
  }

  function onTouchEnd(e: TouchEvent) {
    const g = gesture
    if (!g || g.by !== 'touch' || !touchOf(e, g.touchId)) return
    if (e.type === 'touchcancel') {
      finish(true)
      return
    }
    if (g.pending || g.mode !== 'native') {
      finish()
      return
    }
    // The list may glide on: the drag ends with the glide.
    g.released = true
    waitForIdle()
  }

  // ---- wheel, trackpad and everything else that scrolls -------------------------------------

  function onWheel(e: WheelEvent) {
    if (e.ctrlKey) return // pinch zoom on a trackpad
    const dy = wheelPixels(e.deltaY, e.deltaMode, area.clientHeight)
    if (!dy) return
    let g = gesture
    if (g && g.by === 'touch') return
    if (!g) {
      measure()
      const zone = edgeOf(area.scrollTop, maxTop())
      const mode: Mode =
        dy < 0 && (zone === 'top' || zone === 'both') ? 'pullDown' : dy > 0 && (zone === 'end' || zone === 'both') ? 'pullUp' : 'native'
      g = begin('wheel', mode)
    } else if (g.by === 'other') {
      g.by = 'wheel'
    }
    if (g.mode !== 'native') {
      g.raw = Math.max(0, g.raw + (g.mode === 'pullDown' ? -dy : dy))
      const size = area.clientHeight || 1
      g.pull = damp(g.raw, size)
      translate(g.mode === 'pullDown' ? g.pull : -g.pull, false)
      emit('scroll', { y: position() })
    }
    waitForIdle()
  }

  // This runs in every frame of a glide, and reading the offset can force a style and layout
  // update: it is read only where needed (leaving an edge, our own move), and the position of a
  // move is worked out only when a handler asks for it.
  function onScroll() {
    if (edge !== '') updateEdge()
    if (ownTop !== undefined) {
      const own = Math.abs(area.scrollTop - ownTop) < 1
      ownTop = undefined
      if (own) return
    }
    let g = gesture
    if (!g) g = begin('other', 'native') // scroll bar, keyboard, find in page
    if (g.pending) return
    if (g.mode !== 'native') return
    emit('scroll', lazyPosition())
    if (g.by !== 'touch' || g.released) waitForIdle()
  }

  function lazyPosition(): ScrollPos {
    let y: number | undefined
    return {
      native: true,
      get y() {
        return (y ??= position())
      },
    }
  }

  function onScrollEnd() {
    updateEdge()
    const g = gesture
    if (g && g.mode === 'native' && (g.by !== 'touch' || g.released)) {
      // A trackpad's wheel events may outlast the scroll itself: let the idle timer end those.
      if (g.by === 'wheel') return
      finish()
    }
  }

  const passive: AddEventListenerOptions = { passive: true }
  area.addEventListener('touchstart', onTouchStart, passive)
  area.addEventListener('touchmove', onTouchMove, passive)
  area.addEventListener('touchend', onTouchEnd, passive)
  area.addEventListener('touchcancel', onTouchEnd, passive)
  area.addEventListener('wheel', onWheel, passive)
  area.addEventListener('scroll', onScroll, passive)
  area.addEventListener('scrollend', onScrollEnd, passive)

  if (startY < 0 || !resizes) {
    measure()
    if (startY < 0) setTop(-startY)
    updateEdge()
    restY = position()
  } else {
    // A new list at its top: measured once it is laid out (the observer's first report), rather
    // than forcing a layout of the screen that is still being built.
    updateEdge(0)
    restY = 0
  }

  return {
    get y() {
      return position()
    },
    get maxScrollY() {
      return endPosition(maxTop())
    },
    refresh() {
      if (destroyed) return
      measure()
      updateEdge()
    },
    scrollTo(y: number) {
      measure()
      setTop(Math.max(0, -y))
      updateEdge()
      if (!gesture) restY = position()
    },
    scrollBy(dy: number) {
      measure()
      setTop(Math.max(0, area.scrollTop - dy))
      updateEdge()
      if (!gesture) restY = position()
    },
    on(event, fn) {
      handlers[event].push(fn)
    },
    destroy() {
      destroyed = true
      resizes?.disconnect()
      stopIdle()
      clearTimeout(springTimer)
      gesture = undefined
      area.removeEventListener('touchstart', onTouchStart)
      area.removeEventListener('touchmove', onTouchMove)
      area.removeEventListener('touchend', onTouchEnd)
      area.removeEventListener('touchcancel', onTouchEnd)
      area.removeEventListener('wheel', onWheel)
      area.removeEventListener('scroll', onScroll)
      area.removeEventListener('scrollend', onScrollEnd)
      translate(0, false)
      delete area.dataset.cxEdge
      for (const list of Object.values(handlers)) list.length = 0
    },
  }
}
