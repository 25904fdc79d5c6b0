// The cache entry engine's stored records read back: a record whose owner, envelope or
// lifetime no longer holds is removed; a live one is adopted into memory (the pages observing
// its key reload behind it) and its access time stamped at most once a minute.
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import { buildPersistedRecord, entryFreshness, isValidCacheEnvelope, metaOfRecord, type CacheEntryState, type PersistedCacheRecord } from './cacheEntries'
import { EXPIRED, MISSING, jsonSize, type CacheEntryBase } from './cacheEntryBase'
import type { CacheMetricResult, CacheMetricTier } from './cacheMetrics'
import { invalidateQueriesUnder, setQueryEntryData } from './cacheQueryAccess'
import { recordOwnerMatches } from './cacheHydration'
import { cacheStorageKey, toCacheKey, type QueryKey } from './queryKeys'
import { getLoggedInUserId } from './cacheOwners'

/** A read refreshes a record's access stamp at most this often. */
export const ACCESS_STAMP_INTERVAL_MS = 60000

export function createStoredEntryReads(base: CacheEntryBase) {
  const { deps, tracker, index, removeStoredRecord, forgetMeta, writeStored } = base

  function adoptRecord(key: QueryKey, storageKey: string, record: PersistedCacheRecord, now: number): void {
    const client = deps.client()
    setQueryEntryData(client, key, record.data)
    // Pages observing the key show the stored copy at once and reload behind it.
    invalidateQueriesUnder(client, key, true, true)
    const keyText = toCacheKey(key)
    tracker.setCacheMetaEntry(keyText, metaOfRecord(record))
    tracker.setEntrySize(keyText, jsonSize(record.data))
    index.add(storageKey)
    stampAccess(storageKey, record, now)
  }

  function stampAccess(storageKey: string, record: PersistedCacheRecord, now: number): void {
    if (now - (record.lastAccessAt ?? record.storedAt) < ACCESS_STAMP_INTERVAL_MS) return
    try {
      const stamped = buildPersistedRecord({ ...record, lastAccessAt: now })
      const options = record.expiresAt === undefined ? undefined : { expires: Math.max(1, record.expiresAt - now) }
      void bestEffort('stamping the access time', writeStored(storageKey, stamped, options))
    } catch {
      // the stamp only orders evictions
    }
  }

  /** Memory metadata and size only; the query cache has nothing for such a key. */
  function readStoredEntry(
    key: QueryKey,
    keyText: string,
    now: number,
    count: (hit: boolean) => void,
    metric: (policyId: string | undefined, tier: CacheMetricTier, result: CacheMetricResult) => void,
  ): CacheEntryState {
    const storageKey = cacheStorageKey(key)
    const stored = appStorage.get<unknown>(storageKey)
    if (stored === null) {
      count(false)
      metric(undefined, 'query', 'miss')
      return MISSING
    }
    const discard = () => {
      removeStoredRecord(storageKey)
      forgetMeta(keyText)
    }
    if (!isValidCacheEnvelope(stored, now)) {
      discard()
      count(false)
      return MISSING
    }
    if (!recordOwnerMatches(stored, getLoggedInUserId())) {
      discard()
      count(false)
      metric(stored.policyId, 'storage', 'owner_mismatch')
      return MISSING
    }
    if (stored.expiresAt !== undefined && stored.expiresAt <= now) {
      discard()
      count(false)
      metric(stored.policyId, 'storage', 'stale')
      return EXPIRED
    }
    const freshness = entryFreshness(metaOfRecord(stored), now)
    if (freshness === 'expired') {
      // A public copy outlives its windows for first paint, until its own expiry.
      if (stored.scope === 'public' && stored.expiresAt !== undefined) forgetMeta(keyText)
      else discard()
      count(false)
      return EXPIRED
    }
    adoptRecord(key, storageKey, stored, now)
    count(true)
    metric(stored.policyId, 'storage', freshness === 'fresh' ? 'hit' : 'stale')
    return { freshness, hasValue: true, data: stored.data }
  }

  return { adoptRecord, readStoredEntry }
}
