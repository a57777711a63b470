// The kept lists: bound to the user they were fetched for, robust against a damaged or full store.
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../api/storage'
import { isOffline, offlineLists, OFFLINE_KEY } from '.'

const LIST = { at: 5, count: 1, results: [{ pk: 1 }] }

describe('kept lists', () => {
  // User 8's put finds a record with uid 7 and starts again from empty lists, so both paths of
  // user 7 go, not just '/b/'.
  it('keeps lists per path for one user; a list of another user replaces them all', () => {
    const store = memoryStore()
    const kept = offlineLists(store)
    kept.put('7', '/a/', LIST)
    kept.put('7', '/b/', { ...LIST, at: 6 })
    expect([kept.get('7', '/a/')?.at, kept.get('7', '/b/')?.at, kept.get('8', '/a/')]).toEqual([5, 6, undefined])
    kept.put('8', '/b/', LIST)
    expect([kept.get('7', '/b/'), kept.get('8', '/a/'), kept.get('8', '/b/')?.at]).toEqual([undefined, undefined, 5])
  })

  it.each([
    ['not JSON', '{'],
    ['no user', JSON.stringify({ lists: {} })],
    ['a list without items', JSON.stringify({ uid: '7', lists: { '/a/': { at: 1 } } })],
  ])('a stored record that is %s counts as none', (_n, text) => {
    // The first two texts are refused by read(): one makes JSON.parse throw, the other has no uid.
    // The third passes read() and is refused only by get(), because its entry has no results
    // array.
    const kept = offlineLists(memoryStore({ [OFFLINE_KEY]: text }))
    expect(kept.get('7', '/a/')).toBeUndefined()
    kept.put('7', '/a/', LIST)
    expect(kept.get('7', '/a/')).toEqual(LIST)
  })

  it('a full store keeps nothing and throws nothing; without a user nothing is kept', () => {
    // getItem gives null, so put() builds a new record and reaches setItem, whose error must be
    // caught inside.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError') }, removeItem: () => {} }
    expect(() => offlineLists(full).put('7', '/a/', LIST)).not.toThrow()
    const store = memoryStore()
    // An empty user id returns before anything is written, so the key is never created.
    offlineLists(store).put('', '/a/', LIST)
    expect(store.getItem(OFFLINE_KEY)).toBeNull()
  })
})

describe('no network', () => {
  // A false browser flag decides alone, while a true one still leaves the bridge to be asked. An
  // undefined nav falls back to globalThis.navigator; that row gives true either way, as the
  // bridge reports no connection.
  it.each([
    ['the browser says offline', { onLine: false }, undefined, true],
    ['the browser says online, no bridge', { onLine: true }, undefined, false],
    ['no browser flag, the bridge has no connection', undefined, false, true],
    ['the browser says online, the bridge has no connection', { onLine: true }, false, true],
    ['both connected', { onLine: true }, true, false],
  ])('%s', (_n, nav, bridgeOnline, offline) => {
    const n = bridgeOnline === undefined ? { is: false } : { is: true, device: { testnetwork: () => bridgeOnline } }
    expect(isOffline({ n }, nav)).toBe(offline)
  })
})
