// The home page's state, one per page instance: search, filters and sort, the viewer's
// location, the project buffer with its pagination and feed record, banners, the page's
// error, the viewport, the navigation guard, the favourite optimism and the budget of
// rendered projects. Each role's refs and writes come from its own part; the page's parts
// receive the whole object.
import { reactive, ref, shallowRef } from 'vue'
import { detectPlatform } from '@/core/config/endpoints'
import { DEFAULT_FEED_SIGNATURE } from '../feedQuery'
import { createHomepageBannerState } from './homepageBannerState'
import { createHomepageFavoriteOptimism } from './homepageFavoriteOptimism'
import { createHomepageNavigationGuard } from './homepageNavigationGuard'
import { createHomepageQueryState } from './homepageQueryState'
import { useHomepageSearchState } from './homepageSearchState'
import { createHomepageVisibleBudget } from './homepageVisibleBudget'
import type { ProjectRecord } from '../projectRecord'
import type { HomepagePlatformName } from '../visibleProjectBudget'

export { defaultSortDirection, type LocationStatus } from './homepageQueryState'
export type { HomeBanner } from './homepageBannerState'
export type { FavoriteOptimisticUpdate } from './homepageFavoriteOptimism'
/**
 * Travels with its message in the feed state's `error`, which is null as long as no feed failure
 * is recorded.
 */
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

/**
 * The page-level error, held apart from the feed's own `error` object.
 */
export interface HomepageErrorState {
  hasError: boolean
  errorMessage: string
  canRetry: boolean
}

/**
 * Builds a fresh object on each call, so two page instances don't share feed state. Active and
 * displayed signatures start equal, with nothing pending and no page displayed.
 */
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

/**
 * Builds the parts in dependency order: `projects` must exist before the favourite optimism, and
 * `pagination` and the bootstrap flag before the budget, because those parts hold on to the very
 * objects they are given. The result is one flat object, so a name returned by two parts would be
 * silently taken from the later spread.
 */
export function useHomepageState(platform: HomepagePlatformName = detectPlatform()) {
  const search = useHomepageSearchState()
  const query = createHomepageQueryState()
  const viewMode = ref<'card'>('card')
  const isProvisionalFeed = ref(true)
  // Shallow: readers are notified when the array is replaced, not when a project inside it is
  // changed in place. Writers therefore assign a new array, as the location code does with `map`.
  const projects = shallowRef<ProjectRecord[]>([])
  const bannerState = createHomepageBannerState()
  const userFavorites = ref<string[]>([])
  const favoriteOptimism = createHomepageFavoriteOptimism(projects)
  // Passed by reference to the budget, which reads `hasMore` at call time; change its fields
  // rather than swapping the object. The mini program loads 8 projects a page, other platforms 20.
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
  const budget = createHomepageVisibleBudget(platform, pagination, hasCompletedInitialBootstrap)
  const isRefreshing = ref(false)
  const errorState = reactive<HomepageErrorState>({ hasError: false, errorMessage: '', canRetry: true })
  const retryCount = ref(0)
  const navigation = createHomepageNavigationGuard()
  // Plain variables rather than refs: they steer the methods below and are not returned, so no
  // view can depend on them.
  let lastLoginState = false
  let agentWarmupScheduled = false
  let agentWarmupTimer: ReturnType<typeof setTimeout> | undefined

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
    // `canRetry` keeps its value; just the flag and the message are reset.
    errorState.hasError = false
    errorState.errorMessage = ''
  }

  // ------------------------------------------------------------ sign-in and agent warm-up
  function shouldBindPostLogin(isLoggedIn: boolean): boolean {
    // True on the step from signed out to signed in. The flag starts false, so a first call with
    // true counts as a sign-in: true, true, false, true answers true, false, false, true.
    const answer = isLoggedIn && !lastLoginState
    // Must follow the comparison; stored earlier, the new value would make every answer false.
    lastLoginState = isLoggedIn
    return answer
  }
  function scheduleAgentInfoWarmup(task: () => unknown, onError: (error: unknown) => void, delayMs = 5000): void {
    // One warm-up per state object: the flag is not reset after the task has run or by
    // `disposeState`, so later calls are ignored along with their task and delay.
    if (agentWarmupScheduled) return
    agentWarmupScheduled = true
    agentWarmupTimer = setTimeout(() => {
      agentWarmupTimer = undefined
      // Starting the task inside `then` sends a synchronous throw to `onError` just like a
      // rejected promise.
      Promise.resolve()
        .then(task)
        .catch(onError)
    }, delayMs)
  }
  function disposeState(): void {
    // Stops a warm-up that is still waiting; one already started runs on. With no timer set,
    // `clearTimeout` does nothing.
    clearTimeout(agentWarmupTimer)
    agentWarmupTimer = undefined
  }

  return {
    platform,
    ...search,
    ...query,
    viewMode,
    isProvisionalFeed,
    projects,
    ...bannerState,
    userFavorites,
    ...favoriteOptimism,
    pagination,
    homepageFeedState,
    isBootstrappingHome,
    hasCompletedInitialBootstrap,
    postFirstScreenScheduled,
    ...budget,
    isRefreshing,
    errorState,
    retryCount,
    ...navigation,
    startRefreshing,
    stopRefreshing,
    resetRetryCount,
    clearPageError,
    shouldBindPostLogin,
    scheduleAgentInfoWarmup,
    disposeState,
  }
}

/**
 * Derived from the returned object, so a member added there reaches the page's parts without a
 * second declaration.
 */
export type HomepageState = ReturnType<typeof useHomepageState>
