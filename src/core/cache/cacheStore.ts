// The cache store: the app's one place for server data that may be reused. It sits on
// the query cache and adds per-entry windows, owners, a bounded metadata table, stored
// copies of public data that survive a restart, shared loads and owner-fenced clearing.
import { defineStore } from 'pinia'
import type { CacheEntryMeta, CacheFreshness } from './cacheEntries'
import { createCacheClearing, type ClearCacheOptions, type TriggerPayload } from './cacheClearing'
import { createCacheLoadEngine, type CacheLoader, type CacheLoadOptionsArgs, type CacheReadContext } from './cacheLoads'
import { createCacheMetaTracker } from './cacheMetaTracker'
import { DEFAULT_HYDRATION_BATCH } from './cacheHydration'
import { createCacheEntryEngine, type CacheStats, type CacheWriteGuard, type PublicFirstPaintSnapshot } from './cachePersistence'
import { createCacheScopes } from './cacheScopes'
import { type CacheWriteOptionsArgs, type QueryKey } from './queryKeys'
import { getAppQueryClient } from './queryOptions'

export {
  hasPersistentTtl,
  isValidCacheEnvelope,
  normalizeCacheOptions,
  type CacheEntryMeta,
  type CacheEntryState,
  type CacheFreshness,
  type NormalizedCacheOptions,
  type PersistedCacheRecord,
} from './cacheEntries'
export { FIRST_PAINT_SNAPSHOT_PREFIXES, type ClearCacheOptions, type TriggerPayload } from './cacheClearing'
export {
  CACHE_INVALIDATED_MESSAGE,
  CACHE_SESSION_EXPIRED_MESSAGE,
  CacheLoadError,
  type CacheLoadControls,
  type CacheLoadOptions,
  type CacheLoadOptionsArgs,
  type CacheLoader,
  type CacheReadContext,
} from './cacheLoads'
export type { CacheStats, CacheWriteGuard, PublicFirstPaintSnapshot } from './cachePersistence'
export {
  setCacheMetricHook,
  type CacheMetricHook,
  type CacheMetricResult,
  type CacheMetricTier,
  type CacheOperationMetric,
} from './cacheMetrics'

/**
 * The parts are built in order of need: entries uses the tracker and scopes, loads uses entries,
 * and clearing uses them all. The three engines must share one scopes object, because a version
 * bumped through one is noticed only by captures checked against the same object.
 */
export const useCacheStore = defineStore('cache', () => {
  const tracker = createCacheMetaTracker()
  const scopes = createCacheScopes()
  // The function itself is passed on, not its result, so the engines ask for the query client when
  // they need it.
  const client = getAppQueryClient
  const entries = createCacheEntryEngine({ tracker, scopes, client })
  const loads = createCacheLoadEngine({ scopes, entries })
  const clearing = createCacheClearing({ tracker, scopes, entries, loads, client })

  // The rest tuple lets the key's type decide whether options are needed: a per-user key does not
  // compile without its policy, while other keys may leave them out, and options[0] is then
  // undefined.
  function fetchData<T, K extends QueryKey = QueryKey>(
    key: K,
    loader: CacheLoader<T>,
    ...options: CacheLoadOptionsArgs<K, T>
  ): Promise<T> {
    return loads.fetchData(key, loader, options[0])
  }

  function refreshData<T, K extends QueryKey = QueryKey>(
    key: K,
    loader: CacheLoader<T>,
    ...options: CacheLoadOptionsArgs<K, T>
  ): Promise<T> {
    const given = options[0]
    // `force` comes after the spread, so it wins over a `force: false` from the caller. A number
    // is handled in the call below: 60000 becomes { ttl: 60000, force: true }, and no options at
    // all become { force: true }.
    const forced = typeof given === 'object' && given !== null ? { ...given, force: true } : { force: true }
    // A plain lifetime carries no load controls; forcing keeps none of it but the force.
    return loads.fetchData(key, loader, typeof given === 'number' ? { ttl: given, force: true } : forced)
  }

  // Returns nothing even when the write is refused, for instance per-user data without an owner; a
  // caller that must know has to read the entry back.
  function setCacheData<K extends QueryKey>(key: K, data: unknown, ...options: CacheWriteOptionsArgs<K>): void {
    entries.setCacheData(key, data, options[0])
  }

  // sourceTime is when the data was true, in epoch milliseconds, and the windows count from it.
  // Data from the future, past its stale window or older than the present entry changes nothing.
  function restoreCacheData<K extends QueryKey>(
    key: K,
    data: unknown,
    sourceTime: number,
    ...options: CacheWriteOptionsArgs<K>
  ): void {
    entries.restoreCacheData(key, data, sourceTime, options[0])
  }

  // T is the caller's claim and is not checked here. Stale data is returned too, so a caller that
  // cares asks getCacheFreshness.
  function getCachedData<T = unknown>(key: QueryKey): T | null {
    return entries.getCachedData<T>(key)
  }

  function getCachedDataAsync<T = unknown>(key: QueryKey): Promise<T | null> {
    return entries.getCachedDataAsync<T>(key)
  }

  function getCacheMeta(key: QueryKey): CacheEntryMeta | null {
    return entries.getCacheMeta(key)
  }

  function getCacheFreshness(key: QueryKey): CacheFreshness {
    return entries.getCacheFreshness(key)
  }

  // The entry engine is built before the load engine and does not hold it, so the number of
  // running loads is handed in here.
  function getCacheStats(): CacheStats {
    return entries.getCacheStats(loads.loadingCount())
  }

  // Can still answer when getCachedData gives null, because it goes by the stored copy's own,
  // longer expiry and not by the stale window.
  function getPublicFirstPaintSnapshot<T = unknown>(key: QueryKey): Promise<PublicFirstPaintSnapshot<T> | null> {
    return entries.getPublicFirstPaintSnapshot<T>(key)
  }

  function createCacheWriteGuard(key: QueryKey, strict = false): CacheWriteGuard {
    return entries.createWriteGuard(key, strict)
  }

  function createReadContext(key: QueryKey): CacheReadContext {
    return loads.createReadContext(key)
  }

  // getCacheData is a second name for the very same function, so a change to getCachedData reaches
  // the callers of both.
  return {
    fetchData,
    refreshData,
    getCachedData,
    getCacheData: getCachedData,
    getCachedDataAsync,
    setCacheData,
    restoreCacheData,
    getCacheMeta,
    getCacheFreshness,
    getCacheStats,
    getPublicFirstPaintSnapshot,
    // Reads the few entries the first screen needs at once, before the call returns; the rest is
    // left to the deferred hydration below.
    hydrateCriticalPersistentCache: (): void => entries.hydrateCriticalPersistentCache(),
    // `batch` is the number of records per tick. A larger one finishes sooner but keeps each tick
    // busy for longer.
    startDeferredPersistentCacheHydration: (batch: number = DEFAULT_HYDRATION_BATCH): void =>
      entries.startDeferredPersistentCacheHydration(batch),
    // Entries adopted before the cancel stay; only the ticks still to come are dropped.
    cancelDeferredPersistentCacheHydration: (): void => entries.cancelDeferredPersistentCacheHydration(),
    hydratePersistentCache: (): void => entries.hydratePersistentCache(),
    createCacheWriteGuard,
    createReadContext,
    clearCache: (key: QueryKey, options?: ClearCacheOptions): void => clearing.clearCache(key, options),
    clearUserCache: (storageKeys?: readonly string[]): void => clearing.clearUserCache(storageKeys),
    clearAllCache: (): void => clearing.clearAllCache(),
    invalidateByTrigger: (name: string, payload?: TriggerPayload): void => clearing.invalidateByTrigger(name, payload),
    clearFirstPaintSnapshotsForTrigger: (name: string, owner: string): void =>
      clearing.clearFirstPaintSnapshotsForTrigger(name, owner),
    // The root component calls init after launch; the store needs no start or stop of its own.
    init: (): void => undefined,
    destroy: (): void => undefined,
  }
})

/**
 * Derived from the setup function's result, so a member added to the returned object shows up here
 * without a second declaration.
 */
export type CacheStore = ReturnType<typeof useCacheStore>
