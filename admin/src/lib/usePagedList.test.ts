/*
 * Tests `usePagedList` together with the client in `./api`: just the browser's `fetch` is
 * replaced, so the addresses compared are the ones built from path, filters and paging. Each test
 * queues its replies, loads, and then reads the list's refs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePagedList } from './usePagedList'

// the service as the browser's fetch: each call answers with the next of `answers`
function service(...answers: (() => Promise<Response>)[]) {
  const asked: string[] = []
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url)
    return (answers.shift() ?? answers[0])()
  })
  // The array is handed out while still empty and filled by the stub, so read it after the load.
  return asked
}
/**
 * Gives a function rather than a reply, because the body of a `Response` can be read only once.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status })

// Without this, a stub and its used-up replies would stay in place for the next test.
afterEach(() => vi.unstubAllGlobals())

describe('a list paged by the service', () => {
  it.each([
    ['the first page', 1, 20, 'limit=20&offset=0'],
    ['the third page', 3, 20, 'limit=20&offset=40'],
    ['a screen with its own page size', 2, 50, 'limit=50&offset=50'],
  ])('asks for %s with the filters as typed', async (_name, page, pageSize, paging) => {
    const asked = service(json(200, { count: 120, results: [{ pk: 7 }] }))
    const list = usePagedList<{ pk: number }>({ path: '/v1/admin/x/', query: () => ({ q: '张', hidden: '' }), pageSize })
    list.page.value = page
    await list.load()
    // The offset is (page - 1) * size, so page 3 of 20 asks for offset 40. The empty `hidden`
    // filter is left out of the address and 张 is percent-encoded.
    expect(asked).toEqual([`/v1/admin/x/?q=%E5%BC%A0&${paging}`])
    expect(list.rows.value).toEqual([{ pk: 7 }])
    expect(list.count.value).toBe(120)
    expect(list.loading.value).toBe(false)
  })

  it('keeps the filters’ order when they already name the paging, and reads a path that depends on props', async () => {
    const asked = service(json(200, { count: 0, results: [] }))
    let kind = 'a'
    const list = usePagedList({ path: () => `/v1/admin/${kind}/`, query: () => ({ q: '', limit: undefined, offset: undefined, product: 3 }) })
    kind = 'b'
    await list.load()
    // Overwriting a key in a spread keeps its place, so `limit` and `offset` stay ahead of
    // `product`. The path function runs at load time and therefore sees 'b'.
    expect(asked).toEqual(['/v1/admin/b/?limit=20&offset=0&product=3'])
  })

  it('a search starts again at the first page', async () => {
    const asked = service(json(200, { count: 100, results: [] }))
    const list = usePagedList({ path: '/v1/admin/x/', query: () => ({}) })
    list.page.value = 4
    list.search()
    expect(list.page.value).toBe(1)
    // `search` does not return the promise of its load, so the test polls; `loading` is already
    // true by then, so the wait cannot end too early.
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    expect(asked).toEqual(['/v1/admin/x/?limit=20&offset=0'])
  })

  it.each([
    ['a refusal shows the service’s detail', json(403, { detail: '当前账号的角色不能使用此功能' }), '当前账号的角色不能使用此功能'],
    ['no network shows the client’s reason', async () => Promise.reject(new TypeError('Failed to fetch')), '网络不可用，请稍后重试'],
    ['a failure of another kind', async () => ({ ok: true, text: () => Promise.reject(new TypeError('body used')) }) as unknown as Response, '加载失败'],
  ])('%s, keeps the rows shown and ends loading', async (_name, answer, shown) => {
    service(json(200, { count: 1, results: [{ pk: 1 }] }), answer)
    const list = usePagedList<{ pk: number }>({ path: '/v1/admin/x/', query: () => ({}) })
    await list.load()
    await list.load()
    expect(list.error.value).toBe(shown)
    expect(list.loading.value).toBe(false)
    // Rows and count are assigned only after a reply has been read, so a failed load leaves the
    // first page's values.
    expect(list.rows.value).toEqual([{ pk: 1 }])
    expect(list.count.value).toBe(1)
  })

  it('clears the last refusal once a load succeeds, and hands each page’s rows on', async () => {
    service(json(500, { detail: '服务暂时不可用' }), json(200, { count: 2, results: [{ pk: 1 }, { pk: 2 }] }))
    const seen: number[][] = []
    const list = usePagedList<{ pk: number }>({ path: '/v1/admin/x/', query: () => ({}), loaded: (r) => seen.push(r.map((x) => x.pk)) })
    await list.load()
    expect(list.error.value).toBe('服务暂时不可用')
    const again = list.load()
    expect(list.loading.value).toBe(true)
    expect(list.error.value).toBe('')
    await again
    // The failed load never reaches `loaded`, hence a single entry.
    expect(seen).toEqual([[1, 2]])
  })
})
