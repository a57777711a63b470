// The cancellation policy line of the order screens, and "取消预定" of a paid booking in the
// member's lists: what comes back is asked of the service first and named in the confirm.
import { App } from '../../app'
import { isRecord } from '../../services/api/encode'
import { ordersChanged } from '../../services/pay'
import { orderUrl } from './order'

export const POLICY_PATH = '/v1/booking/policy/'
export const CANCEL_PATH = '/v1/entry/cancelbooking/'
export const CANCEL_LABEL = '取消预定'

/** The one line above the pay button: the policy, then what cancelling right after would give back. */
export function policyText(reply: unknown): string {
  if (!isRecord(reply) || typeof reply.policy !== 'string') return ''
  const now = typeof reply.message === 'string' && reply.message ? `；${reply.message}` : ''
  return reply.policy + now
}

/** Asks the policy of a booking about to be made and sets `policy` of the screen; a failure leaves the line out. */
export function loadPolicy(screen: { policy: string }, query: Record<string, unknown>): Promise<void> {
  if (!App.upData) return Promise.resolve()
  return App.upData({
    type: 'GET',
    url: orderUrl(POLICY_PATH),
    data: query,
    success: (reply) => {
      screen.policy = policyText(reply)
    },
    error: () => undefined,
  }).catch(() => undefined)
}

/** The confirm of a cancellation: the amount that comes back. */
export function cancelQuestion(refund: unknown): string {
  const n = Number(refund)
  return Number.isFinite(n) && n > 0 ? `取消后将退回 ${n.toFixed(2)} 元到余额，确定取消预定吗？` : '现在取消不退款，确定取消预定吗？'
}

/** A paid booking whose entry code is unused may be offered for cancelling; the service decides the rest. */
export function mayCancel(item: { status?: unknown; uuid?: unknown; exchange_url?: { state: number } }): boolean {
  return Number(item.status) === 1 && typeof item.uuid === 'string' && item.exchange_url?.state === 1
}

/**
 * Cancels a paid booking: the quote, the confirm naming the amount, the cancellation, the
 * service's message, then `done` (the list reloads). Resolves true when it was cancelled;
 * never rejects. A refusal shows the service's reason as any refusal does.
 */
export async function cancelBooking(uuid: string, done: () => void): Promise<boolean> {
  const upData = App.upData
  if (!upData) return false
  try {
    let refund: unknown
    let quoted = false
    await upData({ type: 'GET', url: orderUrl(CANCEL_PATH), data: { uuid }, success: (r) => ((refund = isRecord(r) ? r.refund : undefined), (quoted = true)) })
    if (!quoted) return false
    const yes = App.confirm ? await App.confirm(cancelQuestion(refund)).catch(() => false) : false
    if (!yes) return false
    let cancelled = false
    await upData({
      type: 'POST',
      url: orderUrl(CANCEL_PATH),
      data: { uuid },
      success: (r) => {
        const results = isRecord(r) && isRecord(r.results) ? r.results : {}
        cancelled = results.state === 1
        ordersChanged()
        App.alert?.(typeof results.message === 'string' ? results.message : '')
        done()
      },
    })
    return cancelled
  } catch {
    return false
  }
}
