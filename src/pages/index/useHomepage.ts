// The home composable: creates the page state and every home module once per page, wires
// them through a few glue operations, and owns the start-up, page show and hide, the
// changes of the signed-in user and the orderly unmount.
import { computed, nextTick, onBeforeUnmount, onMounted, watch } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { warmClientInstanceId } from '@/core/network/clientIdentity'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { useSessionViewer } from '@/core/cache/sessionViewer'
import { logger } from '@/core/logger'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { usePageContentReady, whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import { useCurrentUser } from '@/accounts/userStore'
import { DEFAULT_BANNER_IMAGE, fetchActiveBanners } from '@/catalogue/activeBanners'
import { isValidCoordinate } from '@/catalogue/feedQuery'
import { useHomepageFeed } from '@/catalogue/homepage/homepageFeed'
import { markHomepageFirstViewCommitted } from '@/catalogue/homepage/homepageFirstViewGate'
import { useHomepageLocation } from '@/catalogue/homepage/homepageLocation'
import { useHomepagePreCacheStore } from '@/catalogue/homepage/homepagePreCacheStore'
import { createFeedReloadScheduler } from '@/catalogue/homepage/homepageReloadScheduler'
import { useHomepageScroll } from '@/catalogue/homepage/homepageScroll'
import { normalizeBannerImageFields, useHomepageSnapshotApply } from '@/catalogue/homepage/homepageSnapshotApply'
import { useHomepageCoreSnapshot } from '@/catalogue/homepage/homepageCoreSnapshot'
import { useHomepageState, type HomeBanner } from '@/catalogue/homepage/homepageState'
import { createFrameScheduler, createNamedTaskScheduler } from '@/catalogue/homepage/homepageTaskSchedulers'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys } from '@/core/cache/queryKeys'
import { resolveOptimizedUploadUrl } from '@/core/config/assetUrls'
import { loadHomepageNotificationSummaryStore } from '@/notifications/homepageNotificationSummaryAccess'
import { openProjectDetail } from '@/projects/projectNavigation'
import { writeProjectSummaryCache } from '@/projects/projectDetailCacheWriter'
import { useHomepageDetailPreload } from './homepageDetailPreload'
import { createHomepageQueryState, useHomepageQueryControls } from './homepageQueryControls'
import { HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT, useHomepageFavorites } from './useHomepageFavorites'
import { useHomepageTapHandlers } from './homepageTapHandlers'
import { useHomepageRecentAnnouncements } from './homepageRecentAnnouncements'
import { useHomepageNotifications } from './useHomepageNotifications'
import { useHomepagePlatform } from './useHomepagePlatform'
import { useHomepageViewport } from '@/catalogue/homepage/homepageViewport'
import { warmHomepageStartupStorage } from '@/catalogue/startupStorageWarmups'
import { useHomepageRefreshAndShare } from './homepageRefreshAndShare'
import { useHomepageNetworkRecovery } from './homepageNetworkRecovery'
import { fetchHomepageUnreadCountIfStale as fetchUnreadIfStale, hasRecentCachedUnreadStats, useHomepageRuntimeEvents, UNREAD_REUSE_WINDOW_MS } from './homepageRuntimeEvents'
import { createHomepageSetupMetrics, useHomepageBootstrap } from './homepageBootstrap'

export const HOME_ROUTE_NAME = 'pages/index/index'
const LOG_TAG = 'Homepage'
const BACK_TO_TOP_AFTER_PX = 480
const MOUNT_FAILED_TEXT = '首页初始化失败，请稍后重试'

export function useHomepage() {
  const homePlatform = useHomepagePlatform()
  const { platform, isH5, isAppPlus, isMpWeixin } = homePlatform.platform
  const setupMetrics = createHomepageSetupMetrics(platform)
  const state = useHomepageState(platform)
  const userStore = homePlatform.userStore
  let isUnmounted = false
  let isPageHidden = false
  let pendingShowRevalidation = false
  let pendingFavoritesReload = false
  let wasSignedInAtLastShow = getLoggedInUserId() !== undefined
  const preCache = useHomepagePreCacheStore()
  const content = usePageContentReady(HOME_ROUTE_NAME)
  const afterRender = (callback: () => void) => void nextTick(callback)

  const notificationList = useHomepageNotifications({ announcementsOnly: true, notificationStoreAccess: homePlatform.notificationStoreAccess })
  const announcements = useHomepageRecentAnnouncements(notificationList, () => isUnmounted)
  const { notifications, notificationLoadStatus } = notificationList
  const recentNotificationDelayMs = isMpWeixin ? 10000 : 3200

  // ------------------------------------------------------------ named tasks
  const tasks = createNamedTaskScheduler()
  function scheduleAfterFirstScreenStable(task: () => unknown, delayMs: number, name: string): Promise<void> {
    return tasks.scheduleTask(task, delayMs + (state.postFirstScreenScheduled.value ? 0 : 250), name)
  }

  // ------------------------------------------------------------ derived values
  const filteredProjects = computed(() => state.projects.value)
  const renderedProjects = computed(() => (state.visibleProjectCount.value > 0 ? filteredProjects.value.slice(0, state.visibleProjectCount.value) : []))
  const hasMoreProjectsToDisplay = computed(() => state.resolveHasMoreProjectsToDisplay(filteredProjects.value.length))
  const showProjectSkeleton = computed(() => !state.hasCompletedInitialBootstrap.value && !state.errorState.hasError && renderedProjects.value.length === 0)
  const isLoadingMoreProjects = computed(() => state.pagination.isLoadingMore || (!state.hasCompletedInitialBootstrap.value && hasMoreProjectsToDisplay.value))

  // ------------------------------------------------------------ glue
  const query = createHomepageQueryState(state)

  // eslint-disable-next-line prefer-const -- the feed and the location service refer to each other
  let feed: ReturnType<typeof useHomepageFeed>
  const detailPreload = useHomepageDetailPreload({
    state,
    scheduleAfterFirstScreenStable,
    cancelTasks: tasks.cancelTasks,
    setPersistencePaused: preCache.setPersistencePaused,
  })
  const location = useHomepageLocation({
    state,
    filteredProjects,
    refreshDistanceProjectsAfterLocation: (request) =>
      isUnmounted || isPageHidden || state.currentSort.value !== 'distance' ? Promise.resolve('cancelled') : feed.refreshDistanceProjectsSilently(request),
    fallbackToLatestSort: () => query.fallbackToLatestSort(),
    activateDistanceSort: query.activateDistanceSort,
    isCurrentQuery: query.isCurrentQuery,
    onPermissionRevoked: () => {
      if (!isUnmounted && state.hasCompletedInitialBootstrap.value) controls.requestFeedReload()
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
    hasAccountStatusError: () => userStore.accountStatusError === true,
    scheduleAfterFirstScreenStable,
    preCache,
    applyFavoriteOptimisticUpdate: state.applyFavoriteOptimisticUpdate,
    rollbackFavoriteOptimisticUpdate: state.rollbackFavoriteOptimisticUpdate,
    finalizeFavoriteOptimisticUpdate: state.finalizeFavoriteOptimisticUpdate,
  })
  feed = useHomepageFeed({
    state,
    filteredProjects,
    renderedProjects,
    calculateDistances: location.calculateDistances,
    scheduleFavoritesRefresh: () => favorites.scheduleFavoritesRefresh(),
    syncHomepageAuthoritativeFavoritesFromIncomingProjects: favorites.syncHomepageAuthoritativeFavoritesFromIncomingProjects,
  })
  const isProjectPaginationBlocked = computed(() => {
    void state.homepageFeedState.displayedSignature
    void state.activeFilters.value
    void state.currentSort.value
    void state.effectiveSearchKeyword.value
    return !feed.canPageDisplayedQuery()
  })

  // ------------------------------------------------------------ snapshots
  const snapshotApply = useHomepageSnapshotApply({
    isH5,
    isLoggedIn: () => getLoggedInUserId() !== undefined,
    projects: state.projects,
    banners: state.banners,
    notifications,
    userFavorites: state.userFavorites,
    pagination: state.pagination,
    homepageFeedState: state.homepageFeedState,
    hasCompletedInitialBootstrap: state.hasCompletedInitialBootstrap,
    currentSort: state.currentSort,
    currentScrollTop: state.currentScrollTop,
    userLocation: state.userLocation,
    bannersLoading: state.bannersLoading,
    bannersError: state.bannersError,
    bannerLoadAnswered: state.bannerLoadAnswered,
    filteredProjects,
    resetActiveFilters: state.resetActiveFilters,
    clearFailedBannerIndices: state.clearFailedBannerIndices,
    setBanners: state.setBanners,
    setNotifications: notificationList.setNotifications,
    syncVisibleProjectBudget: (total, scrollTop) => state.syncVisibleProjectBudget(total, scrollTop),
    checkAndCalculateDistances: location.checkAndCalculateDistances,
    updateDistanceCalculationKey: location.updateDistanceCalculationKey,
    setLastOwnedSnapshotFavoriteUserId: favorites.setLastOwnedSnapshotFavoriteUserId,
    setLastOwnedSnapshotFavoritesSyncedAt: favorites.setLastOwnedSnapshotFavoritesSyncedAt,
    setLastHomepageRecentNotificationsHydratedAt: announcements.setLastHomepageRecentNotificationsHydratedAt,
  })

  async function reloadHomepageProjectsFromFeed(
    reason: 'page-show' | 'version-change' | 'pull-refresh',
    options: { deadlineAt?: number; signal?: CancellationSignalLike } = {},
  ): Promise<boolean | undefined> {
    if (isUnmounted || isPageHidden) return undefined
    if (reason === 'page-show' || reason === 'version-change') {
      if (location.hasPendingLocationRequest()) return undefined
      const outcome = await feed.revalidateLoadedProjectsInBackground()
      return outcome === 'cancelled' ? undefined : outcome === 'applied'
    }
    return feed.loadProjects(true, { source: 'refresh', useServerCache: false, ...options })
  }

  const core = useHomepageCoreSnapshot({
    state,
    preCache,
    scheduleAfterFirstScreenStable,
    applyHomepageSnapshot: snapshotApply.applyHomepageSnapshot,
    applyHomepageCoreSnapshot: snapshotApply.applyHomepageCoreSnapshot,
    reloadHomepageProjectsFromFeed: (reason) => reloadHomepageProjectsFromFeed(reason),
    clearPageError: state.clearPageError,
  })

  // ------------------------------------------------------------ reload scheduler and query changes
  const frames = createFrameScheduler()
  const scheduler = createFeedReloadScheduler({
    prepareFeedQueryChange: feed.prepareFeedQueryChange,
    reloadFeed: async () => {
      const applied = await feed.loadProjects(true, { source: 'filter-change' })
      if (applied && state.currentSort.value === 'distance' && isValidCoordinate(state.userLocation)) state.isProvisionalFeed.value = false
    },
    afterWatchFlush: (callback) => void nextTick(callback),
    isCurrentQueryDisplayed: feed.isCurrentQueryDisplayed,
    frameScheduler: frames,
  })

  const controls = useHomepageQueryControls({
    state,
    query,
    location,
    feed,
    scheduler,
    cancelActiveRefresh: () => refresh.cancelActiveRefresh(),
    isUnmounted: () => isUnmounted,
    isPageHidden: () => isPageHidden,
  })

  // ------------------------------------------------------------ scroll
  const scroll = useHomepageScroll({
    isH5,
    filteredProjects,
    hasMoreProjectsToDisplay,
    currentScrollTop: state.currentScrollTop,
    cachedViewportHeight: state.cachedViewportHeight,
    pagination: state.pagination,
    homepageFeedState: state.homepageFeedState,
    handlePageScroll: state.handlePageScroll,
    syncVisibleProjectBudget: (total, scrollTop) => state.syncVisibleProjectBudget(total, scrollTop, state.visibleProjectCount.value),
    runLoadMoreProjects: (options) => (state.hasCompletedInitialBootstrap.value ? feed.loadMoreProjects(options) : undefined),
    setProjectDetailPreloadPaused: detailPreload.setProjectDetailPreloadPaused,
    setHomepagePersistencePaused: detailPreload.setHomepagePersistencePaused,
    frameScheduler: frames,
  })
  const showBackToTopButton = computed(() => state.currentScrollTop.value > BACK_TO_TOP_AFTER_PX)

  // Every change of the list after the first screen keeps the budget in step, except at the
  // top while the first screen's cards are shown.
  watch(
    () => state.projects.value,
    (list) => {
      if (!state.hasCompletedInitialBootstrap.value) return
      const top = state.currentScrollTop.value
      const floor = isH5 ? 2 : 6
      if (top <= 0 && state.visibleProjectCount.value >= floor && state.visibleProjectCount.value < list.length) return
      state.syncVisibleProjectBudget(list.length, top)
    },
  )
  // the preload watch: the list to the prefetch queue, then the first-screen and background preloads
  watch(
    () => [state.hasCompletedInitialBootstrap.value, state.postFirstScreenScheduled.value, state.projects.value.map((project) => project.id).join(',')],
    () => {
      if (!isPageHidden && !isUnmounted) detailPreload.followProjectList()
    },
    { flush: 'post' },
  )

  // ------------------------------------------------------------ banners
  function readActiveBannerCache(): unknown[] {
    const cached = activeCacheStore()?.getCachedData<unknown>(bannerKeys.active())
    return Array.isArray(cached) ? cached : []
  }
  function applyActiveBanners(list: readonly unknown[]): void {
    state.clearFailedBannerIndices()
    const banners = list
      .map((entry, index): HomeBanner => {
        const record = (entry ?? {}) as Record<string, unknown>
        return normalizeBannerImageFields(
          {
            ...record,
            id: typeof record.id === 'string' && record.id !== '' ? record.id : `banner-${index}`,
            title: (record.title ?? '') as string,
            description: (record.description ?? '') as string,
            status: record.status ?? 'active',
            sort_order: typeof record.sort_order === 'number' ? record.sort_order : index,
          },
          (url) => resolveOptimizedUploadUrl(url) || DEFAULT_BANNER_IMAGE,
        )
      })
      .sort((a, b) => (a.sort_order as number) - (b.sort_order as number))
    state.setBanners(banners)
    state.bannersLoading.value = false
    state.bannersError.value = false
  }

  // ------------------------------------------------------------ refresh and share
  const refresh = useHomepageRefreshAndShare({
    isH5,
    isAppPlus,
    banners: state.banners,
    bannersLoading: state.bannersLoading,
    bannersError: state.bannersError,
    bannerLoadAnswered: state.bannerLoadAnswered,
    currentScrollTop: state.currentScrollTop,
    isRefreshing: state.isRefreshing,
    currentSort: state.currentSort,
    startRefreshing: state.startRefreshing,
    stopRefreshing: state.stopRefreshing,
    resetPreloadProgress: () => undefined,
    clearFailedBannerIndices: state.clearFailedBannerIndices,
    markBannerImageFailed: state.markBannerImageFailed,
    updateBannerAt: state.updateBannerAt,
    clearBanners: state.clearBanners,
    loadRecentNotifications: (limit, options) => announcements.loadRecentNotifications(limit, options),
    refreshFavoritesInBackground: (options) => favorites.refreshFavoritesInBackground(options),
    readHomepageSnapshot: () => core.readHomepageSnapshot(),
    applyHomepageSnapshot: snapshotApply.applyHomepageSnapshot,
    reloadHomepageProjectsFromFeed: (reason, options) => reloadHomepageProjectsFromFeed(reason, options),
    refreshDistanceLocation: (waitFor, options) =>
      isUnmounted || isPageHidden || state.currentSort.value !== 'distance'
        ? Promise.resolve('cancelled')
        : location.getLocation({ showHint: true, deferCalibration: false, refreshFeed: true, force: true, isStillWanted: () => !isUnmounted && !isPageHidden, waitFor, options }),
    preCache: () => preCache,
    readActiveBannerCache,
    applyActiveBanners,
    getActiveBanners: () => fetchActiveBanners(),
    getDefaultImagePath: () => DEFAULT_BANNER_IMAGE,
  })
  function retryLoad(): void {
    state.resetRetryCount()
    void refresh.refreshHomepage()
  }

  // ------------------------------------------------------------ unread count
  const loadSummary = () => loadHomepageNotificationSummaryStore()
  function fetchHomepageUnreadCountIfStale(): Promise<void> {
    return fetchUnreadIfStale(loadSummary, {
      canReuseHomepageRecentNotifications: announcements.canReuseHomepageRecentNotifications,
      fetchHomepageRecentNotifications: () => announcements.fetchHomepageRecentNotifications(),
    }).catch((error: unknown) => logger.debug(LOG_TAG, '首页未读数刷新失败:', error))
  }
  let summaryReuse = false
  function canReuseHomepageUnreadCount(): boolean {
    const userId = getLoggedInUserId()
    if (!userId) return true
    return summaryReuse || hasRecentCachedUnreadStats(userId)
  }
  // the summary is not part of the first screen: it loads once the first screen is there (a
  // reuse check made before then reads the cached statistics, and the stale check reads it again)
  void whenFirstScreenReady()
    .then(loadSummary)
    .then((summary) => {
      summaryReuse = summary.canReuseAuthoritativeUnreadStats(UNREAD_REUSE_WINDOW_MS) || summary.reusePersistedLiteUnreadStats(UNREAD_REUSE_WINDOW_MS)
    })
    .catch(() => undefined)

  // ------------------------------------------------------------ interactions
  const interactions = useHomepageTapHandlers({
    state,
    isH5,
    toggleFavorite: favorites.toggleFavorite,
    primeProjectDetailSnapshot: (project) => writeProjectSummaryCache(project.id, project),
    shareTitle: refresh.homepageShareTitle,
  })

  // ------------------------------------------------------------ start-up
  const bootstrap = useHomepageBootstrap({
    state,
    platform,
    isAppPlus,
    isMpWeixin,
    settlePendingQuery: () => scheduler.flushPendingQuery(),
    isCurrentFeedReady: () => feed.isCurrentQueryDisplayed() && !state.homepageFeedState.isQueryPending,
    getCurrentFeedSource: feed.getCurrentFeedSource,
    loadStartupDefaultFeed: async () => (isUnmounted || isPageHidden ? false : feed.loadProjects(true, { source: 'initial', useServerCache: true })),
    loadStartupProjectContinuation: async () => {
      if (isUnmounted || isPageHidden || state.homepageFeedState.isQueryPending || state.errorState.hasError) return false
      if (state.projects.value.length > 0 || !state.pagination.hasMore) return true
      return feed.loadProjects(false, { useServerCache: true })
    },
    loadStartupDistanceFeed: async () => {
      if (isUnmounted || isPageHidden) return 'cancelled'
      const answer = await feed.refreshDistanceProjectsSilently({ allowCachedFirstPage: true })
      if (answer === 'failed' && !isUnmounted && !isPageHidden) query.fallbackToLatestSort(true)
      return answer
    },
    prepareStartupLocationSortPreference: async () => {
      if (controls.startupSortReady.value) return state.currentSort.value === 'distance' && isValidCoordinate(state.userLocation)
      const answer = await location.prepareStartupLocationSortPreference()
      if (!isUnmounted) controls.startupSortReady.value = true
      return answer
    },
    scheduleTask: tasks.scheduleTask,
    scheduleFavoritesRefresh: (options) => favorites.scheduleFavoritesRefresh(options),
    favoritesFirstRefreshLimit: HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT,
    loadAgentInfo: () => homePlatform.loadAgentInfo(),
    recentNotificationDelayMs,
    syncVisibleProjectBudget: (total, scrollTop) => state.syncVisibleProjectBudget(total, scrollTop),
    applyHomepageSnapshot: snapshotApply.applyHomepageSnapshot,
    readHomepageSnapshot: () => core.readHomepageSnapshot(),
    markHomepageCoreLoadError: core.markHomepageCoreLoadError,
    queueCoreSnapshotRefresh: () => void core.queueCoreSnapshotRefresh(preCache),
    executePreCache: (force, runOptions) => preCache.executePreCache(force, runOptions),
    clearPageError: state.clearPageError,
    canReuseHomepageUnreadCount,
    canReuseHomepageRecentNotifications: announcements.canReuseHomepageRecentNotifications,
    fetchHomepageUnreadCountIfStale,
    fetchHomepageRecentNotifications: () => announcements.fetchHomepageRecentNotifications(),
    renderedCount: () => renderedProjects.value.length,
    afterRender,
    contentReady: (source) => content.ready(source),
    contentFailed: () => content.fail(),
    resolveProjectId: () => homePlatform.resolveLaunchProjectId(),
    autoBindReferral: (source) => homePlatform.autoBindReferral(source),
    openProjectDetail: (id) => openProjectDetail(id),
  })

  // ------------------------------------------------------------ app events
  const events = useHomepageRuntimeEvents({
    isAppPlus,
    projects: state.projects,
    userFavorites: state.userFavorites,
    handlePreloadComplete: () => {
      if (getLoggedInUserId()) favorites.scheduleFavoritesRefresh()
    },
    fetchHomepageUnreadCountIfStale,
    fetchHomepageRecentNotifications: () => announcements.fetchHomepageRecentNotifications(),
    syncFavoriteProjectIds: preCache.syncFavoriteProjectIds,
    setLastOwnedSnapshotFavoriteUserId: favorites.setLastOwnedSnapshotFavoriteUserId,
    setLastOwnedSnapshotFavoritesSyncedAt: favorites.setLastOwnedSnapshotFavoritesSyncedAt,
  })

  const recovery = useHomepageNetworkRecovery({
    isActive: () => !isUnmounted && !isPageHidden,
    feedFailed: () => state.errorState.hasError && state.projects.value.length === 0 && !state.isRefreshing.value,
    reloadFeed: () => void feed.loadProjects(true, { source: 'refresh', useServerCache: false }),
    bannersFailed: () => state.bannersError.value,
    reloadBanners: () => void refresh.loadBanners(),
    announcementsFailed: () => notificationLoadStatus.value === 'error',
    reloadAnnouncements: () => void announcements.fetchHomepageRecentNotifications({ force: true }),
  })

  // ------------------------------------------------------------ page show and hide
  function handlePageActivate(): void {
    isPageHidden = false
    state.resetNavigationState()
    scroll.resumeScrollWork()
    scheduler.resume(state.hasCompletedInitialBootstrap.value)
  }

  function handlePageShow(): void {
    if (isUnmounted || isPageHidden) return
    recovery.handleNetworkRecoveryOnShow()
    if (pendingFavoritesReload) {
      pendingFavoritesReload = false
      void favorites.loadUserFavorites()
    }
    bootstrap.resumeReferralNavigation()
    detailPreload.setProjectDetailPreloadPaused('hidden', false)
    detailPreload.setHomepagePersistencePaused('hidden', false)
    if (state.hasCompletedInitialBootstrap.value && state.postFirstScreenScheduled.value) detailPreload.resumeBackgroundPreload()
    core.resumeHomepageDeadlineReconciliation()
    core.scheduleHomepageDeadlineReconciliation(core.reconcileExpiredHomepageProjects())
    const signedIn = getLoggedInUserId() !== undefined
    if (!state.hasCompletedInitialBootstrap.value) {
      state.shouldBindPostLogin(signedIn)
      wasSignedInAtLastShow = signedIn
      return
    }
    if (isValidCoordinate(state.userLocation)) void location.validateCachedLocationPermission()
    void controls.applyIndexFilterHandoff()
    if (signedIn && !wasSignedInAtLastShow) {
      void fetchHomepageUnreadCountIfStale()
      if (!announcements.canReuseHomepageRecentNotifications()) {
        void tasks.scheduleTask(() => announcements.fetchHomepageRecentNotifications(), 220, '首页最近通知刷新')
      }
    } else if (!canReuseHomepageUnreadCount()) {
      void tasks.scheduleTask(fetchHomepageUnreadCountIfStale, 15000, '首页未读数刷新')
    }
    wasSignedInAtLastShow = signedIn
    if (location.hasPendingLocationRequest()) return
    if (state.homepageFeedState.isQueryPending && feed.hasActiveFeedOperation()) {
      pendingShowRevalidation = false
      return
    }
    if (pendingShowRevalidation || (!state.homepageFeedState.isQueryPending && !feed.hasFreshDisplayedFeed())) {
      pendingShowRevalidation = false
      if (isAppPlus) void tasks.scheduleTask(() => core.revalidateHomepageCoreInBackground('page-show'), 1200, 'App端首页恢复核心重验')
      else void core.revalidateHomepageCoreInBackground('page-show')
    }
  }

  function handlePageHide(): void {
    isPageHidden = true
    pendingShowRevalidation =
      pendingShowRevalidation ||
      feed.hasActiveFeedOperation() ||
      state.homepageFeedState.isQueryPending ||
      location.hasPendingLocationRequest() ||
      !state.hasCompletedInitialBootstrap.value
    controls.dropSortChange()
    location.invalidateLocationRequest()
    refresh.cancelActiveRefresh()
    feed.cancelActiveFeedOperation()
    scheduler.pause()
    detailPreload.cancelPreloadTasks()
    bootstrap.pauseReferralNavigation()
    core.pauseHomepageDeadlineReconciliation()
    scroll.pauseScrollWork()
    detailPreload.setProjectDetailPreloadPaused('hidden', true)
    detailPreload.setHomepagePersistencePaused('hidden', true)
  }

  // ------------------------------------------------------------ the signed-in user
  // Read from the stored session, as every per-user read of the page is; the current user only
  // wakes it, since the two need not change at the same moment of a sign-in or sign-out.
  const { currentUser } = useCurrentUser()
  const viewer = useSessionViewer({ wakeOn: () => currentUser.value?.id })
  let previousUserId = viewer.userId.value
  watch(
    viewer.userId,
    (userId) => {
      const hadUser = previousUserId !== ''
      previousUserId = userId
      feed.invalidateDisplayedFeed()
      if (state.hasCompletedInitialBootstrap.value) {
        if (isPageHidden) pendingShowRevalidation = true
        else void core.revalidateHomepageCoreInBackground('version-change')
      }
      favorites.handleFavoriteSessionChange(userId)
      pendingFavoritesReload = userId !== '' && isPageHidden
      if (userId !== '' && !isPageHidden) void favorites.loadUserFavorites()
      if (userId !== '' && !hadUser) void Promise.resolve(homePlatform.handlePostLoginBinding()).catch(() => undefined)
    },
  )
  watch(
    viewer.userId,
    () => {
      announcements.forgetRecentNotifications()
      if (viewer.signedIn.value && state.hasCompletedInitialBootstrap.value) {
        void tasks.scheduleTask(() => announcements.fetchHomepageRecentNotifications({ force: true }), recentNotificationDelayMs, '登录态变更后的首页最近通知刷新')
      }
    },
  )

  // ------------------------------------------------------------ mount and unmount
  let firstFrame: number | null = null
  let releaseFirstFrame: (() => void) | null = null
  async function mountHomepage(): Promise<void> {
    isUnmounted = false
    tasks.activate()
    location.precheckStartupLocationPermission()
    try {
      await new Promise<void>((resolve) => {
        releaseFirstFrame = resolve
        firstFrame = frames.schedule(() => {
          firstFrame = null
          resolve()
        })
      })
      releaseFirstFrame = null
      if (isUnmounted) return
      void warmClientInstanceId()
      viewport.initializeViewport()
      await warmHomepageStartupStorage()
      if (isUnmounted) return
      detailPreload.setHomepagePersistencePaused('startup', true)
      homePlatform.initialize()
      events.bindRuntimeEvents()
      recovery.bindNetworkRecovery()
      bestEffort('the announcement watch', () => notificationList.initNotificationWatch())
      await bootstrap.bootstrapHomepage()
      // a first screen whose snapshot brought no banners asks for them once
      if (!isUnmounted && state.banners.value.length === 0 && !state.bannersError.value) void refresh.loadBanners()
      afterRender(() => {
        if (!isUnmounted && !isPageHidden && !state.errorState.hasError) setupMetrics.viewCommitted()
      })
      markHomepageFirstViewCommitted()
      if (isUnmounted) return
      await controls.applyIndexFilterHandoff()
      if (pendingShowRevalidation && !isPageHidden) handlePageShow()
    } catch (error) {
      logger.error(LOG_TAG, '首页挂载初始化失败:', error)
      state.errorState.hasError = true
      state.errorState.errorMessage = MOUNT_FAILED_TEXT
      controls.startupSortReady.value = true
      afterRender(() => markHomepageFirstViewCommitted())
    } finally {
      void scheduleAfterFirstScreenStable(
        () => {
          if (!isUnmounted) detailPreload.setHomepagePersistencePaused('startup', false)
        },
        800,
        '首页首屏缓存持久化',
      )
    }
  }

  onMounted(() => {
    void mountHomepage()
  })

  const viewport = useHomepageViewport({ isH5, setViewportHeight: state.setViewportHeight, setViewportWidth: state.setViewportWidth })
  onBeforeUnmount(() => {
    setupMetrics.dispose()
    isUnmounted = true
    controls.dropSortChange()
    markHomepageFirstViewCommitted()
    if (firstFrame !== null) frames.cancel(firstFrame)
    releaseFirstFrame?.()
    tasks.dispose()
    scheduler.cleanup()
    scroll.cleanupScrollTasks()
    viewport.cleanupViewport()
    notificationList.stopNotificationWatch()
    events.cleanupRuntimeEvents()
    recovery.cleanupNetworkRecovery()
    detailPreload.cleanupDetailPreload()
    state.resetNavigationState()
    state.disposeState()
    feed.cleanupProjectLoadTimers()
    refresh.cleanupRefreshAndShareTimers()
    favorites.cleanupFavoritesTimers()
    bootstrap.cleanupStartupTasks()
    core.cleanupSnapshotTimers()
    snapshotApply.cleanupSnapshotApplyTimers()
    location.cleanupLocationTasks()
  })

  return {
    platform,
    isH5,
    state,
    notifications,
    notificationLoadStatus,
    retryHomepageNotifications: () => announcements.fetchHomepageRecentNotifications({ force: true }),
    startupSortReady: controls.startupSortReady,
    locationHint: location.locationHint,
    renderedProjects,
    showProjectSkeleton,
    hasMoreProjectsToDisplay,
    isLoadingMoreProjects,
    isProjectPaginationBlocked,
    showBackToTopButton,
    loadBanners: () => refresh.loadBanners(),
    handleBannerChange: refresh.handleBannerChange,
    handleBannerImageError: refresh.handleBannerImageError,
    handleFirstBannerLoaded: setupMetrics.bannerLoaded,
    handleSortChange: controls.handleSortChange,
    handleFilterChange: controls.handleFilterChange,
    submitHomepageSearch: controls.submitHomepageSearch,
    ...interactions,
    handleProjectVisibilityChange: detailPreload.handleProjectVisibilityChange,
    loadMoreProjects: scroll.loadMoreProjects,
    retryLoadMoreProjects: scroll.retryLoadMoreProjects,
    handlePageScrollEvent: scroll.handlePageScrollEvent,
    handlePageReachBottom: scroll.handlePageReachBottom,
    handlePageActivate,
    handlePageShow,
    handlePageHide,
    retryLoad,
    refreshProjects: () => void refresh.refreshHomepage(),
    scrollHomepageToTop: controls.scrollHomepageToTop,
  }
}

