/*
 * Checks the named store against an in-memory key-value store, comparing the record held in `db`
 * with the text saved under its key. The cases go from loading, through writes by key path or by
 * record, to reading, deleting and copying. Failing writes are checked on both sides, because a
 * store must neither change its record nor save when a path cannot be walked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore, createUserStore, NamedStore } from './store'
import { memoryStore } from './storage'

/**
 * Puts the record in storage as JSON first, so the store loads it through its constructor. The
 * storage is returned too, for checks on the saved text.
 */
function storeWith(db: unknown) {
  const storage = memoryStore({ s: JSON.stringify(db) })
  return { store: createStore('s', storage), storage }
}

describe('creating a store', () => {
  it('stores an empty record under a new name', () => {
    const storage = memoryStore()
    const store = createStore('user', storage)
    expect(store.db).toEqual({})
    expect(storage.getItem('user')).toBe('{}')
  })

  it('loads the record stored earlier, then runs init', () => {
    const seen: unknown[] = []
    class Kept extends NamedStore {
      override init() {
        // Runs inside the base constructor, right after the record is loaded. The copy keeps what
        // `init` saw apart from later changes to `db`.
        seen.push({ ...this.db })
      }
    }
    new Kept('s', memoryStore({ s: '{"a":1}' }))
    expect(seen).toEqual([{ a: 1 }])
  })

  it('fails on a stored text that is not JSON', () => {
    expect(() => createStore('s', memoryStore({ s: '{nope' }))).toThrow(SyntaxError)
  })

  it('the start-up store "user" replaces a damaged text instead of stopping the start', () => {
    const storage = memoryStore({ user: '{nope' })
    const trace = vi.fn()
    const store = createUserStore(storage, trace)
    // The first load throws while parsing, the key is removed, and the second load finds no text
    // and stores "{}". That single failure gives the one trace line.
    expect(store.db).toEqual({})
    expect(storage.getItem('user')).toBe('{}')
    expect(trace).toHaveBeenCalledTimes(1)
  })
})

describe('set', () => {
  // Each row gives a title, the starting record, the key, the value and the expected record. In
  // the first, "a" is missing, so the value is put there and "b" is never reached: `{ a: 1 }`, not
  // `{ a: { b: 1 } }`.
  it.each<[string, unknown, string | Record<string, unknown>, unknown, unknown]>([
    ['a missing field ends the walk', {}, 'a.b', 1, { a: 1 }],
    ['a plain field', { a: 0 }, 'a', 2, { a: 2 }],
    ['a nested field', { a: { b: 1, c: 2 } }, 'a.b', 3, { a: { b: 3, c: 2 } }],
    ['an array element', { list: ['x', 'y', 'z'] }, 'list[1]', 'Y', { list: ['x', 'Y', 'z'] }],
    ['a field of an array element', { list: [{ n: 1 }, { n: 2 }] }, 'list[1].n', 9, { list: [{ n: 1 }, { n: 9 }] }],
    ['a record copies its fields to the top level', { a: 1, b: { c: 1 } }, { b: 2, d: 3 }, undefined, { a: 1, b: 2, d: 3 }],
  ])('%s', (_name, db, key, value, expected) => {
    const { store, storage } = storeWith(db)
    store.set(key, value)
    expect(store.db).toEqual(expected)
    expect(JSON.parse(storage.getItem('s')!)).toEqual(expected)
  })

  it('ignores any other kind of key', () => {
    const { store, storage } = storeWith({ a: 1 })
    // Works as a marker: any save would overwrite it with the record's JSON, so finding it intact
    // proves that nothing was written.
    storage.setItem('s', 'untouched')
    store.set(5 as unknown as string, 1)
    store.set(null as unknown as string, 1)
    expect(storage.getItem('s')).toBe('untouched')
  })

  it.each([
    ['an index on a field that is not an array', { list: 'abc' }, 'list[0]', '没有list数组对象'],
    ['an index on a missing field', {}, 'list[0]', '没有list数组对象'],
    ['a walk on through a plain value', { a: 1 }, 'a.b', '没有a对象'],
    ['a walk on through a missing element', { list: [] }, 'list[3].n', '没有list[3]对象'],
  ])('fails on %s and changes nothing', (_name, db, path, message) => {
    const { store, storage } = storeWith(db)
    const before = storage.getItem('s')
    // The walk throws before it assigns anything, and the save comes only after a finished walk,
    // so both record and text stay as they were.
    expect(() => store.set(path, 'v')).toThrow(message)
    expect(store.db).toEqual(db)
    expect(storage.getItem('s')).toBe(before)
  })
})

describe('get', () => {
  // `n` is 0 to show that a falsy value is returned as it is. "a.b" gives undefined although the
  // field exists, since `get` does not follow dots.
  const db = { list: ['x', 'y'], a: { b: 1 }, n: 0 }
  it.each([
    ['list[1]', 'y'],
    ['list', ['x', 'y']],
    ['n', 0],
    ['a.b', undefined],
    ['a[0]', undefined],
    ['missing', undefined],
  ])('%s gives %j', (name, expected) => {
    expect(storeWith(db).store.get(name)).toEqual(expected)
  })
})

describe('del, getDb and toJSON', () => {
  it('del with a name removes the field and saves', () => {
    const { store, storage } = storeWith({ a: 1, b: 2 })
    store.del('a')
    expect(storage.getItem('s')).toBe('{"b":2}')
  })

  it('del without a name removes the key; a later set stores the whole record again', () => {
    const { store, storage } = storeWith({ a: 1 })
    store.del()
    expect(storage.getItem('s')).toBeNull()
    // Only the stored key is gone; the record in memory survives, which is why the next `set`
    // brings "a" back beside "b".
    expect(store.db).toEqual({ a: 1 })
    store.set('b', 2)
    expect(storage.getItem('s')).toBe('{"a":1,"b":2}')
  })

  it('getDb gives a separate copy, and two stores of one name meet only through it', () => {
    const storage = memoryStore()
    const one = createStore('s', storage)
    const two = createStore('s', storage)
    one.set('a', { b: 1 })
    // `two` loaded its own record before `one` wrote, and `get` reads that record rather than the
    // storage.
    expect(two.get('a')).toBeUndefined()
    const copy = two.getDb()!
    expect(copy).toEqual({ a: { b: 1 } })
    ;(copy.a as { b: number }).b = 5
    // `getDb` parses the stored text anew on each call, so the change to the copy reaches neither
    // store's record nor the text.
    expect(one.db).toEqual({ a: { b: 1 } })
    expect(two.toJSON()).toBe('{"a":{"b":1}}')
  })
})
