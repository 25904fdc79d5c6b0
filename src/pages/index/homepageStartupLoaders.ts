// The start-up loaders the home state object hands its bootstrap: the first feed page, its
// continuation, the distance feed and the start-up sort choice, each nothing once the page is
// unmounted or hidden; and what the bootstrap asks of the reload scheduler and the feed.
import { isValidCoordinate } from '@/catalogue/feedQuery'
import type { FeedSource } from '@/catalogue/homepage/homepageFeed'
import type { HomepageContext } from './homepageContext'
import type { HomepageFeedParts } from './homepageFeedParts'

type DistanceAnswer = 'applied' | 'failed' | 'cancelled'

export interface HomepageStartupLoaders {
  /** A search, filter or sort change made during start-up is loaded now. */
  settlePendingQuery(): void
  isCurrentFeedReady(): boolean
  getCurrentFeedSource(): FeedSource
  loadStartupDefaultFeed(): Promise<boolean>
  loadStartupProjectContinuation(): Promise<boolean>
  loadStartupDistanceFeed(): Promise<DistanceAnswer>
  prepareStartupLocationSortPreference(): Promise<boolean>
}

export function createHomepageStartupLoaders(home: HomepageContext & HomepageFeedParts): HomepageStartupLoaders {
  const { state, control, feed, controls } = home
  return {
    settlePendingQuery: home.scheduler.flushPendingQuery,
    isCurrentFeedReady: () => feed.isCurrentQueryDisplayed() && !state.homepageFeedState.isQueryPending,
    getCurrentFeedSource: feed.getCurrentFeedSource,
    loadStartupDefaultFeed: async () => (home.isActive() ? feed.loadProjects(true, { source: 'initial', useServerCache: true }) : false),
    loadStartupProjectContinuation: async () => {
      if (!home.isActive() || state.homepageFeedState.isQueryPending || state.errorState.hasError) return false
      if (state.projects.value.length > 0 || !state.pagination.hasMore) return true
      return feed.loadProjects(false, { useServerCache: true })
    },
    loadStartupDistanceFeed: async () => {
      if (!home.isActive()) return 'cancelled'
      const answer = await feed.refreshDistanceProjectsSilently({ allowCachedFirstPage: true })
      if (answer === 'failed' && home.isActive()) home.query.fallbackToLatestSort(true)
      return answer
    },
    prepareStartupLocationSortPreference: async () => {
      if (controls.startupSortReady.value) return state.currentSort.value === 'distance' && isValidCoordinate(state.userLocation)
      const answer = await home.location.prepareStartupLocationSortPreference()
      if (!control.isUnmounted) controls.startupSortReady.value = true
      return answer
    },
  }
}
