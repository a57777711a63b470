// API client, login state and local store as App holds them.
import type { EarlyReplies } from './early'

/** The service's reply body, once parsed. */
export type Reply = unknown

/** List reply: one page of items and the total. */
export interface ListReply<T = Record<string, unknown>> {
  count: number
  results: T[]
}

/** Action reply: `state` 1 done, 0 refused; `message` a text or a payment statement. */
export interface ActionReply<M = unknown> {
  results: { state: number; message?: M; [field: string]: unknown }
}

/** Error reply of the service (status outside 2xx). */
export interface ErrorReply {
  detail?: string
  results?: { message?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** What a caller's own `error` gets about a request that failed. */
export interface FailedRequest {
  /** The settings the request was sent with. */
  settings: RequestSettings
  /** The address as sent (with `format=json` and the query fields of a GET). */
  url: string
  /** 0 for a network failure or a time-out. */
  status: number
  statusText: string
  /** The raw reply body; empty when none arrived. */
  responseText: string
  /** The reply body parsed, when it is JSON. */
  responseJSON?: unknown
}

export type SuccessFn<R> = (reply: R) => void
/** A caller's own failure handling: the failed request, its status text and the request layer's error text. */
export type ErrorFn = (failure: FailedRequest, statusText: string, errorText: string) => void

/** The one argument of `upData`; every field is optional. */
export interface RequestRecord<R = Reply> {
  /** Method. Default "POST". */
  type?: string
  /** The full address. */
  url?: string
  /** Request fields: a JSON body for POST and PUT, query fields for GET. */
  data?: Record<string, unknown>
  /** Called with the parsed reply for statuses 200 to 206. */
  success?: SuccessFn<R>
  /** Replaces the default failure handling completely. */
  error?: ErrorFn
  /** Content type of the body. Default "application/json;charset=utf-8". */
  contentType?: string
  /** The token to send instead of the stored one (a logout the service has not yet heard of). */
  token?: string
  /** Milliseconds before the request is given up as failed; 0 waits as long as the page host does. Default 20000. */
  timeout?: number
  /**
   * A GET that may be answered first by a copy the start page kept (early.ts): called with the fresh
   * reply that follows once the screen is painted. Without it no kept copy is taken.
   */
  fresh?: SuccessFn<R>
  [setting: string]: unknown
}

/** The settings of one request after the caller's record has been applied. */
export interface RequestSettings {
  type: string
  url: string
  contentType: string
  timeout: number
  error: ErrorFn | undefined
  [setting: string]: unknown
}

/** `upData` of App. Resolves once the reply has been handled. */
export type UpData = <R = Reply>(request: RequestRecord<R>) => Promise<void>

/** The stored profile, as `/v1/user/profile/<uid>/` returns it. */
export interface UserProfile {
  pk?: number | string
  nickname?: string
  avatar?: string
  phone_number?: string
  [field: string]: unknown
}

/** `results` of the login reply. */
export interface LoginResults extends UserProfile {
  state: number
  pk: number | string
  token: string
}

/** `user` of App: the login state, read through the page host's key-value store. */
export interface UserRecord {
  /** Login token. Writing a non-empty one stores it and sets `login`; writing empty removes it. */
  token: string
  /** User id; stays stored after a logout. */
  uid: string
  /** The profile; none after a logout. Each read is a fresh copy. */
  info: UserProfile | null
  /** Runtime name: "web" in a browser, "app" once the bridge is ready. */
  rt: string
  /** Whether the user counts as logged in. */
  login: boolean
  /** Version for the common query string. */
  readonly v: string
  /** Builds the common query string, stores it as `accompany` of `config` and returns it. */
  accompany(): string
  /** True when a profile with at least one field is held (a first start's empty record counts as none). */
  hasProfile(): boolean
}

export type LdUserinfo = (next: () => void) => void
export type Logout = (next: () => void) => void

/** The page host's key-value store (localStorage, or an in-memory stand-in). */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The page host's request layer and clock, replaceable in tests. */
export interface HttpHost {
  fetch: typeof fetch
  now: () => Date
  /** replies the start page asked for before the app ran (see early.ts) */
  early?: EarlyReplies
  /** runs `fn` once the screen built now has been painted (two animation frames by default) */
  afterPaint?: (fn: () => void) => void
  /** where the page keeps the copies of start replies (localStorage by default) */
  storage?: Pick<Storage, 'setItem'>
}
