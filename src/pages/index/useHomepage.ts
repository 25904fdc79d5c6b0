// The home composable: creates the page state and every home module once per page, wires
// them through a few glue operations, and owns the start-up, page show and hide, and the
// orderly unmount.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { runtime } from '@/platform'
import { bestEffort } from '@/core/bestEffort'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { recordMetric } from '@/core/monitoring/clientMetrics'
import { logger } from '@/core/monitoring/logger'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { DEFAULT_BANNER_IMAGE, fetchActiveBanners } from '@/catalogue/activeBanners'
import { isAnnouncementItem, type AnnouncementNotificationItem } from '@/catalogue/announcementItems'
import { isValidCoordinate } from '@/catalogue/feedQuery'
import type { FilterKey, FilterRecord, SortDirection, SortKey } from '@/catalogue/homeSectionVocabulary'
import { useHomepageFeed } from '@/catalogue/homepageFeed'
import { markHomepageFirstViewCommitted } from '@/catalogue/homepageFirstViewGate'
import { useHomepageDeadlineReconciler } from '@/catalogue/homepageDeadlineReconciler'
import { useHomepageLocation } from '@/catalogue/homepageLocation'
import { useHomepagePreCacheStore } from '@/catalogue/homepagePreCacheStore'
import type { HomepageSnapshot } from '@/catalogue/homepageSnapshot'
import { createFeedReloadScheduler } from '@/catalogue/homepageReloadScheduler'
import { useHomepageScroll } from '@/catalogue/homepageScroll'
import { defaultSortDirection, useHomepageState, type HomeBanner } from '@/catalogue/homepageState'
import { useHomepageViewport } from '@/catalogue/homepageViewport'
import { useReferralBinding } from '@/accounts/referralBinding'
import { openProjectDetail } from '@/projects/projectNavigation'
import { detailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'
import { useHomepageDetailPreload } from './homepageDetailPreload'
import { takeIndexFilterHandoff } from './indexFilterHandoff'
import { createLaunchProjectNavigator } from './launchProjectNavigator'
import { HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT, useHomepageFavorites } from './useHomepageFavorites'
import { createNamedTaskScheduler } from '@/catalogue/homepageTaskSchedulers'
import { useHomepageInteractions } from './useHomepageInteractions'
import { useHomepageNotifications } from './useHomepageNotifications'
import { useHomepagePlatform } from './useHomepagePlatform'

export const HOME_ROUTE_NAME = 'pages/index/index'
const LOG_TAG = 'Homepage'
const BANNER_RETRY_WAITS_MS = [1000, 2000, 3000]
const ANNOUNCEMENT_LIMIT = 6
const BACK_TO_TOP_AFTER_PX = 480
const FALLBACK_TOAST = '定位不可用，已切换为最新发布'

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function useHomepage() {
  const homePlatform = useHomepagePlatform()
  const { platform, isH5 } = homePlatform.platform
  const state = useHomepageState(platform)
  let isUnmounted = false
  let isPageHidden = false
  let sortChangeGeneration = 0
  let queryRevision = 0
  const startupSortReady = ref(false)
  const mountedAt = Date.now()

  // ------------------------------------------------------------ announcements
  const notificationList = useHomepageNotifications({ announcementsOnly: true, notificationStoreAccess: homePlatform.notificationStoreAccess })
  const { notifications, notificationLoadStatus } = notificationList
  let announcementLoads = 0
  async function loadRecentNotifications(force = false): Promise<void> {
    announcementLoads += 1
    const mine = announcementLoads
    await notificationList.loadRecentNotifications(ANNOUNCEMENT_LIMIT, { force, shouldApplyResult: () => !isUnmounted && mine === announcementLoads })
  }

  // ------------------------------------------------------------ derived values
  const filteredProjects = computed(() => state.projects.value)
  const renderedProjects = computed(() => (state.visibleProjectCount.value > 0 ? filteredProjects.value.slice(0, state.visibleProjectCount.value) : []))
  const hasMoreProjectsToDisplay = computed(() => state.resolveHasMoreProjectsToDisplay(filteredProjects.value.length))
  const showProjectSkeleton = computed(() => !state.hasCompletedInitialBootstrap.value && !state.errorState.hasError && renderedProjects.value.length === 0)
  const isLoadingMoreProjects = computed(() => state.pagination.isLoadingMore || (!state.hasCompletedInitialBootstrap.value && hasMoreProjectsToDisplay.value))

  // ------------------------------------------------------------ glue
  const isCurrentQuery = () =>
    JSON.stringify([queryRevision, state.currentSort.value, state.sortDirection.value, state.activeFilters.value, state.effectiveSearchKeyword.value])
  function activateDistanceSort(): void {
    state.setCurrentSort('distance')
    state.setSortDirection('asc')
  }
  function fallbackToLatestSort(force = false): void {
    if (state.currentSort.value === 'distance' && (force || !isValidCoordinate(state.userLocation))) {
      state.setCurrentSort('publish_time')
      state.setSortDirection('desc')
    }
  }

  const tasks = createNamedTaskScheduler()
  tasks.activate()
  function scheduleAfterFirstScreenStable(task: () => unknown, delayMs: number, name: string): Promise<void> {
    return tasks.scheduleTask(task, delayMs + (state.postFirstScreenScheduled.value ? 0 : 250), name)
  }

  // eslint-disable-next-line prefer-const -- the feed and the location service refer to each other
  let feed: ReturnType<typeof useHomepageFeed>
  const location = useHomepageLocation({
    state,
    refreshDistanceProjectsAfterLocation: (request) =>
      isUnmounted || isPageHidden || state.currentSort.value !== 'distance' ? Promise.resolve('cancelled') : feed.refreshDistanceProjectsSilently(request),
    fallbackToLatestSort: () => fallbackToLatestSort(),
    activateDistanceSort,
    isCurrentQuery,
    onPermissionRevoked: () => {
      if (!isUnmounted && state.hasCompletedInitialBootstrap.value) requestFeedReload()
    },
    filteredProjects,
    scheduleAfterFirstScreenStable: (task, delayMs, label) => scheduleAfterFirstScreenStable(task, delayMs, label),
    traceHomepageDetailPreloadSchedule: (ids, reason) => detailPreload.traceHomepageDetailPreloadSchedule(ids, reason),
    preloadDistanceWindow: (listIds, visibleIds) => {
      const version = detailExtraPrefetchQueue.setProjectList(listIds)
      detailExtraPrefetchQueue.scheduleWindow(visibleIds, [], version)
    },
  })
  const preCache = useHomepagePreCacheStore()
  const userStore = useUserStore()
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

  const scheduler = createFeedReloadScheduler({
    prepareFeedQueryChange: feed.prepareFeedQueryChange,
    reloadFeed: async () => {
      const applied = await feed.loadProjects(true, { source: 'filter-change' })
      if (applied && state.currentSort.value === 'distance' && isValidCoordinate(state.userLocation)) state.isProvisionalFeed.value = false
    },
    afterWatchFlush: (callback) => void nextTick(callback),
    isCurrentQueryDisplayed: feed.isCurrentQueryDisplayed,
  })

  function markStartupSortReady(): void {
    if (!startupSortReady.value) {
      location.invalidateLocationRequest()
      startupSortReady.value = true
    }
  }
  function scrollHomepageToTop(): void {
    if (isUnmounted || isPageHidden || state.currentScrollTop.value <= 0) return
    state.handlePageScroll(0)
    runtime.ui.pageScrollTo({ scrollTop: 0, duration: 0 }).catch(() => undefined)
  }
  function requestFeedReload(): void {
    if (isUnmounted) return
    if (location.hasPendingLocationRequest() && state.currentSort.value === 'distance') {
      queryRevision += 1
      scheduler.cancelPendingScheduledReload()
      feed.prepareFeedQueryChange()
      return
    }
    scheduler.scheduleFilterSortReload(state.hasCompletedInitialBootstrap.value)
  }

  // ------------------------------------------------------------ scroll
  const scroll = useHomepageScroll({
    filteredProjects,
    hasMoreProjectsToDisplay,
    pagination: state.pagination,
    homepageFeedState: state.homepageFeedState,
    handlePageScroll: state.handlePageScroll,
    syncVisibleProjectBudget: (total, scrollTop) => state.syncVisibleProjectBudget(total, scrollTop, state.visibleProjectCount.value),
    runLoadMoreProjects: (options) => (state.hasCompletedInitialBootstrap.value ? feed.loadMoreProjects(options) : undefined),
    setProjectDetailPreloadPaused: (reason, paused) => detailPreload.setProjectDetailPreloadPaused(reason, paused),
    setHomepagePersistencePaused: (reason, paused) => detailPreload.setHomepagePersistencePaused(reason, paused),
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

  // ------------------------------------------------------------ banners
  function applyActiveBanners(list: readonly unknown[]): void {
    state.clearFailedBannerIndices()
    const banners = list
      .map((entry, index): HomeBanner => {
        const record = (entry ?? {}) as Record<string, unknown>
        return {
          ...record,
          id: typeof record.id === 'string' && record.id !== '' ? record.id : `banner-${index}`,
          link: (record.link ?? record.link_url ?? '') as string,
          title: (record.title ?? '') as string,
          description: (record.description ?? '') as string,
          status: record.status ?? 'active',
          sort_order: typeof record.sort_order === 'number' ? record.sort_order : index,
          image: (record.image ?? record.image_url ?? DEFAULT_BANNER_IMAGE) as string,
        }
      })
      .sort((a, b) => (a.sort_order as number) - (b.sort_order as number))
    state.setBanners(banners)
    state.bannersLoading.value = false
    state.bannersError.value = false
  }
  async function loadBanners(force = false): Promise<void> {
    if (isUnmounted) return
    if (state.banners.value.length === 0) state.bannersLoading.value = true
    state.bannersError.value = false
    for (let attempt = 0; ; attempt += 1) {
      const answer = await fetchActiveBanners(force || attempt > 0).catch(() => null)
      if (isUnmounted) return
      if (answer?.success) {
        applyActiveBanners(answer.data)
        return
      }
      const waitMs = BANNER_RETRY_WAITS_MS[attempt]
      if (waitMs === undefined || state.banners.value.length > 0) break
      await wait(waitMs)
    }
    state.bannersLoading.value = false
    state.bannersError.value = state.banners.value.length === 0
  }
  function handleBannerImageError(_event: unknown, index: number): void {
    state.markBannerImageFailed(index)
  }

  // ------------------------------------------------------------ interactions
  const interactions = useHomepageInteractions({ state, isH5, toggleFavorite: favorites.toggleFavorite })

  async function handleSortChange(sort: SortKey, direction: SortDirection): Promise<void> {
    if (isUnmounted || isPageHidden) return
    markStartupSortReady()
    scrollHomepageToTop()
    sortChangeGeneration += 1
    const mine = sortChangeGeneration
    const nextDirection = sort === 'distance' ? 'asc' : direction || defaultSortDirection(sort)
    const reselecting = sort === 'distance' && state.currentSort.value === 'distance'
    if (sort !== state.currentSort.value) location.invalidateLocationRequest()
    state.setCurrentSort(sort)
    state.setSortDirection(nextDirection)
    feed.prepareFeedQueryChange()
    if (sort !== 'distance') {
      requestFeedReload()
      return
    }
    scheduler.cancelPendingScheduledReload()
    const stillWanted = () => !isUnmounted && !isPageHidden && mine === sortChangeGeneration && state.currentSort.value === 'distance'
    if (location.canReuseCurrentSystemLocation() && !reselecting) {
      if (stillWanted()) requestFeedReload()
      return
    }
    let failure: unknown
    const outcome = await location.getLocation({ showHint: true, refreshFeed: true, force: reselecting }).catch((error: unknown) => {
      failure = error
      return 'failed' as const
    })
    if (!stillWanted() || outcome !== 'failed') return
    if (isValidCoordinate(state.userLocation)) {
      if (!reselecting) requestFeedReload()
      return
    }
    fallbackToLatestSort()
    const message = failure instanceof Error ? failure.message : ''
    if (!message.includes('权限')) runtime.ui.showToast({ title: FALLBACK_TOAST, icon: 'none', duration: 2500 })
    requestFeedReload()
  }

  function handleFilterChange(_key: FilterKey, filters: FilterRecord): void {
    markStartupSortReady()
    scrollHomepageToTop()
    state.setActiveFilters(filters)
    requestFeedReload()
  }

  function submitHomepageSearch(): void {
    markStartupSortReady()
    const keyword = state.submitSearch()
    scrollHomepageToTop()
    if (location.hasPendingLocationRequest() && state.currentSort.value === 'distance') requestFeedReload()
    else scheduler.submitSearch(keyword, state.hasCompletedInitialBootstrap.value)
  }

  watch(state.effectiveSearchKeyword, (keyword) => {
    markStartupSortReady()
    scrollHomepageToTop()
    if (location.hasPendingLocationRequest() && state.currentSort.value === 'distance') requestFeedReload()
    else scheduler.handleSearchKeywordChange(keyword, state.hasCompletedInitialBootstrap.value)
  })

  // ------------------------------------------------------------ refresh
  async function refreshHomepage(): Promise<{ status: 'skipped' } | void> {
    if (isUnmounted || isPageHidden) return { status: 'skipped' }
    state.startRefreshing()
    try {
      const reload = feed.loadProjects(true, { source: 'refresh', useServerCache: false })
      const banners = loadBanners(true)
      const applied =
        state.currentSort.value === 'distance'
          ? (await location.getLocation({ showHint: true, refreshFeed: true, force: true, waitFor: reload }).catch(() => 'failed' as const)) === 'applied'
          : await reload
      if (state.currentSort.value === 'distance') await reload
      await banners
      void loadRecentNotifications(true)
      if (!applied) throw new Error(state.errorState.errorMessage || '刷新失败，请稍后重试')
    } finally {
      state.stopRefreshing()
    }
  }
  const pullDown = usePullDownRefresh({ onRefresh: refreshHomepage })
  function retryLoad(): void {
    state.resetRetryCount()
    void pullDown.triggerRefresh()
  }

  // ------------------------------------------------------------ the pre-cache snapshot
  const deadlines = useHomepageDeadlineReconciler(state, preCache)
  /** Banners and announcements of the snapshot, where the page shows none yet. */
  function applySnapshotPublicContent(snapshot: HomepageSnapshot | null): boolean {
    if (!snapshot || isUnmounted) return false
    if (state.banners.value.length === 0 && snapshot.banners.length > 0) applyActiveBanners(snapshot.banners)
    const announcements = snapshot.notifications.filter(isAnnouncementItem) as unknown as AnnouncementNotificationItem[]
    if (notifications.value.length === 0 && announcements.length > 0) notificationList.setNotifications(announcements)
    return snapshot.publicAnnouncementsResolved
  }
  async function refreshPreCacheInBackground(): Promise<void> {
    await preCache.executePreCache()
    if (isUnmounted) return
    if (!applySnapshotPublicContent(preCache.getPreCacheData())) void loadRecentNotifications()
  }

  // ------------------------------------------------------------ detail preload
  const detailPreload = useHomepageDetailPreload({
    state,
    scheduleAfterFirstScreenStable,
    cancelTasks: tasks.cancelTasks,
    setPersistencePaused: preCache.setPersistencePaused,
  })
  watch(
    () => state.projects.value.map((project) => project.id).join(','),
    () => {
      if (state.hasCompletedInitialBootstrap.value && !isPageHidden) detailPreload.followProjectList()
    },
  )

  // ------------------------------------------------------------ hand-offs and launch parameters
  async function applyIndexFilterHandoff(): Promise<void> {
    const handoff = await takeIndexFilterHandoff()
    if (!handoff || isUnmounted) return
    markStartupSortReady()
    scrollHomepageToTop()
    if (handoff.type) state.toggleActiveFilter(handoff.type)
    if (handoff.city) {
      state.searchKeyword.value = handoff.city
      state.effectiveSearchKeyword.value = handoff.city
    }
    requestFeedReload()
  }

  const launchProjects = createLaunchProjectNavigator((id) => {
    openProjectDetail(id)
  })
  const referral = useReferralBinding()
  let launchProjectResolved = false
  async function resolveLaunchSharedProject(): Promise<void> {
    if (launchProjectResolved || isUnmounted) return
    launchProjectResolved = true
    try {
      const id = await referral.resolveProjectId()
      if (id && !isUnmounted) launchProjects.schedule(id)
    } catch (error) {
      logger.warn(LOG_TAG, '短链项目解析失败:', error)
    }
  }

  // ------------------------------------------------------------ start-up and page show
  async function bootstrapHomepage(): Promise<void> {
    state.isBootstrappingHome.value = true
    location.precheckStartupLocationPermission()
    const fromSnapshot = applySnapshotPublicContent(preCache.getPreCacheData())
    void loadBanners()
    try {
      await location.prepareStartupLocationSortPreference()
      if (isUnmounted) return
      startupSortReady.value = true
      const applied = await feed.loadProjects(true, { source: 'initial', useServerCache: true })
      if (isUnmounted) return
      if (!applied && state.currentSort.value === 'distance' && state.projects.value.length === 0) {
        fallbackToLatestSort(true)
        await feed.loadProjects(true, { source: 'initial', useServerCache: true })
      }
    } catch (error) {
      logger.error(LOG_TAG, '首页启动失败:', error)
    } finally {
      if (!isUnmounted) {
        state.isBootstrappingHome.value = false
        state.hasCompletedInitialBootstrap.value = true
        state.syncVisibleProjectBudget(filteredProjects.value.length, state.currentScrollTop.value)
        viewerSeen = getLoggedInUserId() ?? ''
        markHomepageFirstViewCommitted()
        scheduler.flushPendingQuery()
        const elapsed = Date.now() - mountedAt
        recordMetric({ name: 'homepage_first_screen_ready', value: elapsed, tags: { platform, source: feed.getCurrentFeedSource() } })
        // What the first screen did not need: a fresh snapshot for the next start, the
        // announcements when the stored snapshot had none, and detail preloads.
        state.postFirstScreenScheduled.value = true
        detailPreload.followProjectList()
        setTimeout(() => {
          if (isUnmounted) return
          if (!fromSnapshot) void loadRecentNotifications()
          void refreshPreCacheInBackground()
          void resolveLaunchSharedProject()
          if (getLoggedInUserId()) favorites.scheduleFavoritesRefresh({ projectLimit: HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT })
        }, isH5 ? 250 : 0)
        void applyIndexFilterHandoff()
        deadlines.scheduleHomepageDeadlineReconciliation(preCache.getPreCacheData())
      }
    }
  }

  function handlePageShow(): void {
    if (isUnmounted) return
    isPageHidden = false
    followViewer()
    launchProjects.resume()
    detailPreload.setProjectDetailPreloadPaused('hidden', false)
    detailPreload.setHomepagePersistencePaused('hidden', false)
    if (state.hasCompletedInitialBootstrap.value) detailPreload.followProjectList()
    deadlines.resumeHomepageDeadlineReconciliation()
    if (state.hasCompletedInitialBootstrap.value && isValidCoordinate(state.userLocation)) void location.validateCachedLocationPermission()
    if (state.hasCompletedInitialBootstrap.value) void applyIndexFilterHandoff()
    scroll.resumeScrollWork()
    scheduler.resume(state.hasCompletedInitialBootstrap.value)
    if (state.hasCompletedInitialBootstrap.value && !feed.hasFreshDisplayedFeed() && !location.hasPendingLocationRequest()) {
      void feed.revalidateLoadedProjectsInBackground()
    }
  }
  function handlePageHide(): void {
    isPageHidden = true
    launchProjects.pause()
    detailPreload.cancelPreloadTasks()
    detailPreload.setProjectDetailPreloadPaused('hidden', true)
    detailPreload.setHomepagePersistencePaused('hidden', true)
    deadlines.pauseHomepageDeadlineReconciliation()
    sortChangeGeneration += 1
    scheduler.pause()
    scroll.pauseScrollWork()
    feed.cancelActiveFeedOperation()
  }

  // A sign-in or sign-out elsewhere re-reads the list and the hearts for the new viewer,
  // at once or at the next show.
  const { currentUser } = useCurrentUser()
  let viewerSeen = getLoggedInUserId() ?? ''
  function followViewer(): void {
    const viewer = getLoggedInUserId() ?? ''
    if (viewer === viewerSeen || !state.hasCompletedInitialBootstrap.value) return
    viewerSeen = viewer
    feed.invalidateDisplayedFeed()
    favorites.scheduleFavoritesRefresh()
    void feed.revalidateLoadedProjectsInBackground()
  }
  watch(
    () => currentUser.value?.id ?? '',
    () => {
      if (!isPageHidden) followViewer()
    },
  )

  const viewport = useHomepageViewport({ isH5, setViewportHeight: state.setViewportHeight, setViewportWidth: state.setViewportWidth })
  onMounted(() => {
    viewport.initializeViewport()
    homePlatform.initialize()
    bestEffort('the announcement watch', () => notificationList.initNotificationWatch())
    void bootstrapHomepage()
  })

  onBeforeUnmount(() => {
    isUnmounted = true
    sortChangeGeneration += 1
    viewport.cleanupViewport()
    notificationList.stopNotificationWatch()
    markHomepageFirstViewCommitted()
    scheduler.cleanup()
    scroll.cleanupScrollTasks()
    state.resetNavigationState()
    state.disposeState()
    feed.cleanupProjectLoadTimers()
    location.cleanupLocationTasks()
    favorites.cleanupFavoritesTimers()
    tasks.dispose()
    launchProjects.dispose()
    detailPreload.cleanupDetailPreload()
    deadlines.cleanupDeadlineReconciliation()
  })

  return {
    platform,
    isH5,
    state,
    notifications,
    notificationLoadStatus,
    retryHomepageNotifications: () => loadRecentNotifications(true),
    startupSortReady,
    locationHint: location.locationHint,
    renderedProjects,
    showProjectSkeleton,
    hasMoreProjectsToDisplay,
    isLoadingMoreProjects,
    isProjectPaginationBlocked,
    showBackToTopButton,
    loadBanners,
    handleBannerImageError,
    handleSortChange,
    handleFilterChange,
    submitHomepageSearch,
    ...interactions,
    handleProjectVisibilityChange: detailPreload.handleProjectVisibilityChange,
    loadMoreProjects: scroll.loadMoreProjects,
    retryLoadMoreProjects: scroll.retryLoadMoreProjects,
    handlePageScrollEvent: scroll.handlePageScrollEvent,
    handlePageReachBottom: scroll.handlePageReachBottom,
    handlePageShow,
    handlePageHide,
    retryLoad,
    refreshProjects: () => void pullDown.triggerRefresh(),
    scrollHomepageToTop,
  }
}
