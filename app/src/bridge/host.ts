import type { AppObject } from '../app'

/** What the bridge modules use of App. */
export type BridgeHost = Pick<AppObject, 'v' | 'config' | 'user' | 'n' | 'cxmain' | 'trace' | 'loading' | 'debug'>

interface PageLike {
  cxName?: unknown
  cxChildP?: PageLike
}

/** The names of the current tab page and of its current child, as the back key needs them. */
export interface CurrentPages {
  tab: string | undefined
  child: string | undefined
}

/** Reads the page tree of the main page: main page → current tab page → its current child. */
export function readCurrentPages(app: Pick<AppObject, 'cxmain'>): CurrentPages {
  const tab = (app.cxmain as PageLike | undefined)?.cxChildP
  const child = tab?.cxChildP
  return {
    tab: typeof tab?.cxName === 'string' ? tab.cxName : undefined,
    child: typeof child?.cxName === 'string' ? child.cxName : undefined,
  }
}

export const trace = (app: Pick<AppObject, 'trace'>, line: string): void => app.trace?.(line)
