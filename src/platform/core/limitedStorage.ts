import type { RuntimeFailure, StorageInfo, StorageService } from '../types'

/** Where the values live; values arrive already encoded as JSON text. */
export interface StorageBackend {
  /** undefined when the key is absent. */
  read(key: string): unknown
  /** May throw (a browser quota). */
  write(key: string, value: unknown, encoded: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** Bytes the key and its stored value take. */
  size(key: string): number
}

export interface LimitedStorageOptions {
  backend: StorageBackend
  limitKb(): number
  /** A forced failure text for the next write, when a test asked for one. */
  takeForcedFailure?(): string | undefined
}

/** UTF-8 byte length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i)
    if (code < 0x80) bytes += 1
    else if (code < 0x800) bytes += 2
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4
        i += 1
      } else bytes += 3
    } else bytes += 3
  }
  return bytes
}

/** How a value is kept: JSON text; undefined (which JSON cannot hold) is kept as "". */
export function encodeStorageValue(value: unknown): string {
  return JSON.stringify(value === undefined ? '' : value) ?? '""'
}

/** The size rule of both implementations: key length plus the JSON length of the value, in UTF-8 bytes. */
export function storageEntrySize(key: string, encoded: string): number {
  return utf8Length(key) + utf8Length(encoded)
}

const EXCEEDED = 'exceed storage max size'

/**
 * Storage with the runtime's surface over a backend: "" for a missing key, a size limit
 * in KB that refuses a write which would pass it, and infos in KB.
 */
export function createLimitedStorage(options: LimitedStorageOptions): StorageService {
  const { backend } = options

  function totalBytes(): number {
    let total = 0
    for (const key of backend.keys()) total += backend.size(key)
    return total
  }

  function fail(errMsg: string): RuntimeFailure {
    return { errMsg }
  }

  function set(key: string, value: unknown, api: 'setStorageSync' | 'setStorage'): void {
    if (typeof key !== 'string' || key === '') throw fail(`${api}:fail parameter key should be a non-empty String`)
    const forced = options.takeForcedFailure?.()
    if (forced !== undefined) throw fail(forced)
    let encoded: string
    try {
      encoded = encodeStorageValue(value)
    } catch (error) {
      throw fail(`${api}:fail ${error instanceof Error ? error.message : String(error)}`)
    }
    const existing = backend.read(key) === undefined ? 0 : backend.size(key)
    const next = totalBytes() - existing + storageEntrySize(key, encoded)
    if (next > options.limitKb() * 1024) throw fail(`${api}:fail ${EXCEEDED}`)
    try {
      backend.write(key, value, encoded)
    } catch {
      throw fail(`${api}:fail ${EXCEEDED}`)
    }
  }

  function get(key: string): unknown {
    const value = backend.read(key)
    return value === undefined ? '' : value
  }

  function info(): StorageInfo {
    return { keys: backend.keys(), currentSize: Math.ceil(totalBytes() / 1024), limitSize: options.limitKb() }
  }

  return {
    getSync: get,
    setSync: (key, value) => set(key, value, 'setStorageSync'),
    removeSync: (key) => backend.remove(key),
    clearSync: () => backend.clear(),
    get: (key) => Promise.resolve(get(key)),
    set: (key, value) => {
      try {
        set(key, value, 'setStorage')
        return Promise.resolve()
      } catch (error) {
        return Promise.reject(error)
      }
    },
    remove: (key) => {
      backend.remove(key)
      return Promise.resolve()
    },
    info,
    infoAsync: () => Promise.resolve(info()),
  }
}

/** The in-memory backend of the testing runtime: decoded values in a Map, copied on the way in and out. */
export function createMapBackend(map: Map<string, unknown>): StorageBackend {
  const clone = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(encodeStorageValue(value)))
  return {
    read: (key) => (map.has(key) ? clone(map.get(key)) : undefined),
    write: (key, _value, encoded) => {
      map.set(key, JSON.parse(encoded))
    },
    remove: (key) => {
      map.delete(key)
    },
    clear: () => map.clear(),
    keys: () => [...map.keys()],
    size: (key) => storageEntrySize(key, encodeStorageValue(map.get(key))),
  }
}
