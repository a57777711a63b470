// Input waits while a page transition runs, so a double tap cannot go back two pages.
// Every running animation holds one key; the app root ignores taps while any key is held.
import { reactive } from 'vue'

const held = reactive(new Set<string>())
const timers = new Map<string, ReturnType<typeof setTimeout>>()
// An animation whose end never arrives (an element removed mid-way) must not lock input for good.
const RELEASE_AFTER_MS = 800
const NAV = 'navigation'

export function holdInput(key: string): void {
  if (key !== NAV) releaseInput(NAV)
  held.add(key)
  clearTimeout(timers.get(key))
  timers.set(key, setTimeout(() => releaseInput(key), RELEASE_AFTER_MS))
}

export function releaseInput(key: string): void {
  held.delete(key)
  clearTimeout(timers.get(key))
  timers.delete(key)
}

/** True while a page transition runs. */
export function inputBlocked(): boolean {
  return held.size > 0
}

/**
 * Input waits from a move in the history until the transition it causes begins (the location
 * changes asynchronously, so without this a second tap would arrive before any animation runs).
 */
export function holdUntilTransition(): void {
  holdInput(NAV)
  clearTimeout(timers.get(NAV))
  timers.set(NAV, setTimeout(() => releaseInput(NAV), 250))
}
