// The home page's state, one per page instance: search, filters and sort, the viewer's
// location, the project buffer with its pagination and feed record, banners, the page's
// error, the viewport, the navigation guard, the favourite optimism and the budget of
// rendered projects.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { detectPlatform } from '@/core/config/endpoints'
import { DEFAULT_FEED_SIGNATURE } from '../feedQuery'
import type { FilterKey, FilterRecord, SortDirection, SortKey } from '../homeSectionVocabulary'
import { useHomepageSearchState } from './homepageSearchState'
import type { ProjectRecord } from '../projectRecord'
import { initialVisibleProjectCount, nextVisibleProjectCount, type HomepagePlatformName } from '../visibleProjectBudget'

export type LocationStatus = 'idle' | 'loading' | 'ready' | 'unavailable'
export type FeedErrorKind = 'initial' | 'query' | 'refresh' | 'load-more'

export interface HomepageFeedState {
  activeSignature: string
  displayedSignature: string
  pendingSignature: string | null
  requestId: number
  isQueryPending: boolean
  isStale: boolean
  displayedSnapshotVersion: string | null
  validatedAt: number
  hasDisplayedPage: boolean
  error: { kind: FeedErrorKind; message: string } | null
}

export interface HomepagePagination {
  page: number
  pageSize: number
  hasMore: boolean
  isLoadingMore: boolean
  nextCursor: string | null
}

export interface HomepageErrorState {
  hasError: boolean
  errorMessage: string
  canRetry: boolean
}

export interface HomeBanner {
  [field: string]: unknown
  id: string
}

export interface FavoriteOptimisticUpdate {
  projectIndex: number
  originalState: boolean
}

export function defaultSortDirection(sort: SortKey): SortDirection {
  return sort === 'distance' || sort === 'deadline' ? 'asc' : 'desc'
}

export function createHomepageFeedState(): HomepageFeedState {
  return {
    activeSignature: DEFAULT_FEED_SIGNATURE,
    displayedSignature: DEFAULT_FEED_SIGNATURE,
    pendingSignature: null,
    requestId: 0,
    isQueryPending: false,
    isStale: false,
    displayedSnapshotVersion: null,
    validatedAt: 0,
    hasDisplayedPage: false,
    error: null,
  }
}

const DEFAULT_VIEWPORT_HEIGHT = 800
const DEFAULT_VIEWPORT_WIDTH = 375

export function useHomepageState(platform: HomepagePlatformName = detectPlatform()) {
  const search = useHomepageSearchState()
  const activeFilters = ref<FilterRecord>({ all: true })
  const currentSort = ref<SortKey>('publish_time')
  const sortDirection = ref<SortDirection>(defaultSortDirection('publish_time'))
  const currentLocation = ref('')
  const viewMode = ref<'card'>('card')
  const userLocation = reactive<{ latitude: number | null; longitude: number | null }>({ latitude: null, longitude: null })
  const locationStatus = ref<LocationStatus>('idle')
  const isProvisionalFeed = ref(true)
  const projects = shallowRef<ProjectRecord[]>([])
  const banners = shallowRef<HomeBanner[]>([])
  const userFavorites = ref<string[]>([])
  const failedBannerIndices = ref(new Set<number>())
  const togglingFavorites = ref(new Set<string>())
  const pagination = reactive<HomepagePagination>({
    page: 1,
    pageSize: platform === 'mp-weixin' ? 8 : 20,
    hasMore: true,
    isLoadingMore: false,
    nextCursor: null,
  })
  const homepageFeedState = reactive<HomepageFeedState>(createHomepageFeedState())
  const isBootstrappingHome = ref(false)
  const hasCompletedInitialBootstrap = ref(false)
  const postFirstScreenScheduled = ref(false)
  const initialCount = initialVisibleProjectCount(platform)
  const visibleProjectCount = ref(initialCount)
  const isRefreshing = ref(false)
  const bannersLoading = ref(false)
  const bannersError = ref(false)
  // Set once a banner load has had its answer: from then on the banner area follows the
  // loads, and a snapshot without banners no longer says that banners are on their way.
  const bannerLoadAnswered = ref(false)
  const errorState = reactive<HomepageErrorState>({ hasError: false, errorMessage: '', canRetry: true })
  const retryCount = ref(0)
  const cachedViewportHeight = ref(DEFAULT_VIEWPORT_HEIGHT)
  const cachedViewportWidth = ref(DEFAULT_VIEWPORT_WIDTH)
  const cachedLayoutWidth = ref(DEFAULT_VIEWPORT_WIDTH)
  const isNavigating = ref(false)
  const preloadingForNavigation = ref(new Set<string>())
  let navigationTimer: ReturnType<typeof setTimeout> | undefined
  let lastLoginState = false
  let agentWarmupScheduled = false
  let agentWarmupTimer: ReturnType<typeof setTimeout> | undefined

  function replaceSet<T>(target: Ref<Set<T>>, change: (next: Set<T>) => void): void {
    const next = new Set(target.value)
    change(next)
    target.value = next
  }

  // ------------------------------------------------------------ filters, sort, location
  function setActiveFilters(record: FilterRecord): void {
    activeFilters.value = { ...record }
  }
  function resetActiveFilters(): void {
    activeFilters.value = { all: true }
  }
  function toggleActiveFilter(key: FilterKey): void {
    if (key === 'all') resetActiveFilters()
    else activeFilters.value = { all: false, [key]: true }
  }
  function setCurrentSort(sort: SortKey): void {
    currentSort.value = sort
  }
  function setSortDirection(direction: SortDirection): void {
    sortDirection.value = direction
  }
  function setCurrentLocation(text: string): void {
    currentLocation.value = text
  }
  function setUserLocation(location: { latitude: number | null; longitude: number | null }): void {
    userLocation.latitude = location.latitude
    userLocation.longitude = location.longitude
  }
  function resetUserLocation(): void {
    setUserLocation({ latitude: null, longitude: null })
  }

  // ------------------------------------------------------------ banners
  function setBanners(list: readonly HomeBanner[]): void {
    banners.value = [...list]
  }
  function updateBannerAt(index: number, change: (banner: HomeBanner) => HomeBanner): boolean {
    const banner = banners.value[index]
    if (!banner) return false
    const next = [...banners.value]
    next[index] = change(banner)
    banners.value = next
    return true
  }
  function clearBanners(): void {
    banners.value = []
  }
  function clearFailedBannerIndices(): void {
    // an empty set stays the same set, so the banners are not drawn again for nothing
    if (failedBannerIndices.value.size > 0) failedBannerIndices.value = new Set()
  }
  function markBannerImageFailed(index: number): void {
    replaceSet(failedBannerIndices, (next) => next.add(index))
  }

  // ------------------------------------------------------------ page
  function startRefreshing(): void {
    isRefreshing.value = true
  }
  function stopRefreshing(): void {
    isRefreshing.value = false
  }
  function resetRetryCount(): void {
    retryCount.value = 0
  }
  function clearPageError(): void {
    errorState.hasError = false
    errorState.errorMessage = ''
  }

  // ------------------------------------------------------------ navigation guard
  function beginNavigation(): boolean {
    if (isNavigating.value) return false
    isNavigating.value = true
    return true
  }
  function finishNavigation(delayMs = 120): void {
    clearTimeout(navigationTimer)
    navigationTimer = setTimeout(() => {
      navigationTimer = undefined
      isNavigating.value = false
    }, delayMs)
  }
  function resetNavigationState(): void {
    clearTimeout(navigationTimer)
    navigationTimer = undefined
    isNavigating.value = false
    preloadingForNavigation.value = new Set()
  }
  function markNavigationPreloading(id: string): void {
    replaceSet(preloadingForNavigation, (next) => next.add(id))
  }
  function clearNavigationPreloading(id: string): void {
    replaceSet(preloadingForNavigation, (next) => next.delete(id))
  }

  // ------------------------------------------------------------ favourite optimism
  function applyFavoriteOptimisticUpdate(id: string): FavoriteOptimisticUpdate | null {
    const projectIndex = projects.value.findIndex((project) => project.id === id)
    const project = projects.value[projectIndex]
    if (!project) return null
    const originalState = project.isFavorited === true
    const next = [...projects.value]
    next[projectIndex] = { ...project, isFavorited: !originalState }
    projects.value = next
    replaceSet(togglingFavorites, (set) => set.add(id))
    return { projectIndex, originalState }
  }
  function rollbackFavoriteOptimisticUpdate(id: string, update: FavoriteOptimisticUpdate | null): void {
    if (update) {
      const index = projects.value.findIndex((project) => project.id === id)
      const project = projects.value[index]
      if (project) {
        const next = [...projects.value]
        next[index] = { ...project, isFavorited: update.originalState }
        projects.value = next
      }
    }
    finalizeFavoriteOptimisticUpdate(id)
  }
  function finalizeFavoriteOptimisticUpdate(id: string): void {
    replaceSet(togglingFavorites, (set) => set.delete(id))
  }

  // ------------------------------------------------------------ sign-in and agent warm-up
  function shouldBindPostLogin(isLoggedIn: boolean): boolean {
    const answer = isLoggedIn && !lastLoginState
    lastLoginState = isLoggedIn
    return answer
  }
  function scheduleAgentInfoWarmup(task: () => unknown, onError: (error: unknown) => void, delayMs = 5000): void {
    if (agentWarmupScheduled) return
    agentWarmupScheduled = true
    agentWarmupTimer = setTimeout(() => {
      agentWarmupTimer = undefined
      Promise.resolve()
        .then(task)
        .catch(onError)
    }, delayMs)
  }
  function disposeState(): void {
    clearTimeout(agentWarmupTimer)
    agentWarmupTimer = undefined
  }

  // ------------------------------------------------------------ viewport and budget
  function setViewportHeight(height?: number): void {
    cachedViewportHeight.value = height && height > 0 ? height : DEFAULT_VIEWPORT_HEIGHT
  }
  function setViewportWidth(width?: number, layoutWidth: number | undefined = width): void {
    const shown = width && width > 0 ? width : DEFAULT_VIEWPORT_WIDTH
    cachedViewportWidth.value = shown
    cachedLayoutWidth.value = layoutWidth && layoutWidth > 0 ? layoutWidth : shown
  }
  function syncVisibleProjectBudget(total: number, scrollTop = 0, minimum = 0): void {
    const next = nextVisibleProjectCount(
      {
        platform,
        initialCount,
        currentCount: visibleProjectCount.value,
        viewportHeight: cachedViewportHeight.value,
        viewportWidth: cachedViewportWidth.value,
        layoutWidth: cachedLayoutWidth.value,
        bootstrapCompleted: hasCompletedInitialBootstrap.value,
      },
      total,
      scrollTop,
      minimum,
    )
    if (next !== visibleProjectCount.value) visibleProjectCount.value = next
  }
  function expandVisibleProjectBudget(total: number, step = 4): boolean {
    const next = Math.min(total, visibleProjectCount.value + step)
    if (next <= visibleProjectCount.value) return false
    visibleProjectCount.value = next
    return true
  }
  function resolveHasMoreProjectsToDisplay(total: number): boolean {
    return visibleProjectCount.value < total || pagination.hasMore
  }

  return {
    platform,
    ...search,
    activeFilters,
    currentSort,
    sortDirection,
    currentLocation,
    viewMode,
    userLocation,
    locationStatus,
    isProvisionalFeed,
    projects,
    banners,
    userFavorites,
    failedBannerIndices,
    togglingFavorites,
    pagination,
    homepageFeedState,
    isBootstrappingHome,
    hasCompletedInitialBootstrap,
    postFirstScreenScheduled,
    visibleProjectCount,
    isRefreshing,
    bannersLoading,
    bannersError,
    bannerLoadAnswered,
    errorState,
    retryCount,
    cachedViewportHeight,
    cachedViewportWidth,
    cachedLayoutWidth,
    isNavigating,
    preloadingForNavigation,
    setActiveFilters,
    resetActiveFilters,
    toggleActiveFilter,
    setCurrentSort,
    setSortDirection,
    setCurrentLocation,
    setUserLocation,
    resetUserLocation,
    setBanners,
    updateBannerAt,
    clearBanners,
    clearFailedBannerIndices,
    markBannerImageFailed,
    startRefreshing,
    stopRefreshing,
    resetRetryCount,
    clearPageError,
    beginNavigation,
    finishNavigation,
    resetNavigationState,
    markNavigationPreloading,
    clearNavigationPreloading,
    applyFavoriteOptimisticUpdate,
    rollbackFavoriteOptimisticUpdate,
    finalizeFavoriteOptimisticUpdate,
    shouldBindPostLogin,
    scheduleAgentInfoWarmup,
    disposeState,
    setViewportHeight,
    setViewportWidth,
    syncVisibleProjectBudget,
    expandVisibleProjectBudget,
    resolveHasMoreProjectsToDisplay,
  }
}

export type HomepageState = ReturnType<typeof useHomepageState>
