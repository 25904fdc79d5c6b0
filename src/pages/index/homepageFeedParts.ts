// The home feed's parts, made in the order they refer to one another: the detail preload, the
// location service, the favourites, the feed loader, the snapshot apply and the core snapshot,
// the reload scheduler and the query controls. Each gets the home state object's page state
// whole; the loader and the location service refer to each other through the object.
import { computed, nextTick } from 'vue'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { isValidCoordinate } from '@/catalogue/feedQuery'
import { useHomepageCoreSnapshot } from '@/catalogue/homepage/homepageCoreSnapshot'
import { useHomepageFeed } from '@/catalogue/homepage/homepageFeed'
import { useHomepageLocation } from '@/catalogue/homepage/homepageLocation'
import { createFeedReloadScheduler } from '@/catalogue/homepage/homepageReloadScheduler'
import { useHomepageSnapshotApply } from '@/catalogue/homepage/homepageSnapshotApply'
import type { HomepageContext } from './homepageContext'
import { useHomepageDetailPreload } from './homepageDetailPreload'
import { useHomepageQueryControls } from './homepageQueryControls'
import { useHomepageFavorites } from './useHomepageFavorites'

type ReloadReason = 'page-show' | 'version-change' | 'pull-refresh'

/**
 * Building order matters here: a part passed by value must already exist, while one made further
 * down is reached through an arrow function that looks it up when called. Such callbacks must
 * therefore not run during this setup.
 */
export function useHomepageFeedParts(home: HomepageContext) {
  const { state, control, query, preCache, filteredProjects, scheduleAfterFirstScreenStable } = home

  // eslint-disable-next-line prefer-const -- the feed and the location service refer to each other
  let feed: ReturnType<typeof useHomepageFeed>
  // Comes first because the location service and the list follow-up use it, and it needs nothing
  // from the other parts.
  const detailPreload = useHomepageDetailPreload({ state, scheduleAfterFirstScreenStable, cancelTasks: home.tasks.cancelTasks, setPersistencePaused: preCache.setPersistencePaused })
  const location = useHomepageLocation({
    state,
    filteredProjects,
    // Feed is still unassigned at this point, so it is read inside the arrow. If the page is
    // inactive or the viewer has left the distance sort by the time the location arrives, the
    // answer is 'cancelled' and no request is made.
    refreshDistanceProjectsAfterLocation: (request) => (!home.isActive() || state.currentSort.value !== 'distance' ? Promise.resolve('cancelled') : feed.refreshDistanceProjectsSilently(request)),
    fallbackToLatestSort: () => query.fallbackToLatestSort(),
    activateDistanceSort: query.activateDistanceSort,
    isCurrentQuery: query.isCurrentQuery,
    // Controls is a const declared near the end of this function, so calling this before setup
    // finishes would throw. Before the initial bootstrap has completed, or after the unmount, a
    // revoked permission triggers no reload from here.
    onPermissionRevoked: () => {
      if (!control.isUnmounted && state.hasCompletedInitialBootstrap.value) controls.requestFeedReload()
    },
    scheduleAfterFirstScreenStable,
    preloadDistanceFirst: (listIds) => detailPreload.preloadDistanceFirst(listIds),
  })
  const favorites = useHomepageFavorites({
    projects: state.projects,
    userFavorites: state.userFavorites,
    filteredProjects,
    visibleProjectCount: state.visibleProjectCount,
    togglingFavorites: state.togglingFavorites,
    hasAccountStatusError: () => home.userStore.accountStatusError === true,
    scheduleAfterFirstScreenStable,
    preCache,
    applyFavoriteOptimisticUpdate: state.applyFavoriteOptimisticUpdate,
    rollbackFavoriteOptimisticUpdate: state.rollbackFavoriteOptimisticUpdate,
    finalizeFavoriteOptimisticUpdate: state.finalizeFavoriteOptimisticUpdate,
  })
  // Assigned after location and favorites because calculateDistances and the favourites sync are
  // read from them right here, not on call.
  feed = useHomepageFeed({
    state,
    filteredProjects,
    renderedProjects: home.renderedProjects,
    calculateDistances: location.calculateDistances,
    scheduleFavoritesRefresh: () => favorites.scheduleFavoritesRefresh(),
    syncHomepageAuthoritativeFavoritesFromIncomingProjects: favorites.syncHomepageAuthoritativeFavoritesFromIncomingProjects,
  })
  // The four void reads register dependencies, so the value is worked out again when the displayed
  // signature, filters, sort or keyword changes, even if canPageDisplayedQuery does not read them
  // reactively itself.
  const isProjectPaginationBlocked = computed(() => {
    void state.homepageFeedState.displayedSignature
    void state.activeFilters.value
    void state.currentSort.value
    void state.effectiveSearchKeyword.value
    return !feed.canPageDisplayedQuery()
  })

  const snapshotApply = useHomepageSnapshotApply({
    state,
    isLoggedIn: () => getLoggedInUserId() !== undefined,
    notifications: home.notificationList.notifications,
    setNotifications: home.notificationList.setNotifications,
    checkAndCalculateDistances: location.checkAndCalculateDistances,
    updateDistanceCalculationKey: location.updateDistanceCalculationKey,
    setLastOwnedSnapshotFavoriteUserId: favorites.setLastOwnedSnapshotFavoriteUserId,
    setLastOwnedSnapshotFavoritesSyncedAt: favorites.setLastOwnedSnapshotFavoritesSyncedAt,
    setLastHomepageRecentNotificationsHydratedAt: home.announcements.setLastHomepageRecentNotificationsHydratedAt,
  })

  // Three results: true when the feed was applied, false when a revalidation ended without
  // applying, and undefined when nothing ran or it was cancelled. The deadline and signal apply to
  // 'pull-refresh'; the other two reasons revalidate the loaded projects in the background.
  async function reloadHomepageProjectsFromFeed(reason: ReloadReason, options: { deadlineAt?: number; signal?: CancellationSignalLike } = {}): Promise<boolean | undefined> {
    if (!home.isActive()) return undefined
    if (reason === 'page-show' || reason === 'version-change') {
      // A location request still under way makes a background revalidation step aside, reported as
      // undefined, not as a failure.
      if (location.hasPendingLocationRequest()) return undefined
      const outcome = await feed.revalidateLoadedProjectsInBackground()
      return outcome === 'cancelled' ? undefined : outcome === 'applied'
    }
    // A pull asks for a full first load with the server cache switched off.
    return feed.loadProjects(true, { source: 'refresh', useServerCache: false, ...options })
  }

  const core = useHomepageCoreSnapshot({
    state,
    preCache,
    scheduleAfterFirstScreenStable,
    applyHomepageSnapshot: snapshotApply.applyHomepageSnapshot,
    applyHomepageCoreSnapshot: snapshotApply.applyHomepageCoreSnapshot,
    reloadHomepageProjectsFromFeed,
    clearPageError: state.clearPageError,
  })

  const scheduler = createFeedReloadScheduler({
    prepareFeedQueryChange: feed.prepareFeedQueryChange,
    // The sort and location are read after the await, so the provisional mark is cleared according
    // to what holds once the load has ended. It stays when the load was not applied, the sort is
    // not distance or the coordinate is invalid.
    reloadFeed: async () => {
      const applied = await feed.loadProjects(true, { source: 'filter-change' })
      if (applied && state.currentSort.value === 'distance' && isValidCoordinate(state.userLocation)) state.isProvisionalFeed.value = false
    },
    // nextTick puts the callback behind the pending watcher flush, so it sees the effects of the
    // state change that led to it.
    afterWatchFlush: (callback) => void nextTick(callback),
    isCurrentQueryDisplayed: feed.isCurrentQueryDisplayed,
    frameScheduler: home.frames,
  })

  // Made last because it takes location, feed and scheduler by value; the permission callback
  // above refers back to it.
  const controls = useHomepageQueryControls({
    state,
    query,
    location,
    feed,
    scheduler,
    cancelActiveRefresh: () => home.links.cancelActiveRefresh(),
    // Passed as functions because control holds plain booleans that change over the page's life; a
    // value copied here would stay at its setup state.
    isUnmounted: () => control.isUnmounted,
    isPageHidden: () => control.isPageHidden,
  })

  return { detailPreload, location, favorites, feed, isProjectPaginationBlocked, snapshotApply, reloadHomepageProjectsFromFeed, core, scheduler, controls }
}

/**
 * Derived from the return value, so adding or removing a part above changes this type for every
 * user of it.
 */
export type HomepageFeedParts = ReturnType<typeof useHomepageFeedParts>
