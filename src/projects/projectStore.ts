// The project detail page's source of project data: at once from the detail cache, else
// one shared load per project and mode, reusing a running preload for up to 650 ms. A
// project the server no longer has is marked unavailable and leaves the cached list.
// The cached side and the loads are parts of their own; the store composes them.
import { defineStore } from 'pinia'
import { getAppQueryClient, projectKeys } from '@/core/cache/queryKeys'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { removeProjectDetailSnapshot } from './projectDetailSnapshot'
import { createProjectDetailLoads } from './projectStoreDetailLoads'
import { createProjectStoreCaches, normalizeStoreProject, type ProjectStoreState } from './projectStoreCaches'
import { createProjectStoreLists } from './projectStoreLists'

export { MAX_TRACKED_PROJECTS, normalizeStoreProject } from './projectStoreCaches'
export { DETAIL_UNAVAILABLE_CODE, PRELOAD_REUSE_WAIT_MS, type ProjectDetailLoadOptions } from './projectStoreDetailLoads'

/**
 * Builds one shared state object and hands it to the caches, loads and lists, so all three work on
 * the same tracked ids, flights and marks. The caches come first because the loads and lists write
 * through them. What the store returns is mostly their functions passed on, plus the clearing that
 * has to touch every part at once.
 */
export const useProjectStore = defineStore('project', () => {
  const clearings = createOwnerCounter()
  const state: ProjectStoreState = {
    tracked: [],
    detailFlights: new Map(),
    extraFlights: new Map(),
    unavailable: new Set(),
    clearings,
    // A run takes this capture before it waits and checks `isCurrent()` afterwards; a clearing in
    // between makes the check fail.
    captureRun: (): SessionOwnerCapture => clearings.capture({ session: false }),
  }
  const { tracked, unavailable } = state
  const caches = createProjectStoreCaches(state)
  const { cache, setProjectCache, setProjectSummaryCache } = caches
  const loads = createProjectDetailLoads(state, caches)

  function forgetFlightsAndTracking(): void {
    // Outdates the runs already under way, while emptying the flight maps below makes later calls
    // start a new load instead of joining an old one.
    clearings.bump()
    cache.invalidateDeferredSnapshotPersistence()
    // Emptied in place, because the caches and lists hold this same array; a new array would leave
    // them tracking the old one.
    tracked.length = 0
    state.detailFlights.clear()
    state.extraFlights.clear()
  }

  function clearCache(): void {
    // Must run before the tracking is forgotten, since `tracked` is the list of snapshots to
    // remove. Unavailable marks survive this clearing; `destroy` drops them.
    for (const projectId of tracked) removeProjectDetailSnapshot(projectId)
    forgetFlightsAndTracking()
    const store = activeCacheStore()
    store?.clearCache(projectKeys.all)
    store?.clearCache(projectKeys.defaultList())
    void getAppQueryClient().invalidateQueries({ queryKey: [...projectKeys.all] })
  }

  // Ends runs and forgets marks but leaves cached data and stored snapshots where they are.
  function destroy(): void {
    forgetFlightsAndTracking()
    unavailable.clear()
  }

  const lists = createProjectStoreLists({
    captureRun: state.captureRun,
    normalize: normalizeStoreProject,
    track: caches.trackProjectId,
    setProjectCache,
    setProjectSummaryCache,
    // Asks the cache directly, since `getProjectSnapshotCache` would also count the check as a use
    // and move the id to the recent end.
    hasSnapshot: (projectId) => cache.readProjectSnapshotCache(projectId) !== null,
    hasFullRecord: (projectId) => cache.readProjectFullCache(projectId) !== null,
    tracked,
  })

  return {
    getProjectSnapshotCache: caches.getProjectSnapshotCache,
    getProjectSnapshotState: caches.getProjectSnapshotState,
    hasFreshProjectDetailCache: caches.hasFreshProjectDetailCache,
    hydrateProjectDetailSnapshot: caches.hydrateProjectDetailSnapshot,
    getProjectDetail: loads.getProjectDetail,
    isProjectDetailUnavailable: caches.isProjectDetailUnavailable,
    getProjectDetailExtra: loads.getProjectDetailExtra,
    getProjectDetailExtraCache: caches.getProjectDetailExtraCache,
    invalidateProjectDetailCache: caches.invalidateProjectDetailCache,
    getProjectCache: caches.getProjectCache,
    getProjectCacheOnly: caches.getProjectCache,
    getProjectSummaryCache: caches.getProjectSummaryCache,
    hasProjectCache: (projectId: string) => cache.readProjectSnapshotCache(projectId) !== null,
    setProjectCache,
    setProjectSummaryCache,
    setProjectDetailExtraCache: caches.setProjectDetailExtraCache,
    clearCache,
    destroy,
    backgroundRefreshProject: loads.backgroundRefreshProject,
    backgroundRefreshProjectExtra: loads.backgroundRefreshProjectExtra,
    createProjectDetailQuery: loads.createProjectDetailQuery,
    ...lists,
    /** How many projects the store tracks. */
    cachedProjectCount: () => tracked.length,
  }
})

/** @public */
export type ProjectStore = ReturnType<typeof useProjectStore>
