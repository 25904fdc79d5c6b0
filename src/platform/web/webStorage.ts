/*
 * Adapts a browser Storage to the backend that createLimitedStorage works on, which brings in the
 * size limit. Values are kept as encoded texts, and a size map beside them saves measuring each
 * entry again.
 */
import { createLimitedStorage, storageEntrySize, type StorageBackend } from '../core/limitedStorage'
import type { StorageService } from '../types'

export const DEFAULT_WEB_STORAGE_LIMIT_KB = 10240

/** localStorage holding JSON texts, with a running size map (rebuilt when another tab changed the key count). */
export function createLocalStorageBackend(store: Storage): StorageBackend {
  const sizes = new Map<string, number>()

  function keys(): string[] {
    const list: string[] = []
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i)
      if (key !== null) list.push(key)
    }
    return list
  }

  function ensureSizes(): void {
    // Equal counts mean the map is taken as current; with 3 sizes and 4 stored keys, all are
    // measured anew.
    if (sizes.size === store.length) return
    sizes.clear()
    for (const key of keys()) sizes.set(key, storageEntrySize(key, store.getItem(key) ?? ''))
  }

  return {
    read(key) {
      const raw = store.getItem(key)
      // A missing key gives undefined, which keeps it apart from a stored JSON null.
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    write(key, _value, encoded) {
      // The store goes first: if setItem throws on a full quota, the map keeps the old size.
      store.setItem(key, encoded)
      sizes.set(key, storageEntrySize(key, encoded))
    },
    remove(key) {
      store.removeItem(key)
      sizes.delete(key)
    },
    clear() {
      store.clear()
      sizes.clear()
    },
    keys,
    size(key) {
      ensureSizes()
      return sizes.get(key) ?? storageEntrySize(key, store.getItem(key) ?? '')
    },
  }
}

export function createWebStorage(limitKb: () => number): StorageService {
  return createLimitedStorage({ backend: createLocalStorageBackend(window.localStorage), limitKb })
}
