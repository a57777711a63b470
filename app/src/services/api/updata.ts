// The API client: every request to the centre's service goes through `upData`.
import type { AppObject } from '../../app'
import { timeLabel } from '../log/time'
import { START_KEPT } from '../../shell/startLinks'
import { encodeFields, extraFields, isRecord, logText, redact, withFormat } from './encode'
import type {
  FailedRequest,
  HttpHost,
  Reply,
  RequestRecord,
  RequestSettings,
  SuccessFn,
  UpData,
} from './types'

export const JSON_TYPE = 'application/json;charset=utf-8'
const FORM_TYPE = /application\/x-www-form-urlencoded/i
/** A request that hangs longer than this is given up, so no indicator blocks the screen for long;
 * an upload of a large picture may set its own. */
export const DEFAULT_TIMEOUT = 20000

/** Shown for a failure that brings no text of its own (no answer, or an answer that is no JSON). */
export const NO_DATA = '获取数据错误'

/** Placeholder body text of a GET in the request log. */
export const GET_BODY = '[GET]'

/** Reason phrases for replies that carry no status text (HTTP/2 never sends one). */
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  207: 'Multi-Status',
  208: 'Already Reported',
  226: 'IM Used',
}

export interface PreparedRequest<R = Reply> {
  settings: RequestSettings
  method: string
  success: SuccessFn<R>
  /** The address the log's "create" entry shows: with `format=json`, without GET fields. */
  createUrl: string
  /** The address the request goes to. */
  sendUrl: string
  /** The same address with secrets in GET fields masked, for the log. */
  logUrl: string
  body: string | undefined
  logBody: string
}

const noop = () => {}

/** Applies the caller's record to the defaults and builds address and body. */
export function prepareRequest<R = Reply>(record: RequestRecord<R>): PreparedRequest<R> {
  const settings: RequestSettings = {
    type: 'POST',
    url: '',
    contentType: JSON_TYPE,
    timeout: DEFAULT_TIMEOUT,
    error: undefined,
  }
  let success: SuccessFn<R> = noop
  let fields: Record<string, unknown> | undefined
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue
    if (name === 'data') fields = isRecord(value) ? value : undefined
    else if (name === 'success') success = value as SuccessFn<R>
    else settings[name] = value
  }

  const method = String(settings.type || 'POST').toUpperCase()
  const hasFields = fields !== undefined && Object.keys(fields).length > 0
  const createUrl = withFormat(String(settings.url ?? ''))
  let sendUrl = createUrl
  let logUrl = createUrl
  let body: string | undefined
  let logBody = ''

  if (method === 'GET' || method === 'HEAD') {
    logBody = GET_BODY
    const extra = hasFields ? extraFields(createUrl, fields!) : {}
    if (Object.keys(extra).length) {
      sendUrl += '&' + encodeFields(extra)
      logUrl += '&' + encodeFields(redact(extra) as Record<string, unknown>)
    }
  } else if (hasFields) {
    if (FORM_TYPE.test(settings.contentType)) {
      body = encodeFields(fields!)
      logBody = encodeFields(redact(fields) as Record<string, unknown>)
    } else {
      body = JSON.stringify(fields)
      logBody = logText(fields)
    }
  }
  return { settings, method, success, createUrl, sendUrl, logUrl, body, logBody }
}

/** Builds `upData` for an application object; the page host's fetch and clock can be replaced. */
export function createUpData(app: AppObject, host: Partial<HttpHost> = {}): UpData {
  const doFetch = host.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const now = host.now ?? (() => new Date())
  const log = (text: string, kind: 1 | 2) => app.debug?.push(timeLabel(now()), text, kind)
  const afterPaint = host.afterPaint ?? ((fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0))))
  const storage = () => host.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage)

  return async function upData<R = Reply>(record: RequestRecord<R>): Promise<void> {
    const request = prepareRequest(record)
    const { settings, method } = request
    log('------create------<br/>' + request.createUrl + '<br/>' + request.logBody, 1)

    // Read at the moment of sending: a login or logout counts for every later request.
    const headers: Record<string, string> = {}
    if (request.body !== undefined) headers['Content-Type'] = settings.contentType
    // A request may name its own token: the logout sent after the phone has forgotten the login.
    const token = typeof settings.token === 'string' ? settings.token : app.user?.token
    if (token) headers.Authorization = 'Token ' + token

    const timeout = Number(settings.timeout) || 0
    const controller = timeout > 0 ? new AbortController() : undefined
    const timer = controller ? setTimeout(() => controller.abort(), timeout) : undefined

    let status = 0
    let statusText = ''
    let responseText = ''
    let errorText = ''
    let received = false
    // The reply the start page asked for at this address: public data, the same for every caller,
    // so the login's header does not matter to it.
    const address = absolute(request.sendUrl)
    const early = method === 'GET' ? host.early?.take(address) : undefined
    const fresh = typeof settings.fresh === 'function' ? (settings.fresh as SuccessFn<R>) : undefined
    try {
      let reply = early ? await untilAborted(early, controller?.signal) : undefined
      // A kept copy stands in only for a caller that takes the fresh reply after it, which is asked
      // for once the screen is painted (and kept in its turn for the next start).
      if (reply?.kept !== undefined) {
        if (fresh) {
          afterPaint(() => void upData({ ...record, success: fresh, fresh: undefined, keepAs: address, error: () => undefined }))
        } else reply = undefined
      }
      if (reply) {
        status = reply.status
        statusText = reply.statusText || REASONS[status] || ''
        responseText = reply.text
      } else {
        const response = await doFetch(request.sendUrl, {
          method,
          headers,
          body: request.body,
          signal: controller?.signal,
        })
        status = response.status
        statusText = response.statusText || REASONS[status] || ''
        responseText = await response.text()
        if (typeof settings.keepAs === 'string' && status === 200) {
          try {
            storage()?.setItem(START_KEPT + settings.keepAs, JSON.stringify([now().getTime(), responseText]))
          } catch {
            // storage full or refused: the next start asks the network
          }
        }
      }
      received = true
    } catch (err) {
      errorText = controller?.signal.aborted ? 'timeout' : err instanceof Error ? err.message : String(err)
    } finally {
      if (timer !== undefined) clearTimeout(timer)
    }

    let parsed: unknown
    let parses = received
    if (received && responseText.trim() !== '') {
      try {
        parsed = JSON.parse(responseText)
      } catch {
        parses = false
      }
    }

    if (received && parses && status >= 200 && status < 300) {
      log('------read------<br/>' + request.logUrl + '<br/>' + logText(parsed), 2)
      if (status <= 206) request.success(parsed as R)
      else app.alert?.(statusText)
      return
    }

    if (received && !errorText) errorText = statusText
    const failure: FailedRequest = {
      settings,
      url: request.sendUrl,
      status,
      statusText,
      responseText,
      responseJSON: parses ? parsed : undefined,
    }
    if (settings.error) {
      settings.error(failure, statusText, errorText)
      return
    }
    defaultFailure(app, failure, errorText, request.logUrl, log)
  }
}

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href
  } catch {
    return url
  }
}

/** `reply`, or a failure once `signal` aborts (a request's time-out). */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return reply
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    reply.then(resolve, reject)
  })
}

/** The default failure handling, in its fixed order. */
function defaultFailure(
  app: AppObject,
  failure: FailedRequest,
  errorText: string,
  logUrl: string,
  log: (text: string, kind: 1 | 2) => void,
): void {
  app.loading?.(false)
  const reply = failure.responseJSON !== undefined ? failure.responseJSON : failure.responseText
  log(
    '------error------<br/>' +
      logUrl +
      '<br/>' +
      logText({ status: failure.status, statusText: failure.statusText, error: errorText, reply }),
    2,
  )
  const body = failure.responseJSON
  const message = isRecord(body) && isRecord(body.results) ? body.results.message : undefined
  if (isRecord(body) && typeof body.detail === 'string' && body.detail !== '') {
    app.alert?.(body.detail)
  } else if (message !== undefined && message !== null && message !== '') {
    app.alert?.(message)
  } else {
    app.warn?.(failureText(failure))
  }
}

/**
 * The request layer's error text: the reply's status text. A network failure or a time-out has
 * none, and the status text of a 2xx reply whose body is no JSON says "OK": an empty box or a
 * success word would tell the user nothing, so both say that the data could not be had.
 */
function failureText(failure: FailedRequest): string {
  const ok = failure.status >= 200 && failure.status < 300
  return failure.statusText && !ok ? failure.statusText : NO_DATA
}

/** Puts `upData` on the application object. */
export function installUpData(app: AppObject, host: Partial<HttpHost> = {}): UpData {
  const upData = createUpData(app, host)
  app.upData = upData
  return upData
}
