// The cache entry engine's writes: an entry into memory with its metadata and size, and, for
// persisted policies with a lifetime, its stored record (just after the next frame, and only
// while the entry is still this write's); a record too large or already past its lifetime is
// not stored.
import { logger } from '@/core/logger'
import { MAX_PERSISTED_ENTRY_BYTES, appStorage, estimateStoredBytes } from '@/core/storage/appStorage'
import { cacheWriteFormFault } from './cachePolicies'
import { buildPersistedRecord, hasPersistentTtl, normalizeCacheOptions, windowsFor, type CacheEntryMeta, type PersistedCacheRecord } from './cacheEntries'
import { isMiniProgram, jsonSize, type CacheEntryBase, type CacheWriteGuard } from './cacheEntryBase'
import { sampleCacheOperation } from './cacheMetrics'
import { setQueryEntryData } from './cacheQueryAccess'
import { persistNowOrAfterFrame } from './persistAfterFrame'
import { cacheStorageKey, guardCacheWriteForm, toCacheKey, type QueryKey } from './queryKeys'
import { getCurrentOwnerId, normalizeOwnerId } from './cacheOwners'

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

export function createCacheEntryWrites(base: CacheEntryBase) {
  const { deps, tracker, index, createWriteGuard, removeStoredRecord } = base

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

  return { writeEntry }
}
