// Named JSON stores: one record under one key of the key-value store, written back whole on every change.
import { isRecord } from './encode'
import { hostStore } from './storage'
import type { KeyValueStore } from './types'

const INDEXED = /^(.+)\[(\d+)\]$/

type Db = Record<string, unknown>

function isContainer(value: unknown): value is Record<string | number, unknown> {
  return value !== null && typeof value === 'object'
}

const hasOwn = (target: object, name: string) => Object.prototype.hasOwnProperty.call(target, name)

export class NamedStore {
  // set by the constructor; only declared, so that the build writes no field helpers into the entry
  declare readonly name: string
  declare db: Db
  protected declare readonly storage: KeyValueStore

  /** Loads the record stored under the name, or stores an empty one. A stored text that is not JSON throws. */
  constructor(name: string, storage: KeyValueStore = hostStore()) {
    this.name = name
    this.storage = storage
    const text = storage.getItem(name)
    if (text === null) {
      this.db = {}
      storage.setItem(name, '{}')
    } else {
      const parsed: unknown = JSON.parse(text)
      this.db = isRecord(parsed) ? parsed : {}
    }
    this.init()
  }

  /** Hook for derived store types; runs once the record is loaded. */
  init(): void {}

  /**
   * With a key path ("a.b", "list[1].name") sets one field; with a record copies its fields
   * into the top level. The walk stops at the first missing plain field and sets it there.
   */
  set(key: string | Db, value?: unknown): void {
    if (typeof key === 'string') {
      this.setPath(key, value)
      this.save()
    } else if (isRecord(key)) {
      Object.assign(this.db, key)
      this.save()
    }
  }

  private setPath(path: string, value: unknown): void {
    const parts = path.split('.')
    let current: Record<string | number, unknown> = this.db
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]
      const last = i === parts.length - 1
      const indexed = INDEXED.exec(part)
      if (indexed) {
        const [, field, digits] = indexed
        const list = current[field]
        if (!Array.isArray(list)) throw new Error('没有' + field + '数组对象')
        const index = Number(digits)
        if (last) {
          list[index] = value
          return
        }
        const next = list[index]
        // Walking on through a missing element or a plain value would drop the value silently.
        if (!isContainer(next)) throw new Error('没有' + field + '[' + digits + ']对象')
        current = next
      } else {
        if (!hasOwn(current, part) || last) {
          current[part] = value
          return
        }
        const next = current[part]
        if (!isContainer(next)) throw new Error('没有' + part + '对象')
        current = next
      }
    }
  }

  /** A top-level field, or element n of an array field ("list[1]"); a dotted name gives none. */
  get(name: string): unknown {
    if (typeof name !== 'string' || name.includes('.')) return undefined
    const indexed = INDEXED.exec(name)
    if (indexed) {
      const list = this.db[indexed[1]]
      return Array.isArray(list) ? list[Number(indexed[2])] : undefined
    }
    return hasOwn(this.db, name) ? this.db[name] : undefined
  }

  /** Removes one field and saves; without a name removes the whole key (the record in memory stays). */
  del(name?: string): void {
    if (name === undefined) {
      this.storage.removeItem(this.name)
      return
    }
    delete this.db[name]
    this.save()
  }

  save(): void {
    this.storage.setItem(this.name, JSON.stringify(this.db))
  }

  /** The stored text. */
  toJSON(): string | null {
    return this.storage.getItem(this.name)
  }

  /** The stored record parsed anew: a copy that changes nothing when changed. */
  getDb(): Db | null {
    const text = this.storage.getItem(this.name)
    return text === null ? null : (JSON.parse(text) as Db)
  }
}

export function createStore(name: string, storage: KeyValueStore = hostStore()): NamedStore {
  return new NamedStore(name, storage)
}

/**
 * The start-up store "user". A damaged text under its key would stop the whole start-up;
 * nothing reads this store, so the text is replaced by an empty record and the start goes on.
 */
export function createUserStore(
  storage: KeyValueStore = hostStore(),
  trace?: (line: string) => void,
): NamedStore {
  try {
    return new NamedStore('user', storage)
  } catch (err) {
    trace?.('本地存储 user 无法读取，已重建: ' + (err instanceof Error ? err.message : String(err)))
    storage.removeItem('user')
    return new NamedStore('user', storage)
  }
}
