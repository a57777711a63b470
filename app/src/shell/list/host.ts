// The list host in use: the DOM host unless a test has put another in.
import type { ListHost } from './types'
import { createDomHost } from './dom'

let host: ListHost | undefined

export function listHost(): ListHost {
  host ??= createDomHost()
  return host
}

/** Replaces the list host (tests); `undefined` goes back to the DOM host. */
export function setListHost(next: ListHost | undefined): void {
  host = next
}
