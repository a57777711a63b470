/*
 * Checks how `api` turns replies into an `ApiFailure` and how `withQuery` builds an address. Each
 * `api` case passes its own fetcher as the last argument, so no request reaches a network, and
 * `failure` turns the rejection into a value to match on. The token and the signed-out callback
 * are module state of ./api shared by the cases, so the case that sets a token clears it again.
 */
import { describe, expect, it } from 'vitest'
import { api, ApiFailure, CONFLICT, setToken, whenSignedOut, withQuery } from './api'

/**
 * Makes a new Response on each call, because a body can be read only once.
 */
const reply = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch

/**
 * The throw stands after the try, so a request that unexpectedly succeeds fails the test instead
 * of being caught here.
 */
async function failure(p: Promise<unknown>): Promise<ApiFailure> {
  try {
    await p
  } catch (e) {
    return e as ApiFailure
  }
  throw new Error('no failure')
}

describe('refusals of the service', () => {
  it.each([
    ['the detail and the field it names', 400, '{"detail":"名称不能为空","field":"title"}', { status: 400, detail: '名称不能为空', field: 'title' }],
    ['a detail without a field', 403, '{"detail":"当前账号的角色不能使用此功能"}', { status: 403, detail: '当前账号的角色不能使用此功能', field: null }],
    ['a 409 without a body is the conflict', 409, '', { status: 409, detail: CONFLICT }],
    ['a proxy page instead of JSON', 502, '<html>Bad Gateway</html>', { status: 502, detail: '服务返回了无法读取的内容（502）' }],
  ])('%s', async (_name, status, body, expected) => {
    expect(await failure(api('GET', '/v1/admin/x/', undefined, reply(status, body)))).toMatchObject(expected)
  })

  it('a 200 that is not JSON is a failure, not an empty success', async () => {
    expect(await failure(api('GET', '/v1/admin/x/', undefined, reply(200, '<html>login</html>')))).toMatchObject({ status: 200 })
  })

  it('no network is a failure with a Chinese reason', async () => {
    const offline = (async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    expect(await failure(api('GET', '/v1/admin/x/', undefined, offline))).toMatchObject({ status: 0, detail: '网络不可用，请稍后重试' })
  })

  it('a 401 with a token ends the console login; the token rides in the header', async () => {
    let ended = 0
    let auth = ''
    whenSignedOut(() => ended++)
    // Must come before the request: `api` reads the token when called, and calls the signed-out
    // callback on a 401 only if a token is set.
    setToken('a'.repeat(40))
    const fetcher = (async (_url: string, init: RequestInit) => {
      auth = (init.headers as Record<string, string>).authorization
      return new Response('{"detail":"请先登录"}', { status: 401 })
    }) as unknown as typeof fetch
    await failure(api('GET', '/v1/admin/me/', undefined, fetcher))
    expect(auth).toBe(`Token ${'a'.repeat(40)}`)
    expect(ended).toBe(1)
    setToken('')
  })
})

describe('withQuery', () => {
  // Drops null, undefined and '' but keeps 0, so `offset: 0` still appears; & and = inside a value
  // are escaped.
  it.each([
    [{}, '/v1/x/'],
    [{ q: '羽毛球 馆', limit: 20 }, '/v1/x/?q=%E7%BE%BD%E6%AF%9B%E7%90%83%20%E9%A6%86&limit=20'],
    [{ q: '', hidden: null, venue: undefined, offset: 0 }, '/v1/x/?offset=0'],
    [{ a: '1&b=2' }, '/v1/x/?a=1%26b%3D2'],
  ])('%j → %s', (query, url) => {
    expect(withQuery('/v1/x/', query)).toBe(url)
  })
})
