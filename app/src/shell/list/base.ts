// The list operations and hooks that the page base gives every page.
import { gestureHooks } from './gestures'
import { loadingOps } from './loading'

export const listBase = { ...loadingOps, ...gestureHooks }
