// The cache entry engine's reads: from the query cache with its owner and freshness checks,
// else from the stored record; counted reads count hits and misses and offer metrics; the
// entry's metadata alone; and a public record read straight from storage for first paint.
import { appStorage } from '@/core/storage/appStorage'
import { entryFreshness, isValidCacheEnvelope, metaOfRecord, type CacheEntryMeta, type CacheEntryState, type CacheFreshness } from './cacheEntries'
import { EXPIRED, MISSING, isMiniProgram, memoryOwnerMatches, type CacheEntryBase } from './cacheEntryBase'
import { sampleCacheOperation, type CacheMetricResult, type CacheMetricTier } from './cacheMetrics'
import { dropQueryEntry, findQuery, hasQueryData, isObservedQueryStale } from './cacheQueryAccess'
import { recordOwnerMatches } from './cacheHydration'
import type { createStoredEntryReads } from './cacheStoredReads'
import { cacheStorageKey, toCacheKey, type QueryKey } from './queryKeys'
import { getLoggedInUserId } from './cacheOwners'

export interface PublicFirstPaintSnapshot<T = unknown> {
  data: T
  updatedAt: number
}

export function createCacheEntryReads(base: CacheEntryBase, storedReads: ReturnType<typeof createStoredEntryReads>) {
  const { deps, tracker, index, createWriteGuard, removeStoredRecord, forgetMeta, removeEverywhere } = base
  const { readStoredEntry } = storedReads

  /** One read; `counted` reads count hits and misses and offer metrics. */
  function readEntry(key: QueryKey, counted: boolean): CacheEntryState {
    // Hits and misses go to the shared tracker, so an uncounted read must leave both totals alone.
    const count = (hit: boolean) => {
      if (!counted) return
      if (hit) tracker.hits += 1
      else tracker.misses += 1
    }
    const metric = (policyId: string | undefined, tier: CacheMetricTier, result: CacheMetricResult) => {
      if (counted) sampleCacheOperation(policyId, tier, result)
    }
    try {
      const client = deps.client()
      const keyText = toCacheKey(key)
      const now = Date.now()
      const query = findQuery(client, key)
      // A query can exist without data, for instance while its first fetch runs, and that counts
      // as absent here. The stored read receives both callbacks, so the outcome is counted on that
      // path instead.
      if (!query || query.state.data === undefined) return readStoredEntry(key, keyText, now, count, metric)

      const meta = tracker.getCacheMetaEntry(keyText)
      // Ownership is tested before freshness, so another user's data is never returned, even while
      // fresh. The removal includes the stored record; otherwise the next read would find it
      // again.
      if (meta && !memoryOwnerMatches(meta)) {
        removeEverywhere(key)
        count(false)
        metric(undefined, 'query', 'owner_mismatch')
        return MISSING
      }
      // Without metadata, entryFreshness would answer fresh, so the query's observers decide
      // instead. With freshUntil 1000 and staleUntil 1500, a read at 1200 is stale and still gives
      // data; at exactly 1500 it is expired.
      const freshness = !meta && isObservedQueryStale(client, key) ? 'stale' : entryFreshness(meta, now)
      if (freshness === 'expired') {
        // A page fetch that is filling the entry right now is left to finish.
        dropQueryEntry(client, key, false)
        // Only memory is cleared here; the stored record stays, unlike after an owner mismatch.
        forgetMeta(keyText)
        count(false)
        metric(undefined, 'query', 'stale')
        return EXPIRED
      }
      // Stale data is a hit for the tracker, while the metric reports it as stale.
      count(true)
      metric(undefined, 'query', freshness === 'fresh' ? 'hit' : 'stale')
      return { freshness, hasValue: true, data: query.state.data }
    } catch {
      count(false)
      return MISSING
    }
  }

  function getCachedData<T = unknown>(key: QueryKey): T | null {
    const state = readEntry(key, true)
    // A cached null looks the same as a miss to the caller, and stale data is returned like fresh
    // data.
    return state.hasValue ? (state.data as T) : null
  }

  // Not a pure query: the underlying read still removes expired entries and those of another
  // owner.
  function getCacheFreshness(key: QueryKey): CacheFreshness {
    return readEntry(key, false).freshness
  }

  async function loadStoredMirror(key: QueryKey): Promise<void> {
    if (!isMiniProgram() || hasQueryData(deps.client(), key)) return
    try {
      await appStorage.preloadRuntimeCache([cacheStorageKey(key)])
    } catch {
      // the synchronous read below then finds what the mirror holds
    }
  }

  async function getCachedDataAsync<T = unknown>(key: QueryKey): Promise<T | null> {
    // The mirror has to be loaded first, because the read that follows is synchronous and cannot
    // wait for storage.
    await loadStoredMirror(key)
    return getCachedData<T>(key)
  }

  function getCacheMeta(key: QueryKey): CacheEntryMeta | null {
    try {
      const keyText = toCacheKey(key)
      const now = Date.now()
      const meta = tracker.getCacheMetaEntry(keyText)
      if (meta) {
        if (!memoryOwnerMatches(meta)) {
          removeEverywhere(key)
          return null
        }
        if (entryFreshness(meta, now) === 'expired') {
          dropQueryEntry(deps.client(), key, false)
          forgetMeta(keyText)
          return null
        }
        return meta
      }
      const storageKey = cacheStorageKey(key)
      const stored = appStorage.get<unknown>(storageKey)
      if (stored === null) return null
      // Validity comes first, since the owner and expiry tests rely on the record's fields having
      // been checked.
      if (
        !isValidCacheEnvelope(stored, now) ||
        !recordOwnerMatches(stored, getLoggedInUserId()) ||
        (stored.expiresAt !== undefined && stored.expiresAt <= now)
      ) {
        removeStoredRecord(storageKey)
        return null
      }
      const fromRecord = metaOfRecord(stored)
      if (entryFreshness(fromRecord, now) === 'expired') {
        // The lifetime has not run out at this point, so the stale window has. A public record
        // with staleUntil 2000 and expiresAt 9000, read at 5000, yields null but stays stored; a
        // user's record, or one without expiresAt, is removed.
        if (!(stored.scope === 'public' && stored.expiresAt !== undefined)) removeStoredRecord(storageKey)
        return null
      }
      // Only metadata enters memory, not data, so a later readEntry still goes to storage for the
      // value.
      tracker.setCacheMetaEntry(keyText, fromRecord)
      index.add(storageKey)
      return fromRecord
    } catch {
      return null
    }
  }

  async function getPublicFirstPaintSnapshot<T = unknown>(key: QueryKey): Promise<PublicFirstPaintSnapshot<T> | null> {
    try {
      // The strict guard is taken before the await, so a session change or a replaced metadata
      // entry during the storage read discards the snapshot.
      const guard = createWriteGuard(key, true)
      const stored = await appStorage.getAsync<unknown>(cacheStorageKey(key))
      if (!guard()) return null
      const now = Date.now()
      if (!isValidCacheEnvelope(stored, now) || stored.scope !== 'public') return null
      // Only expiresAt is tested, so a record past its stale window can still serve first paint.
      // Nothing is removed or adopted here.
      if (stored.expiresAt !== undefined && stored.expiresAt <= now) return null
      return { data: stored.data as T, updatedAt: stored.storedAt }
    } catch {
      return null
    }
  }

  return { readEntry, getCachedData, getCacheFreshness, getCachedDataAsync, loadStoredMirror, getCacheMeta, getPublicFirstPaintSnapshot }
}
