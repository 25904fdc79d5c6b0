// Changes to the snapshot in hand that need no run: expired projects dropped, the viewer's
// favourites and location written in, a background fetch's answer taken, persistence paused
// and resumed, and the clearing at login and logout that drops every run, wait and copy.
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import { isUsableLocation } from '../deviceLocation'
import { resetPrefetchEtagMemory } from '../prefetchRead'
import { dropExpiredProjects } from './homepageFeedRules'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY, clearHomepagePreCacheEntries } from './homepagePreCache'
import type { PreCacheSession, SyncResult } from './homepagePreCacheSession'
import { buildBackgroundFetchSnapshot, type BackgroundFetchPayload } from './homepagePreCacheSources'
import { sanitizeSnapshotForViewer, type HomepageSnapshot } from './homepageSnapshot'

export function createPreCacheUpdates(session: PreCacheSession) {
  const { preCacheData, isCaching, cacheReady, snapshotStage, isBackgroundRefreshing, syncResults, flags, runs, clears, persist, keptStage, publish, getPreCacheData } =
    session

  // Returns the snapshot in hand untouched when nothing has expired, and a null snapshot when
  // there is none. The now argument decides expiry alone; the published timestamp is read from the
  // clock.
  function pruneExpiredProjectsFromSnapshot(now = Date.now()): { didPrune: boolean; snapshot: HomepageSnapshot | null } {
    const snapshot = getPreCacheData()
    if (!snapshot) return { didPrune: false, snapshot: null }
    const live = dropExpiredProjects(snapshot.projects, now)
    // Comparing lengths is enough as long as the filter does nothing but remove: 10 projects in
    // and 8 out publishes, 10 and 10 does not.
    if (live.length === snapshot.projects.length) return { didPrune: false, snapshot }
    const next = publish(
      { ...snapshot, projects: live, projectPagination: { ...snapshot.projectPagination, nextCursor: snapshot.projectPagination.nextCursor ?? null }, timestamp: Date.now() },
      keptStage(),
    )
    return { didPrune: true, snapshot: next }
  }

  // Replaces the whole list instead of adding to it, so callers must pass the complete set of
  // favourites.
  function syncFavoriteProjectIds(ids: readonly string[]): void {
    const snapshot = getPreCacheData()
    if (!snapshot) return
    const userId = getLoggedInUserId()
    // With a user logged in, ['a', '', 'a', 'b'] becomes ['a', 'b']. With nobody logged in the
    // list becomes empty whatever was passed.
    const distinct = userId ? [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))] : []
    const now = Date.now()
    const next: HomepageSnapshot = { ...snapshot, userFavorites: distinct, timestamp: now, favoriteSnapshotTimestamp: now }
    // The owner key is removed when nobody is logged in, so the copied snapshot does not go on
    // naming the previous user.
    if (userId) next.favoriteOwnerUserId = userId
    else delete next.favoriteOwnerUserId
    publish(next, keptStage())
  }

  function syncUserLocation(location: unknown): void {
    if (!isUsableLocation(location)) return
    const snapshot = getPreCacheData()
    if (!snapshot) return
    // The new location is laid over the old one, so fields it does not carry keep their earlier
    // values.
    publish({ ...snapshot, userLocation: { ...snapshot.userLocation, ...location }, timestamp: Date.now() }, keptStage())
  }

  function hydrateFromBackgroundFetch(payload: BackgroundFetchPayload): HomepageSnapshot | null {
    const present = getPreCacheData()
    const next = buildBackgroundFetchSnapshot(payload, present, getLoggedInUserId())
    // A payload that yields no snapshot leaves the present one in place and returns it, which may
    // be null.
    if (!next) return present
    return publish(next, 'core-ready')
  }

  function setPersistencePaused(paused: boolean): void {
    flags.persistencePaused = paused
    // Resuming writes the one held snapshot, if there is any. Pausing only sets the flag.
    if (paused || !flags.heldSnapshot) return
    const held = flags.heldSnapshot
    flags.heldSnapshot = null
    // The viewer rules are applied at the time of writing, because the login state may differ from
    // when the snapshot was held.
    persist(sanitizeSnapshotForViewer(held))
  }

  function clearPreCache(): void {
    flags.placeholder = null
    // Both counters move before the task is cancelled, so work that resumes because of the cancel
    // finds its capture out of date and does not publish.
    clears.bump()
    runs.bump()
    flags.current?.task.cancel()
    flags.current = null
    resetPrefetchEtagMemory()
    flags.publicContentAt = 0
    preCacheData.value = null
    cacheReady.value = false
    isCaching.value = false
    isBackgroundRefreshing.value = false
    flags.persistencePaused = false
    // Dropped together with the pause, otherwise a later resume would write the cleared snapshot
    // back to storage.
    flags.heldSnapshot = null
    snapshotStage.value = 'idle'
    clearHomepagePreCacheEntries()
    bestEffort('removing the stored publication', () => appStorage.remove(HOMEPAGE_PRECACHE_PUBLICATION_KEY))
  }

  // Totals are summed over syncResults, which refreshPreCache empties before its run: entries with
  // 1 and 2 removed give a totalRemoved of 3. Without a snapshot lastSyncTime is 0.
  function getSyncStats() {
    const results = syncResults.value
    const sum = (field: keyof SyncResult): number => results.reduce((total, result) => total + result[field], 0)
    return {
      totalLogs: 0,
      errorCount: 0,
      successCount: results.length,
      lastSyncTime: preCacheData.value?.timestamp ?? 0,
      recentLogs: [] as unknown[],
      isSyncing: isCaching.value || isBackgroundRefreshing.value,
      lastSyncResults: results,
      totalRemoved: sum('removed'),
      totalAdded: sum('added'),
      totalUpdated: sum('updated'),
    }
  }

  return {
    pruneExpiredProjectsFromSnapshot,
    syncFavoriteProjectIds,
    syncUserLocation,
    hydrateFromBackgroundFetch,
    setPersistencePaused,
    clearPreCache,
    getSyncStats,
  }
}
