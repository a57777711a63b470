// Code fetched on demand (a tab, a group of screens), with a second chance after a lost fetch.
//
// A browser keeps a module whose fetch failed as failed for the rest of the document: asking for
// the same address again fails at once, without the network. After a failure the chunk's address
// (the error names it) is asked for once more under a query of its own, so code lost to a bad
// connection arrives on the next try. Shared chunks keep their addresses, so they stay single
// instances.

const FAILED_MODULE = /(?:https?|file):\/\/[^\s'"]+?\.m?js\b/
let attempt = 0

/** Imports a module by address; replaceable in tests. */
export type ImportAddress = (address: string) => Promise<unknown>

const importAddress: ImportAddress = (address) => import(/* @vite-ignore */ address)

/**
 * Runs `load` (a dynamic import); when it fails naming a module's address, imports that address
 * again under `?retry=N` (a number that grows with every retry of the document).
 */
export function loadCode<T>(load: () => Promise<T>, again: ImportAddress = importAddress): Promise<T> {
  return load().catch((err: unknown) => {
    const address = FAILED_MODULE.exec(err instanceof Error ? err.message : String(err))?.[0]
    if (!address) throw err
    return again(`${address}?retry=${++attempt}`) as Promise<T>
  })
}
