// The homepage pre-cache: one snapshot of the home tab's first screen, filled from the
// prefetch (or the feed's first page when the prefetch brings no projects), then banners,
// location and announcements, published in memory, in the cache store and, public part
// only, in storage for 300000 ms. Every publication and every read passes the viewer rules;
// a run, wait or merge overtaken by a newer run or a clear (login, logout) publishes nothing.
// Its parts share one session (./homepagePreCacheSession): the runs, the starts and the updates.
import { defineStore } from 'pinia'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { setHomepagePreCacheStoreClearing } from './homepagePreCache'
import { SNAPSHOT_LIFETIME_MS } from './homepagePreCachePublication'
import { createPreCacheRuns, loadExtras } from './homepagePreCacheRuns'
import { createPreCacheSession } from './homepagePreCacheSession'
import { createPreCacheStarts } from './homepagePreCacheStarts'
import { createPreCacheUpdates } from './homepagePreCacheUpdates'

export { SNAPSHOT_LIFETIME_MS }
export type { PreCacheRunOptions } from './homepagePreCacheRuns'
export type { SnapshotStage, SyncResult } from './homepagePreCacheSession'

export const useHomepagePreCacheStore = defineStore('homepagePreCache', () => {
  prefetchAfterFirstScreen(loadExtras)
  const session = createPreCacheSession()
  const { preCacheData, isCaching, cacheReady, snapshotStage, isBackgroundRefreshing, syncResults } = session
  const { executePreCache } = createPreCacheRuns(session)
  const updates = createPreCacheUpdates(session)
  const starts = createPreCacheStarts(session, {
    executePreCache,
    syncFavoriteProjectIds: updates.syncFavoriteProjectIds,
  })

  setHomepagePreCacheStoreClearing(updates.clearPreCache)

  return {
    preCacheData,
    isCaching,
    cacheReady,
    snapshotStage,
    isBackgroundRefreshing,
    syncResults,
    executePreCache,
    ...starts,
    hasFreshPublicContent: session.hasFreshPublicContent,
    getPreCacheData: session.getPreCacheData,
    getSnapshotState: () => ({ hasSnapshot: cacheReady.value || preCacheData.value !== null, stage: snapshotStage.value, isBackgroundRefreshing: isBackgroundRefreshing.value }),
    ...updates,
  }
})
