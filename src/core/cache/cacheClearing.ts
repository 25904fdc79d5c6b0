// Clearing the cache: by key prefix (memory, metadata and stored records together),
// every trace of the signed-in user's data at login and logout, and the keys a change
// trigger makes obsolete, with the first-paint snapshots that copied them. The entries
// of the current user are only marked for a reload: the user store removes them itself.
import type { QueryClient } from '@tanstack/vue-query'
import { isRecord } from '@/core/isRecord'
import { appStorage, bumpStorageGeneration, listGuardedStorageKeys } from '@/core/storage/appStorage'
import { isCacheTrigger, type CacheTrigger } from './cachePolicies'
import type { CacheLoadEngine } from './cacheLoads'
import type { CacheMetaTracker } from './cacheMetaTracker'
import { keyOfText, type CacheEntryEngine } from './cachePersistence'
import { dropClearedQueryEntry, dropQueryEntry, invalidateQueriesUnder, queryKeysUnder } from './cacheQueryAccess'
import { STORAGE_PREFIX } from '@/core/storage/storageEnvelope'
import { firstPaintSnapshotKey, isFirstPaintSnapshotKey, storageKeyHasOwnerPart } from './firstPaintSnapshotKeys'
import type { CacheScopes } from './cacheScopes'
import {
  CACHE_STORAGE_PREFIX,
  cacheStorageKey,
  collectionKeys,
  dropCoveredKeys,
  homepageKeys,
  isQueryKeyArray,
  projectKeys,
  queryKeyOfStorageKey,
  queryKeyStartsWith,
  recruiterKeys,
  rewardKeys,
  toCacheKey,
  walletKeys,
  withdrawalKeys,
  type QueryKey,
  type QueryKeyArray,
} from './queryKeys'
import { getCurrentOwnerId } from './cacheOwners'
import { queryScopesForTrigger } from './invalidationKeys'
import { bestEffort } from '@/core/bestEffort'
import { CORE_PRIVATE_SUMMARY_PREFIX } from './coreSummaryKeys'

/** For each change, the storage-key prefixes of the first-paint snapshots and per-user keys it makes obsolete. */
export const FIRST_PAINT_SNAPSHOT_PREFIXES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  applicationChanged: ['applications_', 'subsidy_', 'my-project-application:'],
  collectionChanged: ['favorites_', 'homepage_favorites_'],
  walletChanged: ['wallet_', 'agent_commissions_'],
  withdrawalChanged: ['wallet_', 'agent_commissions_'],
  rewardApplicationChanged: ['project_rewards_', 'wallet_'],
  notificationChanged: ['notification_center_'],
  projectSubscriptionChanged: ['project_subscriptions_'],
  currentUserProfileChanged: ['agent_', 'recruiter_'],
  userProfileChanged: ['agent_', 'recruiter_'],
  userStatsChanged: ['applications_', 'subsidy_', 'wallet_', 'project_rewards_', 'agent_'],
})

const PER_USER_CACHE_PREFIX = `${CACHE_STORAGE_PREFIX}user:`

/** The roots of every user's data, cleared in this order at login and logout. */
const USER_CACHE_ROOTS: readonly QueryKey[] = [
  ['user'],
  ['users', 'me'],
  ['recruiters'],
  ['recruiter', 'project-intentions'],
  ['subscriptions', 'consents'],
  ['agent'],
  ['notifications'],
  ['announcements'],
  ['activity'],
  ['collections'],
  ['applications'],
  ['checkin'],
  ['wallet'],
  ['withdrawals'],
  ['rewards'],
  ['project-subscriptions'],
  ['short-status'],
  ['session-scoped'],
  'my-applications',
  'app-preload-checkin-status',
]

const TRIGGER_ALIASES: Readonly<Record<string, string>> = {
  'banner.changed': 'bannerChanged',
  banner_change: 'bannerChanged',
  project_change: 'projectChanged',
  announcement_change: 'announcementChanged',
}

/** Triggers whose first-paint snapshots go with their cache entries. */
const SNAPSHOT_TRIGGERS: ReadonlySet<string> = new Set(['notificationChanged', 'userProfileChanged', 'userStatsChanged'])

export interface ClearCacheOptions {
  /** False keeps observed queries from reloading (their data is still removed). */
  readonly refetchActive?: boolean
}

export interface TriggerPayload {
  readonly projectId?: string | number
}

/** A first-paint snapshot or a stored core summary: user data that must not outlive a sign-out. */
function isUserSnapshotKey(storageKey: string): boolean {
  return isFirstPaintSnapshotKey(storageKey) || storageKey.startsWith(CORE_PRIVATE_SUMMARY_PREFIX)
}

function listStorageKeys(): string[] {
  try {
    return appStorage.keys()
  } catch {
    return []
  }
}

export interface CacheClearingDeps {
  readonly tracker: CacheMetaTracker
  readonly scopes: CacheScopes
  readonly entries: CacheEntryEngine
  readonly loads: CacheLoadEngine
  readonly client: () => QueryClient
}

export function createCacheClearing(deps: CacheClearingDeps) {
  const { tracker, scopes, entries, loads } = deps

  function forgetCounted(keyText: string): void {
    if (entries.forgetMeta(keyText)) tracker.evictions += 1
  }

  function clearCache(key: QueryKey, options: ClearCacheOptions = {}): void {
    try {
      const client = deps.client()
      loads.invalidateScope(key)
      for (const queryKey of queryKeysUnder(client, key)) dropClearedQueryEntry(client, queryKey)
      invalidateQueriesUnder(client, key, options.refetchActive !== false)
      entries.removeStoredRecord(cacheStorageKey(key))
      forgetCounted(toCacheKey(key))

      if (isQueryKeyArray(key)) {
        clearStoredUnder(client, key)
        for (const keyText of tracker.keyTexts()) {
          const tracked = keyOfText(keyText)
          if (isQueryKeyArray(tracked) && queryKeyStartsWith(tracked, key) && entries.removeEverywhere(tracked)) {
            tracker.evictions += 1
          }
        }
        return
      }
      // Older callers kept per-user copies of plain text keys under "user:<owner>:<key>".
      if (key.startsWith('user:') || key.includes('?') || key.includes(':')) return
      const perUser = `user:${getCurrentOwnerId()}:${key}`
      loads.invalidateScope(perUser)
      dropQueryEntry(client, perUser)
      invalidateQueriesUnder(client, perUser, true, true)
      entries.removeStoredRecord(cacheStorageKey(perUser))
      forgetCounted(perUser)
    } catch {
      // clearing never fails its caller
    }
  }

  /** Stored records under a list prefix, found through the index of their first segment. */
  function clearStoredUnder(client: QueryClient, prefix: QueryKeyArray): void {
    entries.index.ensureBuilt()
    if (prefix.length === 0) {
      for (const storageKey of entries.listStoredCacheKeys()) removeStoredKey(client, storageKey)
      return
    }
    for (const storageKey of entries.index.under(prefix[0])) {
      const stored = queryKeyOfStorageKey(storageKey)
      if (stored && queryKeyStartsWith(stored, prefix)) removeStoredKey(client, storageKey)
    }
  }

  function removeStoredKey(client: QueryClient, storageKey: string): void {
    const key = keyOfText(storageKey.slice(CACHE_STORAGE_PREFIX.length))
    dropClearedQueryEntry(client, key)
    entries.removeStoredRecord(storageKey)
    forgetCounted(toCacheKey(key))
  }

  /**
   * Every first-paint snapshot and stored core summary on the device, also those written
   * in earlier runs that this run's guard registry never saw.
   */
  function removeUserSnapshotKeys(givenKeys: readonly string[] | undefined): void {
    const candidates = new Set<string>([...listGuardedStorageKeys(), ...(givenKeys ?? []), ...listStorageKeys()])
    for (const storageKey of candidates) {
      if (isUserSnapshotKey(storageKey)) void bestEffort('removing a user snapshot', appStorage.removeAsync(storageKey))
    }
    // Older builds stored snapshots without the storage prefix; those are user data too.
    try {
      appStorage.removeRawItemsWhere((rawKey) => !rawKey.startsWith(STORAGE_PREFIX) && isUserSnapshotKey(rawKey))
    } catch {
      // clearing must go on even when the device refuses the sweep
    }
  }

  function clearUserCache(storageKeys?: readonly string[]): void {
    try {
      removeUserSnapshotKeys(storageKeys)
      bumpStorageGeneration()
      scopes.raiseSessionGeneration()
      const keys = storageKeys ? [...storageKeys] : listStorageKeys()
      entries.index.ensureBuilt(keys)
      entries.cancelDeferredPersistentCacheHydration()

      for (const root of USER_CACHE_ROOTS) clearCache(root)

      for (const [keyText, meta] of tracker.entries()) {
        if (meta.owner === undefined) continue
        const key = keyOfText(keyText)
        loads.invalidateScope(key)
        entries.removeEverywhere(key)
      }

      const client = deps.client()
      for (const storageKey of keys) {
        if (!storageKey.startsWith(CACHE_STORAGE_PREFIX)) continue
        // Per-user text keys of any owner: none of them may survive a sign-out.
        if (storageKey.startsWith(PER_USER_CACHE_PREFIX)) {
          removeStoredKey(client, storageKey)
          continue
        }
        const record = appStorage.get<unknown>(storageKey)
        if (isRecord(record) && record.scope === 'user') removeStoredKey(client, storageKey)
      }
    } catch {
      // clearing never fails its caller
    }
  }

  function clearAllCache(): void {
    try {
      const client = deps.client()
      entries.cancelDeferredPersistentCacheHydration()
      loads.resetLoads()
      scopes.reset()
      const tracked = tracker.keyTexts()
      for (const keyText of tracked) entries.removeEverywhere(keyOfText(keyText))
      for (const storageKey of entries.listStoredCacheKeys()) entries.removeStoredRecord(storageKey)
      for (const query of client.getQueryCache().findAll()) dropClearedQueryEntry(client, query.queryKey as QueryKeyArray)
      void bestEffort('invalidating every query', client.invalidateQueries({ refetchType: 'none' }))
      tracker.evictions += tracked.length
      entries.index.reset()
      tracker.clear()
    } catch {
      // clearing never fails its caller
    }
  }

  function clearFirstPaintSnapshotsForTrigger(name: string, owner: string): void {
    try {
      const prefixes = FIRST_PAINT_SNAPSHOT_PREFIXES[name] ?? []
      const summaryKey = CORE_PRIVATE_SUMMARY_PREFIX + owner
      const candidates = new Set<string>([...listStorageKeys(), ...listGuardedStorageKeys(), summaryKey])
      for (const prefix of prefixes) {
        if (prefix !== 'my-project-application:') candidates.add(firstPaintSnapshotKey(prefix, owner))
      }
      for (const storageKey of candidates) {
        const matches =
          storageKey === summaryKey ||
          (storageKeyHasOwnerPart(storageKey, owner) && prefixes.some((prefix) => storageKey.startsWith(prefix)))
        if (matches) void bestEffort('removing an owner key', appStorage.removeAsync(storageKey))
      }
    } catch {
      // clearing never fails its caller
    }
  }

  function invalidateByTrigger(name: string, payload: TriggerPayload = {}): void {
    try {
      const trigger = TRIGGER_ALIASES[name] ?? name
      const projectId = payload?.projectId
      if (trigger === 'projectChanged' && projectId !== undefined && projectId !== null && projectId !== '') {
        const keys: QueryKey[] = [
          homepageKeys.data(),
          projectKeys.list(),
          projectKeys.homepageFeed(),
          projectKeys.recommended(),
          ['projects', 'search'],
          projectKeys.batch(),
          projectKeys.typeDistribution(),
          projectKeys.summary(projectId),
          projectKeys.detail(projectId),
          projectKeys.detailExtra(projectId),
          collectionKeys.all,
        ]
        for (const key of dropCoveredKeys(keys)) clearCache(key)
        return
      }
      if (isCacheTrigger(trigger) && trigger !== 'collectionChanged') {
        if (SNAPSHOT_TRIGGERS.has(trigger)) clearFirstPaintSnapshotsForTrigger(trigger, getCurrentOwnerId())
        for (const key of dropCoveredKeys(queryScopesForTrigger(trigger as CacheTrigger))) clearCache(key)
        return
      }
      switch (trigger) {
        case 'recruiter.changed':
          clearCache(recruiterKeys.all)
          return
        case 'reward.application.changed':
          clearCache(rewardKeys.all)
          clearCache(walletKeys.all)
          return
        case 'withdrawal.changed':
          clearCache(withdrawalKeys.all)
          clearCache(walletKeys.all)
          return
        case 'user_login':
        case 'user_logout':
          clearUserCache()
          return
        default:
          return
      }
    } catch {
      // an unknown or failing trigger changes nothing
    }
  }

  return { clearCache, clearUserCache, clearAllCache, clearFirstPaintSnapshotsForTrigger, invalidateByTrigger }
}
