/*
 * Drives the action sheet without a view: opens it with buttons, taps by index and reads `show`,
 * `active` and `list`. The slide-in hangs on a real timer, so tests about `active` wait 5 ms,
 * longer than its 1 ms delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { createActionSheet } from './actions'

describe('action sheet', () => {
  it('opens with the names in order, slides in 1 ms later, and a tap runs that cell only', async () => {
    const sheet = createActionSheet()
    const a = vi.fn()
    const b = vi.fn()
    sheet.open([
      { name: '相册', _fun: a },
      { name: '拍摄', _fun: b },
    ])
    expect(sheet.show).toBe(true)
    expect(sheet.list).toEqual(['相册', '拍摄'])
    expect(sheet.active).toBe(false)
    await new Promise((r) => setTimeout(r, 5))
    expect(sheet.active).toBe(true)
    sheet.tap(1)
    expect(b).toHaveBeenCalledTimes(1)
    expect(a).not.toHaveBeenCalled()
    // `tap` only runs the cell's operation; closing is left to that operation.
    expect(sheet.show).toBe(true)
  })

  it('close hides the sheet and deactivates the menu, also when called before the slide-in', async () => {
    const sheet = createActionSheet()
    sheet.open([{ name: 'x', _fun: () => {} }])
    // Closing clears the slide-in timer, and the wait below gives a timer left running the chance
    // to set `active` again.
    sheet.close()
    await new Promise((r) => setTimeout(r, 5))
    expect(sheet.show).toBe(false)
    expect(sheet.active).toBe(false)
  })

  it('an operation may close the sheet first thing', () => {
    const sheet = createActionSheet()
    sheet.open([{ name: 'x', _fun: () => sheet.close() }])
    sheet.tap(0)
    expect(sheet.show).toBe(false)
  })

  it('reopening replaces the cells and their operations', () => {
    const sheet = createActionSheet()
    const old = vi.fn()
    const fresh = vi.fn()
    sheet.open([{ name: 'old', _fun: old }])
    sheet.open([{ name: 'new', _fun: fresh }])
    sheet.tap(0)
    expect(sheet.list).toEqual(['new'])
    expect(old).not.toHaveBeenCalled()
    expect(fresh).toHaveBeenCalled()
  })
})
