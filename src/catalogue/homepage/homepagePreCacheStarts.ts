// The ways into a pre-cache run: the start-up's (the stored public first paint shown at once
// while the run reads), the pull-down's forced run (which keeps the viewer's favourites it
// started with) and the quiet catch-up of banners and location once the runs are done.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getLoggedInUserId, homepageKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { SNAPSHOT_LIFETIME_MS } from './homepagePreCachePublication'
import { loadExtras, type PreCacheRunOptions } from './homepagePreCacheRuns'
import type { PreCacheSession } from './homepagePreCacheSession'
import { EMPTY_PAGINATION, mergeNonCriticalData } from './homepagePreCacheSources'
import { stripPrivateSnapshotFields, type HomepageSnapshot } from './homepageSnapshot'

const LOG_TAG = 'HomepagePreCache'

/** A stored first-paint record's data as a snapshot, when it has the project and banner lists. */
function placeholderOf(data: unknown, updatedAt: number): HomepageSnapshot | null {
  // Without both lists the record is refused, and initPreCache then shows no placeholder.
  if (!isRecord(data) || !Array.isArray(data.projects) || !Array.isArray(data.banners)) return null
  // The order of the spread decides who wins. The defaults above it fill only the keys the stored
  // data lacks, while the pagination and timestamp below it override what was stored: a stored
  // timestamp of 5 with updatedAt 9 gives 9.
  const snapshot = {
    notifications: [],
    publicAnnouncementsResolved: false,
    agentInfo: {},
    userFavorites: [],
    userLocation: {},
    projectSnapshotTimestamp: 0,
    ...data,
    projectPagination: isRecord(data.projectPagination) ? data.projectPagination : EMPTY_PAGINATION,
    timestamp: updatedAt,
  } as unknown as HomepageSnapshot
  // Runs last, so it sees the fields that came in with the stored data as well as the defaults.
  return stripPrivateSnapshotFields(snapshot)
}

interface PreCacheStartDeps {
  executePreCache: (force?: boolean, options?: PreCacheRunOptions) => Promise<void>
  syncFavoriteProjectIds: (ids: readonly string[]) => void
}

export function createPreCacheStarts(session: PreCacheSession, { executePreCache, syncFavoriteProjectIds }: PreCacheStartDeps) {
  const { preCacheData, cacheReady, snapshotStage, isBackgroundRefreshing, syncResults, flags, runs, clears, publish, getPreCacheData, hasFreshPublicContent } =
    session

  async function refreshPreCache(options: PreCacheRunOptions = {}): Promise<void> {
    // Read before the run starts, because the run may replace the snapshot these favourites belong
    // to.
    const before = getPreCacheData()
    const favoriteIds = (before?.userFavorites ?? []).filter((id): id is string => typeof id === 'string')
    const favoriteOwner = before?.favoriteOwnerUserId
    // Tells a known empty list from favourites that were never loaded. With an owner and a
    // favourites timestamp, even an empty list is written back after the run.
    const hadOwnedFavorites = favoriteOwner !== undefined && before?.favoriteSnapshotTimestamp !== undefined
    syncResults.value = []
    const running = executePreCache(true, { ...options, rethrow: true })
    // Both captures are taken once the run has started and before the wait, so a counter moved
    // during the wait ends this call below. A clear moves both.
    const generation = runs.capture({ session: false })
    const cleared = clears.capture({ session: false })
    await running
    if (!generation.isCurrent() || !cleared.isCurrent()) return
    // When the run left nothing in memory, the earlier snapshot goes back up, marked as cached.
    if (!preCacheData.value && before) publish(before, 'using-cache')
    // the forced run starts without a base, so it brings no favourites of its own
    if ((favoriteIds.length > 0 || hadOwnedFavorites) && favoriteOwner !== undefined && favoriteOwner === getLoggedInUserId()) {
      // The owner check above matters because this call stamps the user logged in now as owner, so
      // one account's list would otherwise be filed under another.
      syncFavoriteProjectIds(favoriteIds)
    }
  }

  async function initPreCache(options: PreCacheRunOptions = {}): Promise<void> {
    if (getPreCacheData()) {
      // The run is not awaited here, so its rejection has to be caught to avoid an unhandled one.
      executePreCache(false, options).catch(() => undefined)
      return
    }
    // The options come after the default, so a caller's own includeNonCritical replaces the false.
    // The run starts before storage is read and loses no time to it.
    const running = executePreCache(false, { includeNonCritical: false, ...options })
    const generation = runs.capture({ session: false })
    try {
      const record = await activeCacheStore()?.getPublicFirstPaintSnapshot<unknown>(homepageKeys.data())
      const shown = record ? placeholderOf(record.data, record.updatedAt) : null
      // The storage read may finish after the run has published. Without the check for an empty
      // preCacheData, the older placeholder would then overwrite newer content.
      if (shown && generation.isCurrent() && !preCacheData.value && !options.signal?.aborted) {
        flags.placeholder = shown
        preCacheData.value = shown
        cacheReady.value = true
        snapshotStage.value = 'using-cache'
      }
    } catch (error) {
      logger.warn(LOG_TAG, '公开首屏占位恢复失败', error)
    }
    // Awaited outside the try, so a failed storage read costs only the placeholder while a failed
    // run still reaches the caller.
    await running
  }

  async function hydrateNonCriticalDataInBackground(force = false): Promise<void> {
    const generation = runs.capture({ session: false })
    // The current run is read again after each wait, as another may have begun before this call
    // resumes.
    while (flags.current) {
      await session.waitForRunEnd()
      if (!generation.isCurrent()) return
    }
    const snapshot = getPreCacheData()
    if (!snapshot) return
    isBackgroundRefreshing.value = true
    try {
      const { loadNonCriticalSnapshotData } = await loadExtras()
      if (!generation.isCurrent()) return
      // The loader gets a function instead of a value, so it can read the newest snapshot at the
      // moment it needs one.
      const extra = await loadNonCriticalSnapshotData(force, () => preCacheData.value ?? snapshot, hasFreshPublicContent, SNAPSHOT_LIFETIME_MS)
      if (!generation.isCurrent()) return
      // Merges into the snapshot held now, not the one read before the load, so favourites written
      // in between are kept.
      publish(mergeNonCriticalData(getPreCacheData() ?? snapshot, extra), 'stable')
    } catch {
      // banners and location are extras; the snapshot stands without them
    } finally {
      // An overtaken call leaves the flag alone, since it may by then describe newer work.
      if (generation.isCurrent()) isBackgroundRefreshing.value = false
    }
  }

  return { refreshPreCache, initPreCache, hydrateNonCriticalDataInBackground }
}
