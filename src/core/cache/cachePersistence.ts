// The entries of the cache store: writing an entry (memory, metadata and, for public
// persisted policies, its stored record) and reading it back with owner checks. Its parts share
// one base (./cacheEntryBase): the writes, the stored reads, the reads. The index of stored
// records (./cacheKeyIndex) and the hydration of stored records at launch (./cacheHydration)
// work on the entries this engine adopts and removes.
import { createCacheEntryBase, isMiniProgram, type CacheEntryEngineDeps } from './cacheEntryBase'
import { createCacheEntryReads } from './cacheEntryReads'
import { createCacheEntryWrites } from './cacheEntryWrites'
import { createCacheHydration, listStoredCacheKeys } from './cacheHydration'
import { dropQueryEntry, isQueryInUse } from './cacheQueryAccess'
import { createStoredEntryReads } from './cacheStoredReads'
import { cacheStorageKey, parseCacheKey, type QueryKey } from './queryKeys'

export type { CacheWriteGuard } from './cacheEntryBase'
export type { PublicFirstPaintSnapshot } from './cacheEntryReads'

export interface CacheStats {
  memory: { hits: number; misses: number; evictions: number; totalSize: number; itemCount: number; hitRate: number }
  persistentKeys: number
  loadingCount: number
}

/** The key a tracked key text stands for: a list for JSON list texts, else the text itself. */
export function keyOfText(keyText: string): QueryKey {
  return keyText.startsWith('[') ? (parseCacheKey(keyText) ?? keyText) : keyText
}

export function createCacheEntryEngine(deps: CacheEntryEngineDeps) {
  const { tracker } = deps
  const base = createCacheEntryBase(deps)
  const { removeStoredRecord } = base
  const { writeEntry } = createCacheEntryWrites(base)
  const storedReads = createStoredEntryReads(base)
  const reads = createCacheEntryReads(base, storedReads)

  const hydration = createCacheHydration({ client: deps.client, adoptRecord: storedReads.adoptRecord, removeStoredRecord, readEntry: reads.readEntry })

  // ------------------------------------------------------------ eviction and statistics

  tracker.setEvictionHandler((keyText) => {
    const key = keyOfText(keyText)
    const client = deps.client()
    if (isQueryInUse(client, key)) return false
    dropQueryEntry(client, key)
    removeStoredRecord(cacheStorageKey(key))
    return true
  })

  function getCacheStats(loadingCount: number): CacheStats {
    let storageKeys: string[] = []
    try {
      storageKeys = listStoredCacheKeys()
    } catch {
      storageKeys = []
    }
    let totalSize = tracker.estimatedDataSize
    for (const [keyText, meta] of tracker.entries()) totalSize += keyText.length * 2 + JSON.stringify(meta).length * 2
    for (const storageKey of storageKeys) totalSize += storageKey.length * 2
    const { hits, misses, evictions } = tracker
    return {
      memory: {
        hits,
        misses,
        evictions,
        totalSize,
        itemCount: tracker.size + storageKeys.length,
        hitRate: hits + misses === 0 ? 0 : hits / (hits + misses),
      },
      persistentKeys: storageKeys.length,
      loadingCount,
    }
  }

  return {
    index: base.index,
    createWriteGuard: base.createWriteGuard,
    removeStoredRecord,
    removeEverywhere: base.removeEverywhere,
    forgetMeta: base.forgetMeta,
    setCacheData: (key: QueryKey, data: unknown, options?: unknown) => writeEntry(key, data, options),
    restoreCacheData: (key: QueryKey, data: unknown, sourceTime: number, options?: unknown) =>
      writeEntry(key, data, options, sourceTime),
    ...reads,
    usesStorageMirror: isMiniProgram,
    ...hydration,
    listStoredCacheKeys,
    getCacheStats,
  }
}

export type CacheEntryEngine = ReturnType<typeof createCacheEntryEngine>
