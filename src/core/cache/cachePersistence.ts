// The entries of the cache store: writing an entry (memory, metadata and, for public
// persisted policies, its stored record) and reading it back with owner checks. The index
// of stored records (./cacheKeyIndex) and the hydration of stored records at launch
// (./cacheHydration) work on the entries this engine adopts and removes.
import type { QueryClient } from '@tanstack/vue-query'
import { logger } from '@/core/logger'
import {
  MAX_PERSISTED_ENTRY_BYTES,
  appStorage,
  estimateStoredBytes,
  type StorageOptions,
} from '@/core/storage/appStorage'
import { cacheWriteFormFault } from './cachePolicies'
import {
  buildPersistedRecord,
  entryFreshness,
  hasPersistentTtl,
  isValidCacheEnvelope,
  metaOfRecord,
  normalizeCacheOptions,
  windowsFor,
  type CacheEntryMeta,
  type CacheEntryState,
  type CacheFreshness,
  type PersistedCacheRecord,
} from './cacheEntries'
import type { CacheMetaTracker } from './cacheMetaTracker'
import { sampleCacheOperation, type CacheMetricResult, type CacheMetricTier } from './cacheMetrics'
import {
  dropQueryEntry,
  findQuery,
  hasQueryData,
  invalidateQueriesUnder,
  isObservedQueryStale,
  isQueryInUse,
  setQueryEntryData,
} from './cacheQueryAccess'
import { createCacheHydration, listStoredCacheKeys, recordOwnerMatches } from './cacheHydration'
import { createPersistedKeyIndex } from './cacheKeyIndex'
import { persistNowOrAfterFrame } from './persistAfterFrame'
import type { CacheScopes } from './cacheScopes'
import { cacheStorageKey, guardCacheWriteForm, parseCacheKey, toCacheKey, type QueryKey } from './queryKeys'
import { getCurrentOwnerId, getLoggedInUserId, normalizeOwnerId } from './cacheOwners'
import { bestEffort } from '@/core/bestEffort'

/** A read refreshes a record's access stamp at most this often. */
export const ACCESS_STAMP_INTERVAL_MS = 60000

export interface CacheStats {
  memory: { hits: number; misses: number; evictions: number; totalSize: number; itemCount: number; hitRate: number }
  persistentKeys: number
  loadingCount: number
}

export interface PublicFirstPaintSnapshot<T = unknown> {
  data: T
  updatedAt: number
}

/** True while the key's validity is unchanged since the guard was taken. */
export type CacheWriteGuard = () => boolean

// ---------------------------------------------------------------- the entry engine

export interface CacheEntryEngineDeps {
  readonly tracker: CacheMetaTracker
  readonly scopes: CacheScopes
  readonly client: () => QueryClient
}

const MISSING: CacheEntryState = Object.freeze({ freshness: 'missing', hasValue: false })
const EXPIRED: CacheEntryState = Object.freeze({ freshness: 'expired', hasValue: false })

function isMiniProgram(): boolean {
  return appStorage.getEnvironment() === 'wx'
}

function jsonSize(value: unknown): number {
  try {
    const text = JSON.stringify(value)
    return typeof text === 'string' ? text.length * 2 : 0
  } catch {
    return 0
  }
}

/** The key a tracked key text stands for: a list for JSON list texts, else the text itself. */
export function keyOfText(keyText: string): QueryKey {
  return keyText.startsWith('[') ? (parseCacheKey(keyText) ?? keyText) : keyText
}

/** Text keys of the older per-user form "user:<id>:..." carry a user's data too. */
function isPerUserTextKey(key: QueryKey): boolean {
  return typeof key === 'string' && key.startsWith('user:')
}

/** Refuses per-user data in a form without an owner, or under a public policy. */
function isWriteFormAllowed(key: QueryKey, options: unknown): boolean {
  if (!isPerUserTextKey(key)) return guardCacheWriteForm(key, options)
  const fault = cacheWriteFormFault(options, true)
  if (fault === null) return true
  logger.error('Cache', 'Refused a per-user cache write: it needs a user cache policy', { root: 'user:', fault })
  return false
}

function memoryOwnerMatches(meta: CacheEntryMeta): boolean {
  return meta.owner === undefined || meta.owner === getLoggedInUserId()
}

export function createCacheEntryEngine(deps: CacheEntryEngineDeps) {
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

  // ------------------------------------------------------------ writing

  function writeEntry(key: QueryKey, data: unknown, options: unknown, sourceTime?: number): void {
    try {
      // The query cache cannot hold "no value"; such a result is simply not cached.
      if (data === undefined || !isWriteFormAllowed(key, options)) return
      const normalized = normalizeCacheOptions(options)
      if (!normalized) return
      const now = Date.now()
      const keyText = toCacheKey(key)
      if (sourceTime !== undefined) {
        if (!Number.isFinite(sourceTime) || sourceTime < 0 || sourceTime > now) return
        const current = tracker.peekCacheMetaEntry(keyText)
        if (current && current.updatedAt > sourceTime) return
      }
      const updatedAt = sourceTime ?? now
      const windows = windowsFor(normalized, updatedAt)
      if (sourceTime !== undefined && windows.staleUntil !== undefined && windows.staleUntil <= now) return

      const owner = normalized.scope === 'user' ? normalizeOwnerId(normalized.ownerUserId, getCurrentOwnerId()) : undefined
      setQueryEntryData(deps.client(), key, data)
      const meta: CacheEntryMeta = { updatedAt, persistent: normalized.persistent, owner, ...windows }
      tracker.setCacheMetaEntry(keyText, meta)
      tracker.setEntrySize(keyText, jsonSize(data))
      const guard = createWriteGuard(key)

      const lifetime = hasPersistentTtl(normalized.persistentTtl)
        ? (normalized.persistentTtl as number)
        : (normalized.ttl ?? 0) > 0
          ? (normalized.ttl as number)
          : undefined
      if (!normalized.persistent || normalized.persistence !== 'full' || lifetime === undefined) return
      const request: PersistRequest = { key, keyText, data, meta, guard, lifetime, now, policyId: normalized.policyId, scope: normalized.scope }
      // A copy held back for a frame is written only while the entry is still this write's.
      persistNowOrAfterFrame(() => {
        if (guard() && tracker.peekCacheMetaEntry(keyText) === meta) persistEntry({ ...request, now: Date.now() })
      })
    } catch (error) {
      logger.warn('Cache', 'cache write failed', error)
    }
  }

  interface PersistRequest {
    key: QueryKey
    keyText: string
    data: unknown
    meta: CacheEntryMeta
    guard: CacheWriteGuard
    lifetime: number
    now: number
    policyId: PersistedCacheRecord['policyId']
    scope: PersistedCacheRecord['scope']
  }

  function persistEntry(request: PersistRequest): void {
    const { key, keyText, data, meta, guard, lifetime, now, policyId, scope } = request
    const storageKey = cacheStorageKey(key)
    const stillOurs = () => guard() && tracker.peekCacheMetaEntry(keyText) === meta
    const markNotStored = () => {
      if (tracker.peekCacheMetaEntry(keyText) === meta) tracker.setCacheMetaEntry(keyText, { ...meta, persistent: false })
    }
    try {
      if (estimateStoredBytes(data) > MAX_PERSISTED_ENTRY_BYTES) {
        removeStoredRecord(storageKey)
        markNotStored()
        return
      }
      const expiresAt = lifetime === -1 ? undefined : meta.updatedAt + lifetime
      const remaining = expiresAt === undefined ? undefined : expiresAt - now
      if (remaining !== undefined && remaining <= 0) {
        // A restore older than the stored lifetime: no copy may outlive it.
        removeStoredRecord(storageKey)
        markNotStored()
        return
      }
      const freshUntil = meta.freshUntil ?? meta.updatedAt
      const record = buildPersistedRecord({
        data,
        policyId,
        scope,
        ownerUserId: meta.owner,
        freshUntil,
        staleUntil: meta.staleUntil ?? freshUntil,
        storedAt: meta.updatedAt,
        lastAccessAt: now,
        expiresAt,
      })
      const storageOptions = remaining === undefined ? undefined : { expires: Math.max(1, remaining) }
      if (isMiniProgram()) {
        appStorage.setAsync(storageKey, record, storageOptions).then(
          () => {
            if (stillOurs()) index.add(storageKey)
          },
          () => {
            if (!stillOurs()) return
            removeStoredRecord(storageKey)
            markNotStored()
          },
        )
      } else {
        appStorage.set(storageKey, record, storageOptions)
        index.add(storageKey)
      }
      sampleCacheOperation(policyId, 'storage', 'set')
    } catch {
      markNotStored()
      sampleCacheOperation(policyId, 'storage', 'write_failed')
    }
  }

  // ------------------------------------------------------------ reading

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

  /** One read; `counted` reads count hits and misses and offer metrics. */
  function readEntry(key: QueryKey, counted: boolean): CacheEntryState {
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
      if (!query || query.state.data === undefined) return readStoredEntry(key, keyText, now, count, metric)

      const meta = tracker.getCacheMetaEntry(keyText)
      if (meta && !memoryOwnerMatches(meta)) {
        removeEverywhere(key)
        count(false)
        metric(undefined, 'query', 'owner_mismatch')
        return MISSING
      }
      const freshness = !meta && isObservedQueryStale(client, key) ? 'stale' : entryFreshness(meta, now)
      if (freshness === 'expired') {
        // A page fetch that is filling the entry right now is left to finish.
        dropQueryEntry(client, key, false)
        forgetMeta(keyText)
        count(false)
        metric(undefined, 'query', 'stale')
        return EXPIRED
      }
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
    return state.hasValue ? (state.data as T) : null
  }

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
        if (!(stored.scope === 'public' && stored.expiresAt !== undefined)) removeStoredRecord(storageKey)
        return null
      }
      tracker.setCacheMetaEntry(keyText, fromRecord)
      index.add(storageKey)
      return fromRecord
    } catch {
      return null
    }
  }

  async function getPublicFirstPaintSnapshot<T = unknown>(key: QueryKey): Promise<PublicFirstPaintSnapshot<T> | null> {
    try {
      const guard = createWriteGuard(key, true)
      const stored = await appStorage.getAsync<unknown>(cacheStorageKey(key))
      if (!guard()) return null
      const now = Date.now()
      if (!isValidCacheEnvelope(stored, now) || stored.scope !== 'public') return null
      if (stored.expiresAt !== undefined && stored.expiresAt <= now) return null
      return { data: stored.data as T, updatedAt: stored.storedAt }
    } catch {
      return null
    }
  }

  const hydration = createCacheHydration({ client: deps.client, adoptRecord, removeStoredRecord, readEntry })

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
    index,
    createWriteGuard,
    removeStoredRecord,
    removeEverywhere,
    forgetMeta,
    setCacheData: (key: QueryKey, data: unknown, options?: unknown) => writeEntry(key, data, options),
    restoreCacheData: (key: QueryKey, data: unknown, sourceTime: number, options?: unknown) =>
      writeEntry(key, data, options, sourceTime),
    readEntry,
    getCachedData,
    getCacheFreshness,
    getCachedDataAsync,
    loadStoredMirror,
    usesStorageMirror: isMiniProgram,
    getCacheMeta,
    getPublicFirstPaintSnapshot,
    ...hydration,
    listStoredCacheKeys,
    getCacheStats,
  }
}

export type CacheEntryEngine = ReturnType<typeof createCacheEntryEngine>
