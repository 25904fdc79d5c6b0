// The cache entry engine's shared object: its metadata tracker, the owner scopes, the index
// of stored records and the removals every part of the engine uses (a stored record, an entry's
// metadata, or an entry everywhere), with the write guard that tells a late write it is stale.
import type { QueryClient } from '@tanstack/vue-query'
import { appStorage, type StorageOptions } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import type { CacheEntryMeta, CacheEntryState, PersistedCacheRecord } from './cacheEntries'
import type { CacheMetaTracker } from './cacheMetaTracker'
import { dropQueryEntry } from './cacheQueryAccess'
import { createPersistedKeyIndex } from './cacheKeyIndex'
import type { CacheScopes } from './cacheScopes'
import { cacheStorageKey, toCacheKey, type QueryKey } from './queryKeys'
import { getLoggedInUserId } from './cacheOwners'

/** True while the key's validity is unchanged since the guard was taken. */
export type CacheWriteGuard = () => boolean

export interface CacheEntryEngineDeps {
  readonly tracker: CacheMetaTracker
  readonly scopes: CacheScopes
  readonly client: () => QueryClient
}

export const MISSING: CacheEntryState = Object.freeze({ freshness: 'missing', hasValue: false })
export const EXPIRED: CacheEntryState = Object.freeze({ freshness: 'expired', hasValue: false })

export function isMiniProgram(): boolean {
  return appStorage.getEnvironment() === 'wx'
}

export function jsonSize(value: unknown): number {
  try {
    const text = JSON.stringify(value)
    return typeof text === 'string' ? text.length * 2 : 0
  } catch {
    return 0
  }
}

export function memoryOwnerMatches(meta: CacheEntryMeta): boolean {
  return meta.owner === undefined || meta.owner === getLoggedInUserId()
}

export function createCacheEntryBase(deps: CacheEntryEngineDeps) {
  const { tracker, scopes } = deps
  const index = createPersistedKeyIndex()

  function createWriteGuard(key: QueryKey, strict = false): CacheWriteGuard {
    const generation = scopes.sessionGeneration
    const capture = scopes.capture(key)
    const keyText = toCacheKey(key)
    const meta = tracker.peekCacheMetaEntry(keyText)
    return () =>
      scopes.sessionGeneration === generation &&
      scopes.isCurrent(capture) &&
      (!strict || tracker.peekCacheMetaEntry(keyText) === meta)
  }

  function removeStoredRecord(storageKey: string): void {
    index.remove(storageKey)
    // On the phone this runs at once; on the mini-program runtime it completes later.
    void bestEffort('removing a stored cache record', appStorage.removeAsync(storageKey))
  }

  function forgetMeta(keyText: string): boolean {
    return tracker.deleteCacheMetaEntry(keyText)
  }

  /** Query cache, index, stored record, metadata and size. */
  function removeEverywhere(key: QueryKey): boolean {
    dropQueryEntry(deps.client(), key)
    removeStoredRecord(cacheStorageKey(key))
    return forgetMeta(toCacheKey(key))
  }

  function writeStored(storageKey: string, record: PersistedCacheRecord, options: StorageOptions | undefined): Promise<void> {
    if (isMiniProgram()) return appStorage.setAsync(storageKey, record, options)
    appStorage.set(storageKey, record, options)
    return Promise.resolve()
  }

  return { deps, tracker, index, createWriteGuard, removeStoredRecord, forgetMeta, removeEverywhere, writeStored }
}

export type CacheEntryBase = ReturnType<typeof createCacheEntryBase>
