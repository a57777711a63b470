/*
 * Checks the small text helpers against tables of inputs and results, and the timer registry on a
 * fake clock, where advancing the time fires intervals without waiting. Each timer test switches
 * the fake clock on itself, and the shared afterEach puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createIntervalRegistry, Ftime, getLength, isWeixin } from './tool'

describe('small tools', () => {
  it.each([
    [75, '01:15'],
    [605, '10:05'],
    [0, '00:00'],
    [59, '00:59'],
    [6000, '100:00'],
    [-3, '00:00'],
  ])('Ftime(%s) = %s', (s, text) => expect(Ftime(s)).toBe(text))

  // '游泳馆12' is 3 × 2 + 2 × 1 = 8. 'é' is code point 233, still within 255. The emoji is one code
  // point of two UTF-16 units, so it adds 2 once, not twice.
  it.each([
    ['游泳馆12', 8],
    ['abc', 3],
    ['é', 1],
    ['', 0],
    ['😀', 2],
  ])('getLength(%s) = %s', (text, n) => expect(getLength(text)).toBe(n))

  it.each([
    ['Mozilla/5.0 ... MicroMessenger/8.0.1', true],
    ['Mozilla/5.0 micromessenger', true],
    ['Mozilla/5.0 Chrome/120', false],
  ])('isWeixin(%s) = %s', (ua, yes) => expect(isWeixin(ua)).toBe(yes))
})

describe('repeating timers', () => {
  afterEach(() => vi.useRealTimers())

  it('clearAll stops every timer, also two started in the same millisecond', () => {
    vi.useFakeTimers()
    // The fixed clock offers key 1000 for both timers, so the second has to move on to 1001.
    const it_ = createIntervalRegistry(() => 1000)
    const a = vi.fn()
    const b = vi.fn()
    it_.new(a, 10)
    it_.new(b, 10)
    expect(Object.keys(it_.list)).toHaveLength(2)
    vi.advanceTimersByTime(25)
    it_.clearAll()
    vi.advanceTimersByTime(100)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 2])
  })

  it('clear stops one timer and forgets it', () => {
    vi.useFakeTimers()
    const it_ = createIntervalRegistry()
    const a = vi.fn()
    const b = vi.fn()
    const ta = it_.new(a, 10)
    vi.advanceTimersByTime(1)
    it_.new(b, 10)
    it_.clear(ta)
    vi.advanceTimersByTime(30)
    expect(a).not.toHaveBeenCalled()
    // b starts at 1 ms and the clock ends at 31, so it fires at 11, 21 and 31.
    expect(b).toHaveBeenCalledTimes(3)
    expect(Object.keys(it_.list)).toHaveLength(1)
    it_.clearAll()
  })
})
