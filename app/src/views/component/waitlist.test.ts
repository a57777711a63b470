// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../app'
import { entryLine, joinWaitlist, loadWaitlist, OFFER_NOTICE, WAITLIST_PATH, type WaitEntry } from './waitlist'
import type { RequestRecord } from '../../services/api/types'

/**
 * Shared by the stubs below: a request is logged as its method and path without the query, a
 * notice as "alert" and its text, in the order they happen. So `log[0]` is the request in the
 * tests of joining.
 */
const log: string[] = []
let reply: unknown

beforeEach(() => {
  log.length = 0
  reply = undefined
  // `reply` picks the outcome: an Error is thrown, undefined returns without calling `success`,
  // and anything else goes to `success`. In the refused case `success` never runs, so
  // `joinWaitlist` resolves false and shows nothing of its own.
  App.upData = (async (r: RequestRecord) => {
    log.push(`${r.type} ${r.url?.split('?')[0]}`)
    if (reply instanceof Error) throw reply
    if (reply !== undefined) r.success?.(reply as never)
  }) as never
  App.alert = (msg) => log.push(`alert ${msg}`)
})
afterEach(() => {
  App.upData = App.alert = undefined
})

describe('候补', () => {
  it.each<[string, unknown, boolean, string[]]>([
    ['joined', { results: { state: 1, message: '已加入候补，当前排在第 2 位' } }, true, ['alert 已加入候补，当前排在第 2 位']],
    ['refused by the service (its client shows the detail)', undefined, false, []],
    ['a request that throws', new Error('offline'), false, []],
  ])('%s', async (_what, r, joined, shown) => {
    reply = r
    expect(await joinWaitlist({ kind: 'venue' })).toBe(joined)
    expect(log.filter((l) => l.startsWith('alert'))).toEqual(shown)
    expect(log[0]).toBe(`POST ${WAITLIST_PATH}`)
  })

  it.each<[Partial<WaitEntry>, string]>([
    [{ status: 0, place: 3 }, '候补中，排在第 3 位'],
    [{ status: 1, held_until: '2027-01-03 10:15:00' }, `${OFFER_NOTICE}（保留至 10:15）`],
    [{ status: 1, held_until: '' }, OFFER_NOTICE],
  ])('the line of %j', (e, line) => {
    expect(entryLine(e as WaitEntry)).toBe(line)
  })

  it('leaves out an offer whose hold has passed, by the centre clock', async () => {
    // 2027-01-03 10:15:00 at the centre (UTC+8)
    const at = (utc: string) => () => new Date(utc)
    // The hold of entry 1 ends at 02:15:00Z. One second earlier the centre clock reads 10:14:59
    // and the offer stays; at 10:15:00 the texts are equal, which already counts as lapsed. Entry
    // 3 has no end of hold, so it stays.
    const entries = [
      { pk: 1, status: 1, held_until: '2027-01-03 10:15:00' },
      { pk: 2, status: 0, place: 1, held_until: '' },
      { pk: 3, status: 1, held_until: '' },
    ]
    reply = { results: entries }
    expect((await loadWaitlist(at('2027-01-03T02:14:59Z'))).map((e) => e.pk)).toEqual([1, 2, 3])
    expect((await loadWaitlist(at('2027-01-03T02:15:00Z'))).map((e) => e.pk)).toEqual([2, 3])
  })
})
