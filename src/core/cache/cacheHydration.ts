// The hydration of stored cache records: the critical entries at launch, then the rest in
// small batches a tick apart (or all at once), each adopted into memory when it is valid,
// not expired and its owner's, else removed from storage.
import type { QueryClient } from '@tanstack/vue-query'
import { appStorage } from '@/core/storage/appStorage'
import { entryFreshness, isValidCacheEnvelope, metaOfRecord, type CacheEntryState, type PersistedCacheRecord } from './cacheEntries'
import { hasQueryData } from './cacheQueryAccess'
import { CACHE_STORAGE_PREFIX, bannerKeys, projectKeys, queryKeyOfStorageKey, type QueryKey } from './queryKeys'
import { getLoggedInUserId } from './cacheOwners'

export const DEFAULT_HYDRATION_BATCH = 8
export const HYDRATION_TICK_MS = 16

export interface CacheHydrationDeps {
  readonly client: () => QueryClient
  /** Takes a valid stored record into memory. */
  adoptRecord(key: QueryKey, storageKey: string, record: PersistedCacheRecord, now: number): void
  removeStoredRecord(storageKey: string): void
  /** One counted read of an entry, from memory or storage. */
  readEntry(key: QueryKey, counted: boolean): CacheEntryState
}

/** A stored record the user may read: a public one, or one of the user's own. */
export function recordOwnerMatches(record: PersistedCacheRecord, user: string | undefined): boolean {
  return record.scope === 'public' || (user !== undefined && record.ownerUserId === user)
}

export function listStoredCacheKeys(): string[] {
  return appStorage.keys().filter((storageKey) => storageKey.startsWith(CACHE_STORAGE_PREFIX))
}

export function createCacheHydration(deps: CacheHydrationDeps) {
  const { adoptRecord, removeStoredRecord, readEntry } = deps

  interface HydrationRun {
    readonly keys: readonly string[]
    position: number
    readonly user: string | undefined
    readonly startedAt: number
    timer: ReturnType<typeof setTimeout> | undefined
  }

  let hydration: HydrationRun | null = null

  function hydrateStorageKey(storageKey: string, user: string | undefined, startedAt: number): void {
    try {
      const key = queryKeyOfStorageKey(storageKey)
      if (!key) return
      // Data already in memory is at least as new as its stored copy; metadata alone (read
      // ahead by a freshness test) is not, or a page watching the key would get no first paint.
      if (hasQueryData(deps.client(), key)) return
      const stored = appStorage.get<unknown>(storageKey)
      if (stored === null) return
      if (!isValidCacheEnvelope(stored, startedAt) || (stored.expiresAt !== undefined && stored.expiresAt <= startedAt)) {
        removeStoredRecord(storageKey)
        return
      }
      const now = Date.now()
      if (entryFreshness(metaOfRecord(stored), now) !== 'expired') {
        if (recordOwnerMatches(stored, user)) adoptRecord(key, storageKey, stored, now)
        else removeStoredRecord(storageKey)
      } else if (!(stored.scope === 'public' && stored.expiresAt !== undefined)) {
        removeStoredRecord(storageKey)
      }
    } catch {
      // the key is skipped
    }
  }

  function cancelDeferredPersistentCacheHydration(): void {
    if (hydration?.timer !== undefined) clearTimeout(hydration.timer)
    hydration = null
  }

  function startDeferredPersistentCacheHydration(batch: number = DEFAULT_HYDRATION_BATCH): void {
    cancelDeferredPersistentCacheHydration()
    let keys: string[]
    try {
      keys = listStoredCacheKeys()
    } catch {
      return
    }
    const size = Number.isFinite(batch) ? Math.max(1, Math.floor(batch)) : DEFAULT_HYDRATION_BATCH
    const run: HydrationRun = { keys, position: 0, user: getLoggedInUserId(), startedAt: Date.now(), timer: undefined }
    hydration = run
    const tick = (): void => {
      if (hydration !== run) return
      run.timer = undefined
      const end = Math.min(run.position + size, run.keys.length)
      while (run.position < end) {
        const storageKey = run.keys[run.position]
        run.position += 1
        if (storageKey !== undefined) hydrateStorageKey(storageKey, run.user, run.startedAt)
      }
      if (run.position >= run.keys.length) {
        hydration = null
        return
      }
      run.timer = setTimeout(tick, HYDRATION_TICK_MS)
    }
    run.timer = setTimeout(tick, 0)
  }

  function hydratePersistentCache(): void {
    try {
      const user = getLoggedInUserId()
      const startedAt = Date.now()
      for (const storageKey of listStoredCacheKeys()) hydrateStorageKey(storageKey, user, startedAt)
    } catch {
      // nothing more to hydrate
    }
  }

  function hydrateCriticalPersistentCache(): void {
    readEntry(projectKeys.defaultList(), true)
    readEntry(bannerKeys.active(), true)
  }

  function isHydrating(): boolean {
    return hydration !== null
  }

  return {
    hydrateCriticalPersistentCache,
    startDeferredPersistentCacheHydration,
    cancelDeferredPersistentCacheHydration,
    hydratePersistentCache,
    isHydrating,
  }
}
