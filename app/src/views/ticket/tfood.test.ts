// The dining list asks once with the common query alone and never pages, whatever the reply's count.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { App } from '../../app'
import type { RequestRecord } from '../../services/api/types'
import { asPageType, createPage, enterBegin, enterEnd, enterInDoc } from '../../shell/uview'
import { setListHost } from '../../shell/list/host'
import { headlessListHost } from '../../shell/testing/headless'
import { memoryLocation, useLocation } from '../../shell/location'
import * as tfood from './tfood.vue'

let requests: RequestRecord[] = []
/**
 * Taken before `beforeEach` replaces `upData`, `alert` and `loading`, so that `afterAll` can put
 * the originals back.
 */
const saved = { ...App }

beforeAll(() => setListHost(headlessListHost()))
afterAll(() => {
  setListHost(undefined)
  Object.assign(App, saved)
})
beforeEach(() => {
  requests = []
  useLocation(memoryLocation('#t/tfood'))
  // Records the request and leaves it unanswered; the test plays the service by calling `success`
  // itself.
  App.upData = async (r) => void requests.push(r as RequestRecord)
  App.alert = () => {}
  App.loading = () => {}
})

it('asks with no query fields of its own, then neither a drag past the end nor a pull pages', () => {
  asPageType(tfood)
  const page = createPage(tfood.pageType)
  // The entry steps in the order a screen goes through them; together they may cause one request
  // only.
  enterBegin(page)
  enterInDoc(page)
  enterEnd(page)
  expect(requests).toHaveLength(1)
  expect(String(requests[0].url)).toMatch(/\/v1\/dining\/list\/\?/)
  expect(requests[0].data).toEqual({})
  const items = Array.from({ length: 10 }, (_, i) => ({ pk: i + 1, title: '券' + i }))
  // 10 rows of a count of 40: a paging list would see 30 still to come and ask for them in
  // `plusPage`.
  requests[0].success?.({ count: 40, results: items })
  expect(page.list).toHaveLength(10)

  page.plusPage()
  expect(requests).toHaveLength(1)
  // The pull does ask again, but with the same empty query, so no offset slips in.
  page.renData()
  expect(requests).toHaveLength(2)
  expect(requests[1].data).toEqual({})
})
