// The list operations and hooks that the page base gives every page. Their code (loading, the
// scroller, gestures) is not part of the start: it comes with the first screen's code, and a tab
// waits for it (`listReady`) before any page of its own is made. A page made before it is there
// (the main page, which has no list) has its calls run once it has arrived, in the order made.
import type { ListOpsImpl } from './ops'

type Name = keyof ListOpsImpl

// every operation of ops.ts (list.test.ts compares the two)
export const LIST_OP_NAMES = [
  'loadData', '_cxLoadEarly', '_cxHeldEnter', '_cxHeldRelease', 'cxRetry', 'renData', 'loadDataPlus', 'plusPage',
  '_cxNextTick', '_cxRenderAfterPut', '_cxDestroyScroll',
  'cxLoadDataSuccess', 'cxLoadDataError', 'scrollStart', 'scroll', 'scrollEnd', 'scrollTopEvt', 'scrollBomStart', 'scrollBomEvt',
] as const satisfies readonly Name[]

let ops: ListOpsImpl | undefined
let arriving: Promise<void> | undefined

/** Puts the list code in place (at its arrival; tests put it in at once). `undefined` takes it away again. */
export function setListOps(next: ListOpsImpl | undefined): void {
  ops = next
  arriving = next ? Promise.resolve() : undefined
}

/** Fetches the list code once; a failed fetch is tried again by the next call. */
export function listReady(): Promise<void> {
  return (arriving ??= import('./ops').then(
    (m) => setListOps(m.listOps),
    (err: unknown) => {
      arriving = undefined
      throw err
    },
  ))
}

function forward(name: Name) {
  return function (this: unknown, ...args: unknown[]): void {
    const call = () => (ops![name] as (...a: unknown[]) => void).apply(this, args)
    if (ops) call()
    else listReady().then(call, () => {}) // the tab that needs it meets the failure and says so
  }
}

export const listBase = Object.fromEntries(LIST_OP_NAMES.map((name) => [name, forward(name)])) as unknown as ListOpsImpl
