// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../app'
import { CANCEL_PATH, cancelBooking, cancelQuestion, loadPolicy, mayCancel, policyText } from './policy'
import type { RequestRecord } from '../../services/api/types'

/**
 * Requests, confirms and alerts share one list, so a test can check their order.
 */
const log: string[] = []
/** The service's replies by method; a missing one is a failed request (the client shows its own message). */
let replies: Record<string, unknown>
/**
 * How the person answers the confirm; `App.confirm` calls whatever is set here at that moment.
 */
let answer: () => Promise<boolean>

beforeEach(() => {
  log.length = 0
  replies = {}
  answer = async () => true
  App.config.urlPath = ''
  // `success` runs only for a method that has a reply, but the promise resolves either way. The
  // code under test must therefore tell a failure by the missing `success` and not by a rejection.
  App.upData = (async (r: RequestRecord) => {
    // The query string is cut off so that the common parameters `orderUrl` may add do not matter.
    log.push(`${r.type} ${r.url?.split('?')[0]} ${JSON.stringify(r.data)}`)
    if (r.type! in replies) r.success?.(replies[r.type!] as never)
  }) as never
  App.confirm = async (msg) => {
    log.push(`confirm ${msg}`)
    return answer()
  }
  App.alert = (msg) => log.push(`alert ${msg}`)
})
afterEach(() => {
  App.upData = App.confirm = App.alert = undefined
})

describe('the policy line', () => {
  it.each([
    ['policy and what comes back', { policy: '取消规则：A', message: '现在取消可退回 100%' }, '取消规则：A；现在取消可退回 100%'],
    ['policy alone', { policy: '取消规则：A', message: '' }, '取消规则：A'],
    ['a reply without a policy', { detail: 'x' }, ''],
  ])('%s', (_what, reply, line) => {
    expect(policyText(reply)).toBe(line)
  })

  it('a failed request leaves the line out', async () => {
    const screen = { policy: '' }
    await loadPolicy(screen, { kind: 'venue' })
    expect(screen.policy).toBe('')
    replies.GET = { policy: '取消规则：A', message: '' }
    await loadPolicy(screen, { kind: 'venue' })
    expect(screen.policy).toBe('取消规则：A')
  })
})

describe('取消预定', () => {
  // Amounts are shown with two decimals; 0 is not above zero and takes the wording without a
  // refund.
  it.each([
    [80, '取消后将退回 80.00 元到余额，确定取消预定吗？'],
    [0, '现在取消不退款，确定取消预定吗？'],
  ])('the confirm names %s yuan', (refund, question) => {
    expect(cancelQuestion(refund)).toBe(question)
  })

  it('asks what comes back, confirms with the amount, cancels, tells and reloads', async () => {
    replies.GET = { refund: 40, percent: 50 }
    replies.POST = { results: { state: 1, message: '预定已取消，40.00 元已退回余额' } }
    let reloaded = 0
    expect(await cancelBooking('u1', () => reloaded++)).toBe(true)
    expect(log).toEqual([
      `GET ${CANCEL_PATH} {"uuid":"u1"}`,
      'confirm 取消后将退回 40.00 元到余额，确定取消预定吗？',
      `POST ${CANCEL_PATH} {"uuid":"u1"}`,
      'alert 预定已取消，40.00 元已退回余额',
    ])
    expect(reloaded).toBe(1)
  })

  // Functions rather than values, because `beforeEach` resets `answer` after the table is built.
  it.each<[string, () => void]>([
    ['declined', () => (answer = async () => false)],
    ['a confirm that fails', () => (answer = async () => Promise.reject(new Error('closed')))],
  ])('%s: nothing is posted and it resolves false', async (_what, setUp) => {
    replies.GET = { refund: 40 }
    setUp()
    expect(await cancelBooking('u1', () => log.push('reload'))).toBe(false)
    // The quote's GET and the confirm are in the log as well, so just the POST and the reload are
    // looked for.
    expect(log.filter((l) => l.startsWith('POST') || l === 'reload')).toEqual([])
  })

  // No GET reply is set, so `quoted` stays false and `cancelBooking` stops before the confirm.
  it('a refused quote (begun, not theirs) asks nothing', async () => {
    expect(await cancelBooking('u1', () => log.push('reload'))).toBe(false)
    expect(log).toEqual([`GET ${CANCEL_PATH} {"uuid":"u1"}`])
  })

  // An offer needs status 1, a text uuid and an entry code state of 1. The last two rows each
  // break just one of these.
  it.each([
    [{ status: 1, uuid: 'a', exchange_url: { state: 1 } }, true],
    [{ status: 0, uuid: 'a', exchange_url: { state: 0 } }, false],
    [{ status: 1, uuid: 'a', exchange_url: { state: 0 } }, false],
    [{ status: 1, exchange_url: { state: 1 } }, false],
  ])('is offered for %j: %s', (item, offered) => {
    expect(mayCancel(item)).toBe(offered)
  })
})
