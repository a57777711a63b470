// Replies the start page asked for before any module ran. The built page preloads the first data of
// its start screen (`link rel=preload as=fetch`, public lists only). The browser keeps that reply
// until a request for the same address takes it, and hands it over in a task of its own: by then
// the start screen has been built and painted empty. So the entry takes it over at once: it asks
// for each such address as it starts, reads the reply whole, and keeps it for the first `upData`
// GET of that address, which then has it within the step that sent it.

/** What a reply taken early holds: enough for `upData` to read it as a fetched one. */
export interface EarlyReply {
  status: number
  statusText: string
  text: string
}

export interface EarlyReplies {
  /** The kept reply of `url` (absolute, as the page names it), once; undefined when there is none. */
  take(url: string): Promise<EarlyReply> | undefined
}

/**
 * Asks for every address the document preloads as data and keeps the replies. A failed read is kept
 * as a failure, so the request that takes it fails as its own fetch would have.
 */
export function adoptPreloads(doc: Pick<Document, 'querySelectorAll'>, doFetch: typeof fetch = (i, o) => globalThis.fetch(i, o)): EarlyReplies {
  const kept = new Map<string, Promise<EarlyReply>>()
  for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]'))) {
    const url = link.href
    if (!url || kept.has(url)) continue
    const reply = doFetch(url, { method: 'GET' }).then(async (r) => ({ status: r.status, statusText: r.statusText, text: await r.text() }))
    reply.catch(() => {}) // met by the request that takes it
    kept.set(url, reply)
  }
  return {
    take(url) {
      const reply = kept.get(url)
      kept.delete(url)
      return reply
    },
  }
}
