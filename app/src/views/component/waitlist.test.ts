// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../app'
import { entryLine, joinWaitlist, OFFER_NOTICE, WAITLIST_PATH, type WaitEntry } from './waitlist'
import type { RequestRecord } from '../../services/api/types'

const log: string[] = []
let reply: unknown

beforeEach(() => {
  log.length = 0
  reply = undefined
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
})
