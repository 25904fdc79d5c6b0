// How the home feed's query changes: the sort (distance waits for a location and falls back
// to the latest), the type filters, the search keyword and the filter handed over by another
// page. Each change ends the start-up sort choice, brings the page back to the top and asks
// the reload scheduler for the feed; while a distance query still waits for its location, a
// change only marks the query as changed.
import { ref, watch } from 'vue'
import { runtime } from '@/platform'
import { isValidCoordinate } from '@/catalogue/feedQuery'
import type { FilterKey, FilterRecord, SortDirection, SortKey } from '@/catalogue/homeSectionVocabulary'
import type { HomepageFeed } from '@/catalogue/homepage/homepageFeed'
import type { useHomepageLocation } from '@/catalogue/homepage/homepageLocation'
import type { createFeedReloadScheduler } from '@/catalogue/homepage/homepageReloadScheduler'
import { defaultSortDirection, type HomepageState } from '@/catalogue/homepage/homepageState'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { takeIndexFilterHandoff } from './indexFilterHandoff'

const FALLBACK_TOAST = '定位不可用，已切换为最新发布'

/** The query's identity and the two sort moves the location service makes too. */
export function createHomepageQueryState(state: HomepageState) {
  let revision = 0
  return {
    /** Changes whenever the displayed query would: a location answer for another query is dropped. */
    isCurrentQuery: () =>
      JSON.stringify([revision, state.currentSort.value, state.sortDirection.value, state.activeFilters.value, state.effectiveSearchKeyword.value]),
    markQueryChanged(): void {
      revision += 1
    },
    activateDistanceSort(): void {
      state.setCurrentSort('distance')
      state.setSortDirection('asc')
    },
    /** Back to the latest when the distance sort has no location (or, forced, at all). */
    fallbackToLatestSort(force = false): void {
      if (state.currentSort.value === 'distance' && (force || !isValidCoordinate(state.userLocation))) {
        state.setCurrentSort('publish_time')
        state.setSortDirection('desc')
      }
    },
  }
}

export type HomepageQueryState = ReturnType<typeof createHomepageQueryState>

export interface HomepageQueryControlsContext {
  state: HomepageState
  query: HomepageQueryState
  location: ReturnType<typeof useHomepageLocation>
  feed: Pick<HomepageFeed, 'prepareFeedQueryChange'>
  scheduler: ReturnType<typeof createFeedReloadScheduler>
  cancelActiveRefresh(): void
  isUnmounted(): boolean
  isPageHidden(): boolean
}

export function useHomepageQueryControls(context: HomepageQueryControlsContext) {
  const { state, query, location, feed, scheduler } = context
  const startupSortReady = ref(false)
  const sortChanges = createOwnerCounter()
  const waitingForDistance = () => location.hasPendingLocationRequest() && state.currentSort.value === 'distance'

  function markStartupSortReady(): void {
    if (!startupSortReady.value) {
      location.invalidateLocationRequest()
      startupSortReady.value = true
    }
    if (state.isRefreshing.value) {
      context.cancelActiveRefresh()
      location.invalidateLocationRequest()
    }
  }

  function scrollHomepageToTop(): void {
    if (context.isUnmounted() || context.isPageHidden() || state.currentScrollTop.value <= 0) return
    state.handlePageScroll(0)
    runtime.ui.pageScrollTo({ scrollTop: 0, duration: 0 }).catch(() => undefined)
  }

  function requestFeedReload(): void {
    if (context.isUnmounted()) return
    if (waitingForDistance()) {
      query.markQueryChanged()
      scheduler.cancelPendingScheduledReload()
      feed.prepareFeedQueryChange()
      return
    }
    scheduler.scheduleFilterSortReload(state.hasCompletedInitialBootstrap.value)
  }

  watch(state.effectiveSearchKeyword, (keyword) => {
    markStartupSortReady()
    scrollHomepageToTop()
    if (waitingForDistance()) requestFeedReload()
    else scheduler.handleSearchKeywordChange(keyword, state.hasCompletedInitialBootstrap.value)
  })

  /** A sort change still running is dropped: by a newer one, a hide or the unmount. */
  function dropSortChange(): void {
    sortChanges.bump()
  }

  async function handleSortChange(sort: SortKey, direction: SortDirection): Promise<void> {
    if (context.isUnmounted() || context.isPageHidden()) return
    markStartupSortReady()
    scrollHomepageToTop()
    const mine = sortChanges.begin({ session: false })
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
    const stillWanted = () => !context.isUnmounted() && !context.isPageHidden() && mine.isCurrent()
    if (location.canReuseCurrentSystemLocation() && !reselecting && (await location.validateCachedLocationPermission())) {
      if (stillWanted() && state.currentSort.value === 'distance') requestFeedReload()
      return
    }
    if (!stillWanted()) return
    if (state.currentSort.value !== 'distance') {
      scheduler.cancelPendingScheduledReload()
      query.activateDistanceSort()
    }
    let failure: unknown
    const outcome = await location.getLocation({ showHint: true, deferCalibration: false, refreshFeed: true, force: reselecting }).catch((error: unknown) => {
      failure = error
      return 'failed' as const
    })
    if (!stillWanted() || state.currentSort.value !== 'distance' || outcome !== 'failed') return
    if (isValidCoordinate(state.userLocation)) {
      if (!reselecting) requestFeedReload()
      return
    }
    query.fallbackToLatestSort()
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
    if (waitingForDistance()) requestFeedReload()
    else scheduler.submitSearch(keyword, state.hasCompletedInitialBootstrap.value)
  }

  /** The type or city another page handed over for the home feed, applied once. */
  async function applyIndexFilterHandoff(): Promise<void> {
    const handoff = await takeIndexFilterHandoff()
    if (!handoff || context.isUnmounted()) return
    markStartupSortReady()
    scrollHomepageToTop()
    if (handoff.type) state.toggleActiveFilter(handoff.type)
    if (handoff.city) {
      state.searchKeyword.value = handoff.city
      state.effectiveSearchKeyword.value = handoff.city
    }
    requestFeedReload()
  }

  return {
    startupSortReady,
    scrollHomepageToTop,
    requestFeedReload,
    dropSortChange,
    handleSortChange,
    handleFilterChange,
    submitHomepageSearch,
    applyIndexFilterHandoff,
  }
}
