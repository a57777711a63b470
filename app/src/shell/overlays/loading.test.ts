/*
 * Replays series of calls on a fresh state and checks the end result, or counts how often the show
 * callback runs. Together the cases pin down that the indicator is a flag and not a counter.
 */
import { describe, expect, it } from 'vitest'
import { createLoading, createLoadingState } from './loading'

describe('loading indicator', () => {
  it.each([
    [['show'], true],
    [['show', 'show', 'hide'], false],
    [['show', 'hide', 'show'], true],
    [['hide'], false],
    [[true, true, true, false], false],
  ] as const)('%j leaves it shown=%s', (calls, shown) => {
    const state = createLoadingState()
    const loading = createLoading(state)
    for (const c of calls) loading(c)
    expect(state.shown).toBe(shown)
  })

  it('appears only when it was hidden: repeated shows add nothing', () => {
    let adds = 0
    const loading = createLoading(createLoadingState(), () => adds++)
    loading('show')
    loading('show')
    loading('hide')
    loading('show')
    // The first show and the one after the hide count; the second returns early because the state
    // is already shown.
    expect(adds).toBe(2)
  })
})
