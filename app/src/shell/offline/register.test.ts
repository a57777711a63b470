// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { NEW_VERSION, offerNewVersion, SKIP_WAITING, somethingTyped } from './register'
import { SKIP_WAITING as WORKER_SKIP_WAITING } from './strategy'

/**
 * Looks the button up afresh on each call, so a result always reflects the body as it stands now.
 */
const notice = () => document.getElementById('cx-new-version') as HTMLButtonElement | null

/**
 * Replacing the whole body also removes a notice left by an earlier test; with that one still
 * there, `offerNewVersion` would return at its id check and show nothing for the new `waiting`.
 */
function screen(html: string) {
  document.body.innerHTML = html
}

describe('the notice of a new version', () => {
  it('shows on a screen with nothing typed; a tap asks the waiting version to take over, once', () => {
    // The `value` attribute sets `defaultValue` too, so the filled-in number equals what the field
    // came with; the checkbox is skipped by its type.
    screen('<input value="13800000000"><input type="checkbox">')
    const waiting = { postMessage: vi.fn() }
    offerNewVersion(waiting)
    expect(notice()?.textContent).toBe(NEW_VERSION)
    notice()!.click()
    // The first click disables the button, and a disabled button fires no click handler, so one
    // message is posted.
    notice()!.click()
    expect(waiting.postMessage.mock.calls).toEqual([[{ type: SKIP_WAITING }]])
    // the worker reads the same word
    expect(SKIP_WAITING).toBe(WORKER_SKIP_WAITING)
  })

  it('waits while something is typed, and comes on a later screen with nothing typed', () => {
    screen('<textarea></textarea>')
    const field = document.querySelector('textarea')!
    // Setting the property leaves `defaultValue` at '', and that difference is what counts as
    // typed.
    field.value = '我的评论'
    const waiting = { postMessage: vi.fn() }
    offerNewVersion(waiting)
    expect(notice()).toBeNull()
    // The field still differs, so `show` returns false and the `hashchange` listener stays for the
    // next screen.
    window.dispatchEvent(new Event('hashchange'))
    expect(notice()).toBeNull()
    screen('<input>')
    window.dispatchEvent(new Event('hashchange'))
    expect(notice()).not.toBeNull()
    // once: a second offer adds no second notice
    offerNewVersion(waiting)
    expect(document.querySelectorAll('#cx-new-version')).toHaveLength(1)
  })

  it.each([
    ['an empty form', '<input><textarea></textarea>', false],
    ['a field as it came', '<input value="1">', false],
    ['a typed field', '<input>', true],
  ])('%s counts as typed: %s', (_case, html, typed) => {
    screen(html)
    if (typed) document.querySelector('input')!.value = 'x'
    expect(somethingTyped()).toBe(typed)
  })
})
