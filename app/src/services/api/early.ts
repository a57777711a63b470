// Replies the start page asked for before any module ran. The built page's script asks for the first
// data of its start screen (public lists only) and keeps each reply, read whole, by its address
// (shell/startLinks.ts). The app's first GET of such an address takes that reply instead of asking
// again, and has it within the step that sent it: the start screen is built with its data at once,
// not painted empty first while the reply waits for a task of its own.
import { START_REPLIES } from '../../shell/startLinks'

/** What a reply taken early holds: enough for `upData` to read it as a fetched one. */
export interface EarlyReply {
  status: number
  statusText: string
  text: string
  /** set for a copy kept from an earlier start: when it was kept (ms since the epoch) */
  kept?: number
}

export interface EarlyReplies {
  /** The kept reply of `url` (absolute), once; undefined when there is none. */
  take(url: string): Promise<EarlyReply> | undefined
}

type Kept = Record<string, Promise<EarlyReply> | undefined>

/** The replies the page keeps under its global (none in a page without the start script: the dev server, the phone package). */
export function startReplies(page: object = globalThis): EarlyReplies {
  const kept = (page as Record<string, Kept | undefined>)[START_REPLIES]
  return {
    take(url) {
      if (!kept || !Object.prototype.hasOwnProperty.call(kept, url)) return undefined
      const reply = kept[url]
      delete kept[url]
      return reply
    },
  }
}
