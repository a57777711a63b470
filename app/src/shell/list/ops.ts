// The list operations and hooks of the page base: loading, the scroller and its gestures.
import { gestureHooks } from './gestures'
import { loadingOps } from './loading'

export const listOps = { ...loadingOps, ...gestureHooks }

export type ListOpsImpl = typeof listOps
