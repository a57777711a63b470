// What the account screens (login, registration, password reset) share: service addresses,
// moving between the login and the registration in place, and the code-request countdown.
import { toRaw } from 'vue'
import { App } from '../../app'
import { isRecord } from '../../services/api/encode'
import type { RequestRecord } from '../../services/api/types'

/** Where a code is asked for (its `type` says what for). */
export const SMS_PATH = '/v1/entry/sms/'

/** Seconds before another code can be asked for: the service's minimum interval for one number. */
export const RESEND_SECONDS = 60

/** A service address with the common query string. */
export function serviceUrl(path: string): string {
  const accompany = App.config.accompany
  return App.config.urlPath + path + (accompany ? '?' + accompany : '')
}

/**
 * Replaces the current history entry with a route. Login and registration take each other's place,
 * so that one step back from either still reaches the screen that sent the user to them.
 */
export function replaceRoute(hash: string): void {
  if (typeof window === 'undefined') return
  window.location.replace('#' + hash)
}

/**
 * Sends a screen's request. The request in flight is the lock: while it runs `sending` is set and
 * a second tap (or the enter key) sends nothing.
 */
export function sendOnce<R>(screen: { sending: boolean }, record: RequestRecord<R>): void {
  if (screen.sending || !App.upData) return
  screen.sending = true
  void App.upData(record).finally(() => {
    screen.sending = false
  })
}

/** Handed from a finished registration to the login screen: the number to log in with. */
export const handoff = { username: '' }

/** The `message` of an action reply's `results`, when it is a text worth showing. */
export function replyMessage(reply: unknown): string {
  const results = isRecord(reply) ? reply.results : undefined
  const message = isRecord(results) ? results.message : undefined
  return typeof message === 'string' ? message : ''
}

const timers = new WeakMap<object, ReturnType<typeof setInterval>>()

/**
 * Counts `target.wait` down from `seconds` to 0. The seconds left are read from the clock, so a
 * timer that the page host slows down in the background does not stretch the wait.
 */
export function startCountdown(target: { wait: number }, seconds = RESEND_SECONDS, now: () => number = Date.now): void {
  stopCountdown(target)
  const end = now() + seconds * 1000
  target.wait = seconds
  const timer = setInterval(() => {
    const left = Math.max(0, Math.ceil((end - now()) / 1000))
    target.wait = left
    if (left === 0) stopCountdown(target)
  }, 1000)
  timers.set(toRaw(target), timer)
}

export function stopCountdown(target: { wait: number }): void {
  const raw = toRaw(target)
  clearInterval(timers.get(raw))
  timers.delete(raw)
}

/**
 * The enter key in a field with another one after it: while that next field is still empty it
 * takes the focus instead of the form being sent half filled.
 */
export function enterToNext(e: KeyboardEvent, next: HTMLInputElement | null | undefined): void {
  if (!next || next.value || e.isComposing) return
  e.preventDefault()
  next.focus()
}
