/*
 * Checks that the page base's forwarders match the list code name for name, and that calls made
 * early wait for its import.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LIST_OP_NAMES, listBase, listReady, setListOps } from './base'
import { listOps } from './ops'

describe('the page base’s list operations, off the entry', () => {
  afterEach(() => setListOps(listOps))

  it('forward every operation of the list code', () => {
    expect([...LIST_OP_NAMES].sort()).toEqual(Object.keys(listOps).sort())
  })

  it('run a call made before the code has arrived once it is there, in the order made; at once afterwards', async () => {
    // This also drops the arrival promise, so the first forwarded call below starts the import.
    setListOps(undefined)
    const seen: string[] = []
    // a page without a list, as the main page is: its load goes straight on, its measure runs its hook
    const page = { cxApi: '', cxWpid: '', vScroll: undefined, cxRenderAfterPut: () => seen.push('measured') }
    listBase.loadData.call(page as never, () => seen.push('loaded'))
    listBase._cxRenderAfterPut.call(page as never)
    expect(seen).toEqual([])
    // Both calls were chained to this same promise earlier, so they run before the test resumes.
    await listReady()
    await Promise.resolve()
    expect(seen).toEqual(['loaded', 'measured'])
    // No await here: the forwarder now calls straight through.
    listBase.loadData.call(page as never, () => seen.push('again'))
    expect(seen.at(-1)).toBe('again')
  })
})
