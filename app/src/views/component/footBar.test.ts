/*
 * Checks that a new tab bar is shown with home marked, and that `change` moves the mark or clears
 * it.
 */
import { describe, expect, it } from 'vitest'
import { createFootBar } from './footBar'

describe('tab bar', () => {
  it('marks only the home cell at first', () => {
    const bar = createFootBar()
    expect([bar.ah, bar.at, bar.ar, bar.ag, bar.au, bar.show]).toEqual([true, false, false, false, false, true])
  })

  it.each([
    ['home', 'ah'],
    ['ticket', 'at'],
    ['reserve', 'ar'],
    ['group', 'ag'],
    ['ucenter', 'au'],
    ['hindex', undefined],
  ])('change(%s) leaves only %s marked', (tab, flag) => {
    const bar = createFootBar()
    // Gives `change` an earlier mark to clear; `hindex` matches no cell, so nothing stays marked.
    bar.change('ucenter')
    bar.change(tab)
    const marked = (['ah', 'at', 'ar', 'ag', 'au'] as const).filter((f) => bar[f])
    expect(marked).toEqual(flag ? [flag] : [])
  })
})
