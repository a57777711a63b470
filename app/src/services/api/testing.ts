// Fakes of the page host for the API client's tests: a scripted fetch and an App whose dialogs,
// indicator and request log write into one ordered list of events.
import { createApp, type AppObject } from '../../app'
import type { DebugObject } from '../log/types'

export const BASE = 'http://svc.test'

export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

export type Route = (request: SentRequest) => Response | Promise<Response>

export function json(status: number, body: unknown, statusText = ''): Response {
  return new Response(JSON.stringify(body), { status, statusText, headers: { 'Content-Type': 'application/json' } })
}

export function text(status: number, body: string | null, statusText = ''): Response {
  return new Response(body, { status, statusText })
}

/** A fetch that records every request and answers through `route`. */
export function fakeFetch(route: Route = () => json(200, {})) {
  const sent: SentRequest[] = []
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: String(input),
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    }
    sent.push(request)
    const signal = init.signal
    const answer = Promise.resolve(route(request))
    if (!signal) return answer
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      answer.then(resolve, reject)
    })
  }) as typeof globalThis.fetch
  return { fetch, sent }
}

export interface LogEntry {
  date: string
  text: string
  kind: number | undefined
}

/** An App with recording fakes for `debug.push`, `loading`, `alert` and `warn`. */
export function fakeApp(urlPath = BASE) {
  const app: AppObject = createApp(urlPath)
  const events: string[] = []
  const entries: LogEntry[] = []
  app.debug = {
    push(date: string, text: string, kind?: number) {
      entries.push({ date, text, kind })
      events.push('log:' + text.slice(6, text.indexOf('------', 6)))
    },
  } as unknown as DebugObject
  app.loading = (state) => void events.push('loading:' + String(state))
  app.alert = (msg) => void events.push('alert:' + String(msg))
  app.warn = (msg) => void events.push('warn:' + String(msg))
  return { app, events, entries }
}
